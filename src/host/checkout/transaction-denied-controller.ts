import type { ViewModel } from '../../common/link/screen-protocol.js';
import type { RouteHandle, ScreenController } from '../navigation/screen-controller.js';

/** The declined-transaction screen: the terminal's text and a note to wait for the cashier. */
export class TransactionDeniedController implements ScreenController<void> {
  private route: RouteHandle<void> | null = null;

  constructor(private readonly message: string) {}

  attach(route: RouteHandle<void>): void {
    this.route = route;
  }

  /** Where the screen stands now: `gone` once something else took it off the stack. */
  get place(): 'top' | 'covered' | 'gone' {
    if (this.route === null || this.route.isRemoved) return 'gone';
    return this.route.isTop ? 'top' : 'covered';
  }

  /** Takes this screen off the stack wherever it stands, leaving the screens above it. */
  remove(): void {
    this.route?.pop();
  }

  view(): ViewModel {
    return { kind: 'transactionDenied', message: this.message };
  }

  /** No controls: the display returns home by itself. */
  onBack(): void {}
}
