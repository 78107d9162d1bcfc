// The footer: the server's state and whether a POS is connected, from each published snapshot.
import type { ReactNode } from 'react';
import type { Snapshot } from '../../../common/link/screen-protocol.js';
import { Icon } from '../../controls/icons.js';
import { Badge } from './log-entries.js';
import styles from './log-footer.module.css';
import { LogColors } from './log-style.js';

/** "Offline" while the server is down; with it running, whether any POS has registered. */
export function footerStatus(snapshot: Pick<Snapshot, 'server' | 'store'>): { text: string; color: string } {
  if (!snapshot.server.isWebsocketServerRunning) return { text: 'Offline', color: LogColors.offline };
  if (snapshot.store.clientCount > 0) return { text: 'POS connected', color: LogColors.connected };
  return { text: 'Waiting for POS', color: LogColors.waiting };
}

export function LogFooter(props: { snapshot: Snapshot }): ReactNode {
  const { server } = props.snapshot;
  const status = footerStatus(props.snapshot);
  return (
    <div data-testid="log-footer" className={styles.footer}>
      <Icon name={server.isWebsocketServerRunning ? 'network' : 'networkOff'} size={24} color={status.color} />
      <div className={styles.server}>
        <span data-testid="log-footer-name" className={styles.name}>
          {server.mdnsShortName !== '' ? server.mdnsShortName : 'CD'}
        </span>
        <span data-testid="log-footer-url" className={styles.url}>
          {server.websocketStatusUrl}
        </span>
      </div>
      {/* Filled with the status colour; gold takes dark text to stay readable. */}
      <Badge
        testId="log-footer-status"
        large
        text={status.text}
        color={status.color === LogColors.waiting ? LogColors.background : '#FFFFFF'}
        background={status.color}
        border={status.color}
      />
    </div>
  );
}
