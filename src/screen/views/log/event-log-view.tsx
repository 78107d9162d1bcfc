import type { ReactNode } from 'react';
import { CLOSE_TAP } from '../../../common/link/screen-protocol.js';
import { AppButton } from '../../controls/app-button.js';
import { useScreenEnv } from '../../screen-context.js';
import { ThemeColors } from '../../theme/theme-colors.js';

/** Stand-in for the staff event-log screen: its title and the way out. */
export function EventLogView(props: { routeId: number }): ReactNode {
  const { theme, send } = useScreenEnv();
  return (
    <div
      data-testid="event-log"
      style={{ position: 'absolute', inset: 0, background: ThemeColors.navy, display: 'flex', flexDirection: 'column', gap: 24, padding: 24 }}
    >
      <span data-testid="event-log-title" style={theme.textStyle.styleTitle()}>
        Event log
      </span>
      <div style={{ maxWidth: 320 }}>
        <AppButton testId="event-log-close" text="Close" isOutlined onPressed={() => send({ type: 'tap', routeId: props.routeId, target: CLOSE_TAP })} />
      </div>
    </div>
  );
}
