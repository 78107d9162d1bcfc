// The staff event-log screen. For now a plain screen that closes on its close control or back.
import { CLOSE_TAP, type ScreenIntent, type ViewModel } from '../../common/link/screen-protocol.js';
import type { RouteHandle, ScreenController } from '../navigation/screen-controller.js';

export class EventLogController implements ScreenController<void> {
  private route: RouteHandle<void> | null = null;

  attach(route: RouteHandle<void>): void {
    this.route = route;
  }

  view(): ViewModel {
    return { kind: 'eventLog' };
  }

  onIntent(intent: ScreenIntent): void {
    if (intent.type === 'tap' && intent.target === CLOSE_TAP) this.route?.pop();
  }
}
