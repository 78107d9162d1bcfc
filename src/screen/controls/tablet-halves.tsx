// The tablet body of the screens that take digits: the content half on the left, the keypad
// panel on the right (under the content on a tablet held upright, see tablet-halves.css).
import type { ReactNode } from 'react';
import './tablet-halves.css';
import styles from './tablet-halves.module.css';

/** Tablet body: the content half on the left, the keypad panel on the right. */
export function TabletHalves(props: { left: ReactNode; keypad: ReactNode; keypadPadding: string; keypadGap?: number }): ReactNode {
  return (
    <div className="cds-halves">
      <div className="cds-halves-content">{props.left}</div>
      <div className="cds-halves-side">
        <div data-testid="keypad-panel" className="cds-halves-panel">
          {props.keypadGap !== undefined && <div className={styles.gap} style={{ height: props.keypadGap }} />}
          <div className={styles.keypad} style={{ padding: props.keypadPadding }}>
            {props.keypad}
          </div>
        </div>
      </div>
    </div>
  );
}
