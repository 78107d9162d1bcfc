// The tip session: a `tip` message leaves whatever shows for the home screen, opens the tip request
// screen with the POS's options and waits for the customer (interactive) or only shows what the POS
// mirrors (a mirror session, which answers nothing). `tipMirror` and `closeTip` act on the running
// session, or on the store's tip alone when none runs. Inputs are typed values; answers go out
// through the `reply` port of the message they belong to.
import { type JsonObject, type JsonValue, double, isJsonObject, parseJson, writeJson } from '../../../common/json/json.js';
import { FieldError, get } from '../../../common/json/errors.js';
import { roundMoney } from '../../../common/money/round-money.js';
import { TipMirrorSnapshot } from '../../../common/tip/tip-mirror.js';
import type { ProductDto } from '../../../common/order/product-dto.js';
import type { GlobalData } from '../../global-data.js';
import { type ReplyPort, processingError } from '../../pos/reply-port.js';
import { Log, LogType, errorText, stackOf } from '../../log/log.js';
import type { PushOptions, ScreenController } from '../../navigation/screen-controller.js';
import type { IdleTimerStop } from '../../navigation/idle-timer.js';
import type { Store } from '../../store/store.js';
import { productFromJson } from '../../order/lenient.js';
import { TipRequestController, type TipScreenArgs } from './tip-request-controller.js';

/** Answers the POS that sent the message. */
export type Reply = ReplyPort;

/** A `tip` message. `screen` is read at the session's own step (after the return home). */
export interface TipRequest {
  /** False exactly when the message's `interactive` is the boolean false. */
  interactive: boolean;
  /** Reads the screen's fields; throws a FieldError for a missing or mistyped one. */
  screen: () => TipScreenArgs;
}

/** The fields of a `tipMirror` message, read when it is applied; throws for a value that is not a number. */
export type TipMirrorFields = () => { tip: number; totalWithTip: number };

export interface TipDeps {
  global: GlobalData;
  store: Store;
  adTimers: IdleTimerStop;
  /** The one way home (never fails); `force` true clears the post-payment guard and any deferred order. */
  goToHome(reply: Reply, force: boolean): void;
  /** Pushes a screen; resolves with its result when it is removed. Null while the host has no navigator. */
  push: (<T>(controller: ScreenController<T>, options: PushOptions<T>) => Promise<T | undefined>) | null;
  /** Replaces the store's totals as an order message does (drives the idle advertising timer); the caller notifies. */
  applyTotals(orderTotal: JsonObject): void;
}

export class TipService {
  constructor(private readonly deps: TipDeps) {}

  /** Handler of `tip`. Never rejects: a failure is logged and, when interactive, answered. */
  async handleTip(reply: Reply, request: TipRequest): Promise<void> {
    try {
      await this._runTipSession(reply, request, request.interactive);
    } catch (error: unknown) {
      Log.error('Services', `_runTipSession: ${errorText(error)}`, stackOf(error));
    }
  }

