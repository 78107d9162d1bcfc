import type { ReactNode } from 'react';
import './marks.css';

/** A fully rounded orange pill: the marks of the charges block. */
export function MarkPill(props: { testId: string; fontWeight: number; children: ReactNode }): ReactNode {
  return (
    <span data-testid={props.testId} className="cds-mark-pill" style={{ fontWeight: props.fontWeight }}>
      {props.children}
    </span>
  );
}
