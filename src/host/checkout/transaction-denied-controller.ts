import type { ViewModel } from '../../common/link/screen-protocol.js';
import type { RouteHandle, ScreenController } from '../navigation/screen-controller.js';

/**
 * What the terminal said beyond the word the headline replaced: "DECLINE\nINSUFFICIENT FUNDS" under
 * "Transaction Declined" gives "INSUFFICIENT FUNDS". Null when nothing is left.
 */
export function declineReason(said: string): string | null {
  const lines = said
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && l !== 'DECLINE' && l !== 'DECLINED' && l !== 'ABORTED');
  return lines.length === 0 ? null : lines.join('\n');
}

/** The declined-transaction screen: the terminal's text and a note to wait for the cashier. */
export class TransactionDeniedController implements ScreenController<void> {
  private route: RouteHandle<void> | null = null;
  private readonly removedListeners = new Set<() => void>();

  /** `reason`: the terminal's own words, shown under the headline when they add to it. */
  constructor(
    private readonly message: string,
    private readonly reason: string | null = null,
  ) {}

  view(): ViewModel {
    return this.reason === null
      ? { kind: 'transactionDenied', message: this.message }
      : { kind: 'transactionDenied', message: this.message, reason: this.reason };
  }

  attach(route: RouteHandle<void>): void {
    this.route = route;
  }

  /** True while this screen is the top of the stack. */
  get isTop(): boolean {
    return this.route !== null && this.route.isTop && !this.route.isRemoved;
  }

  /** Takes this screen off the stack, wherever it is. */
  remove(): void {
    this.route?.pop();
  }

  /** Calls `listener` once the screen has left the stack (by `remove`, a return home, anything). */
  onRemoved(listener: () => void): void {
    this.removedListeners.add(listener);
  }

  dispose(): void {
    for (const l of [...this.removedListeners]) l();
    this.removedListeners.clear();
  }

  /** No controls: the display returns home by itself. */
  onBack(): void {}
}
