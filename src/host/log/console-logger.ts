// Developer console output. Never reaches the event log. One line per report on stdout,
// "[15:30:00.123] INFO: text", written synchronously so that nothing is lost when the process ends;
// the level is coloured on a terminal unless NO_COLOR is set. CDS_LOG_CONSOLE=off silences it
// (tests, benchmarks) and CDS_LOG_LEVEL=debug adds the developer lines (store notifications,
// terminal traces). The texts reach it already redacted and cut by the event log.
// A console that cannot be written (a full disk under a redirected stdout, a pipe whose reader
// went away) is given up: its lines are dropped and one write is tried again each minute.
import { type Clock, systemClock } from '../platform/clock.js';

export type ConsoleLevel = 'debug' | 'info' | 'warn' | 'error';

export const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['debug', 'info', 'warn', 'error'];

export interface ConsoleLogger {
  write(level: ConsoleLevel, text: string): void;
  /** Debug lines are printed; callers skip building them otherwise. */
  readonly debugEnabled?: boolean;
}

export interface ConsoleSettings {
  enabled: boolean;
  level: ConsoleLevel;
}

/** A setting value that is not one of the accepted words; the message names the setting. */
export class ConsoleSettingError extends Error {
  override name = 'ConsoleSettingError';
  readonly code = 'CONSOLE_SETTING';
}

/** CDS_LOG_CONSOLE (on/off, default on) and CDS_LOG_LEVEL (debug, info, warn, error; default info). */
export function readConsoleSettings(env: Record<string, string | undefined>): ConsoleSettings {
  const consoleRaw = (env.CDS_LOG_CONSOLE ?? '').trim().toLowerCase();
  const levelRaw = (env.CDS_LOG_LEVEL ?? '').trim().toLowerCase();
  let enabled = true;
  if (['off', '0', 'false', 'no'].includes(consoleRaw)) enabled = false;
  else if (!['', 'on', '1', 'true', 'yes'].includes(consoleRaw)) {
    throw new ConsoleSettingError(`CDS_LOG_CONSOLE: "${env.CDS_LOG_CONSOLE ?? ''}" must be on or off`);
  }
  const level = levelRaw === '' ? 'info' : CONSOLE_LEVELS.find((l) => l === levelRaw);
  if (level === undefined) {
    throw new ConsoleSettingError(`CDS_LOG_LEVEL: "${env.CDS_LOG_LEVEL ?? ''}" must be one of ${CONSOLE_LEVELS.join(', ')}`);
  }
  return { enabled, level };
}

const LABEL: Record<ConsoleLevel, string> = { debug: 'DEBUG', info: 'INFO', warn: 'WARN', error: 'ERROR' };
// syslog priorities that journald reads from a "<N>" at the start of a line: debug, info, warning, err.
const PRIORITY: Record<ConsoleLevel, number> = { debug: 7, info: 6, warn: 4, error: 3 };
// ANSI colours of the level label: grey, green, yellow, red.
const COLOUR: Record<ConsoleLevel, string> = { debug: '90', info: '32', warn: '33', error: '31' };

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time of day "15:30:00.123". */
function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export interface ConsoleOutput {
  /** `done` receives the error of a write that failed later (streams report failures asynchronously). */
  write(text: string, done?: (error?: Error | null) => void): unknown;
  isTTY?: boolean;
  /** A stream also emits a failed write as 'error'; unheard, that would be an uncaught exception. */
  on?(event: 'error', listener: (error: Error) => void): unknown;
}

/** How long an unwritable console is left alone before one write is tried again. */
export const CONSOLE_RETRY_MS = 60_000;

export interface FailSafeOutput extends ConsoleOutput {
  /** True while the output is given up. */
  readonly givenUp: boolean;
}

export interface FailSafeOptions {
  clock?: Clock;
  /** Told once when the output is given up (not again for failed retries). Must not write to it. */
  onUnwritable?: (error: Error) => void;
  /** Told when a retry succeeded after the output was given up. */
  onWritable?: () => void;
}

/**
 * An output that never throws and never lets a failed write escape as an 'error' event. After a
 * failure its writes are dropped until CONSOLE_RETRY_MS have passed; then one write is tried, and
 * either the output works again or it waits another period. Nothing on its failure path writes to it.
 */
export function failSafeOutput(out: ConsoleOutput, options: FailSafeOptions = {}): FailSafeOutput {
  const clock = options.clock ?? systemClock;
  let down = false;
  /** While down: the clock time before which writes are dropped. */
  let retryAt = 0;
  const fail = (error: unknown): void => {
    retryAt = clock.now() + CONSOLE_RETRY_MS;
    if (down) return;
    down = true;
    options.onUnwritable?.(error instanceof Error ? error : new Error(String(error)));
  };
  const written = (error?: Error | null): void => {
    if (error) return fail(error);
    if (!down) return;
    down = false;
    options.onWritable?.();
  };
  out.on?.('error', fail);
  return {
    get isTTY() {
      return out.isTTY;
    },
    get givenUp() {
      return down;
    },
    write(text) {
      if (down) {
        if (clock.now() < retryAt) return false;
        // One write probes the output; the others wait for its outcome as if it were still down.
        retryAt = clock.now() + CONSOLE_RETRY_MS;
      }
      try {
        return out.write(text, written);
      } catch (error: unknown) {
        fail(error);
        return false;
      }
    },
  };
}

export function createConsoleLogger(
  settings: ConsoleSettings,
  options: { clock?: Clock; out?: ConsoleOutput; colour?: boolean; journal?: boolean } = {},
): ConsoleLogger {
  if (!settings.enabled) return { debugEnabled: false, write: () => {} };
  const out = options.out ?? failSafeOutput(process.stdout, { clock: options.clock });
  const clock = options.clock ?? systemClock;
  const colour = options.colour ?? (out.isTTY === true && !process.env.NO_COLOR);
  const least = CONSOLE_LEVELS.indexOf(settings.level);
  // Under systemd the journal stamps each line itself and files it by the priority in front.
  const journal = options.journal ?? (process.env.JOURNAL_STREAM ?? '') !== '';
  return {
    debugEnabled: least === 0,
    write(level, text) {
      if (CONSOLE_LEVELS.indexOf(level) < least) return;
      if (journal) {
        const prefix = `<${PRIORITY[level]}>`;
        out.write(`${prefix}${LABEL[level]}: ${text.replaceAll('\n', '\n' + prefix)}\n`);
        return;
      }
      const label = colour ? `\u001b[${COLOUR[level]}m${LABEL[level]}\u001b[39m` : LABEL[level];
      out.write(`[${timeOfDay(clock.now())}] ${label}: ${text}\n`);
    },
  };
}
