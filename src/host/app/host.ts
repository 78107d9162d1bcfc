// The start-up sequence. Each step finishes before the next; the event log shows the order.
import path from 'node:path';
import { startPairSocket } from './pair-socket.js';
import { fileURLToPath } from 'node:url';
import type { HostConfig } from '../config.js';
import type { Cancelable, Clock } from '../platform/clock.js';
import { Log, LogType, errorText } from '../log/log.js';
import { HeldSessionKey, type ScreenServer, startScreenServer } from '../screen-link/index.js';
import { type HostEdges, type HostParts, createHost } from './create-host.js';
import { type AdminServer, startAdminServer } from '../admin/admin-server.js';
import { NO_CLOUD_HOST_TEXT } from '../ads/api-service.js';
import { healthReport } from '../admin/health.js';
import { FleetLink } from '../fleet/fleet-link.js';
import { mqttTransport } from '../fleet/mqtt-transport.js';
import { TERMINAL_TAG } from '../payments/pos-link-lib.js';

/** Where the built screen app lives, next to the built host. */
export const SCREEN_DIR = fileURLToPath(new URL('../../screen', import.meta.url));

export interface RunningHost extends HostParts {
  /** The screen server, or null while it is not listening (not served, or its port is taken). */
  readonly screen: ScreenServer | null;
  /** Calls `listener` once the screen server listens (at once when it already does). */
  onScreen(listener: (screen: ScreenServer) => void): void;
  /** A fresh one-time pairing address of the screen app each time it is read; null when not served. */
  readonly screenUrl: string | null;
  /** The operator's /healthz and /metrics on loopback; null when off or its port was taken. */
  readonly admin: AdminServer | null;
  /** The link to the chain's broker; null when CDS_FLEET_MQTT_URL is not set. */
  readonly fleet: FleetLink | null;
  /** Stops the servers and closes the stores (tests; the device itself is simply switched off). */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Serve the screens (off for handler tests that need no screen server). */
  screen?: boolean;
  staticDir?: string;
}

/** A screen port that could not be bound is tried again this often, milliseconds. */
export const SCREEN_RETRY_MS = 15_000;

/** What staff read when the screen server cannot listen: which port, what to do, and how often it is tried again. */
export function screenStartFailure(port: number, error: unknown, retryMs: number): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const retry = `trying again every ${retryMs / 1000} s`;
  if (code === 'EADDRINUSE') {
    return `Screen server not started: port ${port} on 127.0.0.1 is in use by another program; stop that program or set CDS_UI_PORT to a free port (${retry})`;
  }
  if (code === 'EACCES') return `Screen server not started: no permission to listen on port ${port}; set CDS_UI_PORT to a port above 1023 (${retry})`;
  return `Screen server not started on port ${port}: ${errorText(error)} (${retry})`;
}

/**
 * Turns of the event loop the start yields once the POS port is open: the accept, the read of the
 * handshake, and a margin for a POS that connects during them. Idle turns cost microseconds.
 */
export const POS_FIRST_TURNS = 5;

/**
 * How long the start waits, after those turns, for a POS whose connection was accepted to finish
 * its WebSocket handshake before the other servers start; a peer that never sends one costs no more.
 */
export const POS_HANDSHAKE_WAIT_MS = 50;

/** Resolves when `settled` does, or after `ms` of `clock`'s time, whichever comes first. */
export function settledOrAfter(settled: Promise<void>, clock: Clock, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    void settled.then(() => {
      timer.cancel();
      resolve();
    });
  });
}

/** Resolves after `turns` turns of the event loop, each of which first handles the input waiting. */
async function turnsOfTheEventLoop(turns: number): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

function step(text: string): void {
  Log.msg(`Start-up: ${text}`, LogType.info);
}

