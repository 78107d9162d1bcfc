// The display's health as an operator's probe reads it: whether a POS can reach it (listener bound,
// mDNS registered), who is attached, how the terminal's last call went, and the last error.
import { Log, LogType } from '../log/log.js';
import { TERMINAL_TAG } from '../payments/pos-link-lib.js';
import type { TerminalHealth } from './terminal-watch.js';
import type { MetricSources } from './host-metrics.js';

export interface HealthSources extends MetricSources {
  version: () => string | null;
  /** The POS port when the listener is bound; null when it is not. */
  posPort: () => number | null;
  /** null when the advertisement is off by setting. */
  mdnsRegistered: () => boolean | null;
  terminal: () => TerminalHealth;
}

export interface HealthReport {
  status: 'ok' | 'failing';
  version: string | null;
  posListener: { bound: boolean; port: number | null };
  mdns: 'registered' | 'not registered' | 'off';
  posClients: number;
  screenAttached: boolean;
  terminal: { side: string; state: string; lastCall: string | null };
  lastError: { time: string; text: string } | null;
}

// An entry's text is already redacted by the log; the probe shows at most this much of it.
const MAX_ERROR_TEXT = 300;

/**
 * The newest error entry, leaving out the terminal's request and result lines: the log keeps those
 * at error level, but they are the traffic of every payment, not a fault.
 */
export function lastError(): { time: string; text: string } | null {
  const entries = Log.logUser;
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e === undefined || e.type < LogType.error || e.tag === TERMINAL_TAG) continue;
    return { time: e.date.toISOString(), text: e.message.slice(0, MAX_ERROR_TEXT) };
  }
  return null;
}

export function healthReport(s: HealthSources): HealthReport {
  const port = s.posPort();
  const registered = s.mdnsRegistered();
  const mdns = registered === null ? 'off' : registered ? 'registered' : 'not registered';
  const terminal = s.terminal();
  return {
    // A POS finds the display and reaches it: the rest is reported, not judged.
    status: port !== null && mdns !== 'not registered' ? 'ok' : 'failing',
    version: s.version(),
    posListener: { bound: port !== null, port },
    mdns,
    posClients: s.posClients(),
    screenAttached: s.screensAttached() > 0,
    terminal: {
      side: terminal.side,
      state: terminal.state,
      lastCall: terminal.lastCallAt === null ? null : new Date(terminal.lastCallAt).toISOString(),
    },
    lastError: lastError(),
  };
}
