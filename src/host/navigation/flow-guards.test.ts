/*
 * Checks which guard flags each `FlowGuards` transition sets and clears, and what becomes of an
 * order deferred meanwhile. Each test builds its own instance and drives it through transitions in
 * the order a flow would. Post-payment and tip flows can overlap, so several cases start both and
 * check that ending one leaves the other's flags alone.
 */
import { describe, expect, it } from 'vitest';
import { FlowGuards } from './flow-guards.js';

/**
 * A snapshot of the flags, so one comparison also catches a flag that changed unexpectedly.
 * `tipInteractive` is not part of it and is checked separately.
 */
const state = (g: FlowGuards) => ({
  postPay: g.postPayUiActive,
  receipt: g.receiptOptionsVisible,
  tipSession: g.tipSessionActive,
  tipScreen: g.tipScreenVisible,
  pending: g.pendingOrder !== null,
});

describe('FlowGuards', () => {
  it('a post-payment flow defers orders and hands the newest back at its end', () => {
    const g = new FlowGuards();
    g.postPayStarted();
    expect(g.defersOrders).toBe(true);
    g.deferOrder({ orderNumber: '1' });
    // There is a single slot, so order 2 replaces order 1 instead of queueing behind it.
    g.deferOrder({ orderNumber: '2' });
    expect(g.postPayEnded()).toEqual({ orderNumber: '2' });
    expect(state(g)).toEqual({ postPay: false, receipt: false, tipSession: false, tipScreen: false, pending: false });
  });

  // The expected states are what remains after the transition, starting from all five values true.
  it.each([
    ['a forced return home', (g: FlowGuards) => g.forcedHome(), { postPay: false, receipt: false, tipSession: true, tipScreen: true, pending: false }],
    ['a failed receipt flow', (g: FlowGuards) => g.postPayFailed(), { postPay: false, receipt: false, tipSession: true, tipScreen: true, pending: false }],
    ['an unforced return home', (g: FlowGuards) => g.homeReached(), { postPay: true, receipt: false, tipSession: true, tipScreen: true, pending: true }],
    ['the end of a tip session', (g: FlowGuards) => g.tipSessionEnded(), { postPay: true, receipt: true, tipSession: false, tipScreen: false, pending: true }],
  ])('%s clears exactly its flags', (_label, transition, expected) => {
    const g = new FlowGuards();
    g.postPayStarted();
    g.tipSessionStarted();
    g.tipScreenShown();
    // An empty order still counts as pending, since the test is against null.
    g.deferOrder({});
    transition(g);
    expect(state(g)).toEqual(expected);
  });

  it('a covered tip screen still leaves the tip session blocking', () => {
    const g = new FlowGuards();
    g.tipSessionStarted();
    g.tipScreenShown();
    // Covering clears only the screen flag; the session flag alone keeps `tipActive` true.
    g.tipScreenCovered();
    expect([g.tipScreenVisible, g.tipActive, g.defersOrders]).toEqual([false, true, true]);
  });

  it('a mirror session is not interactive until it ends; the tip screen is visible again once uncovered', () => {
    const g = new FlowGuards();
    g.tipSessionStarted(false);
    g.tipScreenShown();
    g.tipScreenCovered();
    g.tipScreenUncovered();
    expect([g.tipInteractive, g.tipScreenVisible]).toEqual([false, true]);
    g.tipScreenRemoved();
    expect(g.tipScreenVisible).toBe(false);
    // Ending the session also resets the interactive flag, so a mirror session cannot affect the
    // next one.
    g.tipSessionEnded();
    expect([g.tipInteractive, g.tipSessionActive]).toEqual([true, false]);
  });

  it.each([
    ['hands the deferred order over after a tip', false, { orderNumber: '3' }, false],
    ['keeps it for a post-payment flow that owns the display', true, null, true],
  ])('the end of a tip session %s', (_label, postPay, taken, stillHeld) => {
    const g = new FlowGuards();
    if (postPay) g.postPayStarted();
    g.tipSessionStarted();
    g.deferOrder({ orderNumber: '3' });
    g.tipSessionEnded();
    // Taking the order empties the slot, except while post-payment is active: then null comes back
    // and order 3 stays held.
    expect(g.takeOrderAfterTip()).toEqual(taken);
    expect(g.pendingOrder !== null).toBe(stillHeld);
  });
});
