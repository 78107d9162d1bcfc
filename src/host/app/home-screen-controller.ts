// The home screen's host side: the staff header's restart and event-log controls.
import { HOME_TAPS, type ScreenIntent, type ViewModel } from '../../common/link/screen-protocol.js';
import type { PushOptions, ScreenController } from '../navigation/screen-controller.js';
import { HomeController } from '../store/store.js';

export class HomeScreenController implements ScreenController<void> {
  readonly controller = HomeController.get();

  constructor(
    private readonly staff: {
      restartServer(): Promise<void>;
      push(screen: ScreenController<void>, options: PushOptions): Promise<void>;
      /** A new event-log screen, one per opening. */
      createEventLogs(): ScreenController<void>;
    },
  ) {}

  view(): ViewModel {
    return { kind: 'home' };
  }

  onIntent(intent: ScreenIntent): void {
    if (intent.type !== 'tap') return;
    if (intent.target === HOME_TAPS.restartServer) void this.staff.restartServer();
    else if (intent.target === HOME_TAPS.openEventLog) void this.staff.push(this.staff.createEventLogs(), { name: null, transition: 'platform' });
  }

  /** Home is never removed. */
  onBack(): void {}
}
