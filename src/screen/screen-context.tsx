import { type ReactNode, createContext, useContext, useMemo } from 'react';
import type { AppLocalizations } from '../common/l10n/app-localizations.js';
import { lookupAppLocalizations } from '../common/l10n/app-localizations.js';
import type { ScreenIntent, SizeView, Snapshot } from '../common/link/screen-protocol.js';
import { type ScreenClock, browserClock } from './platform/screen-clock.js';
import { type AppTheme, appThemeFor } from './theme/app-theme.js';

/** What every screen reads: the snapshot being drawn, its texts and theme, and the way back to the host. */
export interface ScreenEnv {
  snapshot: Snapshot;
  l10n: AppLocalizations;
  theme: AppTheme;
  send(intent: ScreenIntent): void;
  clock: ScreenClock;
}

const ScreenEnvContext = createContext<ScreenEnv | null>(null);

export function ScreenEnvProvider(props: {
  snapshot: Snapshot;
  /** This page's own size facts; the snapshot's (the host's screen) until the page has measured. */
  size?: SizeView;
  send: (intent: ScreenIntent) => void;
  clock?: ScreenClock;
  children: ReactNode;
}): ReactNode {
  const { snapshot, send, clock = browserClock } = props;
  const { locale } = snapshot;
  const size = props.size ?? snapshot.size;
  // Every snapshot carries a new size object; the theme changes only when a size fact does.
  const { width, height, usableHeight, verticalInsets, pixelRatio, isTablet } = size;
  const theme = useMemo(
    () => appThemeFor({ width, height, usableHeight, verticalInsets, pixelRatio, isTablet }),
    [width, height, usableHeight, verticalInsets, pixelRatio, isTablet],
  );
  const l10n = lookupAppLocalizations(locale);
  const env = useMemo(() => ({ snapshot, l10n, theme, send, clock }), [snapshot, l10n, theme, send, clock]);
  return <ScreenEnvContext.Provider value={env}>{props.children}</ScreenEnvContext.Provider>;
}

export function useScreenEnv(): ScreenEnv {
  const env = useContext(ScreenEnvContext);
  if (env === null) throw new Error('useScreenEnv outside ScreenEnvProvider');
  return env;
}
