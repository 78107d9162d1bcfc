import type { PointerEvent, ReactNode } from 'react';
import { HOME_TAPS } from '../../../common/link/screen-protocol.js';
import { Icon, type IconName } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { formatDate } from '../../theme/app-date-utils.js';
import { FONT_FAMILY } from '../../theme/app-text-style.js';
import { fitFontSize } from '../../theme/fit-text.js';
import { ThemeColors } from '../../theme/theme-colors.js';

export const HEADER_HEIGHT = 48;
/** The clock always reads in US English. */
export const CLOCK_PATTERN = 'MMMM, EEEE d yyyy  h:mm a';
const CLOCK_WIDTH = 280;
/** Side padding of the bar, and what the client count and the two buttons at the right take. */
const BAR_PADDING = 12;
const RIGHT_CLUSTER_WIDTH = 140;
/** The sale number keeps at least this much; on a narrow page the clock gives way to it. */
const TITLE_MIN_WIDTH = 96;

function HeaderButton(props: { icon: IconName; testId: string; label: string; onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onPress}
      style={{ background: 'transparent', border: 'none', padding: 11, color: ThemeColors.white, cursor: 'pointer', flex: 'none', display: 'flex' }}
    >
      <Icon name={props.icon} size={22} />
    </button>
  );
}

/** The staff bar: clock, sale number, connected POS clients, server restart, event log. */
export function HomeHeader(props: { routeId: number; onClockTap: (e: PointerEvent) => void }): ReactNode {
  const { snapshot, l10n, send, theme } = useScreenEnv();
  const { store } = snapshot;
  const clock = formatDate(store.lastAlive, CLOCK_PATTERN, 'en');
  const title = `${l10n.orderNumberPrefix}${store.orderNumber}`;
  // The clock stays on one line, shrunk to fit its area: 280 wide, less on a phone, where the
  // sale number and the buttons at the right must stay on the bar too.
  const clockWidth = Math.max(0, Math.min(CLOCK_WIDTH, theme.size.width - 2 * BAR_PADDING - RIGHT_CLUSTER_WIDTH - TITLE_MIN_WIDTH));
  const clockSize = fitFontSize(clock, 500, 16, clockWidth);
  const titleWidth = theme.size.width - 2 * BAR_PADDING - RIGHT_CLUSTER_WIDTH - clockWidth;
  const titleSize = fitFontSize(title, 600, 18, titleWidth - 8);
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
        padding: `0 ${BAR_PADDING}px`,
        background: ThemeColors.navyDark,
        borderBottom: '1px solid rgba(255, 255, 255, 0.2)',
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <span
        data-testid="header-clock"
        onPointerDown={props.onClockTap}
        style={{ ...text, width: clockWidth, fontSize: clockSize, whiteSpace: 'pre', overflow: 'hidden', flex: 'none' }}
      >
        {clock}
      </span>
      <span
        data-testid="header-title"
        style={{ ...text, flex: 1, minWidth: 0, textAlign: 'center', fontSize: titleSize, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {title}
      </span>
      <span
        data-testid="header-clients"
        aria-label={`👥${store.clientCount}`}
        style={{ ...text, fontSize: 16, marginRight: 8, display: 'flex', alignItems: 'center', gap: 4, flex: 'none' }}
      >
        <Icon name="people" size={18} />
        {store.clientCount}
      </span>
      <HeaderButton icon="restart" testId="header-restart" label="restart server" onPress={tap(HOME_TAPS.restartServer)} />
      <HeaderButton icon="list" testId="header-event-log" label="event log" onPress={tap(HOME_TAPS.openEventLog)} />
    </div>
  );
}
