// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../../common/link/screen-protocol.js';
import { applyDelta, diffSnapshots } from '../../../common/link/snapshot-delta.js';
import type { ProductDto } from '../../../common/order/product-dto.js';
import { inheritLineKey } from '../../link/line-keys.js';
import { emptyTotalInfo } from '../../../common/order/total-info-dto.js';
import { productLine } from '../../testing/product-line.js';
import { renderScreen, testSnapshot } from '../../testing/render-screen.js';
import { OVERSCAN_ROWS } from './line-window.js';

// Each test renders into the same document, so the page of the test before must go first;
// otherwise getByTestId would find two elements with one id and throw.
afterEach(cleanup);

const line = productLine;

/**
 * Builds a snapshot by laying `change` over the store and `top` over the fields beside it. The
 * merge is one level deep: a `totalInfo` given here replaces the whole object, which is why tests
 * spread emptyTotalInfo() into theirs.
 */
function sale(change: Partial<Snapshot['store']>, top: Partial<Snapshot> = {}, layout: 'tablet' | 'phone' = 'tablet'): Snapshot {
  const base = testSnapshot(top, layout);
  return { ...base, store: { ...base.store, ...change } };
}

/**
 * Null means the element is not on the page, while an empty string means it is drawn without text;
 * the tests below rely on telling the two apart.
 */
const text = (id: string): string | null => screen.queryByTestId(id)?.textContent ?? null;
/**
 * textContent joins the parts of a row with nothing between them, so a quantity, name and price
 * read as one run such as '2x Burger$25.00'.
 */
const rows = (): string[] => screen.queryAllByTestId('line-row').map((r) => r.textContent ?? '');
/**
 * Runs of white space become one plain space, so the expected strings hold whatever spacing stands
 * between a label and its amount.
 */
const charges = (): string[] => screen.queryAllByTestId('charge-row').map((r) => (r.textContent ?? '').replace(/\s+/g, ' '));

