/*
 * Tests the event-log controller without a host or a screen. Entries are written to the shared log
 * at chosen times, a controller is attached to a fake route, and taps or texts go in as intents;
 * the tests then read the list, the view state and what happened to the route. The list is taken
 * when the controller opens, so entries are logged before that or followed by a refresh. The clock
 * is replaced before each test, and the dates under test are in local time, which one group pins
 * to a fixed zone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventLogEntries } from '../../common/log/event-log-model.js';
import { FakeClock, flushMicrotasks } from '../platform/fake-clock.js';
import { systemClock } from '../platform/clock.js';
import type { RouteHandle } from '../navigation/screen-controller.js';
import { EventLogsController, type SavedShare, shareLine } from './event-logs-controller.js';
import { TERMINAL_TAG } from '../payments/pos-link-lib.js';
import { Log, LogRecord, LogType } from '../log/log.js';

let clock: FakeClock;

/** Local time in the zone the test runs in. */
const local = (y: number, mo: number, d: number, h = 12, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Writes one entry at a given moment by lending the log a clock set to it, then giving back the
 * current test clock. With a tag, only errors keep their type; any other type is logged as info.
 */
function at(ms: number, type: LogType, text: string, tag = ''): void {
  Log.configure({ clock: new FakeClock(ms) });
  if (tag === '') Log.msg(text, type);
  else if (type === LogType.error) Log.error(tag, text);
  else Log.info(tag, text);
  Log.configure({ clock });
}

/**
 * Builds a controller on a fake route that counts changes and records a pop. The default save
 * succeeds; a test passes its own to capture the text or to fail.
 */
function open(saveShare: (text: string) => Promise<SavedShare> = () => Promise.resolve({ path: '/data/x.txt', downloadName: 'x.txt' })) {
  const c = new EventLogsController({ clock, saveShare });
  const route = { changes: 0, popped: false, removed: false };
  const handle: RouteHandle<void> = {
    id: 7,
    name: null,
    isTop: true,
    // A getter, so that setting `route.removed` after attaching is seen by the controller.
    get isRemoved() {
      return route.removed;
    },
    pop: () => {
      route.popped = true;
    },
    changed: () => {
      route.changes++;
    },
  };
  c.attach(handle);
  const tap = (target: string): void => c.onIntent({ type: 'tap', routeId: 7, target });
  const entries = (): EventLogEntries => c.data().data;
  const messages = (): string[] => entries().entries.map((e) => e.message);
  return { c, route, tap, entries, messages };
}

beforeEach(async () => {
  // A fixed "today", 20 December 2026 at 15:30 local time, from which the quick dates and labels
  // below are worked out.
  clock = new FakeClock(local(2026, 12, 20, 15, 30));
  Log.configure({ clock, console: { write: () => {} } });
  await Log.clearUserLogs();
});
afterAll(() => Log.configure({ clock: systemClock }));

describe('kind filter', () => {
  beforeEach(() => {
    // Each entry's message is its own kind letter, and the minute rises with the loop index, so
    // newest first reads F, E, W, I.
    for (const [i, type] of [LogType.debug, LogType.info, LogType.warning, LogType.error, LogType.fatal].entries())
      at(local(2026, 12, 20, 10, i), type, LogRecord.getCharType(type));
    // the terminal's request and result: errors by the way they are logged, shown under Payments and All
    at(local(2026, 12, 20, 11, 0), LogType.error, 'doTransactionCard() - method: pay, req: {}', TERMINAL_TAG);
    at(local(2026, 12, 20, 11, 1), LogType.error, 'doTransactionCard() - result: {}', TERMINAL_TAG);
    // a real error of the terminal's stays among the errors
    at(local(2026, 12, 20, 11, 2), LogType.error, 'cancelTransaction() - error: busy', TERMINAL_TAG);
  });

  // Without a target the filter the screen opens with is tested. The terminal's request and result
  // are logged as errors yet are missing from 'important' and 'error', while its cancel error
  // appears in both.
  it.each([
    ['important', undefined, ['PosLinkLib - cancelTransaction() - error: busy', 'F', 'E', 'W']],
    [
      'all',
      'kind:all',
      [
        'PosLinkLib - cancelTransaction() - error: busy',
        'PosLinkLib - doTransactionCard() - result: {}',
        'PosLinkLib - doTransactionCard() - method: pay, req: {}',
        'F',
        'E',
        'W',
        'I',
      ],
    ],
    ['error', 'kind:error', ['PosLinkLib - cancelTransaction() - error: busy', 'E']],
    ['warning', 'kind:warning', ['W']],
    ['important again', 'kind:important', ['PosLinkLib - cancelTransaction() - error: busy', 'F', 'E', 'W']],
    [
      'payments',
      'kind:payments',
      [
        'PosLinkLib - cancelTransaction() - error: busy',
        'PosLinkLib - doTransactionCard() - result: {}',
        'PosLinkLib - doTransactionCard() - method: pay, req: {}',
      ],
    ],
  ])('%s shows its kinds newest first, never debug', (_label, target, shown) => {
    const { tap, messages, c } = open();
    if (target) tap(target);
    expect(messages()).toEqual(shown);
    // The first word of the label doubles as the expected filter name, so 'important again' checks
    // for 'important'.
    expect(c.view().kindFilter).toBe(_label.split(' ')[0]);
  });
});

describe('quick dates and the custom pill', () => {
  beforeEach(() => {
    // Warnings pass the filter the screen opens with, so the date choice alone decides which days
    // appear.
    for (const day of [12, 13, 14, 18, 19, 20]) at(local(2026, 12, day, 9), LogType.warning, `d${day}`);
  });

  // Seven days count today, so from the 20th they reach back to the 14th; d14 is in and d13 is
  // out.
  it.each([
    [0, 'all', ['d20', 'd19', 'd18', 'd14', 'd13', 'd12']],
    [1, 'today', ['d20']],
    [2, 'yesterday', ['d19']],
    [3, '7d', ['d20', 'd19', 'd18', 'd14']],
  ])('date:%i selects %s', (index, pill, shown) => {
    const { tap, messages, c } = open();
    tap(`date:${index}`);
    expect(messages()).toEqual(shown);
    expect(c.view()).toMatchObject({ quickDate: pill, customLabel: 'Custom' });
  });

  // The end date is given as midnight but covers its whole day: d18, logged at 09:00, is included.
  // A range equal to a quick date selects that pill, and the custom pill keeps its plain label.
  it.each([
    ['one day', [2026, 12, 14], [2026, 12, 14], 'Dec 14, 2026', ['d14']],
    ['a range', [2026, 12, 13], [2026, 12, 18], 'Dec 13 – Dec 18, 2026', ['d18', 'd14', 'd13']],
    ['the same days as yesterday', [2026, 12, 19], [2026, 12, 19], 'Custom', ['d19']],
  ] as const)('a custom range of %s', (_label, [y1, m1, d1], [y2, m2, d2], label, shown) => {
    const { c, messages } = open();
    c.setCustomDateRange(new Date(y1, m1 - 1, d1), new Date(y2, m2 - 1, d2));
    expect(messages()).toEqual(shown);
    expect(c.view().customLabel).toBe(label);
    expect(c.view().quickDate).toBe(label === 'Custom' ? 'yesterday' : 'custom');
  });

  it('reads a start without an end as "MMM d –" once "Today" has become yesterday', async () => {
    const { c, tap } = open();
    tap('date:1');
    // "Today" is stored as a start on 20 December with no end. A day later that start no longer
    // matches any quick date, so it shows as a custom range.
    await clock.advance(24 * 3600_000);
    expect(c.view()).toMatchObject({ quickDate: 'custom', customLabel: 'Dec 20 –' });
  });

  it('takes the sheet’s range only when it is two real days in order, not after today', () => {
    const { c, messages } = open();
    c.onIntent({ type: 'text', routeId: 7, field: 'customRange', value: '2026-12-13/2026-12-14' });
    // The text is ignored while the sheet is closed, so all six entries are still listed.
    expect(messages()).toHaveLength(6);
    c.onIntent({ type: 'tap', routeId: 7, target: 'customRange' });
    // With no range chosen, the sheet proposes the seven days ending today.
    expect(c.view().rangePicker).toEqual({ from: '2026-12-14', to: '2026-12-20', today: '2026-12-20' });
    // In turn: end before start, end after today, a day that does not exist, and text that is not
    // two full dates. None is accepted, and the sheet stays open.
    for (const bad of ['2026-12-14/2026-12-13', '2026-12-19/2026-12-21', '2026-02-30/2026-03-01', '13/14', '']) {
      c.onIntent({ type: 'text', routeId: 7, field: 'customRange', value: bad });
    }
    expect(c.view().rangePicker).not.toBeNull();
    c.onIntent({ type: 'text', routeId: 7, field: 'customRange', value: '2026-12-13/2026-12-14' });
    expect(messages()).toEqual(['d14', 'd13']);
    expect(c.view()).toMatchObject({ rangePicker: null, customLabel: 'Dec 13 – Dec 14, 2026' });
  });
});

describe('under daylight saving time (America/New_York, the day after the spring change)', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of TZ to later Date calls, so local days follow New York from here on.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('"Yesterday" is the calendar day before and "7d" starts six calendar days before', () => {
    // Clocks went forward at 02:00 on Sunday 8 March 2026; today is Monday 9 March.
    clock = new FakeClock(Date.parse('2026-03-09T14:00:00Z'));
    // The outer setup configured the December clock, so the log must be given the new one as well.
    Log.configure({ clock });
    for (const iso of [
      '2026-03-03T04:30:00Z',
      '2026-03-03T05:30:00Z',
      '2026-03-08T04:30:00Z',
      '2026-03-08T05:30:00Z',
      '2026-03-09T03:30:00Z',
      '2026-03-09T13:00:00Z',
    ]) {
      at(Date.parse(iso), LogType.error, iso);
    }
    const { tap, messages, c } = open();
    // Midnight on the 9th is 04:00Z. Going back a flat 24 hours gives 04:00Z on the 8th, which is
    // 23:00 on the 7th, and would wrongly let in the 04:30Z entry.
    tap('date:2');
    // 04:30Z on 8 March is 23:30 on the 7th (EST); 03:30Z on the 9th is 23:30 on the 8th (EDT).
    expect(messages()).toEqual(['2026-03-09T03:30:00Z', '2026-03-08T05:30:00Z']);
    expect(c.view()).toMatchObject({ quickDate: 'yesterday', customLabel: 'Custom' });
    tap('date:3');
    // The range starts at midnight on 3 March, 05:00Z, so the 05:30Z entry is in and the 04:30Z
    // one, still 2 March locally, is out.
    expect(messages()).toEqual(['2026-03-09T13:00:00Z', '2026-03-09T03:30:00Z', '2026-03-08T05:30:00Z', '2026-03-08T04:30:00Z', '2026-03-03T05:30:00Z']);
    expect(c.view().quickDate).toBe('7d');
  });
});

