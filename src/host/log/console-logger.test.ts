/*
 * Checks the exact text the console logger prints, how its settings are read from an environment
 * map, and how an unwritable output is given up and retried. The logger tests collect output
 * through a `write` that appends to a string, so whole lines can be compared. The failure tests
 * wrap a broken output in `failSafeOutput` and step a FakeClock across the retry period, so no
 * test waits a real minute.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../platform/fake-clock.js';
import { CONSOLE_RETRY_MS, type ConsoleOutput, ConsoleSettingError, createConsoleLogger, failSafeOutput, readConsoleSettings } from './console-logger.js';

function printed(level: 'debug' | 'info' | 'warn' | 'error', colour = false): { text: string; debugEnabled: boolean | undefined } {
  let text = '';
  // Built from local date parts because the logger prints local hours; month 11 is December.
  const clock = new FakeClock(new Date(2026, 11, 20, 15, 30, 0, 123).getTime());
  // `journal` and `colour` are set explicitly, since their defaults depend on the environment and
  // the output.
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
    // Code 33 is yellow and 39 restores the default text colour, so the colon and the message stay
    // outside the coloured part.
    expect(printed('warn', true).text).toContain('\u001b[33mWARN\u001b[39m: warn line');
  });

  it("under journald, gives each line the journal's priority and no time of its own", () => {
    let text = '';
    // `colour` is on to show that the journal format ignores it.
    const logger = createConsoleLogger({ enabled: true, level: 'debug' }, { journal: true, colour: true, out: { write: (t: string) => (text += t) } });
    for (const l of ['debug', 'info', 'warn', 'error'] as const) logger.write(l, `${l} line`);
    // A line break in the text starts a new journal line, so the priority is repeated there, but
    // the label is not.
    logger.write('error', 'first\nsecond');
    expect(text).toBe('<7>DEBUG: debug line\n<6>INFO: info line\n<4>WARN: warn line\n<3>ERROR: error line\n<3>ERROR: first\n<3>second\n');
  });

  it('prints nothing when off', () => {
    let text = '';
    const logger = createConsoleLogger({ enabled: false, level: 'debug' }, { out: { write: (t: string) => (text += t) } });
    logger.write('error', 'x');
    // `debugEnabled` is false despite level `debug`, so callers skip building lines nobody would
    // see.
    expect([text, logger.debugEnabled]).toEqual(['', false]);
  });

  it.each([
    [{}, { enabled: true, level: 'info' }],
    [
      { CDS_LOG_CONSOLE: 'off', CDS_LOG_LEVEL: 'warn' },
      { enabled: false, level: 'warn' },
    ],
    [
      { CDS_LOG_CONSOLE: ' On ', CDS_LOG_LEVEL: 'DEBUG' },
      { enabled: true, level: 'debug' },
    ],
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

describe('an output that cannot be written', () => {
  /**
   * Standard output on a full disk: every write fails later, through its callback and an 'error'
   * event (unheard, an 'error' event throws).
   */
  function fullDisk(): ConsoleOutput & { tries: number } {
    const events = new EventEmitter();
    const out = {
      tries: 0,
      on: (event: 'error', listener: (error: Error) => void) => events.on(event, listener),
      write(_text: string, done?: (error?: Error | null) => void): boolean {
        out.tries++;
        const error = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        // Deferred so that `write` has already returned when the failure arrives. Callback and
        // event both reach the wrapper's failure handler; the second finds the output already down
        // and reports nothing.
        process.nextTick(() => {
          done?.(error);
          events.emit('error', error);
        });
        return false;
      },
    };
    return out;
  }
  /** An output that throws from write, as a closed descriptor written synchronously does. */
  function throwing(): ConsoleOutput & { tries: number } {
    // There is no `on` here, so the wrapper can learn of the failure only by catching it.
    const out = {
      tries: 0,
      write(): boolean {
        out.tries++;
        throw new Error('EBADF: bad file descriptor, write');
      },
    };
    return out;
  }

  it.each([
    ['a stream that reports ENOSPC', fullDisk, 'ENOSPC'],
    ['an output that throws', throwing, 'EBADF'],
  ] as const)('%s is given up, said once, and tried once a minute', async (_name, make, code) => {
    const clock = new FakeClock();
    const inner = make();
    const reports: string[] = [];
    const out = failSafeOutput(inner, { clock, onUnwritable: (e) => reports.push(e.message) });
    const logger = createConsoleLogger({ enabled: true, level: 'info' }, { clock, out });
    logger.write('info', 'first');
    // Lets the stream's deferred failure arrive; until then the wrapper would still pass writes
    // through.
    await flushMicrotasks();
    for (let i = 0; i < 100; i++) logger.write('error', `uncaught: ${code}`);
    await flushMicrotasks();
    expect([inner.tries, out.givenUp, reports.length]).toEqual([1, true, 1]);
    expect(reports[0]).toContain(code);
    // One millisecond short of the retry time the line is dropped; at exactly 60,000 ms the next
    // write goes through.
    await clock.advance(CONSOLE_RETRY_MS - 1);
    logger.write('info', 'still too early');
    expect(inner.tries).toBe(1);
    await clock.advance(1);
    logger.write('info', 'retry');
    // Dropped even while the retry's outcome is unknown, because the retry time moves on a full
    // period before the probe is written.
    logger.write('info', 'waits for the retry');
    await flushMicrotasks();
    expect([inner.tries, reports.length]).toEqual([2, 1]);
  });

  it('writes again once a retry succeeds, and says so', async () => {
    const clock = new FakeClock();
    let broken = true;
    const lines: string[] = [];
    const events: string[] = [];
    const out = failSafeOutput(
      {
        write(text, done) {
          if (broken) throw new Error('EPIPE: broken pipe, write');
          lines.push(text);
          // The wrapper counts the output as working again only when this callback reports no
          // error.
          done?.(null);
          return true;
        },
      },
      { clock, onUnwritable: () => events.push('down'), onWritable: () => events.push('up') },
    );
    out.write('lost\n');
    broken = false;
    // The output would accept this line, but the wrapper doesn't try it before the minute is over.
    out.write('dropped within the minute\n');
    await clock.advance(CONSOLE_RETRY_MS);
    out.write('back\n');
    out.write('and on\n');
    // Dropped lines are not kept for later, so only those from the successful retry onwards
    // appear.
    expect([lines, events, out.givenUp]).toEqual([['back\n', 'and on\n'], ['down', 'up'], false]);
  });
});