describe('HomeView', () => {
  it('greets an idle display instead of a bare $0.00, with the headings and the subtotal alone', () => {
    renderScreen(sale({}));
    expect(text('welcome')).toBe('Welcome');
    expect(text('amount-due')).toBeNull();
    expect(text('heading-list-price')).toBe('List Price');
    expect(rows()).toEqual([]);
    expect(charges()).toEqual(['Subtotal: $0.00']);
  });

  // Crosses both layouts with dual pricing on and off. The cash column depends on dual pricing and
  // its heading is shorter on a phone; the items heading appears on the phone alone. `as const`
  // keeps the layout names as literals, as the third parameter of sale() requires.
  it.each([
    ['tablet', false, { cash: null, items: null, secondary: 0 }],
    ['tablet', true, { cash: 'Cash Price', items: null, secondary: 1 }],
    ['phone', false, { cash: null, items: 'Items', secondary: 0 }],
    ['phone', true, { cash: 'Cash', items: 'Items', secondary: 1 }],
  ] as const)('%s layout with dual pricing %s', (layout, dual, expected) => {
    // The tip is added to both amounts: 10 + 1 gives $11.00 due, and 9.7 + 1 gives $10.70 in cash.
    const totals = { ...emptyTotalInfo(), total: 10, totalCash: 9.7, tip: 1 };
    renderScreen(sale({ products: [line({})], totalInfo: totals }, { isDualPricing: dual }, layout));
    expect(text('amount-due')).toBe('$11.00');
    expect(text('total-label')).toBe('Total1 item');
    expect(text('cash-amount-due')).toBe(dual ? '$10.70' : null);
    expect(text('heading-list-price')).toBe('List Price');
    expect(text('heading-cash')).toBe(expected.cash);
    expect(text('heading-items')).toBe(expected.items);
    expect(screen.queryAllByTestId('line-secondary-price')).toHaveLength(expected.secondary);
  });

  it('draws modifiers, promotions and line discounts', () => {
    // A leading space in the description makes a line a modifier. It is drawn trimmed behind a
    // dash and tells its quantity only above one, while a main line shows even '1x'. The price is
    // the amount of the whole line: two burgers at 25 read $25.00, not $50.00.
    const products = [
      line({ description: 'Burger', quantity: 2, price: 25 }),
      line({ description: ' Cheese ', quantity: 1 }),
      line({ description: ' Bacon', quantity: 2 }),
      line({ description: 'Soda', isPromotion: true, promotionName: 'Happy hour' }),
      line({ description: 'Cake', lineDiscount: 1.5, isPromotion: true }),
    ];
    renderScreen(sale({ products }));
    expect(rows()).toEqual(['2x Burger$25.00', '- Cheese$1.00', '- 2x Bacon$1.00', '1x Soda$1.00Happy hour', '1x Cake$1.00Discount: -$1.50']);
    // A promotion without a name still gets its badge, left empty, so both lines are found here in
    // list order.
    const [soda, cake] = screen.getAllByTestId('promotion-badge');
    expect(soda?.textContent).toBe('Happy hour');
    expect(cake?.textContent).toBe('');
    expect(screen.getAllByTestId('line-row').map((r) => r.dataset.modifier)).toEqual(['false', 'true', 'true', 'false', 'false']);
  });

  it('marks the charges block with the percent and tax-exempt pills', () => {
    // The tax of 3.2 is set on purpose: with `taxExempt` on, the row must read $0.00 all the same.
    // The pill takes its 15% from `globalDiscPct`, and the discount row its $1.50 from
    // `globalDiscAmount`.
    const totalInfo = { ...emptyTotalInfo(), globalDiscAmount: 1.5, globalDiscMode: 'percent', globalDiscPct: 15, tax: 3.2, taxExempt: true };
    renderScreen(sale({ totalInfo }));
    expect(charges()).toEqual(['Subtotal: $0.00', '15%Discount: -$1.50', 'Tax ExemptTax: $0.00']);
    expect(text('discount-mode-pill')).toBe('15%');
    expect(text('tax-exempt-pill')).toBe('Tax Exempt');
  });

  it('touches only the rows of lines that changed when a delta arrives', () => {
    const products = Array.from({ length: 6 }, (_, i) => line({ description: `Item ${i}` }));
    const first = sale({ products });
    const view = renderScreen(first);
    const before = screen.getAllByTestId('line-row');
    const after = [{ ...products[0], quantity: 3 } as ProductDto, ...products.slice(1, 4), line({ description: ' Extra cheese' }), ...products.slice(4)];
    const delta = diffSnapshots(first, { ...first, seq: 2, store: { ...first.store, products: after } });
    // inheritLineKey hands the key of a replaced line object to its successor. Without it the
    // changed line would count as new and its row would be mounted again.
    view.show(applyDelta(first, delta, inheritLineKey) as Snapshot);
    const now = screen.getAllByTestId('line-row');
    expect(rows()).toEqual(['3x Item 0$1.00', '1x Item 1$1.00', '1x Item 2$1.00', '1x Item 3$1.00', '- Extra cheese$1.00', '1x Item 4$1.00', '1x Item 5$1.00']);
    // The changed line kept its row; the added line is the one new row.
    expect(now.filter((r) => !before.includes(r))).toEqual([now[4]]);
    // toBe compares the DOM node itself, so a row thrown away and rebuilt with the same text would
    // fail.
    expect(now[0]).toBe(before[0]);
  });

  // Each case gives the change, the whole text expected of the row, and whether its text then
  // carries the accent class; among these changes only the kind of item turns it on.
  it.each<[string, Partial<ProductDto>, string, boolean]>([
    ['the price alone', { price: 2.5 }, '1x Soda$2.50Happy hour', false],
    ['the quantity', { quantity: 4 }, '4x Soda$1.00Happy hour', false],
    ['the text', { description: 'Lemonade' }, '1x Lemonade$1.00Happy hour', false],
    ['the kind of item', { typeItem: 2 }, '1x Soda$1.00Happy hour', true],
    ['the promotion', { promotionName: 'Two for one' }, '1x Soda$1.00Two for one', false],
    ['a discount', { lineDiscount: 0.5 }, '1x Soda$1.00Happy hourDiscount: -$0.50', false],
  ])('updates a row in place for a change of %s', (_, change, expected, accent) => {
    // The Cake line stays as it is throughout, to show that a change to its neighbour does not
    // reach it.
    const products = [line({ description: 'Soda', isPromotion: true, promotionName: 'Happy hour' }), line({ description: 'Cake' })];
    const first = sale({ products });
    const view = renderScreen(first);
    const [before] = screen.getAllByTestId('line-row');
    const after = [{ ...products[0], ...change } as ProductDto, products[1] as ProductDto];
    // The change goes through a real diff and apply rather than a second snapshot built by hand,
    // so the row gets its line object and key the way a delta delivers them.
    view.show(applyDelta(first, diffSnapshots(first, { ...first, seq: 2, store: { ...first.store, products: after } }), inheritLineKey) as Snapshot);
    expect(rows()).toEqual([expected, '1x Cake$1.00']);
    expect(screen.getAllByTestId('line-row')[0]).toBe(before);
    expect(screen.getAllByTestId('line-text')[0]?.classList.contains('cds-line-accent')).toBe(accent);
  });

  it('draws only the rows in view of a 5,000-line sale, each telling where it stands, and the right ones where it is scrolled to', async () => {
    let shown = sale({ products: Array.from({ length: 5000 }, (_, i) => line({ description: `Item ${i}` })) });
    const view = renderScreen(shown);
    // The list scrolls to a line added in the next animation frame.
    const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    // On opening, all 5,000 lines count as added and the last is taken as the newest, so the list
    // has a scroll waiting for its frame. This frame is asked for after the list's own, so the
    // scroll is done once it resolves.
    await nextFrame();
    const showLines = async (products: ProductDto[]): Promise<void> => {
      // `shown` moves on with every step, so each delta is taken from what the page shows now, and
      // drawn() compares the rows with the same lines.
      const to = { ...shown, seq: shown.seq + 1, store: { ...shown.store, products } };
      shown = applyDelta(shown, diffSnapshots(shown, to), inheritLineKey) as Snapshot;
      view.show(shown);
      await nextFrame();
    };
    // Every drawn row says where it stands among all the lines, and the drawn rows are one run.
    const drawn = () => {
      const lines = shown.store.products;
      const all = screen.getAllByTestId('line-row');
      // aria-posinset counts from 1, hence the `n - 1` when a position is looked up in the
      // products.
      const at = all.map((r) => Number(r.getAttribute('aria-posinset')));
      expect(all.map((r) => r.getAttribute('aria-setsize'))).toEqual(all.map(() => String(lines.length)));
      expect(rows()).toEqual(at.map((n) => `${lines[n - 1]?.quantity}x ${lines[n - 1]?.description}$1.00`));
      // Positions must rise by one from the first row drawn; a gap or a repeat would mean that the
      // window skipped a line or drew it twice.
      expect(at).toEqual(at.map((_, i) => (at[0] as number) + i));
      return { rows: all, first: at[0] as number, last: at.at(-1) as number };
    };
    expect(screen.getByRole('list')).toBeTruthy();
    const atEnd = drawn();
    // Forty is a loose ceiling, far below 5,000; the exact number of rows follows from the assumed
    // view height and row height.
    expect(atEnd.rows.length).toBeLessThanOrEqual(40);
    expect(atEnd.last).toBe(5000);
    expect(atEnd.rows.at(-1)?.hasAttribute('data-new')).toBe(true);
    // A line changed in view and one added: the changed row is updated in place, the added one is the only new row.
    const changed = shown.store.products.map((p, i) => (i === 4998 ? { ...p, quantity: 4 } : p)).concat(line({ description: 'Cake' }));
    await showLines(changed);
    const grown = drawn();
    expect(grown.last).toBe(5001);
    // With 5,001 lines the last row is Cake and the one before it Item 4999, so the third from the
    // end is Item 4998, the line that was changed.
    expect(rows().at(-3)).toBe('4x Item 4998$1.00');
    expect(grown.rows.filter((r) => !atEnd.rows.includes(r))).toEqual([grown.rows.at(-1)]);
    // Scrolled to the middle: the rows there are drawn, a few either side, and none elsewhere.
    const list = screen.getByTestId('line-list');
    const rowHeight = Number.parseFloat(screen.getByTestId('line-space-above').style.height) / (grown.first - 1);
    list.scrollTop = 2500.5 * rowHeight;
    // The scroll handler reads scrollTop and draws within the event through flushSync, so the rows
    // can be checked without waiting for a frame.
    fireEvent.scroll(list);
    const middle = drawn();
    expect([middle.first, middle.rows.length <= 40]).toEqual([2501 - OVERSCAN_ROWS, true]);
    // A line changed elsewhere leaves the list where the customer scrolled it; a line inserted above takes it there.
    await showLines(changed.map((p, i) => (i === 0 ? { ...p, quantity: 2 } : p)));
    expect(drawn().first).toBe(2501 - OVERSCAN_ROWS);
    await showLines([...changed.slice(0, 10), line({ description: 'Soda' }), ...changed.slice(10)]);
    const inserted = drawn();
    // Subtracting the first position drawn turns position 11 into an index among the drawn rows.
    expect(inserted.rows[11 - inserted.first]?.textContent).toBe('1x Soda$1.00');
    expect(inserted.rows[11 - inserted.first]?.hasAttribute('data-new')).toBe(true);
  });

  it('speaks Spanish under es-US', () => {
    const totalInfo = { ...emptyTotalInfo(), cashDiscount: 2, tax: 1, taxExempt: false };
    // The phone layout is needed for the items heading and dual pricing for the cash heading;
    // without either, that text would be null.
    renderScreen(sale({ totalInfo, products: [line({ lineDiscount: 1 })] }, { locale: 'es-US', isDualPricing: true }, 'phone'));
    expect([text('heading-items'), text('heading-list-price'), text('heading-cash')]).toEqual(['Artículos', 'Precio de lista', 'Efectivo']);
    expect(charges()).toEqual(['Subtotal: $0.00', 'Descuento Efectivo: -$2.00', 'Impuesto: $1.00']);
    expect(text('line-discount')).toBe('Descuento: -$1.00');
  });
});