describe('expanding', () => {
  it('expands two entries of one millisecond one at a time, by id even when a refresh moved them', () => {
    // The clock stands still between the two calls, so both entries have the same time and only
    // their ids tell them apart.
    Log.error('Services', 'first');
    Log.error('Services', 'second');
    const { c, tap, entries } = open();
    const [second, first] = entries().entries;
    expect(first?.id).not.toBe(second?.id);
    tap(`expand:${first?.id}`);
    expect([c.isExpanded(0), c.isExpanded(1)]).toEqual([false, true]);
    Log.error('Services', 'third');
    tap('refresh');
    // The person saw "first" at the bottom; the list now has "third" on top and the tap still reaches "first".
    tap(`expand:${second?.id}`);
    // The list is now third, second, first. Expansion is kept by id, so it stayed with its entries
    // when the refresh moved them down.
    expect(entries().entries.map((e) => c.expandedIds.has(e.id))).toEqual([false, true, true]);
    tap(`expand:${first?.id}`);
    // An id that is not in the list and one that is not a number both leave the expanded set
    // unchanged.
    tap('expand:42');
    tap('expand:x');
    expect([...c.expandedIds]).toEqual([second?.id]);
    // Indexes outside the list must not throw, and they read as not expanded.
    c.toggleExpanded(5);
    expect(c.isExpanded(-1)).toBe(false);
  });
});

