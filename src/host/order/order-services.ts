// The `order` handler: the POS sends the whole current sale with every change; the display keeps
// exactly one sale and replaces it wholesale, unless a guarded flow owns the screen, in which case
// the newest order waits in `pendingOrder`.
import { type JsonObject, type JsonValue, isJsonObject, parseJson, writeJson } from '../../common/json/json.js';
import { FieldError, get, has, requireArray, requireBool, requireObject, requireText } from '../../common/json/errors.js';
import type { GlobalData } from '../global-data.js';
import { type ReplyPort, createResponse, processingError } from '../pos/reply-port.js';
import { Log, LogType, errorText, stackOf } from '../log/log.js';
import { LocaleProvider } from '../l10n/locale-holder.js';
import { goToHome } from '../navigation/go-to-home.js';
import type { IdleTimer } from '../navigation/idle-timer.js';
import type { Navigator } from '../navigation/navigator.js';
import { type Store, linesReadFrom, sealLines } from '../store/store.js';
import { NetworkStatus } from '../store/network-status.js';
import type { LocaleHolder } from '../l10n/locale-holder.js';
import type { Preferences } from '../settings/preferences.js';
import type { DatabaseHelper } from '../settings/database-helper.js';
import type { ProductDto } from '../../common/order/product-dto.js';
import { _safeDouble, productFromJson, totalsFromJson } from './lenient.js';

export interface OrderDeps {
  store: Store;
  global: GlobalData;
  navigator: Navigator;
  adTimers: Pick<IdleTimer, 'startIdleTimer' | 'stopIdleTimer'>;
  locale: LocaleHolder;
  prefs: Preferences;
  db: DatabaseHelper;
}

/** The lines of a longer order are not kept for the next one (see _addToProductList). */
const MAX_LINES_KEPT = 2000;

/** The same line object, frozen: what was read from it before still holds. */
function sameFrozen(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return a === b && typeof a === 'object' && a !== null && Object.isFrozen(a);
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
    // The display's lines and the order lines they were read from (one sale, whichever POS sent it).
    const shown = dto.products;
    const before = linesReadFrom(shown);
    const products: ProductDto[] = [];
    try {
      // A resent sale shares its unchanged lines with the one before as the very same frozen
      // objects: those of the common head and tail were read already.
      const count = orderContent.length;
      let head = 0;
      let tail = 0;
      if (before !== null) {
        const shorter = Math.min(count, before.length);
        while (head < shorter && sameFrozen(orderContent[head], before[head])) head++;
        while (tail < shorter - head && sameFrozen(orderContent[count - 1 - tail], before[before.length - 1 - tail])) tail++;
        for (let i = 0; i < head; i++) products.push(shown[i] as ProductDto);
      }
      for (let i = head; i < count - tail; i++) products.push(productFromJson(orderContent[i] as JsonValue));
      for (let i = count - tail; i < count; i++) products.push(shown[shown.length - count + i] as ProductDto);
    } finally {
      const whole = products.length === orderContent.length && products.length <= MAX_LINES_KEPT;
      dto.products = sealLines(products, whole ? orderContent : null);
    }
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
      g.rememberedPhone = '';
      void goToHome(this.ctx, reply, false);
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
