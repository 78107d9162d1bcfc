import { describe, expect, it } from 'vitest';
import { FlowGuards } from './flow-guards.js';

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
    g.deferOrder({ orderNumber: '2' });
    expect(g.postPayEnded()).toEqual({ orderNumber: '2' });
    expect(state(g)).toEqual({ postPay: false, receipt: false, tipSession: false, tipScreen: false, pending: false });
  });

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
    g.deferOrder({});
    transition(g);
    expect(state(g)).toEqual(expected);
  });

  it('a covered tip screen still leaves the tip session blocking', () => {
    const g = new FlowGuards();
    g.tipSessionStarted();
    g.tipScreenShown();
    g.tipScreenCovered();
    expect([g.tipScreenVisible, g.tipActive, g.defersOrders]).toEqual([false, true, true]);
  });
});
