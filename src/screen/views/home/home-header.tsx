import type { PointerEvent, ReactNode } from 'react';
import { HOME_TAPS } from '../../../common/link/screen-protocol.js';
import { Icon, type IconName } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { formatDate } from '../../theme/app-date-utils.js';
import { FONT_FAMILY } from '../../theme/app-text-style.js';
import { ThemeColors } from '../../theme/theme-colors.js';

export const HEADER_HEIGHT = 48;
/** The clock always reads in US English. */
export const CLOCK_PATTERN = 'MMMM, EEEE d yyyy  h:mm a';
const CLOCK_WIDTH = 280;

function HeaderButton(props: { icon: IconName; testId: string; label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onPress}
      style={{ background: 'transparent', border: 'none', padding: 8, color: ThemeColors.white, cursor: 'pointer' }}
    >
      <Icon name={props.icon} size={22} />
    </button>
  );
}

/** The staff bar: clock, sale number, connected POS clients, server restart, event log. */
export function HomeHeader(props: { routeId: number; onClockTap: (e: PointerEvent) => void }): ReactNode {
  const { snapshot, l10n, send } = useScreenEnv();
  const { store } = snapshot;
  const clock = formatDate(store.lastAlive, CLOCK_PATTERN, 'en');
  // Shrinks the clock so that it stays on one line within its area.
  const clockSize = Math.min(16, CLOCK_WIDTH / Math.max(1, clock.length * 0.52));
  const text = { fontFamily: FONT_FAMILY, color: ThemeColors.white, fontWeight: 500 };
  const tap = (target: string) => () => send({ type: 'tap', routeId: props.routeId, target });
  return (
    <div
      data-testid="home-header"
      style={{
        height: HEADER_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px',
        background: ThemeColors.navyDark,
        borderBottom: '1px solid rgba(255, 255, 255, 0.2)',
        position: 'relative',
      }}
    >
      <span
        data-testid="header-clock"
        onPointerDown={props.onClockTap}
        style={{ ...text, width: CLOCK_WIDTH, fontSize: clockSize, whiteSpace: 'pre', overflow: 'hidden', flex: 'none' }}
      >
        {clock}
      </span>
      <span data-testid="header-title" style={{ ...text, flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600 }}>
        {`${l10n.orderNumberPrefix}${store.orderNumber}`}
      </span>
      <span
        data-testid="header-clients"
        aria-label={`👥${store.clientCount}`}
        style={{ ...text, fontSize: 16, marginRight: 8, display: 'flex', alignItems: 'center', gap: 4 }}
      >
        <Icon name="people" size={18} />
        {store.clientCount}
      </span>
      <HeaderButton icon="restart" testId="header-restart" label="restart server" onPress={tap(HOME_TAPS.restartServer)} />
      <HeaderButton icon="list" testId="header-event-log" label="event log" onPress={tap(HOME_TAPS.openEventLog)} />
    </div>
  );
}
