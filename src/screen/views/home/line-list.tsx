// The sale's lines on the home screen: a scrolling list that draws only the rows in view (see
// line-window.ts), keeps the newest line in view, and tells screen readers how many rows there are,
// where each stands and which line was added.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ProductDto } from '../../../common/order/product-dto.js';
import type { Cancelable } from '../../platform/screen-clock.js';
import { useScreenTools, useSnapshotPart } from '../../screen-context.js';
import { lineKeys } from '../../link/line-keys.js';
import type { HomeLayout } from './home-layout.js';
import { LineRow, lineListVariables, lineText } from './line-row.js';
import { RowHeights, rowWindow, topShowing } from './line-window.js';

/** How long the newest line stays marked. */
export const NEW_LINE_MARK_MS = 1000;

/**
 * Index of the last line whose key was not listed before; -1 when none was added. The keys of the
 * common head and tail were listed before; only those between are looked up.
 */
export function newestAddedLine(before: readonly string[], keys: readonly string[]): number {
  const shorter = Math.min(before.length, keys.length);
  let head = 0;
  while (head < shorter && before[head] === keys[head]) head++;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === keys[keys.length - 1 - tail]) tail++;
  if (head + tail === keys.length) return -1;
  const between = new Set(before.slice(head, before.length - tail));
  for (let i = keys.length - 1 - tail; i >= head; i--) if (!between.has(keys[i] as string)) return i;
  return -1;
}

function sameElements(before: readonly Element[], now: HTMLCollection): boolean {
  if (before.length !== now.length) return false;
  for (let i = 0; i < before.length; i++) if (before[i] !== now[i]) return false;
  return true;
}

/** What the list knows of its scroller: where it is scrolled to and its size; 0 where it has no layout. */
interface View {
  top: number;
  height: number;
  width: number;
}

/** The height a list without layout (a hidden page, a test DOM) takes its view to have. */
function assumedHeight(): number {
  return typeof window === 'undefined' || window.innerHeight === 0 ? 800 : window.innerHeight;
}

/**
 * Keeps the newest line in view: when a line is added the list scrolls to it and marks it for a
 * second. Only an added line moves the list, so a customer who scrolled to look back is left where
 * they are until the next line comes. Shows a fade when more lies below what shows.
 *
 * The rows are drawn for where the list is scrolled to, or, in the drawing that follows an added
 * line, for where it will scroll to. The scroll itself, the measuring of the rows drawn and the
 * reading of where the list now stands wait for the next animation frame, where the browser lays
 * the page out anyway: done with the new rows, they would lay it out before the new amount could
 * show, and the frame would lay it out again. That frame's work is asked for only when it has
 * something to do: a line to scroll to, or rows whose heights add up to another height than when
 * the list last read where it stands. A change inside rows (a quantity, a price) asks for none:
 * a resize observer on the rows drawn tells when a row's height changed, after the frame's layout.
 */
