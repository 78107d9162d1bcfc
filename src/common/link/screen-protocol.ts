// What the host publishes to the screens and what the screens send back.
//
// The host owns every decision; a screen renders the newest snapshot and reports input as intents
// naming the route it was made on. Snapshots are whole (no diffs): a screen that attaches or
// reloads draws the current state from the first message it receives.
import type { ProductDto } from '../order/product-dto.js';
import type { TotalInfoDto } from '../order/total-info-dto.js';

export type Locale = 'en-US' | 'es-US';
export type NetworkStatusName = 'offline' | 'local' | 'online';

/** The store as the screens see it. */
export interface StoreView {
  /** Time of the last `alive`, epoch milliseconds. */
  lastAlive: number;
  orderNumber: string;
  clientCount: number;
  products: ProductDto[];
  totalInfo: TotalInfoDto;
  networkStatus: NetworkStatusName;
  isProcessing: boolean;
  processingMessage: string | null;
  /** Counts how often `isProcessing` went from off to on: each turn-on shows a fresh overlay. */
  processingEpoch: number;
}

/** Size facts the host derived from the last metrics report (logical pixels). */
export interface SizeView {
  width: number;
  height: number;
  usableHeight: number;
  verticalInsets: number;
  pixelRatio: number;
  isTablet: boolean;
}

export interface ServerView {
  websocketStatusUrl: string;
  isWebsocketServerRunning: boolean;
  mdnsShortName: string;
}

export type Transition = 'fade' | 'platform';

export type InvoiceChoice = 'email' | 'print' | 'sms';

export type ViewModel =
  | { kind: 'home' }
  | { kind: 'transactionDenied'; message: string }
  | {
      kind: 'invoiceOptions';
      isReturn: boolean;
      /** Amount on the badge (0 shows no amount). */
      amount: number;
      /** The question and choices are hidden. */
      done: boolean;
      /** Choices offered, in display order. */
      choices: InvoiceChoice[];
      selected: Record<InvoiceChoice, boolean>;
    }
  | { kind: 'receiptEmailEntry' }
  | { kind: 'receiptPhoneEntry' }
  | { kind: 'eventLog' };

export type ScreenKind = ViewModel['kind'];

export interface RouteView {
  /** Unique for the life of the host process. */
  id: number;
  /** Route name, or null for unnamed routes. */
  name: string | null;
  transition: Transition;
  view: ViewModel;
}

export interface Snapshot {
  /** Increases with every published snapshot. */
  seq: number;
  store: StoreView;
  isDualPricing: boolean;
  locale: Locale;
  size: SizeView;
  server: ServerView;
  /** Bottom first; routes[0] is always home. */
  routes: RouteView[];
}

/** Input made on a route. Dropped by the host when the route is gone or not on top. */
export type ScreenIntent =
  | { type: 'tap'; routeId: number; target: string }
  | { type: 'digit'; routeId: number; digit: string }
  | { type: 'text'; routeId: number; field: string; value: string }
  | { type: 'back'; routeId: number };

export interface ScreenMetrics {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
  pixelRatio: number;
  /**
   * Sent by the kiosk's own page. Where the host needs one size (the advertising orientation),
   * it follows the kiosk's screen once that has reported, whatever other pages attach.
   */
  primary?: boolean;
}

export type ScreenToHost = { type: 'metrics'; metrics: ScreenMetrics } | { type: 'intent'; intent: ScreenIntent };

export type HostToScreen = { type: 'snapshot'; snapshot: Snapshot };

/** Tap targets of the home screen's staff header. */
export const HOME_TAPS = { restartServer: 'restartServer', openEventLog: 'openEventLog' } as const;
/** Tap targets of the receipt options screen. */
export const INVOICE_TAPS = { email: 'email', print: 'print', sms: 'sms', noThanks: 'noThanks' } as const;
/** Tap target that closes a staff screen. */
export const CLOSE_TAP = 'close';

/** The size facts of a screen of these metrics: each attached page lays itself out by its own. */
export function sizeViewOf(m: ScreenMetrics): SizeView {
  const verticalInsets = m.insetTop + m.insetBottom;
  return {
    width: m.width,
    height: m.height,
    usableHeight: m.height - verticalInsets,
    verticalInsets,
    pixelRatio: m.pixelRatio,
    isTablet: m.width >= TABLET_MIN_WIDTH,
  };
}

/** Design size assumed before any screen reports its metrics. */
export const DESIGN_WIDTH = 1280;
export const DESIGN_HEIGHT = 800;
export const TABLET_MIN_WIDTH = 600;
