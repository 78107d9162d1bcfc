// The tip request screen: the customer picks one of the POS's options, a custom amount or no tip.
// It closes with the chosen amount, not yet rounded (0 for no tip), or without a result when
// something else removes it. While it shows, it follows the amounts the POS mirrors and keeps
// `tipScreenVisible` true exactly while it is the top screen.
import { TIP_TAPS, type ScreenIntent, type ViewModel } from '../../../common/link/screen-protocol.js';
import { roundMoney } from '../../../common/money/round-money.js';
import { CUSTOM_TIP_ID, type TipOption } from '../../../common/tip/tip-layout.js';
import type { GlobalData } from '../../global-data.js';
import type { PushOptions, RouteHandle, ScreenController } from '../../navigation/screen-controller.js';
import { CustomTipEntryController } from './custom-tip-entry-controller.js';

/** What the tip session hands the screen, read from the `tip` message. */
export interface TipScreenArgs {
  options: TipOption[];
  totalToCalculate: number;
  totalPresentation: number;
  /** Button labels from `tags`; null where the POS gave no text. */
  noTipLabel: string | null;
  acceptLabel: string | null;
}

export interface TipScreenDeps {
  global: GlobalData;
  /** Pushes a screen above this one and resolves with its result. */
  push<T>(controller: ScreenController<T>, options: PushOptions<T>): Promise<T | undefined>;
}

export const CUSTOM_TIP_ROUTE = 'CustomTipEntryView';

export class TipRequestController implements ScreenController<number> {
  private selectedId = -1;
  private tipAmount = 0;
  private customAmount = 0;
  private noTipChosen = false;
  private shownTotal: number;
  private route: RouteHandle<number> | null = null;
  private custom: CustomTipEntryController | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly deps: TipScreenDeps,
    private readonly args: TipScreenArgs,
  ) {
    this.shownTotal = args.totalPresentation;
    const mirror = deps.global.tipMirrorNotifier;
    this.unsubscribe = mirror.subscribe(() => this.applyMirror());
    this.applyMirror();
  }

  /** Touches count only in an interactive session on a touch display. */
  get touchable(): boolean {
    return this.deps.global.guards.tipInteractive && this.deps.global.isTouch;
  }

  attach(route: RouteHandle<number>): void {
    this.route = route;
  }

  view(): ViewModel {
    return {
      kind: 'tipRequest',
      options: this.args.options.map((o) => ({ ...o })),
      base: this.args.totalToCalculate,
      shownTotal: this.shownTotal,
      selectedId: this.selectedId,
      customAmount: this.customAmount,
      noTipChosen: this.noTipChosen,
      noTipLabel: this.args.noTipLabel,
      acceptLabel: this.args.acceptLabel,
      touchable: this.touchable,
    };
  }

  onIntent(intent: ScreenIntent): void {
    if (intent.type !== 'tap' || !this.touchable) return;
    if (intent.target === TIP_TAPS.noTip) {
      this.reset();
      this.route?.pop(0);
      return;
    }
    if (intent.target === TIP_TAPS.accept) {
      if (this.selectedId !== -1) this.route?.pop(this.tipAmount);
      return;
    }
    const option = this.optionOf(intent.target);
    if (option === null) return;
    if (option.id === CUSTOM_TIP_ID) void this.openCustom();
    else this.choose(option);
  }

  /** The platform's back action closes the screen without a result, only when touches count. */
  onBack(): void {
    if (this.touchable) this.route?.pop(undefined);
  }

  // Route observer: the flag follows whether this screen is on top.
  didPush(): void {
    this.deps.global.guards.tipScreenShown();
  }
  didPushNext(): void {
    this.deps.global.guards.tipScreenCovered();
  }
  didPopNext(): void {
    if (this.route !== null && !this.route.isRemoved && this.route.isTop) this.deps.global.guards.tipScreenUncovered();
  }

  dispose(): void {
    this.unsubscribe();
    this.deps.global.guards.tipScreenRemoved();
  }

  /** Removes this screen without a result, with the custom entry above it when that is open. */
  close(): void {
    this.custom?.close();
    this.route?.pop(undefined);
  }

  private optionOf(target: string): TipOption | null {
    const m = /^option:(\d+)$/.exec(target);
    if (m === null) return null;
    return this.args.options[Number(m[1])] ?? null;
  }

  private choose(option: TipOption): void {
    this.noTipChosen = false;
    this.selectedId = option.id ?? 0;
    this.tipAmount = this.args.totalToCalculate * (option.amount / 100);
    this.customAmount = 0;
    this.refreshTotal();
  }

  private async openCustom(): Promise<void> {
    const entry = new CustomTipEntryController(() => this.touchable);
    this.custom = entry;
    const text = await this.deps.push(entry, { name: CUSTOM_TIP_ROUTE, transition: 'fade' });
    if (this.custom === entry) this.custom = null;
    if (this.route === null || this.route.isRemoved) return;
    if (text === undefined || text === '') return;
    this.reset();
    const amount = Number(text);
    this.noTipChosen = false;
    this.selectedId = CUSTOM_TIP_ID;
    this.tipAmount = Number.isFinite(amount) ? amount : 0;
    this.customAmount = this.tipAmount;
    this.refreshTotal();
  }

  private reset(): void {
    this.selectedId = -1;
    this.tipAmount = 0;
    this.noTipChosen = true;
    this.shownTotal = roundMoney(this.args.totalPresentation);
    this.route?.changed();
  }

  private refreshTotal(): void {
    this.shownTotal = roundMoney(this.args.totalPresentation + this.tipAmount);
    this.route?.changed();
  }

  private applyMirror(): void {
    if (this.route?.isRemoved === true) return;
    const snap = this.deps.global.tipMirrorNotifier.value;
    if (snap === null) return;
    this.shownTotal = snap.totalWithTip;
    this.tipAmount = snap.tip;
    this.route?.changed();
  }
}
