// The advertising timers, process-wide, owned here: the one-shot idle timer that opens the ad
// screen, and the periodic reload of the image list. Only this class arms or cancels them; the
// order handling, goToHome, the tip session and the receipt flow call start and stop.
//
// The reload timer runs whenever settings exist and name a usable cloud (also when the first
// download failed, so that a display started offline still shows advertising once the cloud is
// reachable); a tick is skipped while a download runs, and the first successful download while the
// sale is idle starts the idle timer when the start-up download could not. With no usable base
// address or account the retry could never succeed and would only log the same refusal every
// 2 minutes, so the loader's one attempt is all until the next activation.
import { Log, LogType } from '../log/log.js';
import type { Cancelable, Clock } from '../platform/clock.js';
import type { GlobalData } from '../global-data.js';
import type { Store } from '../store/store.js';
import type { Navigator } from '../navigation/navigator.js';
import type { ScreenController } from '../navigation/screen-controller.js';
import type { IdleTimer } from '../navigation/idle-timer.js';
import { AD_ROUTE_NAME } from './ad-controller.js';
import { clampTimerDelay, mayShowAd, saleIsIdle } from './ad-show-rule.js';
import type { DownLoads } from './down-loads.js';

/** Period of the image reload, milliseconds. */
export const RELOAD_PERIOD_MS = 120_000;
export const AD_SKIPPED_TEXT = 'Ad idle skipped — mid-sale or no banners';

export interface TimerActionDeps {
  clock: Clock;
  global: GlobalData;
  store: Store;
  navigator: Navigator;
  downloads: Pick<DownLoads, 'getPublicityImages'>;
  /** A new ad screen over the current image list. */
  createAdScreen(): ScreenController<void>;
  /** A download can go out at all (an https base of the allowed host, an account); always by default. */
  canDownload?: () => boolean;
}

export class TimerAction implements IdleTimer {
  private idle: Cancelable | null = null;
  private reload: Cancelable | null = null;
  /** Downloads in flight (the start-up loader's and the reload's may overlap). */
  private downloading = 0;
  private downloadedOnce = false;

  constructor(private readonly deps: TimerActionDeps) {}

  get idleTimerRunning(): boolean {
    return this.idle !== null;
  }

  get reloadTimerRunning(): boolean {
    return this.reload !== null;
  }

  /** Starts (or restarts) the idle timer with the current idle delay. */
  startTimerAd(): void {
    this.stopTimerAd();
    const timer = this.deps.clock.setTimeout(() => {
      if (this.idle === timer) this.idle = null;
      this._show();
    }, clampTimerDelay(this.deps.global.adIdleDelay));
    this.idle = timer;
  }

  stopTimerAd(): void {
    this.idle?.cancel();
    this.idle = null;
  }

  /** Starts (or restarts) the reload every 120 seconds. */
  startTimerLoadImagesAd(): void {
    this.reload?.cancel();
    this.reload = this.deps.clock.setInterval(() => void this._reloadTick(), RELOAD_PERIOD_MS);
  }

  /** The seam the order handling and flows use. */
  startIdleTimer(): void {
    this.startTimerAd();
  }

  stopIdleTimer(): void {
    this.stopTimerAd();
  }

  /** The start-up loader's step: reload timer on (when a download can go out), download, and on success the idle timer. */
  async loadPublicity(): Promise<void> {
    if (this.deps.canDownload?.() ?? true) this.startTimerLoadImagesAd();
    else this._stopReload();
    if (await this._download()) this.startTimerAd();
  }

  /** Ends both timers (tests and host shutdown). */
  dispose(): void {
    this.stopTimerAd();
    this._stopReload();
  }

  private _stopReload(): void {
    this.reload?.cancel();
    this.reload = null;
  }

  private async _download(): Promise<boolean> {
    this.downloading++;
    try {
      const ok = await this.deps.downloads.getPublicityImages();
      if (ok) this.downloadedOnce = true;
      return ok;
    } finally {
      this.downloading--;
    }
  }

  private async _reloadTick(): Promise<void> {
    if (this.downloading > 0) return;
    const first = !this.downloadedOnce;
    const ok = await this._download();
    const { global, store, navigator } = this.deps;
    if (ok && first && !this.idleTimerRunning && navigator.isHomeOnly && saleIsIdle(global, store)) this.startTimerAd();
  }

  private _show(): void {
    const { global, store, navigator } = this.deps;
    if (!mayShowAd(global, store)) {
      Log.msg(AD_SKIPPED_TEXT, LogType.info);
      return;
    }
    if (!navigator.isHomeOnly) return;
    void navigator.push(this.deps.createAdScreen(), { name: AD_ROUTE_NAME, transition: 'platform' });
  }
}
