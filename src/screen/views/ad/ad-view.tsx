import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { AdPageView } from '../../../common/link/screen-protocol.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';
import './ad.css';
import styles from './ad-view.module.css';
import { AD_MOVE_MS, type CarouselState, type PageRole, SWIPE_MIN_PX, finishMove, roleOf, startMove } from './ad-carousel.js';

export type AdFit = 'cover' | 'contain';

/**
 * How an image of this size sits on a page of that size, never stretched: it covers the page when
 * the shapes differ by at most a fifth (little is cut off), otherwise it is shown whole.
 */
export function adFit(imageWidth: number, imageHeight: number, pageWidth: number, pageHeight: number): AdFit {
  if (imageWidth <= 0 || imageHeight <= 0 || pageWidth <= 0 || pageHeight <= 0) return 'contain';
  const ratio = imageWidth / imageHeight / (pageWidth / pageHeight);
  return ratio >= 0.8 && ratio <= 1.25 ? 'cover' : 'contain';
}

const ANIMATION: Record<PageRole, string | undefined> = {
  shown: undefined,
  hidden: undefined,
  'leaving-left': 'cds-ad-out-left',
  'leaving-right': 'cds-ad-out-right',
  'entering-left': 'cds-ad-in-left',
  'entering-right': 'cds-ad-in-right',
};

function Progress(): ReactNode {
  const label = useScreenEnv().l10n.loading;
  return (
    <div data-testid="ad-progress" className={styles.progress}>
      <svg className="cds-spin" width={40} height={40} viewBox="0 0 40 40" aria-label={label}>
        <circle cx="20" cy="20" r="18" fill="none" stroke={ThemeColors.white} strokeWidth={3} strokeDasharray="28 85" strokeLinecap="round" />
      </svg>
    </div>
  );
}

/**
 * One page: a progress ring while the host checks it and while its bytes arrive; nothing once it
 * failed. Its image is loaded only while the page is within AD_PAGES_NEAR of the one shown (either
 * way round), so a long list does not load every image at once; a list of up to five pages keeps
 * all of them loaded.
 */
function AdPage(props: { page: AdPageView; index: number; role: PageRole; near: boolean; onError: (index: number) => void }): ReactNode {
  const { page, index, role } = props;
  const [loaded, setLoaded] = useState(false);
  const [fit, setFit] = useState<AdFit>('contain');
  const [broken, setBroken] = useState(false);
  const animation = ANIMATION[role];
  const validity = broken ? 'invalid' : page.validity;
  const withImage = validity === 'valid' && page.src !== null && props.near;
  // An image taken off the page loads again from the start when its page comes near again.
  useEffect(() => {
    if (!withImage) setLoaded(false);
  }, [withImage]);
  return (
    <div
      data-testid="ad-page"
      data-page={index}
      data-role={role}
      data-validity={validity}
      data-loaded={loaded}
      className={animation === undefined ? styles.page : `${styles.page} ${animation}`}
      style={{ visibility: role === 'hidden' ? 'hidden' : 'visible' }}
    >
      {validity === 'pending' || (validity === 'valid' && !loaded) ? <Progress /> : null}
      {withImage ? (
        <img
          data-testid="ad-image"
          src={page.src ?? ''}
          alt=""
          draggable={false}
          onLoad={(e) => {
            const img = e.currentTarget;
            setFit(adFit(img.naturalWidth, img.naturalHeight, img.clientWidth, img.clientHeight));
            setLoaded(true);
          }}
          onError={() => {
            setBroken(true);
            props.onError(index);
          }}
          data-fit={fit}
          className={`cds-ad-image${loaded ? ' cds-loaded' : ''}${fit === 'cover' ? ' cds-cover' : ''}`}
        />
      ) : null}
    </div>
  );
}

/** Pages either side of the shown one whose images are loaded. */
export const AD_PAGES_NEAR = 2;

function isNear(page: number, shown: number, count: number): boolean {
  const ahead = (page - shown + count) % count;
  return Math.min(ahead, count - ahead) <= AD_PAGES_NEAR;
}

/**
 * The advertising screen: the images the host validated, one per page, full screen on navy,
 * sliding every `intervalMs` when there are two or more and wrapping from the last to the first.
 * A swipe moves one page. An image the page cannot draw is reported to the host, which closes the
 * screen when no page is left; while another screen covers this one the report waits, because the
 * host only takes input from the top screen.
 */
export function AdView(props: { routeId: number; intervalMs: number; pages: AdPageView[] }): ReactNode {
  const { clock, send, snapshot } = useScreenEnv();
  const { routeId, intervalMs, pages } = props;
  // The host takes input only from the top route of the stack it published.
  const covered = snapshot.routes.at(-1)?.id !== routeId;
  const count = pages.length;
  const [state, setState] = useState<CarouselState>({ index: 0, move: null });
  const [failed, setFailed] = useState<ReadonlySet<number>>(() => new Set());
  const swipeFrom = useRef<number | null>(null);

  useEffect(() => {
    if (state.move !== null) {
      const done = clock.setTimeout(() => setState(finishMove), AD_MOVE_MS);
      return () => done.cancel();
    }
    if (count < 2) return;
    const next = clock.setTimeout(() => setState((s) => startMove(s, count, 1)), intervalMs);
    return () => next.cancel();
  }, [clock, state, count, intervalMs]);

  useEffect(() => {
    if (covered) return;
    for (const page of failed) send({ type: 'imageError', routeId, page });
  }, [covered, failed, routeId, send]);

  const onError = (index: number): void => setFailed((f) => new Set([...f, index]));
  const onPointerDown = (e: PointerEvent): void => {
    swipeFrom.current = e.clientX;
  };
  const onPointerUp = (e: PointerEvent): void => {
    const from = swipeFrom.current;
    swipeFrom.current = null;
    if (from === null) return;
    const dx = e.clientX - from;
    if (Math.abs(dx) >= SWIPE_MIN_PX) setState((s) => startMove(s, count, dx < 0 ? 1 : -1));
  };

  return (
    <div
      data-testid="ad-view"
      data-index={state.index}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipeFrom.current = null)}
      className={styles.view}
    >
      {pages.map((page, index) => (
        <AdPage key={index} page={page} index={index} role={roleOf(state, index)} near={isNear(index, state.index, count)} onError={onError} />
      ))}
    </div>
  );
}
