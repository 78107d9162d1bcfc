// The screen's metrics as the host wants them: the page's size in CSS pixels, the system insets
// that env(safe-area-inset-*) reports (0 where the browser has none), and the pixel ratio.
import type { ScreenMetrics } from '../../common/link/screen-protocol.js';

/** Elements whose height is the top and bottom safe-area inset (styled in screen.css). */
export function createInsetProbes(doc: Document): { top: HTMLElement; bottom: HTMLElement } {
  const make = (side: 'top' | 'bottom'): HTMLElement => {
    const el = doc.createElement('div');
    el.className = `cds-inset-probe ${side}`;
    el.setAttribute('aria-hidden', 'true');
    doc.body.appendChild(el);
    return el;
  };
  return { top: make('top'), bottom: make('bottom') };
}

export function measureMetrics(win: Window, probes: { top: HTMLElement; bottom: HTMLElement }): ScreenMetrics {
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    insetTop: probes.top.getBoundingClientRect().height,
    insetBottom: probes.bottom.getBoundingClientRect().height,
    pixelRatio: win.devicePixelRatio || 1,
  };
}

/** Calls `report` with the metrics now and after every resize or rotation; returns the undo. */
export function watchMetrics(win: Window, report: (m: ScreenMetrics) => void): () => void {
  const probes = createInsetProbes(win.document);
  const measure = (): void => report(measureMetrics(win, probes));
  const events = ['resize', 'orientationchange'] as const;
  for (const e of events) win.addEventListener(e, measure);
  win.screen?.orientation?.addEventListener?.('change', measure);
  measure();
  return () => {
    for (const e of events) win.removeEventListener(e, measure);
    win.screen?.orientation?.removeEventListener?.('change', measure);
    probes.top.remove();
    probes.bottom.remove();
  };
}
