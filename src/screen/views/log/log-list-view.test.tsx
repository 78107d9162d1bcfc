// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../../common/link/screen-protocol.js';
import { type EventLogViewModel, type LogEntryView, initialEventLogView } from '../../../common/log/event-log-model.js';
import { renderScreen, testSnapshot } from '../../testing/render-screen.js';
import { footerStatus } from './log-footer.js';

/**
 * Two entries at the same time but with different ids, so the tests must tell them apart by id.
 * The ids are far beyond 32 bits yet below 2^53, so a JavaScript number still holds them exactly.
 * Types 3 and 2 are the ones expected to read 'Error' and 'Warn'. Month 11 is December, as months
 * count from zero.
 */
const ENTRIES: LogEntryView[] = [
  { id: 1_766_244_600_000_002, type: 3, tag: 'Services', message: 'Services - processCardPayment: declined', time: new Date(2026, 11, 20, 15, 30).getTime() },
  { id: 1_766_244_600_000_001, type: 2, tag: '', message: 'no settings yet', time: new Date(2026, 11, 20, 15, 30).getTime() },
];

/**
 * Puts an event-log route on top of the base snapshot's routes and raises `seq` by one. Tests
 * override just the view fields they care about; the rest come from the initial view. The share
 * text is a fixed string, not built from `entries`, so the share test can check that it is passed
 * through unchanged.
 */
function logSnapshot(view: Partial<EventLogViewModel> = {}, entries: LogEntryView[] = ENTRIES, base: Snapshot = testSnapshot()): Snapshot {
  return {
    ...base,
    seq: base.seq + 1,
    routes: [
      ...base.routes,
      {
        id: 3,
        name: null,
        transition: 'fade',
        view: { ...initialEventLogView(), ...view },
        dataVersion: 1,
        data: { kind: 'eventLogEntries', entries, shareText: 'line 2\nline 1\n' },
      },
    ],
  };
}

/**
 * The cast is needed because `happyDOM` isn't part of the standard window type. The resize event
 * follows the new size, so a mounted view reads the new width, and `act` lets React finish
 * rendering before the test looks at the page.
 */
function setPageWidth(width: number): void {
  act(() => (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 800 }));
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * An intent without a target becomes undefined here, so an unexpected one of another type still
 * makes the comparison fail.
 */
const taps = (intents: { type: string; target?: string }[]): (string | undefined)[] => intents.map((i) => i.target);

