import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { type ScreenIntent, sizeViewOf } from '../common/link/screen-protocol.js';
import { lookupAppLocalizations } from '../common/l10n/app-localizations.js';
import type { ScreenLinkClient } from './link/screen-link-client.js';
import { RouteStack } from './navigation/route-stack.js';
import type { ScreenClock } from './platform/screen-clock.js';
import { ScreenEnvProvider } from './screen-context.js';
import { UnpairedView } from './views/unpaired/unpaired-view.js';
import { ThemeRoot } from './theme/theme-root.js';
import { AccessibilityCorner } from './controls/accessibility-corner.js';
import { Announcer } from './controls/announcer.js';
import type { SoundPlayer } from './platform/sound.js';
import type { Speaker } from './platform/speech.js';
import styles from './app.module.css';

/**
 * Draws the newest snapshot. The store subscriptions render synchronously, so a snapshot shows
 * on the next animation frame after it arrives. This root is drawn again only when the language,
 * the size or the link's state changes; each part of a screen hears of the snapshots itself (see
 * ScreenEnvProvider's `live`), so a new sale redraws only what shows the sale.
 */
export function ScreenApp(props: { link: ScreenLinkClient; clock?: ScreenClock; voice?: { speaker: Speaker; player: SoundPlayer } }): ReactNode {
  const { link } = props;
  const locale = useSyncExternalStore(link.subscribe, () => link.getSnapshot()?.locale ?? null);
  const hostSize = useSyncExternalStore(link.subscribe, () => link.getSnapshot()?.size ?? null);
  const reconnecting = useSyncExternalStore(link.subscribe, link.getReconnecting);
  const metrics = useSyncExternalStore(link.subscribe, link.getMetrics);
  const unpaired = useSyncExternalStore(link.subscribe, link.getUnpaired);
  const accessible = useSyncExternalStore(link.subscribe, () => link.getSnapshot()?.store.accessibility ?? false);
  const sound = useSyncExternalStore(link.subscribe, () => link.getSnapshot()?.server.sound ?? false);
  const send = useCallback((intent: ScreenIntent) => link.sendIntent(intent), [link]);
  const snapshot = link.getSnapshot();
  if (snapshot === null || locale === null || hostSize === null) {
    if (unpaired) return <UnpairedView />;
    return <div data-testid="waiting" className={styles.waiting} />;
  }
  return (
    <ScreenEnvProvider snapshot={snapshot} size={metrics ? sizeViewOf(metrics) : hostSize} accessible={accessible} send={send} clock={props.clock} live={link}>
      <ThemeRoot locale={locale} accessible={accessible}>
        <RouteStack />
        <AccessibilityCorner on={accessible} />
        {props.voice && <Announcer accessible={accessible} sound={sound} speaker={props.voice.speaker} player={props.voice.player} />}
        {reconnecting && <ReconnectingCover text={lookupAppLocalizations(locale).reconnecting} />}
      </ThemeRoot>
    </ScreenEnvProvider>
  );
}

/**
 * Covers a sale that may be stale while the link to the host is down; taps do not reach the
 * screens below (their intents would be dropped anyway).
 */
function ReconnectingCover(props: { text: string }): ReactNode {
  return (
    <div data-testid="reconnecting" role="status" className={styles.reconnecting}>
      {props.text}
    </div>
  );
}