describe('the busy overlay', () => {
  it('shows the message, hides on a double tap and returns when processing turns on again', () => {
    const view = renderScreen(sale({ isProcessing: true, processingMessage: 'Processing...', processingEpoch: 1 }));
    expect(text('busy-message')).toBe('Processing...');
    fireEvent.doubleClick(screen.getByTestId('busy-overlay'));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The order number changes but the epoch does not, so this is still the same processing and
    // the overlay the user hid must stay hidden.
    view.show(sale({ isProcessing: true, processingMessage: 'Processing...', processingEpoch: 1, orderNumber: '7' }));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    view.show(sale({ isProcessing: false, processingEpoch: 1 }));
    // A new epoch brings the overlay back, and an empty message draws no message element at all
    // rather than an empty one.
    view.show(sale({ isProcessing: true, processingMessage: '', processingEpoch: 2 }));
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(screen.queryByTestId('busy-message')).toBeNull();
  });

  it('shows the amount and the card cue during a card payment, and announces itself', () => {
    // The message is shown as the store sends it, whereas the cue is chosen by the screen's
    // locale. Amount and cue appear because `processingAmount` is not null.
    renderScreen(sale({ isProcessing: true, processingMessage: 'Procesando...', processingAmount: 38, processingEpoch: 1 }, { locale: 'es-US' }));
    expect([text('busy-message'), text('busy-amount'), text('busy-cue')]).toEqual(['Procesando...', '$38.00', 'Acerque, inserte o deslice']);
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  });
});

