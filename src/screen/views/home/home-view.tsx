import { type PointerEvent, type ReactNode, type RefObject, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ProductDto } from '../../../common/order/product-dto.js';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { AppSpinner } from '../../controls/app-spinner.js';
import { useScreenTools, useSnapshotPart } from '../../screen-context.js';
import styles from './home-view.module.css';
import { ChargesBlock } from './charges-block.js';
import { NO_HEADER_TAPS, countHeaderTap } from './header-tap-rule.js';
import { HomeHeader } from './home-header.js';
import { homeLayout } from './home-layout.js';
import { lineKeys } from '../../link/line-keys.js';
import { LineRow, type LineRowProps, lineListVariables, sameProduct } from './line-row.js';
import { SaleSummary } from './sale-summary.js';
import { WaitingForPosMark } from './waiting-for-pos-mark.js';

/** Side of the invisible corner that counts taps toward the staff header. */
const TOUCH_AREA = 60;

/** Lines drawn as one unit: a sale of 1,000 lines is 32 units for React to compare, not 1,000 rows. */
const LINES_PER_BLOCK = 32;

type BlockProps = Omit<LineRowProps, 'product'> & { lines: readonly ProductDto[]; keys: readonly string[] };

function sameBlock(a: BlockProps, b: BlockProps): boolean {
  if (a.isDualPricing !== b.isDualPricing || a.discountText !== b.discountText) return false;
  if (a.lines.length !== b.lines.length) return false;
  for (let i = 0; i < a.lines.length; i++) {
    const x = a.lines[i] as ProductDto;
    const y = b.lines[i] as ProductDto;
    if (a.keys[i] !== b.keys[i] || (x !== y && !sameProduct(x, y))) return false;
  }
  return true;
}

/** A run of rows, without an element of its own: the list's DOM is the rows, as without blocks. */
const LineBlock = memo(function LineBlock({ lines, keys, ...row }: BlockProps): ReactNode {
  return lines.map((p, i) => <LineRow key={keys[i]} product={p} {...row} />);
}, sameBlock);

/** How long the newest line stays marked. */
export const NEW_LINE_MARK_MS = 1000;

/** Index of the last line whose key was not listed before; -1 when none was added. */
export function newestAddedLine(before: ReadonlySet<string>, keys: readonly string[]): number {
  for (let i = keys.length - 1; i >= 0; i--) if (!before.has(keys[i] as string)) return i;
  return -1;
}

/**
 * Keeps the newest line in view: when a line is added the list scrolls to it and marks it for a
 * second. Only an added line moves the list, so a customer who scrolled to look back is left where
 * they are until the next line comes. Reports whether more lies below what shows.
 *
 * The mark is set with the new rows; the scroll and the measuring wait for the next frame, where
 * the browser lays the list out anyway: done at once, they would lay out every row of a long sale
 * a second time before the new amount could show.
 */
