// The `order` handler: the POS sends the whole current sale with every change; the display keeps
// exactly one sale and replaces it wholesale, unless a guarded flow owns the screen, in which case
// the newest order waits in `pendingOrder`.
import type { SaleContext } from './sale-context.js';
import { type JsonObject, type JsonValue, isJsonObject, parseJson, writeJson } from '../../common/json/json.js';
import { FieldError, get, has, requireArray, requireBool, requireObject, requireText } from '../../common/json/errors.js';
import type { GlobalData } from '../global-data.js';
import { type ReplyPort, createResponse, processingError } from '../pos/reply-port.js';
import { Log, LogType, errorText, stackOf } from '../log/log.js';
import { LocaleProvider } from '../l10n/locale-holder.js';
import { goToHome } from '../navigation/go-to-home.js';
import type { IdleTimer } from '../navigation/idle-timer.js';
import type { Navigator } from '../navigation/navigator.js';
import type { Store } from '../store/store.js';
import { NetworkStatus } from '../store/network-status.js';
import type { LocaleHolder } from '../l10n/locale-holder.js';
import type { Preferences } from '../settings/preferences.js';
import type { DatabaseHelper } from '../settings/database-helper.js';
import { _safeDouble, totalsFromJson } from './lenient.js';
import type { SaleLines } from './sale-lines.js';

export interface OrderDeps {
  store: Store;
  global: GlobalData;
  /** The sale's facts; showOrder alone sets the environment and the receipt flags. */
  sale: SaleContext;
  navigator: Navigator;
  adTimers: Pick<IdleTimer, 'startIdleTimer' | 'stopIdleTimer'>;
  locale: LocaleHolder;
  prefs: Preferences;
  db: DatabaseHelper;
  saleLines: SaleLines;
}

export class OrderServices {
  constructor(private readonly ctx: OrderDeps) {}

  _isIdleShowOrder(content: JsonObject): boolean {
    const lines = get(content, 'orderContent');
    if (lines !== undefined && lines !== null && !Array.isArray(lines)) throw new FieldError('"orderContent" must be a list');
    const totals = get(content, 'orderTotal');
    if (totals !== undefined && totals !== null && !isJsonObject(totals)) throw new FieldError('"orderTotal" must be an object');
    const empty = !lines || lines.length === 0;
    return empty && _safeDouble(totals ? get(totals, 'total') : undefined) === 0;
  }

  /**
   * Replaces the store's lines; the caller notifies. A line that fails to read leaves the lines
   * before it in the store (and throws).
   */
  _addToProductList(orderContent: JsonValue[]): void {
    const dto = this.ctx.store.dto;
    // The display's lines (one sale, whichever POS sent it).
    this.ctx.saleLines.replaceLines(dto.products, orderContent, (lines) => (dto.products = lines));
  }

  /** Replaces the store's totals and drives the idle advertising timer; the caller notifies. */
  _addToTotalList(orderTotal: JsonObject): void {
    const totals = totalsFromJson(orderTotal);
    this.ctx.store.dto.totalInfo = totals;
    // A sale of 0 ends the tip that belonged to the last one.
    if (totals.total === 0) this.ctx.global.committedTip = null;
    if (totals.total !== 0) this.ctx.adTimers.stopIdleTimer();
    else this.ctx.adTimers.startIdleTimer();
  }

  async showOrder(reply: ReplyPort, content: JsonObject, respond = true): Promise<void> {
    const { store, global: g } = this.ctx;
    const guards = g.guards;
    try {
      const idle = this._isIdleShowOrder(content);
      if (guards.postPayUiActive && idle) {
        guards.dropPendingOrder();
        await goToHome(this.ctx, reply, true);
      } else if (guards.defersOrders) {
        guards.deferOrder(parseJson(writeJson(content)) as JsonObject);
        Log.msg('showOrder deferred — tip/post-pay active', LogType.info);
        if (respond) createResponse(reply, true, '');
        return;
      }
      guards.dropPendingOrder();
      this.ctx.sale.forgetPhone();
      void goToHome(this.ctx, reply, false);
      const language = has(content, 'language') ? requireText(content, 'language') : 'en';
      void new LocaleProvider(this.ctx.locale, this.ctx.prefs).changeLocale(language);
      this._addToProductList(requireArray(content, 'orderContent'));
      this._addToTotalList(requireObject(content, 'orderTotal'));
      this.applyDualPricing(content);
      if (has(content, 'env')) this.ctx.sale.setEnv(requireText(content, 'env'));
      this.guarded('removeReceiptQuestions', () => {
        if (has(content, 'removeReceiptQuestions')) this.ctx.sale.setRemoveReceiptQuestions(requireBool(content, 'removeReceiptQuestions'));
      });
      this.guarded('hasPrinterConfigured', () => {
        if (has(content, 'hasPrinterConfigured')) this.ctx.sale.setHasPrinterConfigured(requireBool(content, 'hasPrinterConfigured'));
      });
      this.guarded('networkStatus', () => {
        if (has(content, 'networkStatus')) store.dto.networkStatus = NetworkStatus.fromString(requireText(content, 'networkStatus'));
      });
      store.dto.orderNumber = requireText(content, 'orderNumber');
      store.update();
      if (respond) createResponse(reply, true, '');
    } catch (error: unknown) {
      Log.error('Services', `processOrder: ${errorText(error)}`, stackOf(error));
      if (respond) createResponse(reply, false, processingError(error));
    }
  }

  private applyDualPricing(content: JsonObject): void {
    const settings = this.ctx.global.settings;
    const current = settings ? settings.isDualPricing : null;
    const incoming = get(content, 'isDualPricing') ?? null;
    if (incoming === current) return;
    const value = requireBool(content, 'isDualPricing');
    if (settings) settings.isDualPricing = value;
    void this.ctx.db.setIsDualPricing(value);
  }

  private guarded(key: string, step: () => void): void {
    try {
      step();
    } catch (error: unknown) {
      Log.error('Services', `showOrder - parsing ${key}: ${errorText(error)}`);
    }
  }
}
