// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenEnvProvider } from '../screen-context.js';
import { testSnapshot } from '../testing/render-screen.js';
import { ThemeColors } from '../theme/theme-colors.js';
import { AppButton, type AppButtonProps, appButtonColors } from './app-button.js';
import { discountPercentText } from './app-discount-mode-pill.js';
import { AppSpinner } from './app-spinner.js';

// Unmounts what each test rendered, so that a test id looked up in the next test cannot match an
// element left in the document.
afterEach(cleanup);

describe('AppButton', () => {
  const act = (): void => undefined;
  // The rows fix the order in which the props win. Disabled or no action beats primary, so both
  // give the grey look, and primary beats outlined: the third row sets both flags and still
  // expects a transparent border.
  it.each<[string, Partial<AppButtonProps>, ReturnType<typeof appButtonColors>]>([
    [
      'disabled with an action',
      { isDisabled: true, isPrimary: true, onPressed: act },
      { background: ThemeColors.disabledGrey, border: 'transparent', enabled: false },
    ],
    ['without an action', { isPrimary: true }, { background: ThemeColors.disabledGrey, border: 'transparent', enabled: false }],
    ['primary', { isPrimary: true, isOutlined: true, onPressed: act }, { background: ThemeColors.primary, border: 'transparent', enabled: true }],
    ['outlined', { isOutlined: true, onPressed: act }, { background: ThemeColors.navy, border: ThemeColors.lightGrey, enabled: true }],
    ['plain', { onPressed: act }, { background: ThemeColors.navy, border: 'transparent', enabled: true }],
  ])('%s', (_name, props, colors) => {
    expect(appButtonColors(props)).toEqual(colors);
  });

  it('does nothing when disabled, even with an action', () => {
    const onPressed = vi.fn();
    render(
      <ScreenEnvProvider snapshot={testSnapshot()} send={() => undefined}>
        <AppButton text="Go" testId="b" isDisabled onPressed={onPressed} />
      </ScreenEnvProvider>,
    );
    // The event is dispatched straight at the element, whatever its styling, so the button itself
    // has to ignore it.
    fireEvent.click(screen.getByTestId('b'));
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('AppSpinner', () => {
  it('shows the ring alone without a message and goes on two quick taps', () => {
    render(<AppSpinner message="" />);
    expect(screen.queryByTestId('busy-message')).toBeNull();
    const overlay = screen.getByTestId('busy-overlay');
    // One tap must leave the overlay up; the second, with no time passing between them, takes it
    // away.
    fireEvent.pointerDown(overlay);
    expect(screen.queryByTestId('busy-overlay')).not.toBeNull();
    fireEvent.pointerDown(overlay);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});

describe('discountPercentText', () => {
  // The input is already a percentage, not a fraction: 0.333 reads 0.33%, not 33%. Whole numbers
  // show no decimals, others exactly two, so 12.5 becomes 12.50%.
  it.each([
    [10, '10%'],
    [12.5, '12.50%'],
    [15, '15%'],
    [0.333, '0.33%'],
  ])('%d → %s', (p, t) => expect(discountPercentText(p)).toBe(t));
});
