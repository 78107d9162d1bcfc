// The staff event-log screen's host side: which entries are shown (a filtered, newest-first copy
// of the event log, rebuilt only on open, refresh, a filter change or a clear), which are expanded,
// and the share, delete and custom-range steps. The page draws it and owns only the scroll position.
import { addDays, format, isValid, parse, startOfDay, subDays } from 'date-fns';
import { CLOSE_TAP, type RouteData, type ScreenIntent } from '../../common/link/screen-protocol.js';
import {
  CUSTOM_RANGE_FIELD,
  type DayText,
  type EventLogViewModel,
  KIND_FILTERS,
  type KindFilter,
  LOG_TAPS,
  type LogNotice,
  type LogTypeIndex,
  type QuickDate,
} from '../../common/log/event-log-model.js';
import type { Clock } from '../platform/clock.js';
import type { RouteHandle, ScreenController } from '../navigation/screen-controller.js';
import { Log, type LogRecord, LogType, errorText } from '../log/log.js';
import { TERMINAL_TAG, isTerminalTraffic } from '../payments/pos-link-lib.js';

/** `typeFilter` values: none is "Important", `info` is "All", "payments" the terminal's lines of any kind. */
export type TypeFilter = LogType.info | LogType.warning | LogType.error | 'payments' | null;

const FILTER_OF: Record<KindFilter, TypeFilter> = { important: null, error: LogType.error, warning: LogType.warning, all: LogType.info, payments: 'payments' };
const DAY = 'yyyy-MM-dd';

export interface SavedShare {
  /** Where the file went, for staff to read. */
  path: string;
  /** Name under which the screen link offers it as a download. */
  downloadName: string;
}

export interface EventLogsDeps {
  clock: Clock;
  /** Keeps the share text where staff can take it (the browser has no share sheet). */
  saveShare(text: string): Promise<SavedShare>;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * "2026-12-20 15:30:00.123", with three more digits when the microseconds are not zero. The
 * microseconds come from the id, and only while it lies in the date's millisecond (an id moved on
 * past a clock that stepped back says nothing about the time).
 */
export function shareTime(record: LogRecord): string {
  const d = record.date;
  const micros = Math.floor(record.id / 1000) === d.getTime() ? record.id % 1000 : 0;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    (micros !== 0 ? pad(micros, 3) : '')
  );
}

/** One shared line: time, badge letter, tag and message (which itself begins with the tag). */
export function shareLine(record: LogRecord): string {
  return `${shareTime(record)} [${record.getCharType()}] ${record.tag} - ${record.message}\n`;
}

/**
 * Whether an entry shows under the filter. "Payments" is every line of the terminal's; its
 * requests and results (logged as errors) show there and under "All" only, so that "Important"
 * and "Error" hold the real errors.
 */
function keepsKind(filter: TypeFilter, record: LogRecord): boolean {
  const { type, tag } = record;
  if (type === LogType.debug) return false;
  if (filter === 'payments') return tag === TERMINAL_TAG;
  if (filter !== LogType.info && isTerminalTraffic(tag, record.message)) return false;
  if (filter === null) return type >= LogType.warning;
  if (filter === LogType.info) return true;
  return type === filter;
}

export class EventLogsController implements ScreenController<void> {
  /** The entries shown, newest first. */
  logs: LogRecord[] = [];
  typeFilter: TypeFilter = null;
  fromDate: Date | null = null;
  toDate: Date | null = null;
  readonly expandedIds = new Set<number>();
  /** Redraws the screen; set when the route is attached. */
  onChanged: () => void = () => {};

  private route: RouteHandle<void> | null = null;
  private listVersion = 0;
  private data_: { version: number; data: RouteData } | null = null;
  private confirmDelete = false;
  private pickingRange = false;
  private notice: LogNotice | null = null;
  private noticeSeq = 0;
  private scrollEpoch = 0;

  constructor(private readonly deps: EventLogsDeps) {
    this.refreshLogs();
  }

  attach(route: RouteHandle<void>): void {
    this.route = route;
    this.onChanged = () => route.changed();
  }

  dispose(): void {
    this.onChanged = () => {};
  }