export async function startHost(config: HostConfig, edges: HostEdges = {}, options: StartOptions = {}): Promise<RunningHost> {
  step('platform binding');
  step('localization');
  // Kiosk mode hides the browser's bars; the host has no system bars of its own to hide.
  step('immersive mode');
  // The process-wide HTTP client factory (MyHttpOverrides) is made with the host's parts below,
  // before any request can be sent.
  step('HTTP client');
  const parts = createHost(config, edges);
  // The account is never sent to a host the LAN names: without the cloud host there is no advertising.
  if (parts.images.waitsForCloudHost) Log.msg(NO_CLOUD_HOST_TEXT, LogType.warning);
  await parts.init.init();
  step('settings store open');
  // The saved locale is current before the POS listener dispatches, so an early order's language wins.
  parts.ctx.locale.load();
  parts.supervision._initializeConnectivity();
  step('connectivity subscribed');
  await parts.server._initializeAppServices();
  // The POS port is open: a POS waiting for it is let in before the screens' servers start, and
  // again between the later steps, so that one that connects while a step runs waits for that step
  // only, not for the rest of the start. Its connection and then its handshake each need a turn of
  // the event loop that looks for input.
  const letPosIn = async (): Promise<void> => {
    await turnsOfTheEventLoop(POS_FIRST_TURNS);
    await settledOrAfter(parts.server.handshakesSettled(), parts.ctx.clock, POS_HANDSHAKE_WAIT_MS);
  };
  await letPosIn();
  let screen: ScreenServer | null = null;
  const screenListeners: Array<(s: ScreenServer) => void> = [];
  let screenRetry: Cancelable | null = null;
  let closed = false;
  let sessionKey: HeldSessionKey | null = null;
  const serveScreens = async (port = config.uiPort): Promise<void> => {
    screenRetry = null;
    try {
      // Made once: a key held in memory only (full disk) stays the same across port retries.
      sessionKey ??= new HeldSessionKey(config.dataDir, parts.ctx.clock);
      const started = await startScreenServer({
        port,
        sessionKey: sessionKey.key,
        clock: parts.ctx.clock,
        hub: parts.publisher,
        downloads: parts.downloads,
        images: parts.adImages,
        peerLog: parts.ctx.peerLog,
        staticDir: options.staticDir ?? path.resolve(SCREEN_DIR),
      });
      if (closed) {
        await started.close();
        return;
      }
      screen = started;
      for (const listener of screenListeners.splice(0)) listener(started);
    } catch (error: unknown) {
      Log.msg(screenStartFailure(config.uiPort, error, SCREEN_RETRY_MS), LogType.error);
      if (!closed) screenRetry = parts.ctx.clock.setTimeout(() => void serveScreens(), SCREEN_RETRY_MS);
    }
  };
  if (options.screen !== false) {
    await serveScreens();
    await letPosIn();
  }
  // npm run pair asks for a fresh pairing address here; only the display's own user can open it.
  const pairSocket = options.screen !== false ? await startPairSocket(config.dataDir, () => screen?.pairingUrl() ?? null) : null;
  let admin: AdminServer | null = null;
  if (config.adminPort != null) {
    await letPosIn();
    try {
      admin = await startAdminServer({ port: config.adminPort, health: parts.health, metrics: parts.metrics });
    } catch (error: unknown) {
      // Health is the operator's view; the POS and the screens do not depend on it.
      Log.msg(`Admin endpoint not started on 127.0.0.1:${config.adminPort}: ${errorText(error)}; set CDS_ADMIN_PORT to a free port or off`, LogType.error);
    }
  }
  let fleet: FleetLink | null = null;
  if (config.fleet) {
    // Every attached screen reconnects to the new server and redraws from a whole snapshot.
    const restartScreen = async (): Promise<void> => {
      const running = screen;
      if (running === null) throw new Error('the screen server is not running');
      screen = null;
      await running.close();
      await serveScreens(running.port);
      if (screen === null) throw new Error('the screen server did not start again (see the log)');
    };
    const instance = parts.advertiser.stableId ?? ((await parts.advertiser.prepareName()) !== null ? parts.advertiser.stableId : null);
    fleet = new FleetLink({
      settings: config.fleet,
      instance: (instance ?? 'unnamed').replace(/[^A-Za-z0-9_-]/g, '-'),
      clock: parts.ctx.clock,
      health: () => healthReport(parts.health),
      connect: edges.fleetTransport ?? mqttTransport(parts.ctx.clock),
      restartScreen,
      terminalTag: TERMINAL_TAG,
    });
    fleet.start();
  }
  step('home screen');
  // The home screen keeps the display awake (the kiosk browser holds the wake lock) and loads
  // the provisioned settings in the background.
  void parts.ctx.loadRequired();
  return {
    ...parts,
    get screen() {
      return screen;
    },
    onScreen: (listener) => {
      if (screen) listener(screen);
      else screenListeners.push(listener);
    },
    get screenUrl() {
      return screen?.pairingUrl() ?? null;
    },
    admin,
    fleet,
    close: async () => {
      closed = true;
      screenRetry?.cancel();
      sessionKey?.dispose();
      parts.supervision.dispose();
      parts.adTimers.dispose();
      await parts.server._enqueueServerOp(() => parts.server._stopServerLocked());
      await parts.advertiser.stop();
      await screen?.close();
      await pairSocket?.close();
      await admin?.close();
      await fleet?.stop();
      parts.ctx.db.close();
      parts.ctx.peerLog.dispose();
    },
  };
}
