// "goToOrderUpdates" and "closeOrderUpdates", and the order-updates step of the receipt flow:
// the prompt, then one answer {"success", "action": "receiveOrderUpdates", "value", "consent"}.
import type { JsonObject } from '../../../common/json/json.js';
import { emptyConsentJson } from '../../../common/consent/messaging-consent-choices.js';
import { Log, LogType, errorText } from '../../log/log.js';
import type { GlobalData } from '../../global-data.js';
import type { Navigator } from '../../navigation/navigator.js';
import type { Store } from '../../store/store.js';
import type { ContactDeps } from '../contact/contact-deps.js';
import type { SaleContext } from '../../order/sale-context.js';
import { type ReplyPort, processingError } from '../../pos/reply-port.js';
import { NOTIFY_STATUS_ORDER_ROUTE, NotifyStatusOrderController, type OrderUpdatesResult } from './notify-status-order-controller.js';

export interface OrderUpdatesDeps {
  store: Store;
  global: GlobalData;
  sale: Pick<SaleContext, 'rememberPhone'>;
  navigator: Navigator;
  contact: ContactDeps;
}

export interface OrderUpdatesRequest {
  catalog: JsonObject | null;
  /** The POS's "knownPhoneForUpdates" in text form; "" when absent. */
  knownPhone: string;
}

export class ServicesOrderUpdates {
  constructor(private readonly deps: OrderUpdatesDeps) {}

  /** Handler of "goToOrderUpdates"; ignored (no answer) while a post-payment flow runs. */
  async openOrderUpdatesFromPos(port: ReplyPort, req: OrderUpdatesRequest): Promise<void> {
    if (this.deps.global.guards.postPayUiActive) {
      Log.msg('openOrderUpdatesFromPos ignored — postPayUiActive', LogType.info);
      return;
    }
    await this.openReceiveOrderUpdates(port, { ...req, isCardMethod: false });
  }

  /** Shows the prompt and answers when it closes, however it closes. */
  async openReceiveOrderUpdates(port: ReplyPort, req: OrderUpdatesRequest & { isCardMethod: boolean }): Promise<void> {
    const { store, global: g, navigator } = this.deps;
    try {
      store.dto.isProcessing = false;
      store.update();
      const known = req.knownPhone.trim() !== '' ? req.knownPhone.trim() : g.rememberedPhone.trim();
      const controller = new NotifyStatusOrderController(this.deps.contact, {
        isCardMethod: req.isCardMethod,
        knownPhone: known === '' ? null : known,
        catalog: req.catalog,
      });
      const result: OrderUpdatesResult | undefined = await navigator.push(controller, { name: NOTIFY_STATUS_ORDER_ROUTE, transition: 'platform' });
      let value = '';
      let consent = emptyConsentJson();
      if (typeof result === 'string') value = result;
      else if (result !== null && result !== undefined) {
        value = result.phone;
        consent = result.consent;
      }
      if (value !== '') this.deps.sale.rememberPhone(value);
      port.send({ success: true, action: 'receiveOrderUpdates', value, consent });
    } catch (error: unknown) {
      Log.e('Services', `openReceiveOrderUpdates: ${errorText(error)}`);
      port.send({ error: processingError(error) });
    }
  }

  /** Handler of "closeOrderUpdates": closes the prompt with `value` when it is on top; no answer of its own. */
  closeOrderUpdatesFromPos(req: { value: string | null }): void {
    const { navigator } = this.deps;
    if (navigator.depth > 1 && navigator.names().at(-1) === NOTIFY_STATUS_ORDER_ROUTE) navigator.pop(req.value);
  }
}
