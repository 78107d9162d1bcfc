// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../../common/link/screen-protocol.js';
import { productLine } from '../../testing/product-line.js';
import { renderScreen, testSnapshot, withRoute } from '../../testing/render-screen.js';

// Without this, a mark left by an earlier case would still be found by the next one's query.
afterEach(cleanup);

/**
 * `change` is laid over the store's fields alone, while `top` sets fields of the snapshot itself,
 * such as the locale; what neither names keeps testSnapshot's value.
 */
function home(change: Partial<Snapshot['store']>, top: Partial<Snapshot> = {}): Snapshot {
  const base = testSnapshot(top);
  return { ...base, store: { ...base.store, ...change } };
}

/**
 * Null means no mark is drawn, which an empty mark's '' would not equal.
 */
const mark = (): string | null => screen.queryByTestId('waiting-for-pos')?.textContent ?? null;

describe('the waiting for the POS mark', () => {
  // The first case shows the mark on the defaults; each case expecting null then breaks one
  // condition of showsWaitingForPos, so a dropped condition fails its own case.
  it.each<[string, Snapshot, string | null]>([
    ['idle home, no POS', home({}), 'Waiting for the POS'],
    ['in Spanish', home({}, { locale: 'es-US' }), 'Esperando al POS'],
    ['a POS connected', home({ clientCount: 1 }), null],
    ['a sale on screen', home({ products: [productLine({})] }), null],
    ['processing', home({ isProcessing: true, processingMessage: 'Processing...' }), null],
    [
      'a customer step on top',
      withRoute(home({}), 3, {
        kind: 'invoiceOptions',
        isReturn: false,
        amount: 1,
        done: false,
        choices: [],
        selected: { email: false, print: false, sms: false },
      }),
      null,
    ],
  ])('%s', (_label, snapshot, shown) => {
    renderScreen(snapshot);
    expect(mark()).toBe(shown);
  });
});
