/*
 * Draws a fixed title and one close button at the top left of a full screen, and reads no log
 * data. A press sends a tap intent with the shared close target for the given route. The view
 * doesn't hide itself, so it stays until its parent stops rendering it.
 */
import type { ReactNode } from 'react';
import { CLOSE_TAP } from '../../../common/link/screen-protocol.js';
import { AppButton } from '../../controls/app-button.js';
import { FullScreen } from '../../controls/full-screen.js';
import { useScreenEnv } from '../../screen-context.js';

/** Stand-in for the staff event-log screen: its title and the way out. */
export function EventLogView(props: { routeId: number }): ReactNode {
  const { theme, send } = useScreenEnv();
  return (
    <FullScreen testId="event-log" gap={24} padding={24} style={{ alignItems: 'flex-start', justifyContent: 'flex-start' }}>
      <span data-testid="event-log-title" style={theme.textStyle.styleTitle()}>
        Event log
      </span>
      <div style={{ width: 320 }}>
        <AppButton testId="event-log-close" text="Close" isOutlined onPressed={() => send({ type: 'tap', routeId: props.routeId, target: CLOSE_TAP })} />
      </div>
    </FullScreen>
  );
}
