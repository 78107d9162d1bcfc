// The tablet body of the screens that take digits: the content half on the left, the keypad
// panel on the right (under the content on a tablet held upright, see tablet-halves.css).
import type { ReactNode } from 'react';
import './tablet-halves.css';

/** Tablet body: the content half on the left, the keypad panel on the right. */
export function TabletHalves(props: { left: ReactNode; keypad: ReactNode; keypadPadding: string; keypadGap?: number }): ReactNode {
  return (
    <div className="cds-halves">
      <div className="cds-halves-content">{props.left}</div>
      <div className="cds-halves-side">
        <div data-testid="keypad-panel" className="cds-halves-panel">
          {props.keypadGap !== undefined && <div style={{ height: props.keypadGap, flex: 'none' }} />}
          <div style={{ flex: 1, minHeight: 0, display: 'flex', padding: props.keypadPadding }}>{props.keypad}</div>
        </div>
      </div>
    </div>
  );
}
