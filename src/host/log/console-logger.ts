// Developer console output. Never reaches the event log. Built on pino with a synchronous
// human-readable stream; CDS_LOG_CONSOLE=off silences it (tests, benchmarks) and
// CDS_LOG_LEVEL=debug adds the developer lines (store notifications, terminal traces).
import { createRequire } from 'node:module';
import type { Logger, pino as Pino } from 'pino';
import type PinoPretty from 'pino-pretty';

// Loaded only when the console is on: a silenced display never pays for the logger's start-up.
const require = createRequire(import.meta.url);

export type ConsoleLevel = 'debug' | 'info' | 'warn' | 'error';

export interface ConsoleLogger {
  write(level: ConsoleLevel, text: string): void;
  /** Debug lines are printed; callers skip building them otherwise. */
  readonly debugEnabled?: boolean;
}

const LEVELS: readonly string[] = ['debug', 'info', 'warn', 'error'];

export function createConsoleLogger(enabled: boolean, level = 'info'): ConsoleLogger {
  if (!enabled) return { debugEnabled: false, write: () => {} };
  const { pino } = require('pino') as { pino: typeof Pino };
  const pretty = require('pino-pretty') as typeof PinoPretty;
  const logger: Logger = pino(
    { level: LEVELS.includes(level) ? level : 'info', base: undefined },
    pretty({ sync: true, colorize: process.stdout.isTTY, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' }),
  );
  return {
    debugEnabled: logger.isLevelEnabled('debug'),
    write(level, text) {
      logger[level](text);
    },
  };
}
