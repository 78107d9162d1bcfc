// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { ViewModel } from '../../common/link/screen-protocol.js';
import { initialEventLogView } from '../../common/log/event-log-model.js';
import { renderScreen, testSnapshot, withRoute } from '../testing/render-screen.js';
import { tipRequestModel } from '../testing/tip-models.js';
import { SCREEN_VIEWS, type ScreenViews } from './screen-views.js';

// Unmounts the stack drawn by each case, so that the index lookup below counts only the current
// case's layers.
afterEach(cleanup);

/**
 * Neither loaded nor unavailable: the disclosure is still on its way. Two of the models below
 * share this object.
 */
const LOADING = { loaded: false, text: '', unavailable: false };

/** One view model of every kind; `satisfies` keeps this list complete as kinds are added. */
const EVERY_KIND = {
  home: { kind: 'home' },
  transactionDenied: { kind: 'transactionDenied', message: 'Transaction Declined' },
  invoiceOptions: { kind: 'invoiceOptions', isReturn: false, amount: 0, done: true, choices: [], selected: { email: false, print: false, sms: false } },
  tipRequest: tipRequestModel(),
  customTipEntry: { kind: 'customTipEntry', digits: [], submitting: false, touchable: true },
  receiptEmailEntry: { kind: 'receiptEmailEntry', text: '', formatValid: true, canSend: false },
  receiptPhoneEntry: { kind: 'receiptPhoneEntry', phone: '', hasDigits: false, canSend: false, submitting: false, disclosure: LOADING },
  joinToReward: { kind: 'joinToReward', phone: '', hasDigits: false, canJoin: false, submitting: false },
  notifyStatusOrder: {
    kind: 'notifyStatusOrder',
    isCardMethod: true,
    phone: '',
    hasDigits: false,
    keypadDimmed: false,
    canAccept: false,
    submitted: false,
    disclosure: LOADING,
  },
  eventLog: initialEventLogView(),
  ad: { kind: 'ad', intervalMs: 5000, pages: [{ validity: 'pending', src: null }] },
} satisfies { [K in ViewModel['kind']]: Extract<ViewModel, { kind: K }> };

// Home is left out because `testSnapshot` already puts a home route at the bottom of the stack;
// the other ten kinds each become one case.
it.each(Object.values(EVERY_KIND).filter((vm) => vm.kind !== 'home'))('draws a route of kind $kind with content', (vm) => {
  // `withRoute` appends to the stack, so the kind under test is drawn above home; id 7 only has to
  // differ from home's id 0.
  renderScreen(withRoute(testSnapshot(), 7, vm as ViewModel));
  // Layers come bottom first: index 0 is home, index 1 the route added here.
  const layer = screen.getAllByTestId('route')[1] as HTMLElement;
  expect(layer.dataset.kind).toBe(vm.kind);
  // The kind on the layer would match even if the entry drew nothing, so the content is checked
  // separately.
  expect(layer.childElementCount).toBeGreaterThan(0);
});

it('needs an entry for every kind (a missing one fails the type check)', () => {
  // Taking `eventLog` out leaves an object that `ScreenViews` must reject. The expected-error
  // directive works in both directions: if the assignment ever became legal, for instance with
  // optional entries, the unused directive would itself fail the type check.
  const { eventLog: _dropped, ...rest } = SCREEN_VIEWS;
  // @ts-expect-error: the eventLog entry is missing
  const incomplete: ScreenViews = rest;
  // At run time this only confirms that the entry was dropped; the rule in the title is enforced
  // by the type checker.
  expect(Object.keys(incomplete)).not.toContain('eventLog');
});
