// A quiet mark on the idle home screen while no POS is connected (the count the staff log's footer
// reads), in the corner opposite the staff corner, on a line of its own below the charges so that
// it covers nothing. Never with a sale, a busy overlay or any screen on top of home; it goes as
// soon as a POS has connected.
import type { ReactNode } from 'react';
import type { Snapshot } from '../../../common/link/screen-protocol.js';
import { useSnapshotPart } from '../../screen-context.js';
import styles from './waiting-for-pos-mark.module.css';

export const WAITING_FOR_POS_TEXT = { 'en-US': 'Waiting for the POS', 'es-US': 'Esperando al POS' } as const;

/** Home alone on the stack, no sale, nothing processing, no POS. */
export function showsWaitingForPos(s: Snapshot): boolean {
  const st = s.store;
  return s.routes.length === 1 && st.clientCount === 0 && st.products.length === 0 && !st.isProcessing;
}

export function WaitingForPosMark(): ReactNode {
  const shown = useSnapshotPart(showsWaitingForPos);
  const locale = useSnapshotPart((s) => s.locale);
  if (!shown) return null;
  return (
    <div data-testid="waiting-for-pos" role="status" className={styles.mark}>
      {WAITING_FOR_POS_TEXT[locale]}
    </div>
  );
}
