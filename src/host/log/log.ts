// The event log: the system's single record of what happened, kept in memory (at most 1000 entries,
// oldest dropped first) for the staff screen, and echoed to the developer console. Every text, on
// its way to the list or the console, passes `cutForLog`: card data hidden, size bounded.
import { type Clock, systemClock } from '../platform/clock.js';
import { type ConsoleLevel, type ConsoleLogger, createConsoleLogger, readConsoleSettings } from './console-logger.js';
import { cutForLog } from './log-cut.js';
import { LogRecord, LogType } from './log-record.js';
import { RingBuffer } from './ring-buffer.js';

export { LogRecord, LogType, cutForLog };

export const LOG_CAPACITY = 1000;
const DEBUG_LINES_PER_TURN = 50;

const LEVEL_OF: Record<LogType, ConsoleLevel | null> = {
  [LogType.debug]: null,
  [LogType.info]: 'info',
  [LogType.warning]: 'warn',
  [LogType.error]: 'error',
  [LogType.fatal]: 'error',
};

type Listener = () => void;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as ISO-8601 without a zone designator: 2026-12-20T15:30:00.123456 */
export function localIso(ms: number, micros?: number): string {
  const d = new Date(ms);
  const frac = micros !== undefined ? pad(micros % 1_000_000, 6) : pad(d.getMilliseconds(), 3);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` + `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${frac}`;
}

export class Log {
  private static entries: RingBuffer<LogRecord> | null = null;
  private static console: ConsoleLogger | null = null;
  private static clock: Clock = systemClock;
  private static listeners = new Set<Listener>();
  private static debugQueue: string[] = [];
  private static debugDraining = false;
  /** Id of the newest entry ever registered; ids only grow, even across clears and clock steps. */
  private static lastId = 0;

  /** Replaces the clock (tests) and the console logger (host start-up). */
  static configure(options: { clock?: Clock; console?: ConsoleLogger }): void {
    if (options.clock) Log.clock = options.clock;
    if (options.console) Log.console = options.console;
  }

  /** The entries, oldest first (a copy). */
  static get logUser(): LogRecord[] {
    return Log.list().toArray();
  }

  static get size(): number {
    return Log.list().length;
  }

  static get logger(): ConsoleLogger {
    // The host configures its logger from the checked settings; other processes (tests, tools) read
    // them here and fall back to the defaults rather than stop.
    if (!Log.console) {
      let settings;
      try {
        settings = readConsoleSettings(process.env);
      } catch {
        settings = { enabled: true, level: 'info' } as const;
      }
      Log.console = createConsoleLogger(settings, { clock: Log.clock });
    }
    return Log.console;
  }

  /** Called after every registration or clear; returns the unsubscribe function. */
  static subscribe(listener: Listener): () => void {
    Log.listeners.add(listener);
    return () => Log.listeners.delete(listener);
  }

  static get timeFormat(): string {
    const micros = Log.clock.nowMicros();
    return localIso(Math.floor(micros / 1000), micros);
  }

  static msg(message: string, type: LogType): void {
    const text = cutForLog(message);
    Log.register(text, '', type);
    const level = LEVEL_OF[type];
    if (level) Log.logger.write(level, text);
  }

  static info(tag: string, message: string): void {
    const text = cutForLog(message);
    Log.register(text, tag, LogType.info);
    Log.logger.write('info', `${tag} - ${text}`);
  }

  static i(tag: string, message: string): void {
    Log.info(tag, message);
  }

  static warning(tag: string, message: string): void {
    const text = cutForLog(message);
    Log.register(text, tag, LogType.warning);
    Log.logger.write('warn', `${tag} - ${text}`);
  }

  static error(tag: string, message: string, stackTrace?: string): void {
    const text = cutForLog(message);
    Log.register(stackTrace !== undefined ? cutForLog(`${message}\n${stackTrace}`) : text, tag, LogType.error);
    Log.logger.write('error', `${tag} - ${text}`);
    if (stackTrace !== undefined && Log.logger.debugEnabled !== false) Log.queueDebugLine(cutForLog(stackTrace));
  }

  static e(tag: string, message: string, st?: string): void {
    Log.error(tag, message, st);
  }

  static debug(tag: string, message: string): void {
    if (Log.logger.debugEnabled === false) return;
    Log.queueDebugLine(`[D] ${Log.timeFormat} ${tag} - ${cutForLog(message)}`);
  }

  static t(tag: string, message: string): void {
    const logger = Log.logger;
    if (logger.debugEnabled !== false) logger.write('debug', `${tag} - ${cutForLog(message)}`);
  }

  static clearUserLogs(): Promise<boolean> {
    Log.list().clear();
    Log.notify();
    return Promise.resolve(true);
  }

  private static list(): RingBuffer<LogRecord> {
    Log.entries ??= new RingBuffer<LogRecord>(LOG_CAPACITY);
    return Log.entries;
  }

  private static register(text: string, tag: string, type: LogType): void {
    // Microseconds since the epoch, bumped by one when the clock has not moved past the last id
    // (several entries in one millisecond, or the clock stepped back): each entry keeps its own id.
    const id = Math.max(Log.clock.nowMicros(), Log.lastId + 1);
    Log.lastId = id;
    const date = new Date(Log.clock.now());
    Log.list().push(LogRecord.create(id, date, type, tag, text));
    Log.notify();
  }

  private static notify(): void {
    for (const l of Log.listeners) l();
  }

  // Debug lines are queued and printed a few per event-loop turn so a burst cannot flood the console.
  private static queueDebugLine(line: string): void {
    Log.debugQueue.push(line);
    if (Log.debugQueue.length > 10_000) Log.debugQueue.shift();
    if (Log.debugDraining) return;
    Log.debugDraining = true;
    setImmediate(Log.drainDebug);
  }

  private static drainDebug = (): void => {
    const batch = Log.debugQueue.splice(0, DEBUG_LINES_PER_TURN);
    for (const line of batch) Log.logger.write('debug', line);
    if (Log.debugQueue.length > 0) setImmediate(Log.drainDebug);
    else Log.debugDraining = false;
  };
}

/** Readable text of a caught value, for log lines and answers. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The `code` an error carries: the kind of one of this system's error classes ('FIELD', 'TERMINAL_ANSWER', …), a Node error's errno name; null when it has none. */
export function errorCode(error: unknown): string | null {
  if (!(error instanceof Error) || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

export function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return String(error);
}
