// Keeps the POS server reachable: a 15-second health tick restarts a listener that no longer
// accepts connections (checked by a loopback probe about once a minute) and starts one that failed
// to bind; connectivity events rebind after the network returns or the address changes; both keep
// the mDNS advertisement current.
//
// The counters and flags here are changed only by this class. Every change of the listener runs
// inside the server's serial queue; the tick itself runs outside it and only reads.
import os from 'node:os';
import { Log, LogType, errorText } from '../../log/log.js';
import type { Cancelable, Clock } from '../../platform/clock.js';
import type { InterfaceList, NetworkWatcher } from '../../platform/network-watcher.js';
import { _getIPAddress } from './ip-address.js';
import { _isExpectedLanFailure } from './lan-failure.js';
import { type LoopbackProbe, wsLoopbackProbe } from './loopback-probe.js';
import type { SupervisedAdvertiser, SupervisedServer } from './supervised-server.js';

export const HEALTH_PERIOD_MS = 15_000;
export const PROBE_TIMEOUT_MS = 3_000;
/** Pause between the two probes that must both fail before the listener counts as dead. */
export const PROBE_RETRY_MS = 2_000;
/** Every 4th bound tick probes, so about once a minute. */
const PROBE_EVERY_TICKS = 4;
const DEFAULT_PORT = 8082;

export interface ServerSupervisionDeps {
  clock: Clock;
  advertiser: SupervisedAdvertiser;
  appVersion: () => string | null;
  watcher: NetworkWatcher;
  /** The server may also be attached later, since it needs the supervision to be built. */
  server?: SupervisedServer;
  listInterfaces?: InterfaceList;
  probe?: LoopbackProbe;
}

export class ServerSupervision {
  private server: SupervisedServer | null;
  private readonly listInterfaces: InterfaceList;
  private readonly probe: LoopbackProbe;
  private healthTimer: Cancelable | null = null;
  private unsubscribe: (() => void) | null = null;
  private _healthTicks = 0;
  private _probeInFlight = false;
  private _networkLost = false;

  constructor(private readonly deps: ServerSupervisionDeps) {
    this.server = deps.server ?? null;
    this.listInterfaces = deps.listInterfaces ?? os.networkInterfaces;
    this.probe = deps.probe ?? wsLoopbackProbe(deps.clock);
  }

  /** Bound ticks seen so far. */
  get healthTicks(): number {
    return this._healthTicks;
  }
  get probeInFlight(): boolean {
    return this._probeInFlight;
  }
  /** A connectivity event reported no network since the last rebind. */
  get networkLost(): boolean {
    return this._networkLost;
  }

  attach(server: SupervisedServer): void {
    this.server = server;
  }

  /** Created on the first start attempt and never cancelled, so a failed start is retried. */
  _ensureHealthTimer(): void {
    this.healthTimer ??= this.deps.clock.setInterval(() => void this._healthTick(), HEALTH_PERIOD_MS);
  }

  async _healthTick(): Promise<void> {
    const server = this.target();
    if (server.state.serverStopping) return;
    if (server.state.listener === null) {
      Log.msg('WS health: server not bound — starting', LogType.warning);
      void server._initializeAppServices();
      return;
    }
    const n = this._healthTicks++;
    if (n % PROBE_EVERY_TICKS === PROBE_EVERY_TICKS - 1 && (await this._listenerDead())) {
      Log.msg('WS health: loopback probe failed twice — restarting listener', LogType.warning);
      // Unlike restartServer, the advertisement stays up: the name and port do not change.
      void server._enqueueServerOp(async () => {
        await server._stopServerLocked();
        await server._startServerLocked();
      });
      return;
    }
    const { advertiser } = this.deps;
    if (!advertiser.broadcast || !advertiser.broadcasting) {
      this.detach(advertiser.ensureStarted(this.deps.appVersion(), this.port()));
    } else if (advertiser.shouldPeriodicRefresh()) {
      this.detach(advertiser.refresh('periodic', this.deps.appVersion(), this.port()));
    }
  }

  /** One loopback connection; a probe already running counts as success. */
  async _selfProbeOk(): Promise<boolean> {
    const server = this.target();
    if (server.state.listener === null) return false;
    if (this._probeInFlight) return true;
    this._probeInFlight = true;
    try {
      await this.probe(`ws://127.0.0.1:${server.state.boundPort ?? DEFAULT_PORT}`, PROBE_TIMEOUT_MS);
      return true;
    } catch (e: unknown) {
      Log.msg(`WS loopback probe failed: ${errorText(e)}`, LogType.warning);
      return false;
    } finally {
      this._probeInFlight = false;
    }
  }

  /** True only when two probes 2 s apart both fail. */
  async _listenerDead(): Promise<boolean> {
    if (await this._selfProbeOk()) return false;
    await this.deps.clock.sleep(PROBE_RETRY_MS);
    return !(await this._selfProbeOk());
  }

  _initializeConnectivity(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.deps.watcher.subscribe((kinds) => {
      if (kinds.length === 0 || kinds.includes('none')) {
        this._networkLost = true;
        return;
      }
      void this.rebindIfNeeded();
    });
  }

  rebindIfNeeded(): Promise<void> {
    return this.target()._enqueueServerOp(() => this._rebindIfNeededLocked());
  }

  async _rebindIfNeededLocked(): Promise<void> {
    const server = this.target();
    const state = server.state;
    const newIp = this._getIPAddress();
    const wasLost = this._networkLost;
    this._networkLost = false;
    const changed = state.lanIp !== null && newIp !== null && state.lanIp !== newIp;
    if (newIp !== null) state.lanIp = newIp;

    if (state.listener === null) {
      Log.msg(`Connectivity restored — starting WS server (LAN ${newIp})`, LogType.warning);
      await server._startServerLocked();
      return;
    }
    if (await this._listenerDead()) {
      Log.msg(`Connectivity event — listener dead, restarting WS server (LAN ${newIp})`, LogType.warning);
      await server._stopServerLocked();
      await server._startServerLocked();
    } else {
      Log.msg(`Connectivity event — listener healthy, LAN ${newIp ?? '?'}${changed ? ' (IP changed)' : ''}, clients=${server.clientCount()}`, LogType.info);
    }

    const { advertiser } = this.deps;
    if (wasLost || changed) {
      this.detach(advertiser.refresh(changed ? `IP changed to ${newIp}` : 'Wi-Fi restored', this.deps.appVersion(), this.port()));
    } else {
      this.detach(advertiser.ensureStarted(this.deps.appVersion(), this.port()));
    }
  }

  _getIPAddress(): string | null {
    return _getIPAddress(this.listInterfaces);
  }

  _isExpectedLanFailure(error: unknown): boolean {
    return _isExpectedLanFailure(error);
  }

  /** Stops the timer and the subscription; for tests and an in-process host that is thrown away. */
  dispose(): void {
    this.healthTimer?.cancel();
    this.healthTimer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private target(): SupervisedServer {
    if (!this.server) throw new Error('ServerSupervision: no server attached');
    return this.server;
  }

  /** The bound port for the advertiser; undefined keeps the port it already advertises. */
  private port(): number | undefined {
    return this.server?.state.boundPort ?? undefined;
  }

  /** The advertiser handles its own failures; anything escaping it is a fault worth a console line. */
  private detach(work: Promise<void>): void {
    work.catch((e: unknown) => Log.debug('Supervision', `mDNS call failed: ${errorText(e)}`));
  }
}
