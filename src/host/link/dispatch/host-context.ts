// Everything a POS handler may reach, created once by the host's wiring.
import type { HostConfig } from '../../config.js';
import type { Clock } from '../../platform/clock.js';
import type { Store } from '../../store/store.js';
import type { SaleLines } from '../../order/sale-lines.js';
import type { GlobalData } from '../../global-data.js';
import type { SaleContext } from '../../order/sale-context.js';
import type { Preferences } from '../../settings/preferences.js';
import type { DatabaseHelper } from '../../settings/database-helper.js';
import type { LocaleHolder } from '../../l10n/locale-holder.js';
import type { Navigator } from '../../navigation/navigator.js';
import type { IdleTimer } from '../../navigation/idle-timer.js';
import type { PosLinkLib } from '../../payments/pos-link-lib.js';
import type { WaitingPayments } from '../../payments/waiting-payments.js';
import type { DeniedReturn } from '../../checkout/denied-return.js';
import type { ReplyPort } from '../../pos/reply-port.js';
import type { CatalogSource } from '../../checkout/consent/sms-disclosure.js';
import type { PeerLogLimiter } from '../../log/peer-log-limiter.js';
import type { SimulatedTerminal } from '../../payments/simulated-terminal.js';

export interface HostContext {
  readonly config: HostConfig;
  readonly clock: Clock;
  readonly store: Store;
  /** What a resent sale shares with the sale before (order/sale-lines.ts). */
  readonly saleLines: SaleLines;
  readonly global: GlobalData;
  /** The facts of the sale on the display; GlobalData shows them read-only. */
  readonly sale: SaleContext;
  readonly prefs: Preferences;
  readonly db: DatabaseHelper;
  readonly locale: LocaleHolder;
  readonly navigator: Navigator;
  readonly adTimers: IdleTimer;
  readonly posLink: PosLinkLib;
  /** The simulated terminal when the display runs it (its next outcome can be set); null otherwise. */
  readonly simulatedTerminal: SimulatedTerminal | null;
  /** Card payments waiting at the terminal, whichever connection sent them. */
  readonly payments: WaitingPayments<ReplyPort>;
  /** The return home after a declined card transaction. */
  readonly deniedReturn: DeniedReturn;
  /** Consent catalogues of the phone screens: the POS's, the consent service's, or the cached one. */
  readonly consentCatalog: CatalogSource;
  /** Lines a peer can cause at will go through here: per kind, one a minute and a count (log/peer-log-limiter.ts). */
  readonly peerLog: PeerLogLimiter;
  /** Reloads the provisioned settings (and then the advertising); nobody waits for it. */
  loadRequired(): Promise<void>;
  /** Restarts the POS server through its queue. */
  restartServer(): Promise<void>;
}
