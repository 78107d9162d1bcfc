/*
 * Drives a Navigator with small in-memory screens and checks its stack through what the screens
 * saw, what the pushes resolved to and how deep the stack is. Probe keeps the route handle it gets
 * from attach, so a tap sent through handleIntent comes back to the navigator as a pop of the
 * probe's own route. Each test builds its own navigator and probes, so no state passes between
 * tests. Intents carry a route id, and much of the checking is about which id is on top when one
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenIntent, ViewModel } from '../../common/link/screen-protocol.js';
import { Navigator } from './navigator.js';
import type { RouteHandle, ScreenController } from './screen-controller.js';
import { initialEventLogView } from '../../common/log/event-log-model.js';

/** A screen that records what the route observer told it and pops itself on a "done" tap. */
class Probe implements ScreenController<string> {
  events: string[] = [];
  route: RouteHandle<string> | null = null;
  constructor(readonly label: string) {}
  view(): ViewModel {
    return initialEventLogView();
  }
  attach(route: RouteHandle<string>): void {
    this.route = route;
  }
  onIntent(intent: ScreenIntent): void {
    // The tapped target becomes the result of the push. The handle must be there by now: push
    // calls attach before the observer hooks and before a tap can reach the screen.
    if (intent.type === 'tap') this.route?.pop(intent.target);
  }
  didPush(): void {
    this.events.push('pushed');
  }
  didPushNext(): void {
    this.events.push('covered');
  }
  didPopNext(): void {
    this.events.push('uncovered');
  }
  dispose(): void {
    this.events.push('disposed');
  }
}

/**
 * Has only the required view, so the navigator's optional calls (attach, didPushNext, onBack) all
 * find nothing to call on home.
 */
const home = (): ScreenController<void> => ({ view: () => ({ kind: 'home' }) });

describe('Navigator', () => {
  it('resolves a push with the result its screen pops with, and tells the screens around it', async () => {
    const nav = new Navigator(home());
    const a = new Probe('a');
    const b = new Probe('b');
    const pa = nav.push(a, { name: 'A', transition: 'fade' });
    const pb = nav.push(b, { transition: 'platform' });
    expect(nav.names()).toEqual(['/', 'A', null]);
    // Ids start at 1 and count up, so the -1 fallback matches no route; an unattached probe's tap
    // would be dropped and the push below would stay pending.
    nav.handleIntent({ type: 'tap', routeId: b.route?.id ?? -1, target: 'chosen' });
    expect(await pb).toBe('chosen');
    expect(a.events).toEqual(['pushed', 'covered', 'uncovered']);
    expect(b.events).toEqual(['pushed', 'disposed']);
    nav.popUntilFirst();
    expect(await pa).toBeUndefined();
    expect(nav.isHomeOnly).toBe(true);
  });

  it('runs onRemoved with the result in the removing step, in stack order, before the pushes resolve', async () => {
    const nav = new Navigator(home());
    const seen: string[] = [];
    const a = new Probe('a');
    const b = new Probe('b');
    const pa = nav.push(a, { transition: 'fade', onRemoved: (r) => seen.push(`a:${String(r)}:${nav.depth}`) });
    void pa.then(() => seen.push('a resolved'));
    void nav.push(b, { transition: 'fade', onRemoved: (r) => seen.push(`b:${String(r)}:${nav.depth}`) });
    nav.handleIntent({ type: 'tap', routeId: b.route?.id ?? -1, target: 'chosen' });
    nav.popUntilFirst();
    expect(seen).toEqual(['b:chosen:2', 'a:undefined:1']);
    await pa;
    expect(seen.at(-1)).toBe('a resolved');
  });

  it('drops an intent for a route that is not on top or is gone', async () => {
    const nav = new Navigator(home());
    const a = new Probe('a');
    const b = new Probe('b');
    void nav.push(a, { transition: 'fade' });
    void nav.push(b, { transition: 'fade' });
    // Route a is under b, so its id differs from the top's and the tap is dropped: home, a and b
    // remain, depth 3.
    nav.handleIntent({ type: 'tap', routeId: a.route?.id ?? -1, target: 'x' });
    expect(nav.depth).toBe(3);
    nav.handleIntent({ type: 'tap', routeId: b.route?.id ?? -1, target: 'x' });
    // By now b is gone and a is on top. Ids are not reused, so a late second tap cannot pop a by
    // mistake.
    nav.handleIntent({ type: 'tap', routeId: b.route?.id ?? -1, target: 'again' });
    expect(nav.depth).toBe(2);
  });

  it('lets the top screen decide on back, pops by default, and never removes home', async () => {
    const nav = new Navigator(home());
    const stubborn: ScreenController<void> = {
      view: () => ({ kind: 'invoiceOptions', isReturn: false, amount: 0, done: false, choices: [], selected: { email: false, print: false, sms: false } }),
      // Having onBack at all replaces the default pop, so even an empty one keeps the screen on
      // the stack.
      onBack: () => {},
    };
    void nav.push(stubborn, { transition: 'fade' });
    // Looked up afresh at each call, because the stubborn screen keeps no route handle and the top
    // changes during the test.
    const top = () => nav.routes().at(-1)?.id ?? -1;
    nav.handleIntent({ type: 'back', routeId: top() });
    expect(nav.depth).toBe(2);
    const plain = new Probe('p');
    const pushed = nav.push(plain, { transition: 'platform' });
    nav.handleIntent({ type: 'back', routeId: top() });
    expect(await pushed).toBeUndefined();
    nav.popUntilFirst();
    // Home has no onBack and is the last route, so back falls through both branches and pop
    // returns false.
    nav.handleIntent({ type: 'back', routeId: top() });
    expect(nav.pop()).toBe(false);
    expect(nav.depth).toBe(1);
  });
});
