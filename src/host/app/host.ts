// The start-up sequence. Each step finishes before the next; the event log shows the order.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostConfig } from '../config.js';
import { Log, LogType } from '../log/log.js';
import { type ScreenServer, loadSessionKey, startScreenServer } from '../screen-link/index.js';
import { type HostEdges, type HostParts, createHost } from './create-host.js';

/** Where the built screen app lives, next to the built host. */
export const SCREEN_DIR = fileURLToPath(new URL('../../screen', import.meta.url));

export interface RunningHost extends HostParts {
  screen: ScreenServer | null;
  /** A fresh one-time pairing address of the screen app each time it is read; null when not served. */
  readonly screenUrl: string | null;
  /** Stops the servers and closes the stores (tests; the device itself is simply switched off). */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Serve the screens (off for handler tests that need no screen server). */
  screen?: boolean;
  staticDir?: string;
}

function step(text: string): void {
  Log.msg(`Start-up: ${text}`, LogType.info);
}

export async function startHost(config: HostConfig, edges: HostEdges = {}, options: StartOptions = {}): Promise<RunningHost> {
  step('platform binding');
  step('localization');
  // Kiosk mode hides the browser's bars; the host has no system bars of its own to hide.
  step('immersive mode');
  // The cloud client installs its HTTP client factory here once advertising is built.
  step('HTTP client');
  const parts = createHost(config, edges);
  await parts.init.init();
  step('settings store open');
  // The saved locale is current before the POS listener dispatches, so an early order's language wins.
  parts.ctx.locale.load();
  parts.supervision._initializeConnectivity();
  step('connectivity subscribed');
  await parts.server._initializeAppServices();
  let screen: ScreenServer | null = null;
  if (options.screen !== false) {
    screen = await startScreenServer({
      port: config.uiPort,
      sessionKey: loadSessionKey(config.dataDir),
      clock: parts.ctx.clock,
      hub: parts.publisher,
      staticDir: options.staticDir ?? path.resolve(SCREEN_DIR),
    });
  }
  step('home screen');
  // The home screen keeps the display awake (the kiosk browser holds the wake lock) and loads
  // the provisioned settings in the background.
  void parts.ctx.loadRequired();
  return {
    ...parts,
    screen,
    get screenUrl() {
      return screen?.pairingUrl() ?? null;
    },
    close: async () => {
      parts.supervision.dispose();
      await parts.server._enqueueServerOp(() => parts.server._stopServerLocked());
      await parts.advertiser.stop();
      await screen?.close();
      parts.ctx.db.close();
    },
  };
}