// Each test starts wide enough for rows; those that need cards narrow the page themselves.
beforeEach(() => setPageWidth(1280));
// Unmounting keeps one test's elements out of the next one's queries, and the stubbed navigator
// must go too, or later tests would see its clipboard or share function.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('LogListView', () => {
  // The two widths sit on either side of the breakpoint, so a comparison that is off by one pixel
  // fails one of them.
  it.each([
    [899, 'cards', 'log-card'],
    [900, 'rows', 'log-row'],
  ])('at %i pixels of its own width draws %s', (width, layout, testId) => {
    setPageWidth(width);
    renderScreen(logSnapshot());
    expect(screen.getByTestId('log-list').dataset.layout).toBe(layout);
    expect(screen.getAllByTestId(testId)).toHaveLength(2);
    expect(screen.getAllByTestId('log-badge').map((b) => b.textContent)).toEqual(['Error', 'Warn']);
  });

  it('changes layout when the page is resized, whatever size the host reported', () => {
    setPageWidth(1280);
    // The snapshot reports a phone while the page is 1280 pixels wide, so rows show that the
    // layout follows the page.
    renderScreen(logSnapshot({}, ENTRIES, testSnapshot({}, 'phone')));
    expect(screen.getByTestId('log-list').dataset.layout).toBe('rows');
    setPageWidth(899);
    expect(screen.getByTestId('log-list').dataset.layout).toBe('cards');
    expect(screen.getAllByTestId('log-title').map((t) => t.textContent)).toEqual(['Services', 'Warning']);
  });

  it('expands by id and copies inside the tap', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    // The first entry starts expanded and the second collapsed. The fallback to 0 satisfies the
    // type checker, which treats an indexed element as possibly undefined.
    const view = renderScreen(logSnapshot({ expandedIds: [ENTRIES[0]?.id ?? 0] }));
    fireEvent.click(screen.getAllByTestId('log-row')[1] as HTMLElement);
    expect(taps(view.intents)).toEqual([`expand:${ENTRIES[1]?.id}`]);
    // The second row was just tapped but gains no copy button, because the expanded ids come from
    // the snapshot and this one doesn't change.
    expect(screen.getAllByTestId('log-copy')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('log-copy'));
    // Called within the click itself, before any await, and no expand for the row under it.
    expect(writeText).toHaveBeenCalledWith('Services - processCardPayment: declined');
    expect(view.intents).toHaveLength(1);
    // The snack appears after the clipboard promise settles, so the query has to wait for it.
    expect((await screen.findByTestId('log-snack')).textContent).toBe('Copied to clipboard');
    // The view's timers run on this controllable clock, so the one-second snack ends without real
    // waiting.
    act(() => view.clock.advance(1000));
    expect(screen.queryByTestId('log-snack')).toBeNull();
  });

  it('shares through the browser’s share sheet when it has one, else asks the host to save a file', async () => {
    const first = renderScreen(logSnapshot());
    fireEvent.click(screen.getByTestId('log-share'));
    expect(taps(first.intents)).toEqual(['share']);
    // Without this the second render would leave two share buttons on the page, and the query by
    // test id expects exactly one.
    cleanup();

    // A rejecting share covers two things at once: the browser's sheet is tried, and its failure
    // is reported on screen without falling back to the host.
    const share = vi.fn<(d: ShareData) => Promise<void>>(() => Promise.reject(new Error('not allowed')));
    vi.stubGlobal('navigator', { ...navigator, share });
    const second = renderScreen(logSnapshot());
    fireEvent.click(screen.getByTestId('log-share'));
    expect(share).toHaveBeenCalledWith({ title: 'Logs Veltora CDS', text: 'line 2\nline 1\n' });
    expect(second.intents).toEqual([]);
    expect((await screen.findByTestId('log-snack')).textContent).toBe('Error sharing logs: not allowed');
  });

  it('shows where a saved share went, with its download, and the empty state', () => {
    // The file name has spaces on purpose: they must stay as they are in the text but become %20
    // in the download link.
    renderScreen(logSnapshot({ notice: { id: 1, kind: 'saved', path: '/data/Logs Veltora CDS.txt', downloadName: 'Logs Veltora CDS.txt' } }, []));
    expect(screen.getByTestId('log-empty').textContent).toBe('No logs to display');
    expect(screen.getByTestId('log-notice-text').textContent).toBe('No share sheet here: logs saved to /data/Logs Veltora CDS.txt');
    expect(screen.getByTestId('log-notice-download').getAttribute('href')).toBe('/download/Logs%20Veltora%20CDS.txt');
  });

  it('asks before deleting all, and sends the pills tapped', () => {
    // One snapshot sets the dialog, the custom range and the kind filter together. Nothing answers
    // the intents, so the dialog is still there after Cancel and Delete All can be pressed next.
    const view = renderScreen(logSnapshot({ confirmDelete: true, quickDate: 'custom', customLabel: 'Dec 14, 2026', kindFilter: 'error' }));
    expect(screen.getByTestId('log-delete-dialog').textContent).toContain('Delete all event logs? This cannot be undone.');
    fireEvent.click(screen.getByTestId('log-delete-cancel'));
    fireEvent.click(screen.getByTestId('log-delete-confirm'));
    const pills = screen.getAllByTestId('date-pill').concat(screen.getAllByTestId('kind-pill'));
    // A star marks a selected pill, which checks the order, the labels and the selection in one
    // comparison. One date and one kind are starred, as the two groups are selected independently.
    expect(pills.map((p) => `${p.textContent}${p.dataset.selected === 'true' ? '*' : ''}`)).toEqual([
      'All',
      'Today',
      'Yesterday',
      '7d',
      'Dec 14, 2026*',
      'Important',
      'Error*',
      'Warning',
      'All',
      'Payments',
    ]);
    // Selected pills are tapped as well, and still send their intent.
    for (const p of pills) fireEvent.click(p);
    expect(taps(view.intents)).toEqual([
      'deleteCancel',
      'deleteConfirm',
      'date:0',
      'date:1',
      'date:2',
      'date:3',
      'customRange',
      'kind:important',
      'kind:error',
      'kind:warning',
      'kind:all',
      'kind:payments',
    ]);
  });

  it('sends a range from the sheet once both ends are chosen; "Clear" closes it', () => {
    const view = renderScreen(logSnapshot({ rangePicker: { from: '2026-12-14', to: '2026-12-20', today: '2026-12-20' } }));
    // Looks inside the sheet by its `data-day` attribute, so the same date elsewhere on the page
    // can't match.
    const day = (d: string): HTMLElement => screen.getByTestId('log-range-sheet').querySelector(`[data-day="${d}"] button`) as HTMLElement;
    // The picker's today is December 20, so the 21st is the first day that can't be chosen.
    expect(day('2026-12-21').hasAttribute('disabled')).toBe(true);
    fireEvent.click(day('2026-12-03'));
    // The first tap sets one end of the range within the sheet, and nothing is sent until the
    // second tap completes it.
    expect(view.intents).toEqual([]);
    fireEvent.click(day('2026-12-05'));
    const quick = screen.getAllByTestId('log-range-quick');
    // The fourth quick choice gives December 14 to 20, seven days counting today. The first is the
    // one that closes the sheet.
    fireEvent.click(quick[3] as HTMLElement);
    fireEvent.click(quick[0] as HTMLElement);
    // Reduces each intent to the part that matters, since a range travels as a text value and
    // closing as a tap target.
    expect(view.intents.map((i) => (i.type === 'text' ? i.value : i.type === 'tap' ? i.target : i.type))).toEqual([
      '2026-12-03/2026-12-05',
      '2026-12-14/2026-12-20',
      'rangeClose',
    ]);
  });
});

describe('footerStatus', () => {
  // The first case has a POS counted while the server is down, which proves that the server's
  // state is checked first.
  it.each([
    [false, 1, 'Offline'],
    [true, 0, 'Waiting for POS'],
    [true, 2, 'POS connected'],
  ])('server running %s with %i POS reads %s', (running, clients, text) => {
    const s = testSnapshot();
    expect(footerStatus({ server: { ...s.server, isWebsocketServerRunning: running }, store: { ...s.store, clientCount: clients } }).text).toBe(text);
  });
});
