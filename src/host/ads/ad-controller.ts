// The advertising screen ("AdView") on the host side: the pages it was built with, each image
// checked before the screen may load it, and the return home once every page has failed.
//
// Returning happens at most once, only while the screen is still on the stack: on top, it pops
// every screen above home (the ad screen is then the only one); covered by another screen (a
// declined payment, an order-updates prompt) it removes only its own route, so a customer's step
// above it stays where it is.
//
// What one list may cost is bounded: images are checked a few at a time, first page first, at a
// pace (see CheckQueue), and their results reach the screens in batches (at most one new view
// every AD_PUBLISH_EVERY_MS, and once more when the last check ends), not one snapshot of every
// page per result.
import type { AdPageView, ScreenIntent, ViewModel } from '../../common/link/screen-protocol.js';
import type { RouteHandle, ScreenController } from '../navigation/screen-controller.js';
import type { Cancelable, Clock } from '../platform/clock.js';
import { CheckQueue } from './check-queue.js';
import type { AdImageRelay } from './ad-image-relay.js';
import type { ImageDto } from '../settings/image-dto.js';
import type { ImageCheck } from './image-check.js';
import { ImageNetworkWidget } from './image-network-widget.js';

export const AD_ROUTE_NAME = 'AdView';
/** Image checks of one ad screen in flight at once. */
export const AD_CHECKS_IN_FLIGHT = 4;
/** After the first AD_CHECKS_IN_FLIGHT, one check starts at most every this many ms. */
export const AD_CHECK_EVERY_MS = 50;
/** Shortest time between two views of the ad screen made for image results, ms. */
export const AD_PUBLISH_EVERY_MS = 250;

export interface AdControllerDeps {
  /** The process-wide image list, read once when the screen is created. */
  images: readonly ImageDto[];
  /** Carousel interval, milliseconds (already clamped to what timers hold). */
  intervalMs: number;
  check(url: string, signal: AbortSignal): Promise<ImageCheck>;
  relay: AdImageRelay;
  /** Pops every screen above the first one. */
  popToHome(): void;
  clock: Clock;
}

interface Page {
  url: string;
  widget: ImageNetworkWidget | null;
  /** Key on the relay once valid. */
  key: string | null;
  src: string | null;
}

export class AdController implements ScreenController<void> {
  private route: RouteHandle<void> | null = null;
  private readonly pages: Page[];
  /** Distinct URLs that failed, for the life of the screen. */
  readonly failed = new Set<string>();
  private returned = false;
  private readonly checks: CheckQueue;
  /** Pages whose check has not ended. */
  private pending = 0;
  /** Armed after a view went out for image results; results meanwhile wait for it. */
  private publishTimer: Cancelable | null = null;
  private unpublished = false;

  constructor(private readonly deps: AdControllerDeps) {
    this.checks = new CheckQueue(AD_CHECKS_IN_FLIGHT, { clock: deps.clock, everyMs: AD_CHECK_EVERY_MS, burst: AD_CHECKS_IN_FLIGHT });
    this.pages = deps.images.filter((i) => i.hasUrl).map((i) => ({ url: i.url, widget: null, key: null, src: null }));
  }

  attach(route: RouteHandle<void>): void {
    this.route = route;
    if (this.pages.length === 0) {
      // Nothing to show: back home right after the screen has been put up.
      queueMicrotask(() => this._returnHome());
      return;
    }
    this.pending = this.pages.length;
    this.pages.forEach((page, index) => {
      page.widget = new ImageNetworkWidget(page.url, {
        check: (url, signal) => this.checks.run(signal, () => this.deps.check(url, signal)),
        changed: () => this._changed(index),
        onError: () => this._reportFailed(page.url),
      });
    });
  }

  view(): ViewModel {
    const pages: AdPageView[] = this.pages.map((p) => ({ validity: p.widget?.validity ?? 'pending', src: p.src }));
    return { kind: 'ad', intervalMs: this.deps.intervalMs, pages };
  }

  onIntent(intent: ScreenIntent): void {
    if (intent.type !== 'imageError') return;
    const page = this.pages[intent.page];
    if (page) this._reportFailed(page.url);
  }

  dispose(): void {
    this.publishTimer?.cancel();
    this.publishTimer = null;
    this.checks.dispose();
    for (const page of this.pages) {
      page.widget?.dispose();
      if (page.key !== null) this.deps.relay.remove(page.key);
    }
  }

  private _changed(index: number): void {
    const page = this.pages[index];
    const widget = page?.widget;
    if (!page || !widget) return;
    if (widget.validity === 'valid' && widget.contentType !== null && page.key === null) {
      const { key, src } = this.deps.relay.register(widget.currentUrl, widget.contentType);
      page.key = key;
      page.src = src;
    }
    this.pending = this.pages.reduce((n, p) => n + (p.widget?.validity === 'pending' ? 1 : 0), 0);
    this._publish();
  }

  /** A new view now when none went out lately or no check is left; otherwise with the next batch. */
  private _publish(): void {
    if (this.publishTimer !== null && this.pending > 0) {
      this.unpublished = true;
      return;
    }
    this.publishTimer?.cancel();
    this.unpublished = false;
    this.route?.changed();
    if (this.pending === 0) {
      this.publishTimer = null;
      return;
    }
    this.publishTimer = this.deps.clock.setTimeout(() => {
      this.publishTimer = null;
      if (this.unpublished) this._publish();
    }, AD_PUBLISH_EVERY_MS);
  }

  private _reportFailed(url: string): void {
    this.failed.add(url);
    if (this.failed.size >= this.pages.length) this._returnHome();
  }

  private _returnHome(): void {
    const route = this.route;
    if (this.returned || !route || route.isRemoved) return;
    this.returned = true;
    if (route.isTop) this.deps.popToHome();
    else route.pop();
  }
}
