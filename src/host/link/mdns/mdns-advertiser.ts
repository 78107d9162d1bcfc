// Keeps the display's DNS-SD service announced under its permanent name: one registration attempt
// at a time, retries after failures (2, 5, 15, then every 60 s), re-registration on request at most
// every 20 s, and at least 800 ms between a withdrawal and the next registration so that browsers
// see the goodbye before the new announcement.
//
// Only this class changes its fields; the server start, the restart and the supervision call its
// operations from the one event loop, and `starting`/`restartPending` keep attempts one at a time.
import { Log, LogType, errorText } from '../../log/log.js';
import type { Cancelable, Clock } from '../../platform/clock.js';
import { SERVICE_TYPE, type Broadcast, type BroadcastEvent, type Broadcaster, type ServiceRecord } from './broadcaster.js';
import { choose } from '../../settings/mdns-instance-id.js';

export const MDNS_NAME_PREFIX = 'Veltora-CD-';
export const DEFAULT_MDNS_PORT = 8082;
/** Delays of consecutive retries; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 60_000];
/** The period the retries settle at, the last of RETRY_DELAYS_MS. */
const STEADY_RETRY_MS = 60_000;
const REFRESH_MIN_INTERVAL_MS = 20_000;
const PERIODIC_REFRESH_MS = 900_000;
const TEARDOWN_PAUSE_MS = 800;

/** Where the permanent id is kept and where a new one comes from. */
export interface IdentityStores {
  readPreference(): string | null;
  writePreference(id: string): void;
  readDatabase(): Promise<string | null>;
  /** Writes only when the stored id differs. */
  writeDatabase(id: string): Promise<void>;
  /** A text stable for the device, or null; consulted only to derive a new id. */
  deviceSeed(): Promise<string | null>;
}

export interface MdnsAdvertiserDeps {
  clock: Clock;
  broadcaster: Broadcaster;
  identity: IdentityStores;
  /** Advertised port until a call passes another; 8082 by default. */
  port?: number;
}

