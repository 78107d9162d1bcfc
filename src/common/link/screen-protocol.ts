// What the host publishes to the screens and what the screens send back.
//
// The host owns every decision; a screen renders the newest snapshot and reports input as intents
// naming the route it was made on. The first message on a link is a whole snapshot, so a screen
// that attaches or reloads draws the current state from it; after that the host sends what changed
// (see snapshot-delta.ts), and a screen that sees a gap in the numbering asks for a whole one. The
// messages that carry these, each way, are in link-messages.ts.
import type { ProductDto } from '../order/product-dto.js';
import type { TotalInfoDto } from '../order/total-info-dto.js';
import type { TipOption } from '../tip/tip-layout.js';
import type { EventLogEntries, EventLogViewModel } from '../log/event-log-model.js';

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
  /**
   * The accessibility mode: high contrast, text at 150 %, zoom allowed, audio cues and spoken totals.
   * Turned on by the POS or a long press on the customer's corner; off at the goToHome ending the sale.
   */
  accessibility: boolean;
  /** A short notice over the home screen (the cashier cancelled the payment); a new id shows it again. */
  notice: StoreNotice | null;
  /** The amount of the card payment under way (the overlay shows it with the card cue); null otherwise. */
  processingAmount: number | null;
  /** Counts how often `isProcessing` went from off to on: each turn-on shows a fresh overlay. */
  processingEpoch: number;
}

export interface StoreNotice {
  id: number;
  kind: 'paymentCancelled';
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
  /** The screens may play their short sounds (the host's CDS_SOUND). */
  sound: boolean;
}

export type Transition = 'fade' | 'platform';

export type InvoiceChoice = 'email' | 'print' | 'sms';

/** An advertising page: being checked by the host, shown from `src`, or left empty. */
export interface AdPageView {
  validity: 'pending' | 'valid' | 'invalid';
  /** Address on the screen server of an image the host validated; null until then. */
  src: string | null;
}

/** The consent disclosure under a phone keypad. Plain text: it is never read as markup. */
export interface DisclosureView {
  /** False while the catalogue loads; the disclosure then takes no space. */
  loaded: boolean;
  /** The transactional disclosure, or the notice that none could be loaded. */
  text: string;
  /** `text` is that notice (drawn dimmer). */
  unavailable: boolean;
}

export type ViewModel =
  | { kind: 'home' }
  | {
      kind: 'transactionDenied';
      message: string;
      /** The terminal's own words for the decline, under the headline; absent when it said nothing more. */
      reason?: string;
    }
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
      /** Where the chosen receipt went, masked ("a…@example.com", "•••-4567"); absent for print or none. */
      sentTo?: string;
    }
  | {
      kind: 'tipRequest';
      /** The POS's options, in display order; cards are laid out by `tipRequestLayout`. */
      options: TipOption[];
      /** What percentages are taken of. */
      base: number;
      /** The total line (before rounding for display). */
      shownTotal: number;
      /** `id` of the chosen option; −1 when none is chosen. */
      selectedId: number;
      /** Amount typed on the custom-amount screen (0 when none). */
      customAmount: number;
      noTipChosen: boolean;
      /** Button labels from the POS; null falls back to the catalogue. */
      noTipLabel: string | null;
      acceptLabel: string | null;
      /** Touches count (interactive session on a touch display); otherwise everything is drawn inert. */
      touchable: boolean;
    }
  | {
      kind: 'customTipEntry';
      /** Typed digits, the amount in cents ("1", "2", "5", "0" is 12.50). */
      digits: string[];
      /** Accept was pressed: every key, the back arrow and Accept are inert. */
      submitting: boolean;
      touchable: boolean;
    }
  | {
      kind: 'receiptEmailEntry';
      /** The address as typed; the host owns it, so a reload keeps it. */
      text: string;
      /** False after Send found no address form; any edit sets it again. */
      formatValid: boolean;
      canSend: boolean;
    }
  | {
      kind: 'receiptPhoneEntry';
      /** The typed digits in display form ("" when none). */
      phone: string;
      hasDigits: boolean;
      canSend: boolean;
      submitting: boolean;
      disclosure: DisclosureView;
    }
  | { kind: 'joinToReward'; phone: string; hasDigits: boolean; canJoin: boolean; submitting: boolean }
  | {
      kind: 'notifyStatusOrder';
      /** Follows a card payment: the Approved badge shows. */
      isCardMethod: boolean;
      /** The known or typed phone in display form. */
      phone: string;
      hasDigits: boolean;
      /** A known phone (or a submission) dims the keypad and makes it inert. */
      keypadDimmed: boolean;
      canAccept: boolean;
      submitted: boolean;
      disclosure: DisclosureView;
    }
  | EventLogViewModel
  | {
      kind: 'ad';
      /** Time each image stays before the carousel moves on (milliseconds). */
      intervalMs: number;
      pages: AdPageView[];
    };

export type ScreenKind = ViewModel['kind'];

export interface RouteView {
  /** Unique for the life of the host process. */
  id: number;
  /** Route name, or null for unnamed routes. */
  name: string | null;
  transition: Transition;
  view: ViewModel;
  /**
   * Bulky data of the route (a list), versioned apart from the view model. A screen gets `data`
   * when it attaches and whenever `dataVersion` changes; in between, deltas leave it out (a new
   * version is new data; the data of a version never changes) and the screen keeps what it holds.
   */
  dataVersion?: number;
  data?: RouteData;
}

export type RouteData = EventLogEntries;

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
  | { type: 'back'; routeId: number }
  /** The customer's corner was held: the accessibility mode goes on or off. */
  | { type: 'accessibility'; routeId: number; on: boolean }
  /** The page could not draw the image of this advertising page (index into `pages`). */
  | { type: 'imageError'; routeId: number; page: number };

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

/** Tap targets of the home screen's staff header. */
export const HOME_TAPS = { restartServer: 'restartServer', openEventLog: 'openEventLog' } as const;
/** Tap targets of the receipt options screen. */
export const INVOICE_TAPS = { email: 'email', print: 'print', sms: 'sms', noThanks: 'noThanks' } as const;
/**
 * Tap targets of the shared numeric keypad. Its digit keys send `digit` intents ("0" to "9");
 * the two edit keys send taps with these targets. See `keypad-entry.ts` for the editing rules.
 */
export const KEYPAD_TAPS = { clear: 'keypadClear', backspace: 'keypadBackspace' } as const;
/** Tap targets of the tip request screen; a card is `TIP_TAPS.option(index)`, its index in the options. */
export const TIP_TAPS = {
  noTip: 'noTip',
  accept: 'accept',
  option: (index: number): string => `option:${index}`,
} as const;
/** Tap target of the custom tip screen's Accept. */
export const CUSTOM_TIP_TAPS = { accept: 'accept' } as const;
/** Tap targets of the contact screens (e-mail, phone, loyalty, order updates). */
export const CONTACT_TAPS = {
  send: 'send',
  join: 'join',
  accept: 'accept',
  skip: 'skip',
  emailBackspace: 'emailBackspace',
  emailDone: 'emailDone',
} as const;
/** A key of the e-mail keyboard that types `text` is a tap on this prefix + `text`. */
export const EMAIL_KEY_PREFIX = 'emailKey:';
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