  /** The current local date at midnight. */
  today(): Date {
    return startOfDay(new Date(this.deps.clock.now()));
  }

  refreshLogs(): void {
    const from = this.fromDate ? startOfDay(this.fromDate).getTime() : -Infinity;
    // The first instant after the last shown day: the calendar day after, at midnight.
    const until = this.toDate ? startOfDay(addDays(this.toDate, 1)).getTime() : Infinity;
    const shown: LogRecord[] = [];
    for (const e of Log.logUser) {
      const t = e.date.getTime();
      if (keepsKind(this.typeFilter, e) && t >= from && t < until) shown.push(e);
    }
    this.logs = shown.reverse();
    this.listVersion++;
  }

  setTypeFilter(filter: TypeFilter): void {
    this.typeFilter = filter;
    this.refreshLogs();
    this.onChanged();
  }

  /** 0 "All", 1 "Today", 2 "Yesterday" (the calendar day before), 3 "7d" (today and the six calendar days before). */
  setQuickDate(index: number): void {
    const today = this.today();
    const dates: Record<number, [Date | null, Date | null]> = {
      0: [null, null],
      1: [today, null],
      2: [subDays(today, 1), subDays(today, 1)],
      3: [subDays(today, 6), null],
    };
    const chosen = dates[index];
    if (!chosen) return;
    [this.fromDate, this.toDate] = chosen;
    this.refreshLogs();
    this.onChanged();
  }

  setCustomDateRange(start: Date, end: Date): void {
    this.fromDate = start;
    this.toDate = end;
    this.refreshLogs();
    this.onChanged();
  }

  /** The date pill to highlight, by the same calendar arithmetic as `setQuickDate`. */
  selectedQuickDate(): QuickDate {
    const today = this.today().getTime();
    const from = this.fromDate?.getTime() ?? null;
    const to = this.toDate?.getTime() ?? null;
    const yesterday = subDays(today, 1).getTime();
    if (from === null && to === null) return 'all';
    if (from === today && to === null) return 'today';
    if (from === yesterday && to === yesterday) return 'yesterday';
    if (from === subDays(today, 6).getTime() && to === null) return '7d';
    return 'custom';
  }

  /** "Custom", or the active custom range in US English. */
  customLabel(): string {
    const from = this.fromDate;
    const to = this.toDate;
    if (this.selectedQuickDate() !== 'custom' || from === null) return 'Custom';
    if (to === null) return `${format(from, 'MMM d')} –`;
    if (startOfDay(from).getTime() === startOfDay(to).getTime()) return format(from, 'MMM d, yyyy');
    return `${format(from, 'MMM d')} – ${format(to, 'MMM d, yyyy')}`;
  }

  isExpanded(index: number): boolean {
    const e = this.logs[index];
    return e !== undefined && this.expandedIds.has(e.id);
  }

  toggleExpanded(index: number): void {
    const e = this.logs[index];
    if (e !== undefined) this.toggleExpandedId(e.id);
  }

  /** Toggles the shown entry with this id; an id no longer shown does nothing. */
  toggleExpandedId(id: number): void {
    if (!this.logs.some((e) => e.id === id)) return;
    if (!this.expandedIds.delete(id)) this.expandedIds.add(id);
    this.onChanged();
  }

  async clearLogs(): Promise<boolean> {
    const cleared = await Log.clearUserLogs();
    if (cleared) {
      this.logs = [];
      this.expandedIds.clear();
      this.listVersion++;
      this.onChanged();
    }
    return cleared;
  }

  /** The shown list as text, one line per entry, newest first. */
  shareText(): string {
    return this.logs.map(shareLine).join('');
  }

  /** Saves the shown list as a file and tells staff where it went (or why it failed). */
  async shareLogs(): Promise<void> {
    let notice: LogNotice;
    try {
      const saved = await this.deps.saveShare(this.shareText());
      notice = { id: ++this.noticeSeq, kind: 'saved', path: saved.path, downloadName: saved.downloadName };
    } catch (e: unknown) {
      notice = { id: ++this.noticeSeq, kind: 'error', text: `Error sharing logs: ${errorText(e)}` };
    }
    if (this.route?.isRemoved) return;
    this.notice = notice;
    this.onChanged();
  }

