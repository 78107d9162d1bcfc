import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { ConsoleSettingError, createConsoleLogger, readConsoleSettings } from './console-logger.js';

function printed(level: 'debug' | 'info' | 'warn' | 'error', colour = false): { text: string; debugEnabled: boolean | undefined } {
  let text = '';
  const clock = new FakeClock(new Date(2026, 11, 20, 15, 30, 0, 123).getTime());
  const logger = createConsoleLogger({ enabled: true, level }, { clock, colour, journal: false, out: { write: (t: string) => (text += t) } });
  for (const l of ['debug', 'info', 'warn', 'error'] as const) logger.write(l, `${l} line`);
  return { text, debugEnabled: logger.debugEnabled };
}

describe('console echo', () => {
  it('prints one timed line per report at or above the level', () => {
    expect(printed('info')).toEqual({
      text: '[15:30:00.123] INFO: info line\n[15:30:00.123] WARN: warn line\n[15:30:00.123] ERROR: error line\n',
      debugEnabled: false,
    });
    expect(printed('debug').text.split('\n')[0]).toBe('[15:30:00.123] DEBUG: debug line');
    expect(printed('error').text).toBe('[15:30:00.123] ERROR: error line\n');
  });

  it('colours the level only when asked', () => {
    expect(printed('warn', true).text).toContain('\u001b[33mWARN\u001b[39m: warn line');
  });

  it("under journald, gives each line the journal's priority and no time of its own", () => {
    let text = '';
    const logger = createConsoleLogger({ enabled: true, level: 'debug' }, { journal: true, colour: true, out: { write: (t: string) => (text += t) } });
    for (const l of ['debug', 'info', 'warn', 'error'] as const) logger.write(l, `${l} line`);
    logger.write('error', 'first\nsecond');
    expect(text).toBe('<7>DEBUG: debug line\n<6>INFO: info line\n<4>WARN: warn line\n<3>ERROR: error line\n<3>ERROR: first\n<3>second\n');
  });

  it('prints nothing when off', () => {
    let text = '';
    const logger = createConsoleLogger({ enabled: false, level: 'debug' }, { out: { write: (t: string) => (text += t) } });
    logger.write('error', 'x');
    expect([text, logger.debugEnabled]).toEqual(['', false]);
  });

  it.each([
    [{}, { enabled: true, level: 'info' }],
    [{ CDS_LOG_CONSOLE: 'off', CDS_LOG_LEVEL: 'warn' }, { enabled: false, level: 'warn' }],
    [{ CDS_LOG_CONSOLE: ' On ', CDS_LOG_LEVEL: 'DEBUG' }, { enabled: true, level: 'debug' }],
  ])('reads %j', (env, settings) => {
    expect(readConsoleSettings(env)).toEqual(settings);
  });

  it.each([
    [{ CDS_LOG_CONSOLE: 'silent' }, 'CDS_LOG_CONSOLE: "silent" must be on or off'],
    [{ CDS_LOG_LEVEL: 'warning' }, 'CDS_LOG_LEVEL: "warning" must be one of debug, info, warn, error'],
  ])('refuses %j', (env, message) => {
    expect(() => readConsoleSettings(env)).toThrow(new ConsoleSettingError(message));
  });
});
