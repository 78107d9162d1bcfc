/*
 * Tests the phone entry on a real navigator with a catalogue load that the test completes by hand.
 * Holding the load back separates the two conditions for Send, enough digits and a loaded
 * disclosure, and lets a screen close while its load is still running. Intents pass through the
 * navigator, while the view comes from the controller and the result from the pushed route.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../common/json/json.js';
import type { ScreenIntent, ViewModel } from '../../../common/link/screen-protocol.js';
import { NO_POLICY_URLS } from '../../../common/consent/messaging-consent-choices.js';
import type { PhonePlan } from '../../../common/phone/utility.js';
import { flushMicrotasks } from '../../platform/fake-clock.js';
import { Navigator } from '../../navigation/navigator.js';
import type { ScreenController } from '../../navigation/screen-controller.js';
import type { ContactDeps } from './contact-deps.js';
import { type PhoneEntryResult, ReceiptPhoneEntryController } from './receipt-phone-entry-controller.js';

/** An intent before it is given its route. */
type Bare<I> = I extends ScreenIntent ? Omit<I, 'routeId'> : never;

const HOME: ScreenController<void> = { view: () => ({ kind: 'home' }) };

/** A phone screen on a real navigator whose catalogue arrives when the test says so. */
function phoneScreen(plan: PhonePlan) {
  // Does nothing until a load begins; load() then replaces it with the resolver of its own
  // promise.
  let release: (c: JsonObject | null) => void = () => {};
  const loads: Array<JsonObject | null> = [];
  const deps: ContactDeps = {
    plan: () => plan,
    language: () => 'en',
    catalogs: {
      policyUrls: NO_POLICY_URLS,
      load: (c) => {
        loads.push(c);
        return new Promise((r) => (release = r));
      },
    },
  };
  const navigator = new Navigator(HOME);
  const controller = new ReceiptPhoneEntryController(deps, null);
  // The 'pending' marker tells a route that is still open from one that closed without a result,
  // which resolves to undefined.
  let result: PhoneEntryResult | undefined | 'pending' = 'pending';
  void navigator.push(controller, { name: 'ReceiptPhoneEntry', transition: 'fade' }).then((r) => (result = r));
  // Home sits at index 0, so the entry just pushed is at index 1.
  const routeId = navigator.routes()[1]?.id ?? -1;
  const intent = (i: Bare<ScreenIntent>) => navigator.handleIntent({ ...i, routeId } as ScreenIntent);
  return {
    navigator,
    loads,
    release: async (c: JsonObject | null) => {
      release(c);
      // Code waiting for the catalogue continues in microtasks, so they are run before the caller
      // looks at the view.
      await flushMicrotasks();
    },
    view: () => controller.view() as Extract<ViewModel, { kind: 'receiptPhoneEntry' }>,
    type: (digits: string) => {
      for (const digit of digits) intent({ type: 'digit', digit });
    },
    send: () => intent({ type: 'tap', target: 'send' }),
    back: () => intent({ type: 'back' }),
    result: () => result,
  };
}

describe('ReceiptPhoneEntryController', () => {
  // The rows surround both limits. North America needs ten digits and drops an eleventh. Panama
  // can send from seven and holds eight, so 612345678 loses its last digit and shows 6123-4567.
  it.each<[PhonePlan, string, string, boolean]>([
    ['northAmerica', '555123456', '(555) 123-456', false],
    ['northAmerica', '55512345678', '(555) 123-4567', true],
    ['panama', '612345', '612-345', false],
    ['panama', '6123456', '612-3456', true],
    ['panama', '612345678', '6123-4567', true],
  ])('%s: typing %s shows %s, Send %s once the disclosure has loaded', async (plan, typed, shown, canSend) => {
    const s = phoneScreen(plan);
    s.type(typed);
    // Send is off in every row at this point, even with enough digits, because the catalogue has
    // not arrived.
    expect(s.view()).toMatchObject({ phone: shown, canSend: false });
    await s.release(null);
    expect(s.view().canSend).toBe(canSend);
  });

  it('loads once, sends once, and ignores back while submitting', async () => {
    const s = phoneScreen('northAmerica');
    s.type('5551234567');
    // Ten digits are held but the load is pending, so this tap does nothing and is not remembered
    // for later.
    s.send();
    expect(s.result()).toBe('pending');
    await s.release(null);
    s.send();
    // The entry is already submitting, so back must not replace the number with an empty result;
    // the extra Send is ignored for the same reason.
    s.back();
    s.send();
    await flushMicrotasks();
    expect(s.result()).toEqual({ phone: '5551234567', consent: expect.objectContaining({ transactional: false }) });
    // The single null is the catalogue handed to the constructor: attaching starts one load, and
    // sending does not start another.
    expect(s.loads).toEqual([null]);
  });

  it('reports nothing when its screen left before the catalogue arrived', async () => {
    const s = phoneScreen('northAmerica');
    s.back();
    // Closing the screen stops the disclosure, so a catalogue that arrives now must leave it
    // unloaded.
    await s.release({ disclosures: {} });
    await flushMicrotasks();
    expect(s.result()).toBeUndefined();
    expect(s.view().disclosure.loaded).toBe(false);
  });
});
