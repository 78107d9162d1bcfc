// The customer's corner of every customer screen: held for LONG_PRESS_MS it turns the accessibility
// mode on (or off again). A plain tap does nothing, so a customer resting a hand there changes
// nothing; a screen reader's activation, Enter or Space (a click without a pointer) toggles it.
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Cancelable } from '../platform/screen-clock.js';
import { useScreenTools, useSnapshotPart } from '../screen-context.js';
import { Icon } from './icons.js';
import './accessibility-corner.css';

export const LONG_PRESS_MS = 800;

/** Screens without the corner: staff screens and the advertising. */
const WITHOUT_CORNER = new Set(['eventLog', 'ad']);

export function AccessibilityCorner(props: { on: boolean }): ReactNode {
  const { send, clock, l10n } = useScreenTools();
  const topId = useSnapshotPart((s) => s.routes[s.routes.length - 1]?.id ?? 0);
  const topKind = useSnapshotPart((s) => s.routes[s.routes.length - 1]?.view.kind ?? 'home');
  const hold = useRef<Cancelable | null>(null);
  const [holding, setHolding] = useState(false);
  useEffect(() => () => hold.current?.cancel(), []);
  if (WITHOUT_CORNER.has(topKind)) return null;
  const toggle = (): void => send({ type: 'accessibility', routeId: topId, on: !props.on });
  const release = (): void => {
    hold.current?.cancel();
    hold.current = null;
    setHolding(false);
  };
  return (
    <button
      type="button"
      data-testid="accessibility-corner"
      className={`cds-a11y-corner${holding ? ' cds-holding' : ''}`}
      aria-label={l10n.accessibilityMode}
      aria-pressed={props.on}
      onPointerDown={() => {
        release();
        setHolding(true);
        hold.current = clock.setTimeout(() => {
          hold.current = null;
          setHolding(false);
          toggle();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={(e: MouseEvent) => {
        if (e.detail === 0) toggle();
      }}
    >
      <Icon name="accessibility" size={28} />
    </button>
  );
}
