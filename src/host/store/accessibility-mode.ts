// The accessibility mode of the customer screens. The POS turns it on or off with its
// `accessibilityMode` message, the customer with a long press on their corner of any screen. It
// lasts for the customer's sale: once a receipt screen has shown, the POS's goToHome that ends the
// sale turns it off, so the next customer starts with the usual look.
import type { Store } from './store.js';

export function setAccessibility(store: Store, on: boolean): void {
  const dto = store.dto;
  dto.accessibilitySalePaid = false;
  if (dto.accessibility === on) return;
  dto.accessibility = on;
  store.update();
}

/** A receipt screen shows: the sale is paid, its goToHome will end the mode. */
export function accessibilitySalePaid(store: Store): void {
  if (store.dto.accessibility) store.dto.accessibilitySalePaid = true;
}

/** The POS returned the display home: the end of a paid sale ends the mode. */
export function accessibilityAtHome(store: Store): void {
  if (store.dto.accessibility && store.dto.accessibilitySalePaid) setAccessibility(store, false);
}
