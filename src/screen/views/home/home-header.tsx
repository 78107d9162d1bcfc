import type { PointerEvent, ReactNode } from 'react';
import { HOME_TAPS } from '../../../common/link/screen-protocol.js';
import { Icon, type IconName } from '../../controls/icons.js';
import { useScreenEnv } from '../../screen-context.js';
import { formatDate } from '../../theme/app-date-utils.js';
import { fitFontSize } from '../../theme/fit-text.js';
import styles from './home-header.module.css';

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
    <button type="button" data-testid={props.testId} aria-label={props.label} onClick={props.onPress} className={styles.button}>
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
  const tap = (target: string) => () => send({ type: 'tap', routeId: props.routeId, target });
  return (
    <div data-testid="home-header" className={styles.bar} style={{ height: HEADER_HEIGHT, padding: `0 ${BAR_PADDING}px` }}>
      <span data-testid="header-clock" onPointerDown={props.onClockTap} className={styles.clock} style={{ width: clockWidth, fontSize: clockSize }}>
        {clock}
      </span>
      <span data-testid="header-title" className={styles.title} style={{ fontSize: titleSize }}>
        {title}
      </span>
      <span data-testid="header-clients" aria-label={`👥${store.clientCount}`} className={styles.clients}>
        <Icon name="people" size={18} />
        {store.clientCount}
      </span>
      <HeaderButton icon="restart" testId="header-restart" label="restart server" onPress={tap(HOME_TAPS.restartServer)} />
      <HeaderButton icon="list" testId="header-event-log" label="event log" onPress={tap(HOME_TAPS.openEventLog)} />
    </div>
  );
}
