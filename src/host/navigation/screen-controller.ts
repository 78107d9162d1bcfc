// A pushed screen's host side: it holds the customer's state for that screen, answers input
// intents and produces the view model that the screens draw.
import type { RouteData, ScreenIntent, Transition, ViewModel } from '../../common/link/screen-protocol.js';

export interface RouteHandle<T> {
  readonly id: number;
  readonly name: string | null;
  /** True while this route is the top of the stack. */
  readonly isTop: boolean;
  /** True once the route has left the stack. */
  readonly isRemoved: boolean;
  /** Removes this route (wherever it is in the stack) and resolves its push with `result`. */
  pop(result?: T): void;
  /** Asks for a new snapshot: the view model changed. */
  changed(): void;
}

export interface ScreenController<T = unknown> {
  view(): ViewModel;
  /** Bulky data of the screen with its version; screens receive it again only when the version changes. */
  data?(): { version: number; data: RouteData };
  /** Called once the route is on the stack. */
  attach?(route: RouteHandle<T>): void;
  /** Input made on this route while it is on top. */
  onIntent?(intent: ScreenIntent): void;
  /** The platform back action reached this screen; the default pops it with no result. */
  onBack?(): void;
  // Route observer: pushed; another screen was pushed above; the screen above was removed.
  didPush?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
  /** The route left the stack. */
  dispose?(): void;
}

export interface PushOptions {
  name?: string | null;
  transition: Transition;
}