function useNewestLineInView(list: RefObject<HTMLDivElement | null>, keys: readonly string[]): { moreBelow: boolean; measure: () => void } {
  const { clock } = useScreenTools();
  const listed = useRef<ReadonlySet<string>>(new Set());
  const [moreBelow, setMoreBelow] = useState(false);
  const measure = useCallback(() => {
    const el = list.current;
    if (el) setMoreBelow(el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  }, [list]);
  useLayoutEffect(() => {
    const el = list.current;
    const at = newestAddedLine(listed.current, keys);
    listed.current = new Set(keys);
    const row = el === null || at < 0 ? null : el.children[at];
    if (el === null || !(row instanceof HTMLElement)) {
      const frame = requestAnimationFrame(measure);
      return () => cancelAnimationFrame(frame);
    }
    row.setAttribute('data-new', '');
    const frame = requestAnimationFrame(() => {
      if (at === keys.length - 1) el.scrollTop = el.scrollHeight;
      else row.scrollIntoView({ block: 'nearest' });
      measure();
    });
    const unmark = clock.setTimeout(() => row.removeAttribute('data-new'), NEW_LINE_MARK_MS);
    return () => {
      cancelAnimationFrame(frame);
      unmark.cancel();
    };
  }, [keys, list, clock, measure]);
  useEffect(() => {
    const el = list.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [list, measure]);
  return { moreBelow, measure };
}

function LineList(props: { layout: ReturnType<typeof homeLayout> }): ReactNode {
  const { l10n } = useScreenTools();
  const products = useSnapshotPart((s) => s.store.products);
  const isDualPricing = useSnapshotPart((s) => s.isDualPricing);
  const keys = useMemo(() => lineKeys(products), [products]);
  const list = useRef<HTMLDivElement>(null);
  const { moreBelow, measure } = useNewestLineInView(list, keys);
  const style = useMemo(
    () => ({ flex: 1, minHeight: 0, overflowY: 'auto' as const, overscrollBehavior: 'contain' as const, ...lineListVariables(props.layout) }),
    [props.layout],
  );
  const blocks: ReactNode[] = [];
  for (let at = 0; at < products.length; at += LINES_PER_BLOCK) {
    const end = at + LINES_PER_BLOCK;
    blocks.push(<LineBlock key={at} lines={products.slice(at, end)} keys={keys.slice(at, end)} isDualPricing={isDualPricing} discountText={l10n.discount} />);
  }
  return (
    <div className="cds-line-list-wrap">
      <div
        ref={list}
        data-testid="line-list"
        className="cds-scroll"
        // Reachable by keyboard and named, so that a long sale can be scrolled without touch.
        tabIndex={0}
        role="region"
        aria-label={l10n.items}
        style={style}
        onScroll={measure}
      >
        {blocks}
      </div>
      {moreBelow && <div data-testid="line-list-fade" className="cds-line-list-fade" aria-hidden="true" />}
    </div>
  );
}

/** How long a notice stays over the home screen. */
export const NOTICE_MS = 4000;

/** "Payment cancelled" over the sale for a few seconds after the cashier cancelled a card payment. */
function HomeNotice(): ReactNode {
  const { l10n, clock } = useScreenTools();
  const notice = useSnapshotPart((s) => s.store.notice);
  const id = notice?.id ?? null;
  const [hidden, setHidden] = useState<number | null>(null);
  useEffect(() => {
    if (id === null) return;
    const timer = clock.setTimeout(() => setHidden(id), NOTICE_MS);
    return () => timer.cancel();
  }, [id, clock]);
  if (notice === null || hidden === notice.id) return null;
  return (
    <div data-testid="home-notice" data-notice={notice.kind} className="cds-home-notice" role="status">
      {l10n.paymentCancelled}
    </div>
  );
}

/** The bottom screen: the sale as the customer sees it, with the busy overlay and the hidden staff header. */
export function HomeView(props: { routeId: number }): ReactNode {
  const { theme, l10n } = useScreenTools();
  const isProcessing = useSnapshotPart((s) => s.store.isProcessing);
  const processingAmount = useSnapshotPart((s) => s.store.processingAmount);
  const processingEpoch = useSnapshotPart((s) => s.store.processingEpoch);
  const processingMessage = useSnapshotPart((s) => s.store.processingMessage);
  const layout = useMemo(() => homeLayout(theme.size), [theme]);
  const [headerVisible, setHeaderVisible] = useState(false);
  const taps = useRef(NO_HEADER_TAPS);

  const onCountedTap = useCallback((e: PointerEvent) => {
    const next = countHeaderTap(taps.current, e.timeStamp);
    taps.current = next.state;
    if (next.toggle) setHeaderVisible((v) => !v);
  }, []);

  return (
    <div data-testid="home" className={styles.home}>
      {headerVisible && <HomeHeader routeId={props.routeId} onClockTap={onCountedTap} />}
      <div className={styles.sale} style={{ padding: `0 ${layout.sidePadding}px` }}>
        <SaleSummary layout={layout} />
        <LineList layout={layout} />
        <div className={styles.divider} />
        <ChargesBlock layout={layout} />
      </div>
      <WaitingForPosMark />
      <HomeNotice />
      {isProcessing && (
        <AppSpinner
          key={processingEpoch}
          message={processingMessage}
          amount={processingAmount === null ? null : currencyFormat(processingAmount)}
          cue={processingAmount === null ? null : l10n.tapInsertSwipe}
          ringLabel={l10n.busy}
        />
      )}
      <div data-testid="header-touch-area" onPointerDown={onCountedTap} className={styles.touchArea} style={{ width: TOUCH_AREA, height: TOUCH_AREA }} />
    </div>
  );
}
