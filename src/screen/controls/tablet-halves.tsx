// The tablet body of the screens that take digits: the content half on the left, the keypad
// panel on the right.
import type { ReactNode } from 'react';
import { ThemeColors } from '../theme/theme-colors.js';

/** Tablet body: the content half on the left, the keypad panel on the right. */
export function TabletHalves(props: { left: ReactNode; keypad: ReactNode; keypadPadding: string; keypadGap?: number }): ReactNode {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          padding: '16px 8px 24px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        {props.left}
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, padding: '16px 12px 24px 16px', display: 'flex' }}>
        <div
          data-testid="keypad-panel"
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            borderRadius: 15,
            overflow: 'hidden',
            background: ThemeColors.navy,
            borderLeft: '1px solid rgba(255, 255, 255, 0.2)',
          }}
        >
          {props.keypadGap !== undefined && <div style={{ height: props.keypadGap, flex: 'none' }} />}
          <div style={{ flex: 1, minHeight: 0, display: 'flex', padding: props.keypadPadding }}>{props.keypad}</div>
        </div>
      </div>
    </div>
  );
}
