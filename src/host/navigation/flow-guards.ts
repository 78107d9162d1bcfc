// The guard flags that keep POS messages from tearing down a screen the customer is using, and
// the newest `order` deferred meanwhile. Only the named transitions below change them; each flow
// states here which flags it sets and clears. Plain values on one event loop: a handler checks and
// acts with no wait in between.
import type { JsonObject } from '../../common/json/json.js';

export class FlowGuards {
  private postPay = false;
  private receiptOptions = false;
  private tipSession = false;
  private tipScreen = false;
  private tipIsInteractive = true;
  private pending: JsonObject | null = null;

  /** A post-payment flow (order-updates consent, then receipt options) owns the display. */
  get postPayUiActive(): boolean {
    return this.postPay;
  }

  /** The receipt options screen is on the stack. */
  get receiptOptionsVisible(): boolean {
    return this.receiptOptions;
  }

  /** A tip session is running. */
  get tipSessionActive(): boolean {
    return this.tipSession;
  }

  /** The tip request screen is the top screen. */
  get tipScreenVisible(): boolean {
    return this.tipScreen;
  }

  /** The running tip session is interactive (the customer chooses); true outside a session. */
  get tipInteractive(): boolean {
    return this.tipIsInteractive;
  }

  /** The newest `order` content deferred while a guarded flow ran. */
  get pendingOrder(): JsonObject | null {
    return this.pending;
  }

  /** A tip is under way: unforced returns home are ignored. */
  get tipActive(): boolean {
    return this.tipSession || this.tipScreen;
  }

  /** Orders wait in `pendingOrder` while any guarded flow runs. */
  get defersOrders(): boolean {
    return this.postPay || this.tipActive;
  }

  // --- return home ---------------------------------------------------------------------------

  /** A forced `goToHome`: the post-payment flow loses the display and a deferred order is dropped. */
  forcedHome(): void {
    this.postPay = false;
    this.pending = null;
    this.receiptOptions = false;
  }

  /** Any `goToHome` that was not ignored: the stack is about to be popped to home. */
  homeReached(): void {
    this.receiptOptions = false;
  }

  // --- orders --------------------------------------------------------------------------------

  /** Keeps a copy of the newest order until the guarded flow ends. */
  deferOrder(content: JsonObject): void {
    this.pending = content;
  }

  /** An order is applied (or an idle order ends the post-payment flow): nothing waits any more. */
  dropPendingOrder(): void {
    this.pending = null;
  }

  // --- post-payment (receipt options) --------------------------------------------------------

  /** The receipt flow has brought the display home and opens its screens. */
  postPayStarted(): void {
    this.receiptOptions = true;
    this.postPay = true;
  }

  /** The receipt options screen was created (it may also be pushed outside the flow). */
  receiptOptionsShown(): void {
    this.receiptOptions = true;
  }

  /** The receipt options screen left the stack. */
  receiptOptionsRemoved(): void {
    this.receiptOptions = false;
  }

  /** The receipt flow's screens have closed: returns the order deferred meanwhile, to be replayed. */
  postPayEnded(): JsonObject | null {
    this.postPay = false;
    this.receiptOptions = false;
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  /** The receipt flow failed: its flags are cleared and a deferred order is dropped. */
  postPayFailed(): void {
    this.postPay = false;
    this.receiptOptions = false;
    this.pending = null;
  }

  // --- tip session ---------------------------------------------------------------------------

  /** A tip session starts (after its forced return home); a mirror session is not interactive. */
  tipSessionStarted(interactive = true): void {
    this.tipSession = true;
    this.tipIsInteractive = interactive;
  }

  /** The tip request screen's route was pushed. */
  tipScreenShown(): void {
    this.tipScreen = true;
  }

  /** Another screen was pushed above the tip request screen. */
  tipScreenCovered(): void {
    this.tipScreen = false;
  }

  /** The screen above the tip request screen was removed: it is the top screen again. */
  tipScreenUncovered(): void {
    this.tipScreen = true;
  }

  /** The tip request screen left the stack. */
  tipScreenRemoved(): void {
    this.tipScreen = false;
  }

  /** Every exit of a tip session, normal or failed. */
  tipSessionEnded(): void {
    this.tipSession = false;
    this.tipScreen = false;
    this.tipIsInteractive = true;
  }

  /**
   * At the end of a tip session: the order deferred meanwhile, to be replayed, unless a
   * post-payment flow owns the display (then it stays held for that flow).
   */
  takeOrderAfterTip(): JsonObject | null {
    if (this.postPay) return null;
    const pending = this.pending;
    this.pending = null;
    return pending;
  }
}
