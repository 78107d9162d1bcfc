// The staff event-log screen (`LogListView`): header, filter bar, the shown entries (rows from 900
// pixels of the page's own width, cards below), footer, and the delete dialog, range sheet and
// notices. The host decides everything but the scroll position, the copy and the browser's share.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { RouteData } from '../../../common/link/screen-protocol.js';
import { type EventLogViewModel, LOG_TAPS, type LogEntryView, SHARE_SUBJECT, expandTap } from '../../../common/log/event-log-model.js';
import { CLOSE_TAP } from '../../../common/link/screen-protocol.js';
import { Icon, type IconName } from '../../controls/icons.js';
import { downloadUrlFor } from '../../link/screen-link-client.js';
import { copyText } from '../../platform/clipboard.js';
import { usePageWidth } from '../../platform/page-width.js';
import { isShareCancel, webShareFor } from '../../platform/web-share.js';
import { useScreenEnv } from '../../screen-context.js';
import { LogCard, LogRow } from './log-entries.js';
import { LogFilterBar } from './log-filter-bar.js';
import { LogFooter } from './log-footer.js';
import { LogRangeSheet } from './log-range-sheet.js';
import styles from './log-list-view.module.css';
import { LogColors, logVariables, usesCards } from './log-style.js';
import './log.css';

/** How long the list takes to scroll to its end after a refresh (milliseconds, ease-in-out). */
const SCROLL_TO_END_MS = 1000;
const COPIED_MS = 1000;
/**
 * Errors stay four times as long as the copy message, since they carry text to be read.
 */
const SHARE_ERROR_MS = 4000;

interface Snack {
  text: string;
  color: string;
}

function HeaderButton(props: { icon: IconName; testId: string; label: string; onPress: () => void }): ReactNode {
  return (
    <button type="button" data-testid={props.testId} aria-label={props.label} onClick={props.onPress} className={styles.headerButton}>
      <Icon name={props.icon} size={22} />
    </button>
  );
}

/**
 * A cubic curve that is slow at both ends. A quarter of the time covers 4 * 0.25^3 = 0.0625 of the
 * way, half covers 0.5, and three quarters covers 0.9375, so the two branches meet in the middle
 * without a jump.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Scrolls `el` to its end over `ms`; returns the cancel. */
