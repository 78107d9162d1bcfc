// The one screen stack of the display, kept in the host. Home is the first route and is never
// removed; `push` resolves with the screen's result when its route is removed (undefined when
// something else removed it, such as a return home).
import type { RouteView, ScreenIntent } from '../../common/link/screen-protocol.js';
import type { PushOptions, RouteHandle, ScreenController } from './screen-controller.js';

interface Entry {
  id: number;
  name: string | null;
  transition: RouteView['transition'];
  controller: ScreenController<unknown>;
  resolve: (result: unknown) => void;
  removed: boolean;
}

export class Navigator {
  private nextId = 1;
  private readonly stack: Entry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(home: ScreenController<void>) {
    this.stack.push(this.entry(home, { name: '/', transition: 'platform' }, () => {}));
    home.attach?.(this.handle(this.stack[0] as Entry));
  }

  /** Called after every change of the stack or of a view model. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get depth(): number {
    return this.stack.length;
  }

  get top(): ScreenController<unknown> {
    return (this.stack[this.stack.length - 1] as Entry).controller;
  }

  get isHomeOnly(): boolean {
    return this.stack.length === 1;
  }

  routes(): RouteView[] {
    return this.stack.map((e) => {
      const route: RouteView = { id: e.id, name: e.name, transition: e.transition, view: e.controller.view() };
      const held = e.controller.data?.();
      return held ? { ...route, dataVersion: held.version, data: held.data } : route;
    });
  }

  /** Names of the routes, bottom first (for logs and tests). */
  names(): (string | null)[] {
    return this.stack.map((e) => e.name);
  }

  push<T>(controller: ScreenController<T>, options: PushOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const below = this.stack[this.stack.length - 1] as Entry;
      const entry = this.entry(controller as ScreenController<unknown>, options, resolve as (r: unknown) => void);
      this.stack.push(entry);
      controller.attach?.(this.handle(entry) as RouteHandle<T>);
      below.controller.didPushNext?.();
      controller.didPush?.();
      this.notify();
    });
  }

  /** Removes the top route (never home) with a result. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.remove(this.stack[this.stack.length - 1] as Entry, result);
    return true;
  }

  /** Removes routes from the top until home is on top; each pending push resolves undefined. */
  popUntilFirst(): void {
    while (this.stack.length > 1) this.remove(this.stack[this.stack.length - 1] as Entry, undefined);
  }

  /** Routes an input intent to its route; dropped when that route is gone or not on top. */
  handleIntent(intent: ScreenIntent): void {
    const top = this.stack[this.stack.length - 1] as Entry;
    if (top.id !== intent.routeId) return;
    if (intent.type === 'back') {
      if (top.controller.onBack) top.controller.onBack();
      else if (this.stack.length > 1) this.remove(top, undefined);
      return;
    }
    top.controller.onIntent?.(intent);
  }

  private remove(entry: Entry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index <= 0 || entry.removed) return;
    const wasTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    entry.removed = true;
    entry.controller.dispose?.();
    if (wasTop) (this.stack[this.stack.length - 1] as Entry).controller.didPopNext?.();
    entry.resolve(result);
    this.notify();
  }

  private entry(controller: ScreenController<unknown>, options: PushOptions, resolve: (r: unknown) => void): Entry {
    return { id: this.nextId++, name: options.name ?? null, transition: options.transition, controller, resolve, removed: false };
  }

  private handle(entry: Entry): RouteHandle<unknown> {
    const stack = this.stack;
    return {
      id: entry.id,
      name: entry.name,
      get isTop() {
        return stack[stack.length - 1] === entry;
      },
      get isRemoved() {
        return entry.removed;
      },
      pop: (result?: unknown) => this.remove(entry, result),
      changed: () => this.notify(),
    };
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}
