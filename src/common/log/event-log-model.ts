// What the staff event-log screen draws and the taps it sends back. The shown entries travel as
// route data (see RouteView.data): they reach the page when the host rebuilds the list (open,
// refresh, a filter change, a clear), not with every snapshot.

/** A `LogType` by its index: 0 debug, 1 info, 2 warning, 3 error, 4 fatal. */
export type LogTypeIndex = 0 | 1 | 2 | 3 | 4;

/**
 * The kind pills; "important" is warnings, errors and fatal entries, "all" everything but debug,
 * "payments" the card terminal's requests and results (logged as errors, whatever their outcome).
 */
export type KindFilter = 'important' | 'error' | 'warning' | 'all' | 'payments';
export const KIND_FILTERS: readonly KindFilter[] = ['important', 'error', 'warning', 'all', 'payments'];

/** The date pills, quick ones by their index (0 "All", 1 "Today", 2 "Yesterday", 3 "7d"), then the custom one. */
export type QuickDate = 'all' | 'today' | 'yesterday' | '7d' | 'custom';
export const QUICK_DATES: readonly QuickDate[] = ['all', 'today', 'yesterday', '7d'];

/** One shown entry. */
export interface LogEntryView {
  /** The entry's identity (microseconds since the epoch, unique). */
  id: number;
  type: LogTypeIndex;
  tag: string;
  message: string;
  /** Registration time, epoch milliseconds. */
  time: number;
}

/** The shown list, newest first, and the same list as the text that sharing hands on. */
export interface EventLogEntries {
  kind: 'eventLogEntries';
  entries: LogEntryView[];
  shareText: string;
}

/** The outcome of a share that fell back to a file, shown until staff close it. */
export type LogNotice = { id: number; kind: 'saved'; path: string; downloadName: string } | { id: number; kind: 'error'; text: string };

/** Calendar days as yyyy-MM-dd (local). */
export type DayText = string;

export interface EventLogViewModel {
  kind: 'eventLog';
  kindFilter: KindFilter;
  quickDate: QuickDate;
  /** Text of the custom pill: "Custom", or the active custom range. */
  customLabel: string;
  expandedIds: number[];
  /** The "Delete all" confirmation is up. */
  confirmDelete: boolean;
  /** The custom-range sheet is up: the range it starts with and the last day it offers. */
  rangePicker: { from: DayText; to: DayText; today: DayText } | null;
  notice: LogNotice | null;
  /** Grows with every refresh tap: the page then scrolls the list to its end. */
  scrollEpoch: number;
}

export const LOG_TAPS = {
  refresh: 'refresh',
  share: 'share',
  deleteAll: 'deleteAll',
  deleteCancel: 'deleteCancel',
  deleteConfirm: 'deleteConfirm',
  customRange: 'customRange',
  rangeClose: 'rangeClose',
  noticeClose: 'noticeClose',
} as const;

/** Text field of the custom range chosen in the sheet: "yyyy-MM-dd/yyyy-MM-dd". */
export const CUSTOM_RANGE_FIELD = 'customRange';

export const kindTap = (k: KindFilter): string => `kind:${k}`;
export const dateTap = (index: number): string => `date:${index}`;
/** Expanding names the entry by id, so a tap that races a refresh reaches the entry the person saw. */
export const expandTap = (id: number): string => `expand:${id}`;

/** The subject of shared logs, and the name of the file they are saved to when the browser cannot share. */
export const SHARE_SUBJECT = 'Logs Veltora CDS';

/** The screen as it opens: "Important", all days, nothing expanded, nothing open. */
export function initialEventLogView(): EventLogViewModel {
  return {
    kind: 'eventLog',
    kindFilter: 'important',
    quickDate: 'all',
    customLabel: 'Custom',
    expandedIds: [],
    confirmDelete: false,
    rangePicker: null,
    notice: null,
    scrollEpoch: 0,
  };
}