describe('the payment cancelled notice', () => {
  it('shows over the sale for a few seconds, in the screen language, and again for a new one', () => {
    const view = renderScreen(sale({ notice: { id: 1, kind: 'paymentCancelled' } }, { locale: 'es-US' }));
    expect(screen.getByTestId('home-notice').textContent).toBe('Pago cancelado');
    // Exactly NOTICE_MS on the screen's clock; act lets the state set by the timer reach the page
    // before the check.
    act(() => view.clock.advance(4000));
    expect(screen.queryByTestId('home-notice')).toBeNull();
    // Same kind but another id: the id decides whether a notice has already had its time.
    view.show(sale({ notice: { id: 2, kind: 'paymentCancelled' } }, { locale: 'es-US' }));
    expect(screen.getByTestId('home-notice').textContent).toBe('Pago cancelado');
  });
});

describe('the newest line', () => {
  it('is marked for a second when it comes, and a changed line is not', () => {
    const lines = [line({ description: 'Burger' }), line({ description: 'Soda' })];
    const view = renderScreen(sale({ products: lines, totalInfo: { ...emptyTotalInfo(), total: 2 } }));
    const marked = () => screen.getAllByTestId('line-row').map((r) => r.hasAttribute('data-new'));
    // Both lines are new to a page that just opened, yet the mark goes to the last one alone.
    expect(marked()).toEqual([false, true]);
    act(() => view.clock.advance(1000));
    expect(marked()).toEqual([false, false]);
    // A line changed in place keeps its row (the link hands its key on).
    const changed = { ...(lines[1] as ProductDto), quantity: 2 };
    // Without this call the changed object would get a key of its own, count as an added line and
    // be marked again.
    inheritLineKey(lines[1] as ProductDto, changed);
    view.show(sale({ products: [lines[0] as ProductDto, changed], totalInfo: { ...emptyTotalInfo(), total: 3 } }));
    expect(marked()).toEqual([false, false]);
  });
});

