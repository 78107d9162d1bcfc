// Developer console output. Never reaches the event log. Built on pino with a synchronous
// human-readable stream; CDS_LOG_CONSOLE=off silences it (tests, benchmarks) and
// CDS_LOG_LEVEL=debug adds the developer lines (store notifications, terminal traces).
import { pino, type Logger } from 'pino';
import pretty from 'pino-pretty';

export type ConsoleLevel = 'debug' | 'info' | 'warn' | 'error';

export interface ConsoleLogger {
  write(level: ConsoleLevel, text: string): void;
}

const LEVELS: readonly string[] = ['debug', 'info', 'warn', 'error'];

export function createConsoleLogger(enabled: boolean, level = 'info'): ConsoleLogger {
  if (!enabled) return { write: () => {} };
  const logger: Logger = pino(
    { level: LEVELS.includes(level) ? level : 'info', base: undefined },
    pretty({ sync: true, colorize: process.stdout.isTTY, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' }),
  );
  return {
    write(level, text) {
      logger[level](text);
    },
  };
}
