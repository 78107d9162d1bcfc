// The `order` handler: the POS sends the whole current sale with every change; the display keeps
// exactly one sale and replaces it wholesale, unless a guarded flow owns the screen, in which case
// the newest order waits in `pendingOrder`.
import { type JsonObject, type JsonValue, isJsonObject, parseJson, writeJson } from '../../common/json/json.js';
import { FieldError, get, has, requireArray, requireBool, requireObject, requireText } from '../../common/json/errors.js';
import type { HostContext } from '../app/host-context.js';
import { type PosSocket, createResponse, processingError } from '../link/dispatch/answers.js';
import { Log, LogType, errorText, stackOf } from '../log/log.js';
import { LocaleProvider } from '../l10n/locale-holder.js';
import { goToHome } from '../navigation/go-to-home.js';
import { NetworkStatus } from './network-status.js';
import { _safeDouble, productFromJson, totalsFromJson } from './lenient.js';

export type OrderDeps = Pick<HostContext, 'store' | 'global' | 'navigator' | 'adTimers' | 'locale' | 'prefs' | 'db'>;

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

  /** Replaces the store's lines; the caller notifies. */
  _addToProductList(orderContent: JsonValue[]): void {
    const dto = this.ctx.store.dto;
    dto.products = [];
    for (const el of orderContent) dto.products.push(productFromJson(el));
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

  async showOrder(socket: PosSocket, content: JsonObject, respond = true): Promise<void> {
    const { store, global: g } = this.ctx;
    try {
      const idle = this._isIdleShowOrder(content);
      if (g.postPayUiActive && idle) {
        g.pendingOrder = null;
        await goToHome(this.ctx, socket, true);
      } else if (g.postPayUiActive || g.tipSessionActive || g.tipScreenVisible) {
        g.pendingOrder = parseJson(writeJson(content)) as JsonObject;
        Log.msg('showOrder deferred — tip/post-pay active', LogType.info);
        if (respond) createResponse(socket, true, '');
        return;
      }
      g.pendingOrder = null;
      g.rememberedPhone = '';
      void goToHome(this.ctx, socket, false);
      const language = has(content, 'language') ? requireText(content, 'language') : 'en';
      void new LocaleProvider(this.ctx.locale, this.ctx.prefs).changeLocale(language);
      this._addToProductList(requireArray(content, 'orderContent'));
      this._addToTotalList(requireObject(content, 'orderTotal'));
      this.applyDualPricing(content);
      if (has(content, 'env')) g.env = requireText(content, 'env');
      this.guarded('removeReceiptQuestions', () => {
        if (has(content, 'removeReceiptQuestions')) g.removeReceiptQuestions = requireBool(content, 'removeReceiptQuestions');
      });
      this.guarded('hasPrinterConfigured', () => {
        if (has(content, 'hasPrinterConfigured')) g.hasPrinterConfigured = requireBool(content, 'hasPrinterConfigured');
      });
      this.guarded('networkStatus', () => {
        if (has(content, 'networkStatus')) store.dto.networkStatus = NetworkStatus.fromString(requireText(content, 'networkStatus'));
      });
      store.dto.orderNumber = requireText(content, 'orderNumber');
      store.update();
      if (respond) createResponse(socket, true, '');
    } catch (error: unknown) {
      Log.error('Services', `processOrder: ${errorText(error)}`, stackOf(error));
      if (respond) createResponse(socket, false, processingError(error));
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
