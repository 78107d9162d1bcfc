// The fleet link's settings: a chain's broker, the shop's site name, the credentials file and the
// remote actions the shop allows. Unset CDS_FLEET_MQTT_URL: no link at all.
//
//   CDS_FLEET_MQTT_URL         mqtts://broker.example:8883, or mqtt://127.0.0.1:1883 for a broker on this box
//   CDS_FLEET_SITE             the shop's name in the topics: letters, digits, "-" and "_"
//   CDS_FLEET_CREDENTIALS_FILE one line "user:password", readable by its owner only (chmod 600)
//   CDS_FLEET_CA_FILE          optional PEM of a private certificate authority for mqtts://
//   CDS_FLEET_ACTIONS          comma-separated: send-log, restart-screen; none by default
import fs from 'node:fs';
import { SecretText } from '../platform/secret-text.js';

export const FLEET_ACTIONS = ['send-log', 'restart-screen'] as const;
export type FleetAction = (typeof FLEET_ACTIONS)[number];

export interface FleetSettings {
  /** The broker's address as given; mqtts:// or loopback mqtt:// only. */
  url: string;
  site: string;
  username: string | null;
  password: SecretText | null;
  /** PEM text of a private certificate authority; null: the system's. */
  ca: string | null;
  actions: FleetAction[];
}

export class FleetSettingError extends Error {
  override name = 'FleetSettingError';
  readonly code = 'FLEET_SETTING';
}

type Env = Record<string, string | undefined>;

/** A topic level the broker and every subscriber read the same way: no "/", "+", "#" or blanks. */
export const TOPIC_LEVEL = /^[A-Za-z0-9_-]{1,64}$/;

/** Longest credentials or certificate file read. */
const MAX_FILE_BYTES = 64 * 1024;

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

/** The broker's address, refused unless mqtts:// or mqtt:// to loopback, without credentials or path. */
export function brokerUrl(raw: string, name = 'CDS_FLEET_MQTT_URL'): string {
  const bad = (why: string): FleetSettingError => new FleetSettingError(`${name}: "${raw}" ${why}`);
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw bad('is not an address such as mqtts://broker.example:8883');
  }
  if (url.protocol !== 'mqtts:' && url.protocol !== 'mqtt:') throw bad('must start with mqtts:// (or mqtt:// to a broker on this machine)');
  // A status and a log go over it: in clear text only on this machine's own loopback.
  if (url.protocol === 'mqtt:' && !isLoopbackHost(url.hostname)) throw bad('is not encrypted: use mqtts:// for a broker on another machine');
  if (url.username !== '' || url.password !== '') throw bad('carries credentials: put them in CDS_FLEET_CREDENTIALS_FILE');
  if ((url.pathname !== '' && url.pathname !== '/') || url.search !== '' || url.hash !== '') throw bad('has a path or a query');
  return `${url.protocol}//${url.host}`;
}

/** The text of a small regular file; with `ownerOnly`, one that only its owner may read. */
export function smallFile(name: string, file: string, ownerOnly: boolean): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new FleetSettingError(`${name}: "${file}" cannot be read`);
  }
  if (!stat.isFile() || stat.size > MAX_FILE_BYTES) throw new FleetSettingError(`${name}: "${file}" is not a small regular file`);
  if (ownerOnly && (stat.mode & 0o077) !== 0) throw new FleetSettingError(`${name}: "${file}" must be readable by its owner only (chmod 600)`);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    throw new FleetSettingError(`${name}: "${file}" cannot be read`);
  }
}

/** user:password from an owner-only file. */
export function credentials(file: string | null, name = 'CDS_FLEET_CREDENTIALS_FILE'): { username: string | null; password: SecretText | null } {
  if (file === null) return { username: null, password: null };
  const line = smallFile(name, file, true).replace(/\r?\n$/, '');
  const colon = line.indexOf(':');
  if (colon <= 0 || line.includes('\n') || colon === line.length - 1) {
    throw new FleetSettingError(`${name}: "${file}" must hold one line user:password`);
  }
  return { username: line.slice(0, colon), password: new SecretText(line.slice(colon + 1)) };
}

function actions(raw: string | undefined): FleetAction[] {
  const value = raw?.trim().toLowerCase() ?? '';
  if (value === '' || value === 'none') return [];
  const chosen = new Set<FleetAction>();
  for (const part of value.split(',').map((p) => p.trim())) {
    const known = FLEET_ACTIONS.find((a) => a === part);
    if (known === undefined) throw new FleetSettingError(`CDS_FLEET_ACTIONS: "${part}" is not one of ${FLEET_ACTIONS.join(', ')} (or none)`);
    chosen.add(known);
  }
  return FLEET_ACTIONS.filter((a) => chosen.has(a));
}

function set(env: Env, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

/** The fleet settings, or null when CDS_FLEET_MQTT_URL is not set; a bad value throws FleetSettingError. */
export function readFleetSettings(env: Env): FleetSettings | null {
  const raw = set(env, 'CDS_FLEET_MQTT_URL');
  if (raw === null) return null;
  const url = brokerUrl(raw);
  const site = set(env, 'CDS_FLEET_SITE');
  if (site === null) throw new FleetSettingError("CDS_FLEET_SITE: the shop's site name is needed with CDS_FLEET_MQTT_URL");
  if (!TOPIC_LEVEL.test(site)) throw new FleetSettingError(`CDS_FLEET_SITE: "${site}" may hold only letters, digits, "-" and "_" (at most 64)`);
  const caFile = set(env, 'CDS_FLEET_CA_FILE');
  return {
    url,
    site,
    ...credentials(set(env, 'CDS_FLEET_CREDENTIALS_FILE')),
    ca: caFile === null ? null : smallFile('CDS_FLEET_CA_FILE', caFile, false),
    actions: actions(env.CDS_FLEET_ACTIONS),
  };
}
