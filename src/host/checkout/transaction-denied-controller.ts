import type { ViewModel } from '../../common/link/screen-protocol.js';
import type { ScreenController } from '../navigation/screen-controller.js';

/** The declined-transaction screen: the terminal's text and a note to wait for the cashier. */
export class TransactionDeniedController implements ScreenController<void> {
  constructor(private readonly message: string) {}

  view(): ViewModel {
    return { kind: 'transactionDenied', message: this.message };
  }

  /** No controls: the display returns home by itself. */
  onBack(): void {}
}
