// The staff event-log screen (`LogListView`): header, filter bar, the shown entries (rows from 900
// pixels of the page's own width, cards below), footer, and the delete dialog, range sheet and
// notices. The host decides everything but the scroll position, the copy and the browser's share.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { RouteData } from '../../../common/link/screen-protocol.js';
import { type EventLogViewModel, LOG_TAPS, type LogEntryView, SHARE_SUBJECT, expandTap } from '../../../common/log/event-log-model.js';
import { CLOSE_TAP } from '../../../common/link/screen-protocol.js';
import { Icon, type IconName } from '../../controls/icons.js';
import { downloadUrlFor } from '../../link/screen-link-client.js';
import { copyText } from '../../platform/clipboard.js';
import { usePageWidth } from '../../platform/page-width.js';
import { isShareCancel, webShareFor } from '../../platform/web-share.js';
import { useScreenEnv } from '../../screen-context.js';
import { FONT_FAMILY } from '../../theme/app-text-style.js';
import { LogCard, LogRow } from './log-entries.js';
import { LogFilterBar } from './log-filter-bar.js';
import { LogFooter } from './log-footer.js';
import { LogRangeSheet } from './log-range-sheet.js';
import { LogColors, usesCards } from './log-style.js';
import './log.css';

const text: CSSProperties = { fontFamily: FONT_FAMILY, color: '#FFFFFF' };
/** How long the list takes to scroll to its end after a refresh (milliseconds, ease-in-out). */
const SCROLL_TO_END_MS = 1000;
const COPIED_MS = 1000;
const SHARE_ERROR_MS = 4000;

interface Snack {
  text: string;
  color: string;
}

