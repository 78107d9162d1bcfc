// The return home after a declined or aborted card transaction, process-wide: there is one screen
// stack, whichever POS connection paid. Only the receipt flow starts it and only a card command
// dismisses it.
//
// One timer handle: each decline restarts it for its own declined screen; when it fires it acts
// only if that screen is still on top (a retry, a second decline or any step opened since keeps
// the display); it goes when its screen goes (a return home); and a card command takes it away
// together with the declined screens, so the new processing overlay shows at once.
import type { Cancelable, Clock } from '../platform/clock.js';
import type { TransactionDeniedController } from './transaction-denied-controller.js';

/** The declined screen's stay before it goes home by itself, milliseconds. */
export const DENIED_RETURN_MS = 5000;

export class DeniedReturn {
  private timer: Cancelable | null = null;
  // The screen the running timer belongs to.
  private timedScreen: TransactionDeniedController | null = null;
  // Declined screens still on the stack (a second decline leaves the first one below it).
  private readonly shown = new Set<TransactionDeniedController>();

  constructor(
    private readonly clock: Clock,
    /** How long a declined screen stays before the display returns home (ms). */
    private readonly delayMs = DENIED_RETURN_MS,
  ) {}

  /** Starts the wait for `screen`, already pushed, replacing any earlier one. */
  start(screen: TransactionDeniedController, returnHome: () => void): void {
    this.cancel();
    this.shown.add(screen);
    screen.onRemoved(() => {
      this.shown.delete(screen);
      if (this.timedScreen === screen) this.cancel();
    });
    this.timedScreen = screen;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.timedScreen = null;
      if (screen.isTop) returnHome();
    }, this.delayMs);
  }

  /** True while a return home is due. */
  get pending(): boolean {
    return this.timer !== null;
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    this.timedScreen = null;
  }

  /** A card command: no return home is due any more and no declined screen covers its overlay. */
  dismiss(): void {
    this.cancel();
    for (const screen of [...this.shown]) screen.remove();
  }
}
