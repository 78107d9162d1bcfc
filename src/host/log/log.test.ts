/*
 * Checks the event log from report call to stored entry and console line: capacity, text shaping,
 * level mapping, ids, and the masking and size rule. `Log` is static, so the tests share one log;
 * before each test the entries and captured lines are emptied, while the last id and the fake
 * clock carry on. Developer lines partly go through a queue, so tests that read them wait one
 * event-loop turn first.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { systemClock } from '../platform/clock.js';
import type { ConsoleLevel } from './console-logger.js';
import { LOG_TEXT_LIMIT } from './log-cut.js';
import { LOG_CAPACITY, Log, LogRecord, LogType } from './log.js';

const lines: [ConsoleLevel, string][] = [];
const clock = new FakeClock();

beforeEach(async () => {
  // This console leaves out `debugEnabled`; `Log` turns developer lines off only when it is
  // exactly false, so they are captured here.
  Log.configure({ clock, console: { write: (level, text) => lines.push([level, text]) } });
  await Log.clearUserLogs();
  lines.length = 0;
});

afterAll(() => {
  Log.configure({ clock: systemClock, console: { write: () => {} } });
});

describe('event log', () => {
  it('keeps at most 1000 entries, dropping the oldest first', async () => {
    // One entry more than the capacity: entry 1 is pushed out and entry 2 becomes the oldest.
    for (let i = 1; i <= LOG_CAPACITY + 1; i++) Log.msg(`entry ${i}`, LogType.info);
    const entries = Log.logUser;
    expect(entries).toHaveLength(LOG_CAPACITY);
    expect(entries[0]?.message).toBe('entry 2');
    expect(entries.at(-1)?.message).toBe(`entry ${LOG_CAPACITY + 1}`);
  });

  it.each([
    ['msg strips apostrophes and has no tag prefix', () => Log.msg("it's the POS's", LogType.warning), '', 'its the POSs', LogType.warning],
    ['info prefixes the tag, unaltered', () => Log.info("Data'Helper", "can't"), "Data'Helper", "Data'Helper - cant", LogType.info],
    ['i is info', () => Log.i('DatabaseHelper', 'x'), 'DatabaseHelper', 'DatabaseHelper - x', LogType.info],
    ['error with a stack trace', () => Log.error('Services', 'alive: boom', 'at x'), 'Services', 'Services - alive: boom\nat x', LogType.error],
    ['e without a stack trace', () => Log.e('PosLinkLib', 'req'), 'PosLinkLib', 'PosLinkLib - req', LogType.error],
  ])('%s', (_label, report, tag, message, type) => {
    report();
    const entry = Log.logUser.at(-1) as LogRecord;
    expect([entry.tag, entry.message, entry.type]).toEqual([tag, message, type]);
  });

  // A debug entry made through `msg` is still stored, hence three entries but two lines; fatal has
  // no console level of its own and prints as error.
  it('echoes to the console at the level of the kind, except debug entries', () => {
    Log.msg('quiet', LogType.debug);
    Log.msg('fatal', LogType.fatal);
    Log.warning('Tag', 'careful');
    expect(Log.logUser).toHaveLength(3);
    expect(lines).toEqual([
      ['error', 'fatal'],
      ['warn', 'Tag - careful'],
    ]);
  });

  it('never adds debug and developer lines to the list', async () => {
    Log.debug('Tag', 'x');
    Log.t('Tag', 'y');
    expect(Log.logUser).toHaveLength(0);
    // `debug` queues its line for a `setImmediate` callback, whereas `t` writes at once.
    // Immediates run in the order they were set, so this one resolves after the queue's.
    await new Promise((r) => setImmediate(r));
    expect(lines.map(([, t]) => t)).toContainEqual(expect.stringMatching(/^\[D\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6} Tag - x$/));
  });

  it('stamps entries with the clock in microseconds, each with its own id, and clears to an empty list', async () => {
    // Earlier entries registered while the clock stood still pushed the last id ahead of it.
    // Moving the clock on lets the first id equal the clock's own microseconds again.
    await clock.advance(1000);
    Log.msg('a', LogType.info);
    Log.msg('b', LogType.info);
    // The clock steps back a minute: ids keep growing, and the date still reads the clock.
    const behind = new FakeClock(clock.now() - 60_000);
    Log.configure({ clock: behind });
    Log.msg('c', LogType.info);
    Log.configure({ clock });
    const first = clock.now() * 1000;
    // The third id is the last one plus one, since the clock a minute behind gives a smaller
    // number.
    expect(Log.logUser.map((e) => e.id)).toEqual([first, first + 1, first + 2]);
    expect(Log.logUser[2]?.date.getTime()).toBe(behind.now());
    expect(await Log.clearUserLogs()).toBe(true);
    expect(await Log.clearUserLogs()).toBe(true);
    expect(Log.logUser).toEqual([]);
  });

  it('hides card data and keeps the size rule in every entry and console line, whatever the call', async () => {
    // Placed at the start of the long text, so the masked number falls in the kept part and can be
    // looked for.
    const secret = `{"Track2Data":"4111111111111111=2912","PAN":"4111111111111111"}`;
    const long = `${secret} ${'z'.repeat(2 * LOG_TEXT_LIMIT)}`;
    Log.msg(long, LogType.error);
    Log.info('T', long);
    Log.warning('T', long);
    Log.error('T', long, `Error: ${long}\n    at x`);
    Log.debug('T', long);
    Log.t('T', long);
    await new Promise((r) => setImmediate(r));
    const texts = [...Log.logUser.map((r) => r.message), ...lines.map(([, t]) => t)];
    // Four stored entries, their four console lines, and three developer lines: the stack trace
    // from `error`, then `debug` and `t`.
    expect(texts).toHaveLength(4 + 4 + 3);
    for (const text of texts) {
      expect(text).not.toContain('4111111111111111');
      expect(text).toContain('411111******1111');
      // The extra 200 leaves room for the cut note and the time and tag prefixes, which are added
      // after the text is cut.
      expect(text.length).toBeLessThan(LOG_TEXT_LIMIT + 200);
      expect(text).toMatch(/ … \[cut: \d+ characters in all\]$/);
    }
  });

  it('gives badge letters by kind, X otherwise', () => {
    expect([0, 1, 2, 3, 4, 9].map((t) => LogRecord.getCharType(t))).toEqual(['D', 'I', 'W', 'E', 'F', 'X']);
  });
});