  view(): EventLogViewModel {
    return {
      kind: 'eventLog',
      kindFilter: KIND_FILTERS.find((k) => FILTER_OF[k] === this.typeFilter) ?? 'important',
      quickDate: this.selectedQuickDate(),
      customLabel: this.customLabel(),
      expandedIds: [...this.expandedIds],
      confirmDelete: this.confirmDelete,
      rangePicker: this.pickingRange ? this.pickerRange() : null,
      notice: this.notice,
      scrollEpoch: this.scrollEpoch,
    };
  }

  /** The shown list, rebuilt for the screens only when the list itself was. */
  data(): { version: number; data: RouteData } {
    if (this.data_?.version !== this.listVersion) {
      const entries = this.logs.map((e) => ({ id: e.id, type: e.type as LogTypeIndex, tag: e.tag, message: e.message, time: e.date.getTime() }));
      this.data_ = { version: this.listVersion, data: { kind: 'eventLogEntries', entries, shareText: this.shareText() } };
    }
    return this.data_;
  }

  onIntent(intent: ScreenIntent): void {
    if (intent.type === 'text') {
      if (intent.field === CUSTOM_RANGE_FIELD && this.pickingRange) this.applyPickedRange(intent.value);
      return;
    }
    if (intent.type !== 'tap') return;
    const [verb, arg = ''] = intent.target.split(':', 2) as [string, string | undefined];
    switch (verb) {
      case CLOSE_TAP:
        return this.route?.pop();
      case LOG_TAPS.refresh:
        this.refreshLogs();
        this.scrollEpoch++;
        return this.onChanged();
      case LOG_TAPS.share:
        return void this.shareLogs();
      case LOG_TAPS.deleteAll:
      case LOG_TAPS.deleteCancel:
        return this.showDeleteDialog(verb === LOG_TAPS.deleteAll);
      case LOG_TAPS.deleteConfirm:
        if (!this.confirmDelete) return;
        this.showDeleteDialog(false);
        return void this.clearLogs();
      case LOG_TAPS.customRange:
      case LOG_TAPS.rangeClose:
        this.pickingRange = verb === LOG_TAPS.customRange;
        return this.onChanged();
      case LOG_TAPS.noticeClose:
        this.notice = null;
        return this.onChanged();
      case 'kind':
        if (arg in FILTER_OF) this.setTypeFilter(FILTER_OF[arg as KindFilter]);
        return;
      case 'date':
        return /^[0-3]$/.test(arg) ? this.setQuickDate(Number(arg)) : undefined;
      case 'expand':
        return /^\d{1,16}$/.test(arg) ? this.toggleExpandedId(Number(arg)) : undefined;
    }
  }

  /** Back closes the dialog or the sheet first, then the screen. */
  onBack(): void {
    if (this.confirmDelete) return this.showDeleteDialog(false);
    if (this.pickingRange) {
      this.pickingRange = false;
      return this.onChanged();
    }
    this.route?.pop();
  }

  private showDeleteDialog(shown: boolean): void {
    this.confirmDelete = shown;
    this.onChanged();
  }

  /** The range the picker starts with: the dates set, else six days ago to today. */
  private pickerRange(): { from: DayText; to: DayText; today: DayText } {
    const today = this.today();
    return {
      from: format(this.fromDate ?? subDays(today, 6), DAY),
      to: format(this.toDate ?? today, DAY),
      today: format(today, DAY),
    };
  }

  /** "yyyy-MM-dd/yyyy-MM-dd" from the sheet: two real days in order, neither after today. */
  private applyPickedRange(value: string): void {
    const m = /^(\d{4}-\d{2}-\d{2})\/(\d{4}-\d{2}-\d{2})$/.exec(value);
    if (!m) return;
    const base = this.today();
    const [start, end] = [m[1] as string, m[2] as string].map((t) => parse(t, DAY, base)) as [Date, Date];
    if (!isValid(start) || !isValid(end) || start > end || end > base) return;
    this.pickingRange = false;
    this.setCustomDateRange(start, end);
  }
}
