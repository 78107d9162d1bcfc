// Settings of the installation, read once at start-up from the environment. A bad value stops the
// start with one line that names the setting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DENIED_RETURN_MS } from './checkout/denied-return.js';
import { SecretText } from './platform/secret-text.js';
import { normalizeOrigin } from './link/server/origin-policy.js';
import { type ConsoleSettings, ConsoleSettingError, readConsoleSettings } from './log/console-logger.js';
import { type FleetSettings, FleetSettingError, readFleetSettings } from './fleet/fleet-config.js';

export interface HostConfig {
  /** Folder of main.db and the preference file; created when missing. */
  dataDir: string;
  /** POS WebSocket port on all IPv4 interfaces. */
  posPort: number;
  /** Loopback port of the screen server; 0 picks a free one. */
  uiPort: number;
  /** Overrides the device's stable seed (the machine id otherwise). */
  deviceSeed: string | null;
  /** Delay of the simulated terminal's answers, milliseconds. */
  simTerminalDelayMs: number;
  /** How long the declined screen stays before going home, milliseconds (5000 when absent). */
  deniedReturnMs?: number;
  /** Command of an external terminal process; null uses the simulated terminal (or the LAN terminal below). */
  terminalCommand: string | null;
  /** A card terminal on the LAN spoken to in its own ECR protocol (CDS_TERMINAL=tcp://… or http://…). */
  terminalLan?: TerminalAddress | null;
  /** mDNS advertisement on or off. */
  mdns: boolean;
  /** Short sounds on the customer screens (CDS_SOUND=on; off by default). */
  sound?: boolean;
  /** Browser for kiosk mode; null searches PATH. */
  browser: string | null;
  /** Start the browser in kiosk mode. */
  kiosk: boolean;
  /**
   * A kiosk session of its own shows the screen (CDS_KIOSK=session): the pairing start page is kept
   * in this folder (the service's runtime folder), readable by the kiosk user's group; null: none.
   */
  kioskStartDir?: string | null;
  /** Origins (normalized "scheme://host[:port]") of a POS that runs in a browser. */
  posAllowedOrigins?: string[];
  /** Address the POS server binds: all IPv4 interfaces. Tests bind loopback only. */
  bindAddress?: string;
  /** Account of the cloud API's token request; null when not configured. */
  cloudApiEmail: string | null;
  /** Its password (from the setting or the owner-only file it names); null when not configured. */
  cloudApiPassword: SecretText | null;
  /** The only cloud host ("name" or "name:port") that may receive the credentials; null: none may (no advertising). */
  cloudApiHost: string | null;
  /** The console echo (CDS_LOG_CONSOLE, CDS_LOG_LEVEL); absent, the log reads them itself. */
  console?: ConsoleSettings;
  /** HTTPS base address of the consent service, without a trailing slash; null: none. */
  consentBaseUrl?: string | null;
  /** Loopback port of the operator's /healthz and /metrics; null or absent: not served. */
  adminPort?: number | null;
  /** The chain's MQTT broker (CDS_FLEET_*); null or absent: no fleet link. */
  fleet?: FleetSettings | null;
}

/** Where a card terminal on the LAN listens; the installer's setting, never changed by a POS. */
export interface TerminalAddress {
  transport: 'tcp' | 'http';
  host: string;
  port: number;
}

/** The terminal's ECR port when the setting names none. */
export const DEFAULT_TERMINAL_PORT = 10009;

export class ConfigError extends Error {
  override name = 'ConfigError';
  readonly code = 'CONFIG';
}

type Env = Record<string, string | undefined>;

function port(env: Env, name: string, fallback: number, allowZero: boolean): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!Number.isInteger(n) || n > 65535 || (n === 0 && !allowZero)) {
    throw new ConfigError(`${name}: "${raw}" is not a TCP port (1-65535${allowZero ? ', or 0 for any free port' : ''})`);
  }
  return n;
}

function nonNegativeInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name}: "${raw}" is not a whole number of milliseconds`);
  return Number(raw.trim());
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['on', '1', 'true', 'yes'].includes(v)) return true;
  if (['off', '0', 'false', 'no'].includes(v)) return false;
  throw new ConfigError(`${name}: "${raw}" must be on or off`);
}

function text(env: Env, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? null : raw;
}

/** Longest password file read; a password is far shorter. */
const MAX_PASSWORD_FILE_BYTES = 4096;

/** The password from CDS_CLOUD_API_PASSWORD or from the file CDS_CLOUD_API_PASSWORD_FILE names. */
function cloudPassword(env: Env): SecretText | null {
  const direct = env.CDS_CLOUD_API_PASSWORD;
  const file = text(env, 'CDS_CLOUD_API_PASSWORD_FILE');
  if (file === null) return direct === undefined || direct === '' ? null : new SecretText(direct);
  if (direct !== undefined && direct !== '') throw new ConfigError('CDS_CLOUD_API_PASSWORD_FILE: set either it or CDS_CLOUD_API_PASSWORD, not both');
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new ConfigError(`CDS_CLOUD_API_PASSWORD_FILE: "${file}" cannot be read`);
  }
  if (!stat.isFile() || stat.size > MAX_PASSWORD_FILE_BYTES) throw new ConfigError(`CDS_CLOUD_API_PASSWORD_FILE: "${file}" is not a small regular file`);
  // Readable by its owner only (chmod 600 or 400): a password others can read is no secret.
  if ((stat.mode & 0o077) !== 0) throw new ConfigError(`CDS_CLOUD_API_PASSWORD_FILE: "${file}" must be readable by its owner only (chmod 600)`);
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ConfigError(`CDS_CLOUD_API_PASSWORD_FILE: "${file}" cannot be read`);
  }
  // One line; the newline an editor adds is not part of the password.
  const password = content.replace(/\r?\n$/, '');
  if (password === '') throw new ConfigError(`CDS_CLOUD_API_PASSWORD_FILE: "${file}" is empty`);
  return new SecretText(password);
}

/** "name", "name:port" or "https://name[:port]" → the host as URLs spell it (lower case, no default port). */
function cloudHost(env: Env): string | null {
  const raw = text(env, 'CDS_CLOUD_API_HOST');
  if (raw === null) return null;
  const value = raw.trim();
  const bad = (): ConfigError => new ConfigError(`CDS_CLOUD_API_HOST: "${raw}" is not a host name (with an optional port) or an https:// address`);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value) && !/^https:\/\//i.test(value)) throw bad();
  let url: URL;
  try {
    url = new URL(/^https:\/\//i.test(value) ? value : `https://${value}`);
  } catch {
    throw bad();
  }
  if (url.username !== '' || url.password !== '' || (url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') throw bad();
  return url.host;
}

/**
 * The consent service's base address: https only (the catalogue carries the texts a customer
 * agrees to), with no credentials, query or fragment; kept without a trailing slash. Unset gives
 * none, which the phone screens treat as unreachable; anything else stops the start.
 */
function consentBaseUrl(env: Env): string | null {
  const raw = text(env, 'CDS_CONSENT_BASE_URL');
  if (raw === null) return null;
  const bad = (why: string): ConfigError => new ConfigError(`CDS_CONSENT_BASE_URL: "${raw}" ${why}`);
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw bad('is not an address such as https://consent.example.com');
  }
  if (url.protocol !== 'https:') throw bad('must be an https:// address');
  // Not echoed: the line would print the password it carries.
  if (url.username !== '' || url.password !== '') throw new ConfigError('CDS_CONSENT_BASE_URL: must not carry a user name or password');
  // An empty "?" or "#" leaves search and hash empty but is still there.
  if (url.href.includes('?') || url.href.includes('#')) throw bad('must not have a query or a fragment');
  return url.href.replace(/\/+$/, '');
}

/** A comma-separated list of web origins, each "http(s)://host[:port]". */
function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === null) return [];
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const origin = normalizeOrigin(part);
      if (origin === null) throw new ConfigError(`${name}: "${part}" is not a web origin such as https://pos.example:8443`);
      return origin;
    });
}

function consoleSettings(env: Env): ConsoleSettings {
  try {
    return readConsoleSettings(env);
  } catch (error: unknown) {
    if (error instanceof ConsoleSettingError) throw new ConfigError(error.message);
    throw error;
  }
}

function fleetSettings(env: Env): FleetSettings | null {
  try {
    return readFleetSettings(env);
  } catch (error: unknown) {
    if (error instanceof FleetSettingError) throw new ConfigError(error.message);
    throw error;
  }
}

function kioskSession(env: Env): boolean {
  return env.CDS_KIOSK?.trim().toLowerCase() === 'session';
}

