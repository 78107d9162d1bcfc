// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { InvoiceChoice, ViewModel } from '../../../common/link/screen-protocol.js';
import { renderScreen, testSnapshot, withRoute } from '../../testing/render-screen.js';

// Each test's tree is unmounted before the next one renders. Without this, elements of an earlier
// test would still be in the document and getByTestId would throw on finding two matches.
afterEach(cleanup);

type Model = Extract<ViewModel, { kind: 'invoiceOptions' }>;

/**
 * The baseline is a sale with a zero amount, nothing selected and the question still open. The
 * change is spread last, so it wins, but the merge is shallow: a test that passes selected
 * replaces the whole record and must give all three flags.
 */
function model(change: Partial<Model> = {}): Model {
  return {
    kind: 'invoiceOptions',
    isReturn: false,
    amount: 0,
    done: false,
    choices: ['email', 'print', 'sms'],
    selected: { email: false, print: false, sms: false },
    ...change,
  };
}

/**
 * Route id 7 is the number the expected intents have to carry back, which shows that a tap is tied
 * to the route being drawn.
 */
function show(vm: Model, locale: 'en-US' | 'es-US' = 'en-US', layout: 'tablet' | 'phone' = 'tablet') {
  return renderScreen(withRoute(testSnapshot({ locale }, layout), 7, vm));
}

/**
 * Pairs each tile's text with its data-selected value in document order. It uses queryAll, which
 * gives an empty list rather than throwing, so the same helper can also prove that no tiles are
 * drawn.
 */
const choices = (): Array<[string, string | undefined]> => screen.queryAllByTestId('invoice-choice').map((c) => [c.textContent ?? '', c.dataset.selected]);

describe('InvoiceOptionsView', () => {
  it('offers the choices in the given order and sends a tap for the one chosen', () => {
    const view = show(model({ choices: ['print', 'email'] }));
    expect(screen.getByTestId('invoice-badge').textContent).toBe('Approved');
    expect(screen.getByTestId('invoice-question').textContent).toBe('How would you like your receipt?');
    // Print comes before e-mail here, the reverse of the baseline, so the check fails if the view
    // imposes an order of its own.
    expect(choices()).toEqual([
      ['Print Receipt', 'false'],
      ['Send by Email', 'false'],
    ]);
    // With this order index 1 is the e-mail tile, hence the target 'email' expected first.
    fireEvent.click(screen.getAllByTestId('invoice-choice')[1] as HTMLElement);
    fireEvent.click(screen.getByTestId('invoice-no-thanks'));
    expect(view.intents).toEqual([
      { type: 'tap', routeId: 7, target: 'email' },
      { type: 'tap', routeId: 7, target: 'noThanks' },
    ]);
  });

  it('draws a selected choice apart and ignores taps on it', () => {
    const selected: Record<InvoiceChoice, boolean> = { email: false, print: true, sms: false };
    const view = show(model({ selected }));
    // The baseline order is email, print, sms, so index 1 is the print tile.
    const print = screen.getAllByTestId('invoice-choice')[1] as HTMLElement;
    expect(print.dataset.selected).toBe('true');
    expect(print.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    fireEvent.click(print);
    // A selected tile is rendered with no click handler, so the click leaves the list of intents
    // empty.
    expect(view.intents).toEqual([]);
  });

  // The divider between label and amount is an empty span, so textContent joins the two directly:
  // 12.5 reads 'Approved$12.50'. A zero amount leaves the label alone.
  it.each([
    [{ amount: 12.5 }, 'en-US', 'Approved$12.50'],
    [{ amount: 0, isReturn: true }, 'en-US', 'Returned'],
    [{ amount: 3, isReturn: true }, 'es-US', 'Devuelto$3.00'],
  ] as const)('badge for %j in %s', (change, locale, badge) => {
    show(model(change), locale);
    expect(screen.getByTestId('invoice-badge').textContent).toBe(badge);
  });

  it('when done without a choice shows the badge alone', () => {
    show(model({ done: true }));
    expect(screen.queryByTestId('invoice-question')).toBeNull();
    expect(choices()).toEqual([]);
    expect(screen.queryByTestId('invoice-no-thanks')).toBeNull();
    // All three flags are false in this model, so there is nothing to thank for and the line is
    // left out even though done is true.
    expect(screen.queryByTestId('invoice-thanks')).toBeNull();
  });

  it.each([
    [{ email: true, print: false, sms: false }, 'a…@example.com', 'en-US', 'Thank you! Receipt sent to a…@example.com'],
    [{ email: false, print: false, sms: true }, '•••-4567', 'es-US', '¡Gracias! Recibo enviado a •••-4567'],
    [{ email: false, print: true, sms: false }, undefined, 'en-US', 'Thank you! Your receipt is printing'],
  ] as const)('after the choice %j thanks the customer with what was chosen', (selected, sentTo, locale, thanks) => {
    // The key sentTo is added only when the row has a value, so the print row renders a model
    // without that key at all.
    show(model({ done: true, selected, ...(sentTo === undefined ? {} : { sentTo }) }), locale);
    expect(screen.getByTestId('invoice-thanks').textContent).toBe(thanks);
    expect(screen.getByTestId('invoice-badge').getAttribute('role')).toBe('status');
  });

  it('without choices keeps the question and the refusal, in Spanish too', () => {
    show(model({ choices: [] }), 'es-US', 'phone');
    expect(screen.getByTestId('invoice-question').textContent).toBe('¿Cómo le gustaría recibir su recibo?');
    expect(choices()).toEqual([]);
    expect(screen.getByTestId('invoice-no-thanks').textContent).toBe('No ¡Gracias!');
  });
});

describe('TransactionDeniedView', () => {
  it('shows the message and asks the customer to wait', () => {
    renderScreen(withRoute(testSnapshot({ locale: 'es-US' }), 3, { kind: 'transactionDenied', message: 'Transaction Declined' }));
    expect(screen.getByTestId('denied-message').textContent).toBe('Transaction Declined');
    const wait = screen.getByTestId('denied-wait');
    expect(wait.textContent).toBe('Por favor espere al cajero');
    expect(wait.style.opacity).toBe('0.55');
    expect(screen.queryByTestId('denied-reason')).toBeNull();
  });

  it("shows the terminal's reason under the headline, announced at once", () => {
    renderScreen(withRoute(testSnapshot(), 3, { kind: 'transactionDenied', message: 'Transaction Declined', reason: 'INSUFFICIENT FUNDS' }));
    // getByRole throws unless exactly one element matches, and the text must equal the headline
    // alone, so the reason has to sit outside the alert element.
    expect(screen.getByRole('alert').textContent).toBe('Transaction Declined');
    expect(screen.getByTestId('denied-reason').textContent).toBe('INSUFFICIENT FUNDS');
  });
});