describe('the shown list is a snapshot', () => {
  it('reaches the screens again only on refresh, a filter change or a clear', async () => {
    Log.warning('Tag', 'a');
    const { c, tap, route } = open();
    const v0 = c.data().version;
    Log.warning('Tag', 'b');
    tap('expand:1');
    // The new log entry and the expand tap leave the version alone, so the list would not be sent
    // again.
    expect([c.data().version, c.data().data.entries.length, route.changes]).toEqual([v0, 1, 0]);
    tap('refresh');
    expect([c.data().version, c.data().data.entries.length, c.view().scrollEpoch]).toEqual([v0 + 1, 2, 1]);
    tap('kind:error');
    expect(c.data().version).toBe(v0 + 2);
    // One notification for the refresh and one for the filter.
    expect(route.changes).toBe(2);
  });

  it('with 1000 entries of kind info or above shows all of them newest first, and none after Delete All', async () => {
    for (let i = 0; i < 1000; i++) Log.msg(`n${i}`, [LogType.info, LogType.warning, LogType.error, LogType.fatal][i % 4] as LogType);
    const { c, tap, messages, route } = open();
    tap('kind:all');
    tap('date:0');
    expect(messages()).toHaveLength(1000);
    expect([messages()[0], messages()[999]]).toEqual(['n999', 'n0']);
    tap(`expand:${c.logs[0]?.id}`);
    // A confirmation without the dialog open deletes nothing, so a stray tap cannot empty the log.
    tap('deleteConfirm');
    expect(messages()).toHaveLength(1000);
    tap('deleteAll');
    expect(c.view().confirmDelete).toBe(true);
    // Back closes the open dialog first and leaves the screen in place; the later back, with no
    // dialog, pops the route.
    c.onBack();
    expect([c.view().confirmDelete, route.popped]).toEqual([false, false]);
    tap('deleteAll');
    tap('deleteConfirm');
    // Clearing the log is asynchronous, so its effects are checked after pending promises have
    // run.
    await flushMicrotasks();
    expect([messages(), c.view().expandedIds, c.view().confirmDelete, Log.size]).toEqual([[], [], false, 0]);
    c.onBack();
    expect(route.popped).toBe(true);
  });
});