describe('the line added', () => {
  it('is told to screen readers through a polite live region, but not the sale the page opened on', () => {
    const lines = [line({ description: 'Burger' })];
    const view = renderScreen(sale({ products: lines }));
    // The region is looked up once and must stay the same element, since screen readers announce
    // changes inside a live region that is already on the page.
    const region = screen.getByTestId('line-announce');
    expect([region.getAttribute('aria-live'), region.textContent]).toEqual(['polite', '']);
    view.show(sale({ products: [...lines, line({ description: ' Extra cheese', price: 0.5 })] }));
    expect(region.textContent).toBe('Extra cheese $0.50');
    // The modifier goes and Soda takes its place; the new text replaces the old one instead of
    // being added to it.
    view.show(sale({ products: [...lines, line({ description: 'Soda', quantity: 2 })] }));
    expect(region.textContent).toBe('2x Soda $1.00');
  });
});

describe('the staff header', () => {
  it('opens on three quick taps in the corner and sends the staff taps for the home route', () => {
    // Month 11 is December, and the date is built in local time so that the header can be expected
    // to show the same 3:30 PM whatever zone the test runs in.
    const view = renderScreen(sale({ orderNumber: '42', clientCount: 2, lastAlive: new Date(2026, 11, 20, 15, 30).getTime() }));
    const corner = screen.getByTestId('header-touch-area');
    expect(screen.queryByTestId('home-header')).toBeNull();
    // The three events come within the 500 ms window, so the count goes 1, 2, 3 and the third
    // opens the header. The count lives in a ref, so no drawing is needed between the taps.
    act(() => {
      for (let i = 0; i < 3; i++) fireEvent.pointerDown(corner);
    });
    const header = screen.getByTestId('home-header');
    expect(within(header).getByTestId('header-clock').textContent).toBe('December, Sunday 20 2026  3:30 PM');
    expect(text('header-title')).toBe('Order #42');
    expect(text('header-clients')).toBe('2');
    expect(screen.getByTestId('header-clients').getAttribute('aria-label')).toBe('👥2');
    fireEvent.click(screen.getByTestId('header-restart'));
    fireEvent.click(screen.getByTestId('header-event-log'));
    // The clicks are sent as intents in the order pressed, carrying the route id of the home view;
    // the page does not act on them itself.
    expect(view.intents).toEqual([
      { type: 'tap', routeId: 0, target: 'restartServer' },
      { type: 'tap', routeId: 0, target: 'openEventLog' },
    ]);
  });
});
