import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { ThemeColors } from '../theme/theme-colors.js';
import { Icon } from './icons.js';
import './app-spinner.css';

/** Two taps this close (milliseconds) make a double tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * The full-screen busy overlay. A double tap hides it for good: the parent mounts a fresh one (a
 * new key) each time processing turns on again.
 */
export function AppSpinner(props: {
  message: string | null;
  /** The amount being paid, formatted; none outside a card payment. */
  amount?: string | null;
  /** What to do with the card ("Tap, insert or swipe"); none outside a card payment. */
  cue?: string | null;
  /** Name of the ring for screen readers. */
  ringLabel?: string;
}): ReactNode {
  const [visible, setVisible] = useState(true);
  const lastTap = useRef<number | null>(null);
  if (!visible) return null;

  const onPointerDown = (e: PointerEvent): void => {
    const previous = lastTap.current;
    lastTap.current = e.timeStamp;
    if (previous !== null && e.timeStamp - previous <= DOUBLE_TAP_MS) setVisible(false);
  };

  return (
    <div data-testid="busy-overlay" className="cds-busy" onPointerDown={onPointerDown} onDoubleClick={() => setVisible(false)}>
      <div className="cds-busy-box" role="status" aria-live="polite">
        <svg className="cds-spin" width={40} height={40} viewBox="0 0 40 40" aria-label={props.ringLabel ?? 'busy'} role="img">
          <circle cx="20" cy="20" r="18" fill="none" stroke={ThemeColors.navy} strokeWidth={3} />
          <circle cx="20" cy="20" r="18" fill="none" stroke={ThemeColors.gold} strokeWidth={3} strokeDasharray="28 85" strokeLinecap="round" />
        </svg>
        {props.message ? (
          <div data-testid="busy-message" className="cds-busy-message">
            {props.message}
          </div>
        ) : null}
        {props.amount ? (
          <div data-testid="busy-amount" className="cds-busy-amount">
            {props.amount}
          </div>
        ) : null}
        {props.cue ? (
          <div data-testid="busy-cue" className="cds-busy-cue">
            <Icon name="card" size={28} color={ThemeColors.white} />
            {props.cue}
          </div>
        ) : null}
      </div>
    </div>
  );
}