export function LineList(props: { layout: HomeLayout }): ReactNode {
  const { l10n, clock } = useScreenTools();
  const products = useSnapshotPart((s) => s.store.products);
  const isDualPricing = useSnapshotPart((s) => s.isDualPricing);
  const keys = useMemo(() => lineKeys(products), [products]);
  const { layout } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rowList = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ top: 0, height: 0, width: 0 });
  // Counts the drawings asked for because rows measured another height than assumed.
  const [, setMeasures] = useState(0);
  const [moreBelow, setMoreBelow] = useState(false);
  /** The newest line added, and the line whose mark has had its second. */
  const newest = useRef<string | null>(null);
  const [unmarked, setUnmarked] = useState<string | null>(null);
  const announcer = useRef<HTMLSpanElement>(null);
  const [heights] = useState(() => new RowHeights());

  // The lines listed before: a line is added when its key was not among theirs.
  const listed = useRef<readonly string[] | null>(null);
  const added = useMemo(() => newestAddedLine(listed.current ?? [], keys), [keys]);
  /** The listing whose added line the list has scrolled to. */
  const scrolledFor = useRef<readonly string[] | null>(null);
  const scrollPending = added >= 0 && scrolledFor.current !== keys;

  const layoutText = useMemo(() => JSON.stringify(layout), [layout]);
  const look = `${view.width}|${isDualPricing}|${l10n.discount}|${layoutText}`;
  heights.reset(look);
  const offsets = heights.offsets(keys, products, layout);
  const viewHeight = view.height > 0 ? view.height : assumedHeight();
  const top = scrollPending ? topShowing(offsets, added, view.top, viewHeight) : view.top;
  const { start, end } = rowWindow(offsets, top, viewHeight);
  const marking = added >= 0 ? (keys[added] as string) : newest.current;

  /** Reads where the scroller stands now and draws the rows for it before the frame is painted. */
  const sync = useCallback((changed = false) => {
    const el = scroller.current;
    if (el === null) return;
    const next = { top: el.scrollTop, height: el.clientHeight, width: el.clientWidth };
    const below = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
    flushSync(() => {
      setView((v) => (v.top === next.top && v.height === next.height && v.width === next.width ? v : next));
      setMoreBelow(below);
      if (changed) setMeasures((m) => m + 1);
    });
  }, []);

  /** What the rows drawn stand for, for the row watcher; and the rows it watches. */
  const drawnFor = useRef({ start, keys, products, layout });
  const rowWatch = useRef<ResizeObserver | null>(null);
  const watched = useRef(new Set<Element>());
  /** The rows drawn when the watcher last looked, in order. */
  const watchedRows = useRef<Element[]>([]);
  /** The look and the height of every row when the list last read where it stands. */
  const readFor = useRef<{ look: string; total: number } | null>(null);
  const total = offsets[products.length] as number;

  const unmark = useRef<Cancelable | null>(null);
  useEffect(() => () => unmark.current?.cancel(), []);

  // With the new rows: what was listed, the mark and the announcement, none of which reads the
  // layout. The rest waits for the next frame, where the browser lays the page out anyway.
  useLayoutEffect(() => {
    if (listed.current === keys) return;
    const first = listed.current === null;
    listed.current = keys;
    heights.prune(keys);
    if (added < 0) return;
    const key = keys[added] as string;
    newest.current = key;
    unmark.current?.cancel();
    unmark.current = clock.setTimeout(() => setUnmarked(key), NEW_LINE_MARK_MS);
    // What the page showed when it opened is not news.
    if (!first && announcer.current) announcer.current.textContent = lineText(products[added] as ProductDto);
  }, [keys, added, products, heights, clock]);

  // A row drawn that changed height after the frame's layout: noted, and the rows drawn again.
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const seen = watched.current;
    const watch = new ResizeObserver((entries) => {
      const rows = rowList.current;
      if (rows === null) return;
      const at = drawnFor.current;
      let changed = false;
      for (const entry of entries) {
        const i = at.start + Array.prototype.indexOf.call(rows.children, entry.target);
        const height = entry.target.getBoundingClientRect().height;
        if (i >= at.start && height > 0 && heights.record(at.keys[i] as string, at.products[i] as ProductDto, height, at.layout)) changed = true;
      }
      if (changed) sync(true);
    });
    rowWatch.current = watch;
    return () => {
      watch.disconnect();
      rowWatch.current = null;
      seen.clear();
      watchedRows.current = [];
    };
  }, [heights, sync]);

  // In the next frame, before it is laid out: the rows drawn are measured, the list scrolls to
  // the line added, and the rows are drawn again if where the list stands or their heights changed.
  useLayoutEffect(() => {
    drawnFor.current = { start, keys, products, layout };
    const rows = rowList.current;
    const watch = rowWatch.current;
    if (rows !== null && watch !== null) {
      // The rows drawn are most often those drawn before, whose lines changed in place.
      if (!sameElements(watchedRows.current, rows.children)) {
        watchedRows.current = Array.from(rows.children);
        const seen = watched.current;
        const now = new Set<Element>(rows.children);
        for (const el of seen) {
          if (now.has(el)) continue;
          watch.unobserve(el);
          seen.delete(el);
        }
        for (const el of now) {
          if (seen.has(el)) continue;
          watch.observe(el);
          seen.add(el);
        }
      }
      const last = readFor.current;
      if (!scrollPending && last !== null && last.look === look && Math.abs(last.total - total) < 0.01) return;
    }
    const frame = requestAnimationFrame(() => {
      readFor.current = { look, total };
      const el = scroller.current;
      const rows = rowList.current;
      if (el === null || rows === null) return;
      let changed = false;
      for (let i = 0; i < rows.children.length; i++) {
        const height = rows.children[i]?.getBoundingClientRect().height ?? 0;
        // A row without layout keeps its assumed height.
        if (height > 0 && heights.record(keys[start + i] as string, products[start + i] as ProductDto, height, layout)) changed = true;
      }
      if (scrollPending && scrolledFor.current !== keys) {
        scrolledFor.current = keys;
        const row = rows.children[added - start];
        if (el.clientHeight === 0) el.scrollTop = top;
        else if (added === keys.length - 1) el.scrollTop = el.scrollHeight;
        else if (row instanceof HTMLElement) row.scrollIntoView({ block: 'nearest' });
      }
      sync(changed);
    });
    return () => cancelAnimationFrame(frame);
  });

  useEffect(() => {
    const el = scroller.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => sync());
    watch.observe(el);
    return () => watch.disconnect();
  }, [sync]);

  const style = useMemo(() => lineListVariables(layout), [layout]);
  const drawn: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const key = keys[i] as string;
    drawn.push(
      <LineRow
        key={key}
        product={products[i] as ProductDto}
        isDualPricing={isDualPricing}
        discountText={l10n.discount}
        position={i + 1}
        setSize={products.length}
        isNew={key === marking && key !== unmarked}
      />,
    );
  }
  return (
    <div className="cds-line-list-wrap" style={style}>
      <div
        ref={scroller}
        data-testid="line-list"
        className="cds-scroll cds-line-list"
        // Reachable by keyboard and named, so that a long sale can be scrolled without touch.
        tabIndex={0}
        role="region"
        aria-label={l10n.items}
        onScroll={() => sync()}
      >
        <div data-testid="line-space-above" style={{ height: offsets[start] }} />
        <div ref={rowList} role="list">
          {drawn}
        </div>
        <div data-testid="line-space-below" style={{ height: (offsets[products.length] as number) - (offsets[end] as number) }} />
      </div>
      {moreBelow && <div data-testid="line-list-fade" className="cds-line-list-fade" aria-hidden="true" />}
      {/* Written to when a line is added (not drawn by React, so that telling costs no drawing). */}
      <div data-testid="line-announce" className="cds-line-announce" aria-live="polite">
        <span ref={announcer} />
      </div>
    </div>
  );
}
