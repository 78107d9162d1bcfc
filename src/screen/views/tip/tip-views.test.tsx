// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CUSTOM_TIP_TAPS, TIP_TAPS, type ViewModel } from '../../../common/link/screen-protocol.js';
import { renderScreen, testSnapshot, withRoute } from '../../testing/render-screen.js';
import { tipRequestModel } from '../../testing/tip-models.js';

// The queries go through the global `screen`, so a page left over from an earlier test would be
// found as well, and `getByTestId` throws on two matches.
afterEach(cleanup);

type CustomModel = Extract<ViewModel, { kind: 'customTipEntry' }>;

/**
 * The route id is fixed at 7, which is the `routeId` the intents below are compared with.
 */
const show = (vm: ViewModel, layout: 'tablet' | 'phone' = 'tablet', locale: 'en-US' | 'es-US' = 'en-US') =>
  renderScreen(withRoute(testSnapshot({ locale }, layout), 7, vm));
/**
 * Gives an empty list when nothing matches, so it can also be used for elements that may be
 * absent.
 */
const texts = (id: string) => screen.queryAllByTestId(id).map((e) => e.textContent);

describe('TipRequestView', () => {
  it('draws the total, the cards with their pills and no accept button before a choice', () => {
    // 48.875 has an exact binary form, so this is a true half cent and shows that the total rounds
    // up to 48.88.
    show(tipRequestModel({ shownTotal: 48.875 }));
    expect(screen.getByTestId('tip-total').textContent).toBe('$48.88');
    expect(texts('tip-card-label')).toEqual(['15%', '18%', 'Custom']);
    // Two pills for three cards: $7.50 and $9.00 are 15 % and 18 % of $50, and the custom card has
    // none without a custom amount.
    expect(texts('tip-card-pill')).toEqual(['$7.50', '$9.00']);
    expect(screen.getByTestId('tip-no-tip').textContent).toBe('No Tip');
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw before the
    // assertion.
    expect(screen.queryByTestId('tip-accept')).toBeNull();
  });

  it('writes the total as every other amount, and tells a screen reader which tip is chosen', () => {
    show(tipRequestModel({ shownTotal: 1234.5, selectedId: 2 }));
    expect(screen.getByTestId('tip-total').textContent).toBe('$1,234.50');
    expect(screen.getAllByTestId('tip-card').map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it('puts a lone last card at half width on phones and every card in one row on tablets', () => {
    show(tipRequestModel(), 'phone');
    // Three cards at two per row make two rows, the second with one card and one empty slot.
    expect(screen.getAllByTestId('tip-row')).toHaveLength(2);
    expect(screen.getAllByTestId('tip-empty-slot')).toHaveLength(1);
    // Without this the phone page would stay in the document and its two rows would be counted
    // with the tablet's one.
    cleanup();
    show(tipRequestModel());
    expect(screen.getAllByTestId('tip-row')).toHaveLength(1);
  });

  it('marks the chosen card, shows the custom pill and the POS labels, and sends taps by card index', () => {
    // Id 0 belongs to the custom card, the last one, so this also proves that 0 counts as a choice
    // and brings up the accept button. The locale is Spanish to show that labels sent by the POS
    // win over the catalogue.
    const view = show(tipRequestModel({ selectedId: 0, customAmount: 12.5, noTipLabel: 'Nope', acceptLabel: 'OK' }), 'tablet', 'es-US');
    expect(screen.getAllByTestId('tip-card').map((c) => c.dataset.selected)).toEqual(['false', 'false', 'true']);
    expect(texts('tip-card-pill')).toEqual(['$7.50', '$9.00', '$12.50']);
    fireEvent.click(screen.getAllByTestId('tip-card')[1] as HTMLElement);
    fireEvent.click(screen.getByTestId('tip-no-tip'));
    fireEvent.click(screen.getByTestId('tip-accept'));
    expect(texts('tip-accept')).toEqual(['OK']);
    // The second card is reported as option 1, its zero-based position, and not by its id.
    expect(view.intents.map((i) => (i.type === 'tap' ? i.target : i.type))).toEqual([TIP_TAPS.option(1), TIP_TAPS.noTip, TIP_TAPS.accept]);
  });

  it('sends nothing when touches do not count', () => {
    // An option has to be selected here, otherwise there would be no accept button to click.
    const view = show(tipRequestModel({ selectedId: 1, touchable: false }));
    fireEvent.click(screen.getAllByTestId('tip-card')[0] as HTMLElement);
    fireEvent.click(screen.getByTestId('tip-no-tip'));
    fireEvent.click(screen.getByTestId('tip-accept'));
    expect(view.intents).toEqual([]);
  });

  it('shows the catalogue labels in Spanish when the POS sends none', () => {
    show(tipRequestModel({ selectedId: 1 }), 'phone', 'es-US');
    expect([screen.getByTestId('tip-no-tip').textContent, screen.getByTestId('tip-accept').textContent]).toEqual(['Sin propina', 'Aceptar']);
  });
});

describe('CustomTipEntryView', () => {
  // `change` is spread last so that a test's own fields replace the defaults.
  const custom = (change: Partial<CustomModel> = {}): CustomModel => ({ kind: 'customTipEntry', digits: [], submitting: false, touchable: true, ...change });
  const accept = () => screen.getByTestId('custom-tip-accept') as HTMLButtonElement;

  // Digits are cents, so '1', '0' is ten cents. The last row also covers the thousands separator.
  it.each([
    [[], '$0.00', true],
    [['1', '0'], '$0.10', false],
    [['1', '2', '3', '4', '5', '6'], '$1,234.56', false],
  ])('digits %j show %s (Accept disabled: %s)', (digits, text, disabled) => {
    show(custom({ digits }), 'phone');
    expect(screen.getByTestId('custom-tip-amount-text').textContent).toBe(text);
    expect(accept().disabled).toBe(disabled);
  });

  it('goes inert at once when Accept is tapped: one Accept, no keys, no back', () => {
    // The model passed in never changes and keeps `submitting: false`, so the single intent and
    // the ring can only come from the page's own pressed state. `fireEvent` flushes the re-render,
    // so the second click already meets a disabled button.
    const view = show(custom({ digits: ['5'] }));
    fireEvent.click(accept());
    fireEvent.click(accept());
    fireEvent.click(screen.getAllByTestId('keypad-key')[0] as HTMLElement);
    fireEvent.click(screen.getByTestId('custom-tip-back'));
    expect(view.intents).toEqual([{ type: 'tap', routeId: 7, target: CUSTOM_TIP_TAPS.accept }]);
    expect(screen.getByTestId('custom-tip-progress')).toBeTruthy();
  });

  it('sends the back arrow as a back intent', () => {
    // No digits are entered: going back must work even while Accept is disabled.
    const view = show(custom(), 'phone');
    fireEvent.click(screen.getByTestId('custom-tip-back'));
    expect(view.intents).toEqual([{ type: 'back', routeId: 7 }]);
  });
});