describe('sharing', () => {
  // The id is in microseconds, and its last three digits are printed only when the rest matches
  // the entry's millisecond. With 5_000_007 the id lies five seconds ahead of the time, so the 7
  // is dropped.
  it.each([
    ['no microseconds', 0, '2026-12-20 15:30:00.250 [E] Services - Services - boom\n'],
    ['microseconds', 7, '2026-12-20 15:30:00.250007 [E] Services - Services - boom\n'],
    ['an id moved past a clock that stepped back', 5_000_007, '2026-12-20 15:30:00.250 [E] Services - Services - boom\n'],
  ])('a line with %s', (_label, micros, line) => {
    const ms = local(2026, 12, 20, 15, 30) + 250;
    expect(shareLine(LogRecord.create(ms * 1000 + micros, new Date(ms), LogType.error, 'Services', 'boom'))).toBe(line);
  });

  it('gives two lines newest first and saves them when the browser cannot share', async () => {
    at(local(2026, 12, 20, 9, 5), LogType.warning, 'older');
    at(local(2026, 12, 20, 9, 6), LogType.error, 'newer', 'PosLinkLib');
    const saved: string[] = [];
    const { c, tap, entries } = open((text) => {
      saved.push(text);
      return Promise.resolve({ path: '/data/Logs Veltora CDS.txt', downloadName: 'Logs Veltora CDS.txt' });
    });
    // The tag appears twice because the message already begins with it. An entry without a tag
    // leaves two spaces after the kind letter.
    const text = '2026-12-20 09:06:00.000 [E] PosLinkLib - PosLinkLib - newer\n2026-12-20 09:05:00.000 [W]  - older\n';
    expect(entries().shareText).toBe(text);
    tap('share');
    await flushMicrotasks();
    expect(saved).toEqual([text]);
    expect(c.view().notice).toEqual({ id: 1, kind: 'saved', path: '/data/Logs Veltora CDS.txt', downloadName: 'Logs Veltora CDS.txt' });
    tap('noticeClose');
    expect(c.view().notice).toBeNull();
  });

  it('tells staff when saving fails, unless the screen has closed meanwhile', async () => {
    const { c, tap, route } = open(() => Promise.reject(new Error('disk full')));
    tap('share');
    await flushMicrotasks();
    expect(c.view().notice).toEqual({ id: 1, kind: 'error', text: 'Error sharing logs: disk full' });
    tap('noticeClose');
    // The save fails again, but the route is gone by then, so no notice is set on a closed screen.
    route.removed = true;
    tap('share');
    await flushMicrotasks();
    expect(c.view().notice).toBeNull();
  });
});

// Puts the system clock back after each test; the setup at the top installs a new fake one before
// the next.
afterEach(() => Log.configure({ clock: systemClock }));