/** The service's runtime folder (systemd's RUNTIME_DIRECTORY), where the kiosk session reads its start page. */
function kioskStartDir(env: Env): string {
  const dir = env.RUNTIME_DIRECTORY?.split(':')[0];
  if (dir === undefined || !path.isAbsolute(dir)) {
    throw new ConfigError('CDS_KIOSK: "session" needs the service\'s runtime folder (RuntimeDirectory=, RUNTIME_DIRECTORY is not set)');
  }
  return dir;
}

/** CDS_ADMIN_PORT: 8084 by default, `off` for none. */
function adminPort(env: Env): number | null {
  if (env.CDS_ADMIN_PORT?.trim().toLowerCase() === 'off') return null;
  return port(env, 'CDS_ADMIN_PORT', 8084, true);
}

const TERMINAL_FORMS = 'simulated, command:<wrapper>, tcp://<address>[:port] or http://<address>[:port]';

/**
 * CDS_TERMINAL chooses the native side of the terminal channel; CDS_TERMINAL_COMMAND, the older
 * setting, still names a wrapper. Setting both is refused, so the start never guesses which one won.
 */
function terminalSetting(env: Env): { command: string | null; lan: TerminalAddress | null } {
  const raw = text(env, 'CDS_TERMINAL');
  const legacy = text(env, 'CDS_TERMINAL_COMMAND');
  if (raw === null) return { command: legacy, lan: null };
  if (legacy !== null) throw new ConfigError('CDS_TERMINAL: set either it or CDS_TERMINAL_COMMAND, not both');
  const value = raw.trim();
  const bad = (why = `must be ${TERMINAL_FORMS}`): ConfigError => new ConfigError(`CDS_TERMINAL: "${raw}" ${why}`);
  if (value === 'simulated') return { command: null, lan: null };
  if (value.startsWith('command:')) {
    const command = value.slice('command:'.length).trim();
    if (command === '' || command.includes('\0')) throw bad('names no wrapper command');
    return { command, lan: null };
  }
  // an IPv4 address or a host name, or an IPv6 address in brackets; an optional port; nothing else
  const m = /^(tcp|http):\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252}[A-Za-z0-9])?)(?::(\d{1,5}))?\/?$/.exec(value);
  if (!m) throw bad();
  const port = m[3] === undefined ? DEFAULT_TERMINAL_PORT : Number(m[3]);
  if (port < 1 || port > 65535) throw bad('has a port outside 1-65535');
  const host = (m[2] ?? '').replace(/^\[|\]$/g, '');
  return { command: null, lan: { transport: m[1] === 'http' ? 'http' : 'tcp', host, port } };
}

/** Per-user data folder: $XDG_DATA_HOME/veltora-cds, else ~/.local/share/veltora-cds. */
export function defaultDataDir(env: Env): string {
  const base = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'veltora-cds');
}

export function readConfig(env: Env = process.env, argv: string[] = process.argv.slice(2)): HostConfig {
  const dataDir = text(env, 'CDS_DATA_DIR');
  const terminal = terminalSetting(env);
  if (dataDir !== null && dataDir.includes('\0')) throw new ConfigError('CDS_DATA_DIR: contains a NUL character');
  return {
    dataDir: path.resolve(dataDir ?? defaultDataDir(env)),
    posPort: port(env, 'CDS_POS_PORT', 8082, true),
    uiPort: port(env, 'CDS_UI_PORT', 8083, true),
    deviceSeed: text(env, 'CDS_DEVICE_SEED'),
    simTerminalDelayMs: nonNegativeInt(env, 'CDS_SIM_TERMINAL_DELAY_MS', 1500),
    deniedReturnMs: nonNegativeInt(env, 'CDS_DENIED_RETURN_MS', DENIED_RETURN_MS),
    terminalCommand: terminal.command,
    terminalLan: terminal.lan,
    mdns: onOff(env, 'CDS_MDNS', true),
    sound: onOff(env, 'CDS_SOUND', false),
    browser: text(env, 'CDS_BROWSER'),
    kiosk: argv.includes('--kiosk') || (!kioskSession(env) && onOff(env, 'CDS_KIOSK', false)),
    kioskStartDir: kioskSession(env) ? kioskStartDir(env) : null,
    cloudApiEmail: text(env, 'CDS_CLOUD_API_EMAIL'),
    cloudApiPassword: cloudPassword(env),
    cloudApiHost: cloudHost(env),
    consentBaseUrl: consentBaseUrl(env),
    posAllowedOrigins: origins(env, 'CDS_POS_ALLOWED_ORIGINS'),
    console: consoleSettings(env),
    adminPort: adminPort(env),
    fleet: fleetSettings(env),
  };
}
