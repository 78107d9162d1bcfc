/*
 * Covers the screen with a dimmed layer, a turning ring and an optional message until the user
 * dismisses it. Quick pointer-downs timed here and the browser's own double-click event both clear
 * the same flag. Nothing sets that flag back, so only a new mount shows the overlay again.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { FONT_FAMILY } from '../theme/app-text-style.js';
import { ThemeColors } from '../theme/theme-colors.js';

/** Two taps this close (milliseconds) make a double tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * The full-screen busy overlay. A double tap hides it for good: the parent mounts a fresh one (a
 * new key) each time processing turns on again.
 */
export function AppSpinner(props: { message: string | null }): ReactNode {
  const [visible, setVisible] = useState(true);
  // A ref, because remembering a tap needs no redraw; null means no tap yet.
  const lastTap = useRef<number | null>(null);
  if (!visible) return null;

  const onPointerDown = (e: PointerEvent): void => {
    const previous = lastTap.current;
    // Stored before the comparison, so each tap is measured against the one just before it. Taps
    // at 0, 400 and 650 ms hide the overlay on the third: 400 is too long, 250 is not. A gap of
    // exactly 300 still counts.
    lastTap.current = e.timeStamp;
    if (previous !== null && e.timeStamp - previous <= DOUBLE_TAP_MS) setVisible(false);
  };

  return (
    <div
      data-testid="busy-overlay"
      onPointerDown={onPointerDown}
      onDoubleClick={() => setVisible(false)}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        background: 'rgba(0, 0, 0, 0.7)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'manipulation',
      }}
    >
      <div
        style={{
          width: 200,
          height: 200,
          borderRadius: 10,
          background: 'rgba(2, 24, 41, 0.95)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg className="cds-spin" width={40} height={40} viewBox="0 0 40 40" aria-label="busy">
          <circle cx="20" cy="20" r="18" fill="none" stroke={ThemeColors.navy} strokeWidth={3} />
          <circle cx="20" cy="20" r="18" fill="none" stroke={ThemeColors.gold} strokeWidth={3} strokeDasharray="28 85" strokeLinecap="round" />
        </svg>
        {props.message ? (
          <div
            data-testid="busy-message"
            style={{ marginTop: 40, fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: 400, color: ThemeColors.white, textAlign: 'center' }}
          >
            {props.message}
          </div>
        ) : null}
      </div>
    </div>
  );
}
