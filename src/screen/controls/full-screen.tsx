import type { CSSProperties, ReactNode } from 'react';
import styles from './full-screen.module.css';

/** A pushed screen's ground: the whole page in navy, its content stacked and centred. */
export function FullScreen(props: { testId: string; gap: number; padding: number; style?: CSSProperties; children: ReactNode }): ReactNode {
  return (
    <div data-testid={props.testId} className={styles.screen} style={{ gap: props.gap, padding: props.padding, ...props.style }}>
      {props.children}
    </div>
  );
}
