// One advertising page's image, checked in the host before the screen may load it. The check
// counter makes a late answer for an old URL (or for a page that is gone) harmless.
import { Log, errorText } from '../log/log.js';
import type { ImageCheck } from './image-check.js';

export type Validity = 'pending' | 'valid' | 'invalid';

export interface ImageNetworkWidgetDeps {
  check(url: string, signal: AbortSignal): Promise<ImageCheck>;
  /** The validity changed: the page's view must be drawn again. */
  changed(): void;
  /** Called once per failed check; required. */
  onError(): void;
}

export class ImageNetworkWidget {
  validity: Validity = 'pending';
  checkCounter = 0;
  /** The type the image is served with once valid. */
  contentType: string | null = null;
  private controller: AbortController | null = null;
  private gone = false;

  constructor(
    private url: string,
    private readonly deps: ImageNetworkWidgetDeps,
  ) {
    void this._check();
  }

  get currentUrl(): string {
    return this.url;
  }

  /** Rebuilt with another URL: checked again from pending. */
  setUrl(url: string): void {
    if (url === this.url || this.gone) return;
    this.url = url;
    this.validity = 'pending';
    this.contentType = null;
    this.deps.changed();
    void this._check();
  }

  /** The page is gone: a check in flight is aborted and its answer dropped. */
  dispose(): void {
    this.gone = true;
    this.controller?.abort(new Error('the ad screen is gone'));
    this.controller = null;
  }

  private async _check(): Promise<void> {
    const mine = ++this.checkCounter;
    this.controller?.abort(new Error('the image changed'));
    this.controller = null;
    if (this.url.trim() === '') {
      this._fail();
      return;
    }
    const controller = new AbortController();
    this.controller = controller;
    try {
      const result = await this.deps.check(this.url, controller.signal);
      if (mine !== this.checkCounter || this.gone) return;
      if (result.ok) {
        this.validity = 'valid';
        this.contentType = result.contentType;
        this.deps.changed();
      } else {
        Log.debug('ImageNetworkWidget', `Image refused: ${this.url} - ${result.reason}`);
        this._fail();
      }
    } catch (error: unknown) {
      if (mine !== this.checkCounter || this.gone) return;
      Log.debug('ImageNetworkWidget', `Image validation error: ${errorText(error)}`);
      this._fail();
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }

  private _fail(): void {
    if (this.gone) return;
    this.validity = 'invalid';
    this.deps.changed();
    this.deps.onError();
  }
}
