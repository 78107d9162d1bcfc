/*
 * Draws the customer's page from the store part of the snapshot, handing one set of measures to
 * the summary, the lines and the charges so that their columns line up. Notices and the busy
 * overlay come and go with the store, but whether a notice has had its time and whether the staff
 * header is open is state kept here. Taps on the corner and on the header's clock feed one
 * counter, so the same gesture opens and closes the header.
 */
import { type PointerEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { currencyFormat } from '../../../common/money/currency-format.js';
import { AppSpinner } from '../../controls/app-spinner.js';
import { useScreenTools, useSnapshotPart } from '../../screen-context.js';
import styles from './home-view.module.css';
import { ChargesBlock } from './charges-block.js';
import { NO_HEADER_TAPS, countHeaderTap } from './header-tap-rule.js';
import { HomeHeader } from './home-header.js';
import { homeLayout } from './home-layout.js';
import { LineList } from './line-list.js';
import { SaleSummary } from './sale-summary.js';
import { WaitingForPosMark } from './waiting-for-pos-mark.js';

/** Side of the invisible corner that counts taps toward the staff header. */
const TOUCH_AREA = 60;

/** How long a notice stays over the home screen. */
export const NOTICE_MS = 4000;

/** "Payment cancelled" over the sale for a few seconds after the cashier cancelled a card payment. */
function HomeNotice(): ReactNode {
  const { l10n, clock } = useScreenTools();
  const notice = useSnapshotPart((s) => s.store.notice);
  const id = notice?.id ?? null;
  // Holds the id of the notice whose time is up, not a flag, so a notice with another id shows at
  // once with nothing to reset.
  const [hidden, setHidden] = useState<number | null>(null);
  // Depends on the id and not on the notice object, so a later snapshot carrying the same notice
  // does not start its four seconds again.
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
  // Serves as the overlay's key: a new epoch mounts a fresh one, which brings back an overlay
  // hidden by double tap, while the same epoch leaves it hidden.
  const processingEpoch = useSnapshotPart((s) => s.store.processingEpoch);
  const processingMessage = useSnapshotPart((s) => s.store.processingMessage);
  const layout = useMemo(() => homeLayout(theme.size), [theme]);
  const [headerVisible, setHeaderVisible] = useState(false);
  // A ref, since counting draws nothing and quick taps must see each other's count before the next
  // drawing.
  const taps = useRef(NO_HEADER_TAPS);

  // Event times are compared with each other only. Taps at 0, 400 and 800 ms flip the header; at
  // 0, 400 and 1000 the last gap is 600, so the third counts as a first tap.
  const onCountedTap = useCallback((e: PointerEvent) => {
    const next = countHeaderTap(taps.current, e.timeStamp);
    taps.current = next.state;
    if (next.toggle) setHeaderVisible((v) => !v);
  }, []);

  // The amount is tested against null, so an amount of 0 still shows with its cue. The corner and
  // the header are siblings, so one tap is not counted twice by bubbling.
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
