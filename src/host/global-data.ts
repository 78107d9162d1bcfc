// Process-wide values shared by many handlers. Installation-wide facts live here, each field
// naming the one class that writes it; the facts of the sale and the advertising list are held
// by their owners (order/sale-context.ts, ads/ad-settings.ts) and shown here read-only, and the
// guard flags are read and changed on `guards` (navigation/flow-guards.ts).
import type { SettingDto } from './settings/setting-dto.js';
import type { ImageDto } from './settings/image-dto.js';
import { TipMirrorNotifier } from '../common/tip/tip-mirror.js';
import { FlowGuards } from './navigation/flow-guards.js';

export interface ServerFacts {
  serverIp: string | null;
  mdnsName: string | null;
}

/** The sale's facts as GlobalData shows them; written only by SaleContext's transitions. */
export interface SaleFacts {
  readonly env: string;
  readonly removeReceiptQuestions: boolean;
  readonly hasPrinterConfigured: boolean;
  readonly rememberedPhone: string;
  readonly isMockCard: boolean;
}

/** The advertising list as GlobalData shows it; written only by the download (AdSettings). */
export interface AdFacts {
  readonly imagesAd: readonly ImageDto[];
  readonly adIdleDelay: number;
  readonly adImageInterval: number;
}

export class GlobalData {
  // Written only by the countryCode setter (activation); read lazily from the preference before.
  private country: string | null = null;

  constructor(
    private readonly readCountryPreference: () => string,
    /** The POS server's own state, read at each use. */
    private readonly serverFacts: () => ServerFacts,
    private readonly sale: SaleFacts,
    private readonly ads: AdFacts,
  ) {}

  // --- start-up and settings ---------------------------------------------------------------
  /** The app's version, from the package description (part before "+"). Written only by Init. */
  appVersion = '0.0.0';
  /** Settings of the last successful load; null until one succeeds. Written only by Init (isDualPricing: OrderServices). */
  settings: SettingDto | null = null;
  /** Base address of the cloud API (the loaded settings' endPointPublicity). Written only by Init. */
  apiBaseUrl = '';
  /** The last load found no settings row. Written only by Init. */
  noSettings = false;
  /** The POS allows the customer to touch the display. Written only by LinkServices (every activation). */
  isTouch = true;

  // --- the sale (owner: SaleContext, order/sale-context.ts) -------------------------------------
  /** Environment name sent with orders; only "pro" is production. */
  get env(): string {
    return this.sale.env;
  }

  get removeReceiptQuestions(): boolean {
    return this.sale.removeReceiptQuestions;
  }

  get hasPrinterConfigured(): boolean {
    return this.sale.hasPrinterConfigured;
  }

  /** Phone number the customer entered earlier in this sale. */
  get rememberedPhone(): string {
    return this.sale.rememberedPhone;
  }

  /**
   * The mock-card choice of the last card transaction started. A batch close starts from it;
   * every transaction carries its own (CardTransactionContext).
   */
  get isMockCard(): boolean {
    return this.sale.isMockCard;
  }

  // --- guard flags: read and changed only on `guards`, through the transitions of FlowGuards -----
  readonly guards = new FlowGuards();

  // --- tip session ---------------------------------------------------------------------------
  /**
   * The tip last written to the store's totals by the tip session or a mirror; null when none.
   * Written only by TipService (and emptied by OrderServices on an order of total 0).
   */
  committedTip: number | null = null;
  /** The latest amounts the POS mirrored (`tipMirror`); published only by TipService. */
  readonly tipMirrorNotifier = new TipMirrorNotifier();
  /** Closes the running session's tip screen (with the custom entry above it); null while none is on the stack. Written only by TipService. */
  closeTipScreen: (() => void) | null = null;

  // --- advertising (owner: AdSettings, ads/ad-settings.ts; written by the download) ----------
  /** The advertising images to show; replaced as a whole by each successful download. */
  get imagesAd(): readonly ImageDto[] {
    return this.ads.imagesAd;
  }

  /** Idle delay before the ad screen opens, milliseconds (30 s until the first download). */
  get adIdleDelay(): number {
    return this.ads.adIdleDelay;
  }

  /** Time each image stays before the carousel moves on, milliseconds (8 s until the first download). */
  get adImageInterval(): number {
    return this.ads.adImageInterval;
  }

  // --- the screens -----------------------------------------------------------------------------
  /** Wide layout: the last reported screen is at least 600 logical pixels wide. Written only by SnapshotPublisher. */
  isTablet = true;
  /** The screens may play their short sounds (CDS_SOUND). Written only by createHost. */
  soundOn = false;
  /** The last reported screen is higher than wide: a phone, or a tablet held upright. Written only by SnapshotPublisher. */
  isPortrait = false;

  /** Country of the installation; read once from the preference, replaced by each activation (LinkServices). */
  get countryCode(): string {
    this.country ??= this.readCountryPreference();
    return this.country;
  }

  set countryCode(value: string) {
    this.country = value;
  }

  get isPanamaCountry(): boolean {
    return this.countryCode.toLowerCase() === 'pa';
  }

  get isProEnv(): boolean {
    return this.sale.env === 'pro';
  }

  get isWebsocketServerRunning(): boolean {
    const ip = this.serverFacts().serverIp;
    return ip !== null && ip !== '';
  }

  get websocketStatusUrl(): string {
    const ip = this.serverFacts().serverIp;
    return ip !== null && ip !== '' ? `${ip}  v${this.appVersion}` : 'Server offline';
  }

  get mdnsShortName(): string {
    const name = this.serverFacts().mdnsName;
    if (name === null || name === '') return '';
    return name.startsWith('Veltora-') ? name.slice('Veltora-'.length) : name;
  }
}
