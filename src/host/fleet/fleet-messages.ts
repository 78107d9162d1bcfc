// The messages of the fleet link and their topics. Every display publishes under
// veltora-cds/<site>/<instance id>/:
//   status  retained JSON: the display's state (online) or its last will (offline)
//   events  JSON, one per warning or error entry of the event log
//   log     JSON, the whole event log, on a send-log action
//   result  JSON, how an action ended
// and listens on action (JSON {"action": …, "requester": …}), which the broker's ACL lets only the
// chain's operators write.
import { LogType } from '../log/log-record.js';
import type { LogRecord } from '../log/log-record.js';
import type { HealthReport } from '../admin/health.js';
import { redactCardData } from '../log/redact.js';
import { redactContacts } from './contact-redact.js';
import type { FleetAction } from './fleet-config.js';

export const TOPIC_ROOT = 'veltora-cds';
export type FleetTopic = 'status' | 'events' | 'log' | 'result' | 'action';

export function fleetTopic(site: string, instance: string, leaf: FleetTopic): string {
  return `${TOPIC_ROOT}/${site}/${instance}/${leaf}`;
}

/** Site and instance of a display's topic, or null for any other topic. */
export function parseFleetTopic(topic: string): { site: string; instance: string; leaf: FleetTopic } | null {
  const m = /^veltora-cds\/([^/]+)\/([^/]+)\/(status|events|log|result|action)$/.exec(topic);
  if (!m) return null;
  return { site: m[1] as string, instance: m[2] as string, leaf: m[3] as FleetTopic };
}

/** Anything published: card data and contact details hidden. */
export function fleetText(text: string): string {
  return redactContacts(redactCardData(text));
}

export interface StatusMessage {
  state: 'online';
  site: string;
  instance: string;
  version: string | null;
  /** The display's clock when this was sent, ISO 8601. */
  time: string;
  uptimeS: number;
  pos: { listening: boolean; connected: boolean; clients: number };
  terminal: { side: string; state: string; answers: boolean | null; lastCall: string | null };
  screenAttached: boolean;
  mdns: HealthReport['mdns'];
  lastError: { time: string; text: string } | null;
  /** The operator's health verdict (/healthz). */
  health: HealthReport['status'];
  /** The remote actions this shop allows. */
  actions: FleetAction[];
  /** Messages this link dropped since it started: queue full or too many events in a second. */
  dropped: number;
}

export interface OfflineMessage {
  state: 'offline';
  site: string;
  instance: string;
  /** "gone": the broker lost the display (its last will); "stopped": the display stopped. */
  reason: 'gone' | 'stopped';
  time?: string;
}

export interface StatusFacts {
  site: string;
  instance: string;
  startedAt: number;
  now: number;
  actions: FleetAction[];
  dropped: number;
}

export function statusMessage(report: HealthReport, f: StatusFacts): StatusMessage {
  const terminalState = report.terminal.state;
  return {
    state: 'online',
    site: f.site,
    instance: f.instance,
    version: report.version,
    time: new Date(f.now).toISOString(),
    uptimeS: Math.max(0, Math.floor((f.now - f.startedAt) / 1000)),
    pos: { listening: report.posListener.bound, connected: report.posClients > 0, clients: report.posClients },
    terminal: {
      side: report.terminal.side,
      state: terminalState,
      answers: terminalState === 'ok' ? true : terminalState === 'failing' ? false : null,
      lastCall: report.terminal.lastCall,
    },
    screenAttached: report.screenAttached,
    mdns: report.mdns,
    lastError: report.lastError === null ? null : { time: report.lastError.time, text: fleetText(report.lastError.text) },
    health: report.status,
    actions: f.actions,
    dropped: f.dropped,
  };
}

/** What changed matters; the clock, the uptime and the drop count alone do not make a new status. */
export function statusKey(s: StatusMessage): string {
  const { time: _time, uptimeS: _uptime, dropped: _dropped, ...rest } = s;
  return JSON.stringify(rest);
}

export interface EventMessage {
  time: string;
  level: 'warning' | 'error';
  text: string;
  /** Events left out just before this one (more than the link sends in a second). */
  skipped?: number;
}

/**
 * Entries that go to the chain: warnings and errors, without the terminal's request and result lines
 * (logged at error level, they are the traffic of every payment, not faults).
 */
export function isFleetEvent(entry: LogRecord, terminalTag: string): boolean {
  return entry.type >= LogType.warning && entry.tag !== terminalTag;
}

export function eventMessage(entry: LogRecord, skipped: number): EventMessage {
  return {
    time: entry.date.toISOString(),
    level: entry.type >= LogType.error ? 'error' : 'warning',
    text: fleetText(entry.message),
    ...(skipped > 0 ? { skipped } : {}),
  };
}

/** Longest requester name kept from an action message. */
const MAX_REQUESTER = 64;
/** Largest action message read. */
export const MAX_ACTION_BYTES = 4096;

export interface ActionRequest {
  /** The action as asked, cut and made printable; "" when missing. */
  action: string;
  /** Who the message says asked; the broker's ACL, not this, decides who may ask. */
  requester: string;
}

function printable(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return value.replace(/[^\x20-\x7e]/g, '?').slice(0, max);
}

export function parseAction(payload: Buffer): ActionRequest | null {
  if (payload.length > MAX_ACTION_BYTES) return null;
  let v: unknown;
  try {
    v = JSON.parse(payload.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  return { action: printable(m['action'], 40), requester: printable(m['requester'], MAX_REQUESTER) || 'unnamed' };
}

export interface LogMessage {
  time: string;
  requester: string;
  entries: Array<{ time: string; level: string; text: string }>;
  /** Oldest entries left out to keep the message under MAX_LOG_MESSAGE_CHARS. */
  omitted: number;
}

/** A send-log message stays under this many characters of entry text (about half a megabyte). */
export const MAX_LOG_MESSAGE_CHARS = 512 * 1024;

const LEVELS = ['debug', 'info', 'warning', 'error', 'fatal'];

/** The event log as one message: the same leaving-out and redaction as the events, info lines too. */
export function logMessage(entries: LogRecord[], terminalTag: string, requester: string, now: number): LogMessage {
  const kept: LogMessage['entries'] = [];
  let size = 0;
  let omitted = 0;
  // Newest first while there is room, so that a long log keeps its recent end.
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i] as LogRecord;
    if (e.tag === terminalTag) continue;
    const text = fleetText(e.message);
    if (omitted > 0 || size + text.length > MAX_LOG_MESSAGE_CHARS) {
      omitted++;
      continue;
    }
    size += text.length;
    kept.push({ time: e.date.toISOString(), level: LEVELS[e.type] ?? 'error', text });
  }
  return { time: new Date(now).toISOString(), requester, entries: kept.reverse(), omitted };
}
