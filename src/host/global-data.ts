// Process-wide values shared by many handlers. Each field names its owner; only the owner writes it.
import type { JsonObject } from '../common/json/json.js';
import type { SettingDto } from './settings/setting-dto.js';
import type { ImageDto } from './ads/api-responses.js';
import { TipMirrorNotifier } from '../common/tip/tip-mirror.js';
import { FlowGuards } from './navigation/flow-guards.js';

export interface ServerFacts {
  serverIp: string | null;
  mdnsName: string | null;
}

export class GlobalData {
  private country: string | null = null;

  constructor(
    private readonly readCountryPreference: () => string,
    private readonly serverFacts: () => ServerFacts,
  ) {}

  // --- start-up and settings ---------------------------------------------------------------
  /** The app's version, from the package description (part before "+"). */
  appVersion = '0.0.0';
  /** Settings of the last successful load; null until one succeeds. */
  settings: SettingDto | null = null;
  /** Base address of the cloud API (the loaded settings' endPointPublicity). */
  apiBaseUrl = '';
  /** The last load found no settings row. */
  noSettings = false;
  /** The POS allows the customer to touch the display; set by every activation. */
  isTouch = true;

  // --- order handling ----------------------------------------------------------------------
  /** Environment name sent with orders; only "pro" is production. */
  env = '';
  removeReceiptQuestions = false;
  hasPrinterConfigured = false;
  /** Phone number the customer entered earlier in this sale. */
  rememberedPhone = '';

  // --- guard flags: changed only through the transitions of their owner ----------------------
  readonly guards = new FlowGuards();

  get postPayUiActive(): boolean {
    return this.guards.postPayUiActive;
  }

  get receiptOptionsVisible(): boolean {
    return this.guards.receiptOptionsVisible;
  }

  get tipSessionActive(): boolean {
    return this.guards.tipSessionActive;
  }

  get tipScreenVisible(): boolean {
    return this.guards.tipScreenVisible;
  }

  /** The newest order deferred while a guarded flow runs. */
  get pendingOrder(): JsonObject | null {
    return this.guards.pendingOrder;
  }

  /** The running tip session is interactive; true outside a session. */
  get tipInteractive(): boolean {
    return this.guards.tipInteractive;
  }

  // --- tip session (owner: the tip session; `committedTip` is also emptied by an order of total 0)
  /** The tip last written to the store's totals by the tip session or a mirror; null when none. */
  committedTip: number | null = null;
  /** The latest amounts the POS mirrored (`tipMirror`). */
  readonly tipMirrorNotifier = new TipMirrorNotifier();
  /** Closes the running session's tip screen (with the custom entry above it); null while none is on the stack. */
  closeTipScreen: (() => void) | null = null;

  // --- card payments -----------------------------------------------------------------------
  /**
   * The mock-card choice of the last card transaction started, reset and set by each one. A batch
   * close starts from it; every transaction carries its own (CardTransactionContext).
   */
  isMockCard = false;

  // --- advertising (written only by the download, DownLoads.getPublicityImages) ---------------
  /** The advertising images to show; replaced as a whole by each successful download. */
  imagesAd: ImageDto[] = [];
  /** Idle delay before the ad screen opens, milliseconds (30 s until the first download). */
  adIdleDelay = 30_000;
  /** Time each image stays before the carousel moves on, milliseconds (8 s until the first download). */
  adImageInterval = 8_000;

  /** Wide layout: the last reported screen is at least 600 logical pixels wide. */
  isTablet = true;
  /** The screens may play their short sounds (CDS_SOUND). */
  soundOn = false;
  /** The last reported screen is higher than wide: a phone, or a tablet held upright. */
  isPortrait = false;

  /** Country of the installation; read once from the preference, replaced by each activation. */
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
    return this.env === 'pro';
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