  /**
   * The session ends in the same step as its screen's removal (answer, tip, finish), so a frame
   * read together with the one that closed the screen (a new `tip`, an `order`) finds it over.
   * Resolves once it has ended.
   */
  _runTipSession(reply: Reply, request: TipRequest, interactive: boolean): Promise<void> {
    const g = this.deps.global;
    if (g.guards.tipSessionActive) {
      Log.msg('Tip session already active — ignoring duplicate tip message', LogType.warning);
      return Promise.resolve();
    }
    g.committedTip = null;
    // One answer per `tip`: a failure after the answer went out (writing the tip) is only logged.
    let answered = false;
    const failed = (error: unknown): void => {
      Log.error('Services', `_runTipSession: ${errorText(error)}`, stackOf(error));
      if (interactive && !answered) reply.send({ error: processingError(error) });
    };
    return new Promise<void>((resolve) => {
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        g.closeTipScreen = null;
        this.finish();
        resolve();
      };
      const closed = (result: number | null): void => {
        try {
          if (!interactive) return;
          answered = true;
          if (result === null) {
            reply.send({ success: false, tip: double(0) });
          } else {
            const tip = this._roundMoney(result);
            reply.send({ success: true, tip: double(tip) });
            this._commitGuestTip(tip);
          }
        } catch (error: unknown) {
          failed(error);
        } finally {
          end();
        }
      };
      try {
        this.deps.adTimers.stopIdleTimer();
        this.deps.goToHome(reply, true);
        g.guards.tipSessionStarted(interactive);
        g.tipMirrorNotifier.clear();
        this._pushTipScreen(request, closed).catch((error: unknown) => {
          failed(error);
          end();
        });
      } catch (error: unknown) {
        failed(error);
        end();
      }
    });
  }

  /**
   * Shows the tip request screen; `closed` runs once, in the same step as the screen's removal,
   * with the rounded amount or null when it closed without one (at once when there is no navigator).
   */
  async _pushTipScreen(request: TipRequest, closed: (amount: number | null) => void): Promise<void> {
    const push = this.deps.push;
    if (push === null) {
      closed(null);
      return;
    }
    const args = request.screen();
    const controller = new TipRequestController({ global: this.deps.global, push }, args);
    this.deps.global.closeTipScreen = () => controller.close();
    const onRemoved = (amount: number | undefined): void => closed(amount === undefined ? null : this._roundMoney(amount));
    await push(controller, { name: null, transition: 'fade', onRemoved });
  }

  _roundMoney(x: number): number {
    return roundMoney(x);
  }

  _commitGuestTip(x: number): void {
    this.commitTip(x);
  }

  _commitMirrorTip(snapshot: TipMirrorSnapshot): void {
    this.commitTip(snapshot.tip);
  }

  /** Handler of `tipMirror`: no answer on success; fields that cannot be read throw. */
  syncTipMirror(fields: TipMirrorFields): void {
    const { tip, totalWithTip } = fields();
    const snapshot = new TipMirrorSnapshot(tip, totalWithTip);
    this.deps.global.tipMirrorNotifier.set(snapshot);
    this._commitMirrorTip(snapshot);
  }

  /**
   * Handler of `closeTip`: no answer on success. The session's tip screen closes wherever it is
   * on the stack (on top, or under the custom entry, which closes with it; a screen of another
   * flow above it, such as the loyalty join, stays); the session then ends in the same step and
   * answers as for any close without an amount.
   */
  closeTip(): void {
    const g = this.deps.global;
    const snapshot = g.tipMirrorNotifier.value;
    if (snapshot !== null) this._commitMirrorTip(snapshot);
    g.closeTipScreen?.();
  }

  private commitTip(x: number): void {
    const { global: g, store } = this.deps;
    g.committedTip = x;
    store.dto.totalInfo.tip = x;
    store.update();
  }

  /** Runs once at the end of every session, also after a failure; each step runs whatever the one before did. */
  private finish(): void {
    const g = this.deps.global;
    g.guards.tipSessionEnded();
    this.step('mirror', () => {
      const snapshot = g.tipMirrorNotifier.value;
      if (g.committedTip === null && snapshot !== null) this._commitMirrorTip(snapshot);
    });
    const held = g.committedTip;
    const pending = g.guards.takeOrderAfterTip();
    if (pending !== null) this.replayOrder(pending, held);
    if (held !== null) this.step('commit', () => this._commitGuestTip(held));
    this.step('clear', () => g.tipMirrorNotifier.clear());
  }

  /**
   * Applies the lines and totals of an order deferred during the session, the totals' tip replaced
   * by the session's tip. Other fields of the deferred order are not applied. An order whose lines
   * or totals have the wrong shape is dropped; one whose lines fail to parse is logged as the order
   * handler logs it and leaves the sale as it was.
   */
  private replayOrder(content: JsonObject, tip: number | null): void {
    const lines = get(content, 'orderContent');
    const totals = get(content, 'orderTotal');
    if (!Array.isArray(lines) || !isJsonObject(totals)) return;
    try {
      const products: ProductDto[] = lines.map((el: JsonValue) => productFromJson(el));
      const copy = parseJson(writeJson(totals));
      if (!isJsonObject(copy)) throw new FieldError('"orderTotal" must be an object');
      if (tip !== null) copy.tip = double(tip);
      const dto = this.deps.store.dto;
      dto.products = products;
      this.deps.applyTotals(copy);
      this.deps.store.update();
    } catch (error: unknown) {
      Log.error('Services', `processOrder: ${errorText(error)}`, stackOf(error));
    }
  }

  private step(name: string, run: () => void): void {
    try {
      run();
    } catch (error: unknown) {
      Log.error('Services', `_runTipSession: finish (${name}): ${errorText(error)}`, stackOf(error));
    }
  }
}