function animateToEnd(el: HTMLElement, ms: number): () => void {
  const start = el.scrollTop;
  let frame = 0;
  let t0: number | null = null;
  const step = (t: number): void => {
    // Time counts from the first frame that runs, not from the call, so a late first frame doesn't
    // skip part of the movement.
    t0 ??= t;
    // Capped at 1, so a final frame that comes late lands on the end instead of past it.
    const p = Math.min(1, (t - t0) / ms);
    // The end is measured again on each frame, so the scroll still reaches it if the content grows
    // meanwhile. Starting at 100 with a content height of 1000 and a visible height of 400, the
    // end is 600 and the halfway point is 100 + 500 * 0.5 = 350.
    el.scrollTop = start + (el.scrollHeight - el.clientHeight - start) * easeInOut(p);
    if (p < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  // `frame` holds the latest request, so this stops the animation wherever it is, and does nothing
  // once it has finished.
  return () => cancelAnimationFrame(frame);
}

/**
 * A click on the backdrop counts as Cancel. The dialog stops its own clicks from bubbling, because
 * otherwise Delete All would also send the cancel tap. Neither button hides the dialog; it goes
 * when `confirmDelete` is cleared in the view model.
 */
function DeleteDialog(props: { tap: (target: string) => void }): ReactNode {
  return (
    <div onClick={() => props.tap(LOG_TAPS.deleteCancel)} className={styles.scrim}>
      <div data-testid="log-delete-dialog" role="alertdialog" onClick={(e) => e.stopPropagation()} className={styles.dialog}>
        <span className={styles.dialogTitle}>Warning</span>
        <span className={styles.dialogText}>Delete all event logs? This cannot be undone.</span>
        <div className={styles.dialogButtons}>
          <button
            type="button"
            data-testid="log-delete-cancel"
            onClick={() => props.tap(LOG_TAPS.deleteCancel)}
            className={`${styles.dialogButton} ${styles.cancel}`}
          >
            Cancel
          </button>
          <button
            type="button"
            data-testid="log-delete-confirm"
            onClick={() => props.tap(LOG_TAPS.deleteConfirm)}
            className={`${styles.dialogButton} ${styles.confirm}`}
          >
            Delete All
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Unlike the snack it has no timer: the close button sends a tap, and the bar stays until the view
 * model drops the notice. A 'saved' notice carries a path and a download name, the other kind just
 * its text, so the link is drawn for 'saved' alone.
 */
function NoticeBar(props: { notice: NonNullable<EventLogViewModel['notice']>; tap: (target: string) => void }): ReactNode {
  const { notice } = props;
  return (
    <div data-testid="log-notice" data-kind={notice.kind} className={`${styles.bar} ${notice.kind === 'saved' ? styles.saved : styles.failed}`}>
      <span data-testid="log-notice-text" className={styles.noticeText}>
        {notice.kind === 'saved' ? `No share sheet here: logs saved to ${notice.path}` : notice.text}
      </span>
      {notice.kind === 'saved' && (
        <a data-testid="log-notice-download" href={downloadUrlFor(notice.downloadName)} download={notice.downloadName} className={styles.download}>
          <Icon name="download" size={16} />
          Download
        </a>
      )}
      <button type="button" data-testid="log-notice-close" aria-label="close" onClick={() => props.tap(LOG_TAPS.noticeClose)} className={styles.noticeClose}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

function EntryList(props: {
  entries: LogEntryView[] | null;
  vm: EventLogViewModel;
  cards: boolean;
  lang: 'en' | 'es';
  onToggle: (id: number) => void;
  onCopy: (e: LogEntryView) => void;
}): ReactNode {
  const { entries, vm, cards } = props;
  const listRef = useRef<HTMLDivElement>(null);
  // Starts at the current epoch, so opening the screen doesn't scroll; a later change of the
  // number does.
  const epoch = useRef(vm.scrollEpoch);
  useEffect(() => {
    const el = listRef.current;
    if (vm.scrollEpoch === epoch.current || el === null) return;
    epoch.current = vm.scrollEpoch;
    // Returning the cancel makes it the effect's cleanup, so a newer refresh or an unmount stops
    // the running scroll. Toggling an entry leaves the epoch alone and doesn't interrupt it.
    return animateToEnd(el, SCROLL_TO_END_MS);
  }, [vm.scrollEpoch]);
  // Null means the entries aren't available, and falls through to an empty list without the
  // message; an empty array means there really is nothing to show. This return must stay below the
  // hooks, which React needs to run in the same order on each render.
  if (entries !== null && entries.length === 0) {
    return (
      <div data-testid="log-empty" className={styles.empty}>
        <Icon name="inbox" size={48} />
        <span className={styles.emptyText}>No logs to display</span>
      </div>
    );
  }
  // Built once per render, so each entry's lookup doesn't search the whole id array.
  const expanded = new Set(vm.expandedIds);
  // Rows and cards are different component types, so crossing the breakpoint mounts the entries
  // anew.
  const Entry = cards ? LogCard : LogRow;
  return (
    <div
      ref={listRef}
      data-testid="log-list"
      data-layout={cards ? 'cards' : 'rows'}
      className={cards ? `${styles.list} ${styles.cards} cds-scroll` : `${styles.list} cds-log-scroll`}
    >
      {(entries ?? []).map((e) => (
        <Entry key={e.id} entry={e} expanded={expanded.has(e.id)} lang={props.lang} onToggle={props.onToggle} onCopy={props.onCopy} />
      ))}
    </div>
  );
}

/**
 * Combines three sources: the route's view model for filters, expansion and dialogs, the route's
 * data for the entries and share text, and the environment's snapshot for the footer and language.
 * Nearly every control goes out through `tap` or `sendText`; the snack is the one piece of React
 * state held here.
 */
export function LogListView(props: { routeId: number; vm: EventLogViewModel; data: RouteData | undefined }): ReactNode {
  const { snapshot, send, clock } = useScreenEnv();
  const { vm, routeId } = props;
  // The same answer picks the entry layout and the range sheet's narrow form, so the two switch
  // together.
  const cards = usesCards(usePageWidth());
  // A locale such as 'es-MX' gives Spanish, and one that doesn't start with 'es' falls back to
  // English.
  const lang = snapshot.locale.startsWith('es') ? 'es' : 'en';
  const [snack, setSnack] = useState<Snack | null>(null);
  const snackTimer = useRef<{ cancel(): void } | null>(null);
  // Stops a pending snack timer on unmount, so it can't set state on a view that is gone.
  useEffect(() => () => snackTimer.current?.cancel(), []);

  const tap = (target: string): void => send({ type: 'tap', routeId, target });
  const sendText = (field: string, value: string): void => send({ type: 'text', routeId, field, value });
  const showSnack = (next: Snack, ms: number): void => {
    // Without this an older timer would cut the new message short: with copies shown at 0 and 600
    // ms, the second would vanish at 1000 instead of 1600.
    snackTimer.current?.cancel();
    setSnack(next);
    snackTimer.current = clock.setTimeout(() => setSnack(null), ms);
  };
  // Data of another kind is treated as absent, which also lets the type checker accept `entries`
  // and `shareText` below.
  const data = props.data?.kind === 'eventLogEntries' ? props.data : null;

  const onCopy = (entry: LogEntryView): void => {
    // The copy starts directly in the click, and just the message waits for its result. A result
    // of false gives the error text, so a failed copy doesn't look like a success.
    void copyText(entry.message).then((ok) =>
      showSnack(ok ? { text: 'Copied to clipboard', color: LogColors.copied } : { text: 'Could not copy to the clipboard', color: '#7A1E28' }, COPIED_MS),
    );
  };
  const onShare = (): void => {
    const share = webShareFor();
    // Without a browser share function, or before the data is here, the request goes to the host
    // as a tap.
    if (share === null || data === null) return tap(LOG_TAPS.share);
    // Called with nothing awaited first, because browsers allow sharing only as a direct result of
    // a user action.
    share({ title: SHARE_SUBJECT, text: data.shareText }).catch((e: unknown) => {
      // Closing the share sheet rejects the promise too, but that is the user's choice and shows
      // no error. A thrown value that isn't an Error is turned into text.
      if (!isShareCancel(e)) showSnack({ text: `Error sharing logs: ${e instanceof Error ? e.message : String(e)}`, color: '#7A1E28' }, SHARE_ERROR_MS);
    });
  };

  // The keys on the overlays matter. A notice with a new id mounts a fresh bar, and the range
  // sheet is keyed by its picker values, so new dates from the view model replace a half-made
  // choice while an unrelated update leaves it alone.
  return (
    <div data-testid="event-log" data-layout={cards ? 'cards' : 'rows'} className={styles.root} style={logVariables}>
      <div className={styles.header}>
        <HeaderButton icon="arrowBack" testId="event-log-close" label="back" onPress={() => tap(CLOSE_TAP)} />
        <span data-testid="event-log-title" className={styles.title}>
          Event Logs
        </span>
        <HeaderButton icon="restart" testId="log-refresh" label="refresh" onPress={() => tap(LOG_TAPS.refresh)} />
        <HeaderButton icon="share" testId="log-share" label="share" onPress={onShare} />
        <HeaderButton icon="trash" testId="log-delete-all" label="delete all" onPress={() => tap(LOG_TAPS.deleteAll)} />
      </div>
      <LogFilterBar vm={vm} tap={tap} />
      <EntryList entries={data?.entries ?? null} vm={vm} cards={cards} lang={lang} onToggle={(id) => tap(expandTap(id))} onCopy={onCopy} />
      <LogFooter snapshot={snapshot} />
      {/* Above the footer: the short snack bar over the notice that stays until closed. */}
      <div className={styles.bars}>
        {snack && (
          <div data-testid="log-snack" className={`${styles.bar} ${styles.snack}`} style={{ background: snack.color }}>
            <span className={styles.snackText}>{snack.text}</span>
          </div>
        )}
        {vm.notice && <NoticeBar key={vm.notice.id} notice={vm.notice} tap={tap} />}
      </div>
      {vm.rangePicker && <LogRangeSheet key={JSON.stringify(vm.rangePicker)} picker={vm.rangePicker} narrow={cards} tap={tap} text={sendText} />}
      {vm.confirmDelete && <DeleteDialog tap={tap} />}
    </div>
  );
}