async function orNull<T>(read: () => T | Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export class MdnsAdvertiser {
  private _broadcast: Broadcast | null = null;
  private eventSubscription: (() => void) | null = null;
  private retryTimer: Cancelable | null = null;
  private retryStep = 0;
  private wanted = false;
  private starting = false;
  private _restartPending = false;
  private _broadcasting = false;
  private _stableId: string | null = null;
  private _port: number;
  private version: string | null = null;
  private _serviceName: string | null = null;
  /** Clock times in epoch milliseconds. */
  private lastTearDownAt: number | null = null;
  private lastRefreshAt: number | null = null;
  private lastStartedAt: number | null = null;

  constructor(private readonly deps: MdnsAdvertiserDeps) {
    this._port = deps.port ?? DEFAULT_MDNS_PORT;
  }

  get broadcast(): Broadcast | null {
    return this._broadcast;
  }
  get broadcasting(): boolean {
    return this._broadcasting;
  }
  get stableId(): string | null {
    return this._stableId;
  }
  get serviceName(): string | null {
    return this._serviceName;
  }
  get port(): number {
    return this._port;
  }
  /** Another attempt was asked for while one was running. */
  get restartPending(): boolean {
    return this._restartPending;
  }

  /** Loads or creates the permanent id; the instance name, or null while there is no id. Never rejects. */
  async prepareName(): Promise<string | null> {
    const { identity } = this.deps;
    const prefId = await orNull(() => identity.readPreference());
    const dbId = await orNull(() => identity.readDatabase());
    const seed = await orNull(() => identity.deviceSeed());
    const id = choose(seed, dbId, prefId);
    if (id === null) return null;
    // choose() prefers a valid preference, so this writes back its normalised form or the new id.
    await orNull(() => identity.writePreference(id));
    await orNull(() => identity.writeDatabase(id));
    this._stableId = id;
    this._serviceName = MDNS_NAME_PREFIX + id;
    return this._serviceName;
  }

  /** Makes sure the advertisement runs, leaving a running or pending registration alone. */
  async ensureStarted(version: string | null, port?: number): Promise<void> {
    this.want(version, port);
    if (this._broadcast && this._broadcasting && !this.starting) return;
    if (this.starting || this.retryTimer) return;
    await this.start(version, port);
  }

  /** Cancels a pending retry and runs one attempt now. */
  async start(version: string | null, port?: number): Promise<void> {
    this.want(version, port);
    this.cancelRetry();
    await this._startInternal();
  }

  /** Withdraws and registers again, at most once per 20 s. */
  async refresh(reason: string, version: string | null, port?: number): Promise<void> {
    this.want(version, port);
    const now = this.deps.clock.now();
    if (this.lastRefreshAt !== null && now - this.lastRefreshAt < REFRESH_MIN_INTERVAL_MS) return;
    if (this.starting) {
      this._restartPending = true;
      return;
    }
    this.lastRefreshAt = now;
    this.cancelRetry();
    this.retryStep = 0;
    Log.msg(`mDNS re-register (${reason})`, LogType.info);
    await this._tearDownBroadcast();
    this.lastTearDownAt = this.deps.clock.now();
    await this._startInternal();
  }

  /** True 15 minutes after the last refresh or, without one, after the last registration. */
  shouldPeriodicRefresh(): boolean {
    const since = this.lastRefreshAt ?? this.lastStartedAt;
    return since !== null && this.deps.clock.now() - since >= PERIODIC_REFRESH_MS;
  }

  async stop(): Promise<void> {
    this.wanted = false;
    this._restartPending = false;
    this.cancelRetry();
    await this._tearDownBroadcast();
    this.lastTearDownAt = this.deps.clock.now();
  }

  /** The record announced for the current name, port and version. */
  serviceRecord(): ServiceRecord {
    const txt: Array<[string, string]> = [
      ['role', 'Display'],
      ['port', String(this._port)],
      ['id', this._stableId ?? ''],
    ];
    if (this.version) txt.push(['version', this.version]);
    return { name: this._serviceName ?? '', type: SERVICE_TYPE, port: this._port, txt };
  }

  async _startInternal(): Promise<void> {
    if (!this.wanted || (this._broadcast && this._broadcasting)) return;
    if (this.starting) {
      this._restartPending = true;
      return;
    }
    this.starting = true;
    this._restartPending = false;
    try {
      await this._tearDownBroadcast();
      await this.pauseAfterTearDown();
      if ((await this.prepareName()) === null) {
        Log.msg('mDNS waiting for a permanent device id', LogType.warning);
        this._scheduleRetry();
      } else {
        await this.register();
      }
    } catch (e: unknown) {
      Log.msg(`mDNS failed (IP OK): ${errorText(e)}`, LogType.warning);
      await this._tearDownBroadcast();
      this._scheduleRetry();
    }
    this.starting = false;
    if (this.wanted && this._restartPending) {
      this._restartPending = false;
      void this._startInternal();
    }
  }

  _scheduleRetry(): void {
    if (!this.wanted || this.retryTimer) return;
    const delay = RETRY_DELAYS_MS[Math.min(Math.max(this.retryStep, 0), RETRY_DELAYS_MS.length - 1)] ?? STEADY_RETRY_MS;
    if (this.retryStep < RETRY_DELAYS_MS.length - 1) this.retryStep++;
    Log.msg(`mDNS retry ${Math.round(delay / 1000)}s`, LogType.warning);
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted) void this._startInternal();
    }, delay);
  }

  async _onBroadcastEvent(source: Broadcast, event: BroadcastEvent): Promise<void> {
    // Events of a broadcast already torn down would describe a registration that no longer exists.
    if (source !== this._broadcast) return;
    switch (event.kind) {
      case 'registered':
        this.markRegistered();
        Log.msg(`mDNS broadcast started: ${this._serviceName ?? '?'}`, LogType.info);
        return;
      case 'name-conflict':
        Log.msg(
          `mDNS name conflict for ${this._serviceName ?? '?'} (platform="${event.platformName}")` + ` — keeping permanent id ${this._stableId}`,
          LogType.warning,
        );
        this.markRegistered();
        return;
      case 'failed':
        // The reason is staff's only clue (a port ciao cannot bind, an interface gone).
        Log.msg(`mDNS failed (IP OK): ${errorText(event.error)}`, LogType.warning);
        this._broadcasting = false;
        await this._tearDownBroadcast();
        if (this.wanted && !this.starting) this._scheduleRetry();
        return;
      case 'stopped':
        this._broadcasting = false;
        await this._tearDownBroadcast();
        if (this.wanted && !this.starting) this._scheduleRetry();
        return;
    }
  }

  async _handleBroadcastFailure(): Promise<void> {
    if (!this.wanted || this.starting) return;
    await this._tearDownBroadcast();
    this._scheduleRetry();
  }

  async _tearDownBroadcast(): Promise<void> {
    this._broadcasting = false;
    try {
      this.eventSubscription?.();
    } catch {
      // a failing unsubscribe leaves nothing to undo
    }
    this.eventSubscription = null;
    const b = this._broadcast;
    this._broadcast = null;
    if (b) await orNull(() => b.stop());
  }

  private async register(): Promise<void> {
    const b = await this.deps.broadcaster.create(this.serviceRecord());
    // Held before start() so that a failing start is torn down with everything else.
    this._broadcast = b;
    this.eventSubscription = b.subscribe({
      event: (event) => void this._onBroadcastEvent(b, event),
      error: (error) => {
        if (b !== this._broadcast) return;
        Log.msg(`mDNS stream error: ${errorText(error)}`, LogType.warning);
        void this._handleBroadcastFailure();
      },
    });
    await b.start();
  }

  private markRegistered(): void {
    this._broadcasting = true;
    this.retryStep = 0;
    this.lastStartedAt = this.deps.clock.now();
  }

  private async pauseAfterTearDown(): Promise<void> {
    if (this.lastTearDownAt === null) return;
    const left = this.lastTearDownAt + TEARDOWN_PAUSE_MS - this.deps.clock.now();
    if (left > 0) await this.deps.clock.sleep(left);
  }

  private want(version: string | null, port: number | undefined): void {
    if (port !== undefined) this._port = port;
    this.version = version;
    this.wanted = true;
  }

  private cancelRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }
}