function HeaderButton(props: { icon: IconName; testId: string; label: string; onPress: () => void }): ReactNode {
  return (
    <button type="button" data-testid={props.testId} aria-label={props.label} onClick={props.onPress} style={{ background: 'transparent', border: 'none', padding: 10, color: '#FFFFFF', cursor: 'pointer' }}>
      <Icon name={props.icon} size={22} />
    </button>
  );
}

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Scrolls `el` to its end over `ms`; returns the cancel. */
function animateToEnd(el: HTMLElement, ms: number): () => void {
  const start = el.scrollTop;
  let frame = 0;
  let t0: number | null = null;
  const step = (t: number): void => {
    t0 ??= t;
    const p = Math.min(1, (t - t0) / ms);
    el.scrollTop = start + (el.scrollHeight - el.clientHeight - start) * easeInOut(p);
    if (p < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

function DeleteDialog(props: { tap: (target: string) => void }): ReactNode {
  const button = (color: string): CSSProperties => ({ ...text, fontSize: 15, fontWeight: 700, padding: '10px 20px', borderRadius: 8, border: 'none', background: color, cursor: 'pointer' });
  return (
    <div onClick={() => props.tap(LOG_TAPS.deleteCancel)} style={{ position: 'absolute', inset: 0, zIndex: 50, background: 'rgba(0, 0, 0, 0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="log-delete-dialog" role="alertdialog" onClick={(e) => e.stopPropagation()} style={{ boxSizing: 'border-box', width: 'min(420px, 88%)', background: LogColors.card, border: `1px solid ${LogColors.pillBorder}`, borderRadius: 14, padding: 24, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <span style={{ ...text, fontSize: 20, fontWeight: 700 }}>Warning</span>
        <span style={{ ...text, fontSize: 15, color: '#D8DEE6' }}>Delete all event logs? This cannot be undone.</span>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 6 }}>
          <button type="button" data-testid="log-delete-cancel" onClick={() => props.tap(LOG_TAPS.deleteCancel)} style={button('#5C6670')}>
            Cancel
          </button>
          <button type="button" data-testid="log-delete-confirm" onClick={() => props.tap(LOG_TAPS.deleteConfirm)} style={button(LogColors.pillError)}>
            Delete All
          </button>
        </div>
      </div>
    </div>
  );
}

function NoticeBar(props: { notice: NonNullable<EventLogViewModel['notice']>; tap: (target: string) => void }): ReactNode {
  const { notice } = props;
  return (
    <div data-testid="log-notice" data-kind={notice.kind} style={{ ...bar, background: notice.kind === 'saved' ? '#173A5E' : '#7A1E28' }}>
      <span data-testid="log-notice-text" style={{ ...text, flex: 1, minWidth: 0, fontSize: 14, wordBreak: 'break-all' }}>
        {notice.kind === 'saved' ? `No share sheet here: logs saved to ${notice.path}` : notice.text}
      </span>
      {notice.kind === 'saved' && (
        <a data-testid="log-notice-download" href={downloadUrlFor(notice.downloadName)} download={notice.downloadName} style={{ ...text, display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 14, fontWeight: 700, textDecoration: 'none', padding: '6px 12px', borderRadius: 8, background: LogColors.pillSelected }}>
          <Icon name="download" size={16} />
          Download
        </a>
      )}
      <button type="button" data-testid="log-notice-close" aria-label="close" onClick={() => props.tap(LOG_TAPS.noticeClose)} style={{ background: 'transparent', border: 'none', color: '#FFFFFF', padding: 4, cursor: 'pointer' }}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

const bar: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', borderRadius: 10, boxShadow: '0 4px 16px rgba(0, 0, 0, 0.45)' };

function EntryList(props: { entries: LogEntryView[] | null; vm: EventLogViewModel; cards: boolean; lang: 'en' | 'es'; onToggle: (id: number) => void; onCopy: (e: LogEntryView) => void }): ReactNode {
  const { entries, vm, cards } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const epoch = useRef(vm.scrollEpoch);
  useEffect(() => {
    const el = listRef.current;
    if (vm.scrollEpoch === epoch.current || el === null) return;
    epoch.current = vm.scrollEpoch;
    return animateToEnd(el, SCROLL_TO_END_MS);
  }, [vm.scrollEpoch]);
  if (entries !== null && entries.length === 0) {
    return (
      <div data-testid="log-empty" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, color: LogColors.grey }}>
        <Icon name="inbox" size={48} />
        <span style={{ ...text, color: LogColors.grey, fontSize: 16 }}>No logs to display</span>
      </div>
    );
  }
  const expanded = new Set(vm.expandedIds);
  const Entry = cards ? LogCard : LogRow;
  return (
    <div
      ref={listRef}
      data-testid="log-list"
      data-layout={cards ? 'cards' : 'rows'}
      className={cards ? 'cds-scroll' : 'cds-log-scroll'}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', ...(cards ? { display: 'flex', flexDirection: 'column', gap: 8, padding: 8 } : {}) }}
    >
      {(entries ?? []).map((e) => (
        <Entry key={e.id} entry={e} expanded={expanded.has(e.id)} lang={props.lang} onToggle={props.onToggle} onCopy={props.onCopy} />
      ))}
    </div>
  );
}

export function LogListView(props: { routeId: number; vm: EventLogViewModel; data: RouteData | undefined }): ReactNode {
  const { snapshot, send, clock } = useScreenEnv();
  const { vm, routeId } = props;
  const cards = usesCards(usePageWidth());
  const lang = snapshot.locale.startsWith('es') ? 'es' : 'en';
  const [snack, setSnack] = useState<Snack | null>(null);
  const snackTimer = useRef<{ cancel(): void } | null>(null);
  useEffect(() => () => snackTimer.current?.cancel(), []);

  const tap = (target: string): void => send({ type: 'tap', routeId, target });
  const sendText = (field: string, value: string): void => send({ type: 'text', routeId, field, value });
  const showSnack = (next: Snack, ms: number): void => {
    snackTimer.current?.cancel();
    setSnack(next);
    snackTimer.current = clock.setTimeout(() => setSnack(null), ms);
  };
  const data = props.data?.kind === 'eventLogEntries' ? props.data : null;

  const onCopy = (entry: LogEntryView): void => {
    void copyText(entry.message).then((ok) =>
      showSnack(ok ? { text: 'Copied to clipboard', color: LogColors.copied } : { text: 'Could not copy to the clipboard', color: '#7A1E28' }, COPIED_MS),
    );
  };
  const onShare = (): void => {
    const share = webShareFor();
    if (share === null || data === null) return tap(LOG_TAPS.share);
    share({ title: SHARE_SUBJECT, text: data.shareText }).catch((e: unknown) => {
      if (!isShareCancel(e)) showSnack({ text: `Error sharing logs: ${e instanceof Error ? e.message : String(e)}`, color: '#7A1E28' }, SHARE_ERROR_MS);
    });
  };

  return (
    <div data-testid="event-log" data-layout={cards ? 'cards' : 'rows'} style={{ position: 'absolute', inset: 0, background: LogColors.background, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', flex: 'none', borderBottom: `1px solid ${LogColors.divider}` }}>
        <HeaderButton icon="arrowBack" testId="event-log-close" label="back" onPress={() => tap(CLOSE_TAP)} />
        <span data-testid="event-log-title" style={{ ...text, flex: 1, fontSize: 20, fontWeight: 600 }}>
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
      <div style={{ position: 'absolute', left: 16, right: 16, bottom: 76, zIndex: 45, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {snack && (
          <div data-testid="log-snack" style={{ ...bar, justifyContent: 'center', background: snack.color }}>
            <span style={{ ...text, fontSize: 14, fontWeight: 600 }}>{snack.text}</span>
          </div>
        )}
        {vm.notice && <NoticeBar key={vm.notice.id} notice={vm.notice} tap={tap} />}
      </div>
      {vm.rangePicker && <LogRangeSheet key={JSON.stringify(vm.rangePicker)} picker={vm.rangePicker} narrow={cards} tap={tap} text={sendText} />}
      {vm.confirmDelete && <DeleteDialog tap={tap} />}
    </div>
  );
}
