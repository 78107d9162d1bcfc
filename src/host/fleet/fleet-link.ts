// The display's side of the fleet link: its status (retained, on change and every minute), its
// warnings and errors as events, and the remote actions the shop allows. The broker is never waited
// for: everything goes into a small queue that is handed to the client only while it is connected,
// a few messages at a time, and a full queue drops its oldest message (a newer status replaces a
// queued one). A broker that is down, slow or refusing costs the POS and the screens nothing.
import type { Cancelable, Clock } from '../platform/clock.js';
import type { SecretText } from '../platform/secret-text.js';
import { Log, errorText } from '../log/log.js';
import type { LogRecord } from '../log/log-record.js';
import type { HealthReport } from '../admin/health.js';
import type { FleetAction, FleetSettings } from './fleet-config.js';
import { type OfflineMessage, eventMessage, fleetText, fleetTopic, isFleetEvent, logMessage, parseAction, statusKey, statusMessage } from './fleet-messages.js';

const TAG = 'Fleet';

/** A status is checked for changes this often, and published at least once a minute. */
export const STATUS_CHECK_MS = 5_000;
export const STATUS_EVERY_MS = 60_000;
/** Events sent in one second at most; the rest are counted in the next one sent. */
export const EVENTS_PER_SECOND = 5;
/** New log entries are looked at this long after the first of them, together. */
export const EVENT_SCAN_MS = 200;
/** Messages waiting for the broker, and messages handed to the client and not yet acknowledged. */
export const MAX_QUEUED = 64;
export const MAX_IN_FLIGHT = 8;
/** Action messages taken in a minute; more are ignored, with one line a minute saying how many. */
export const ACTIONS_PER_MINUTE = 10;
/** The offline status of an orderly stop is waited for this long at most. */
export const STOP_WAIT_MS = 1_000;

export interface OutMessage {
  topic: string;
  payload: string;
  retain: boolean;
  status: boolean;
}

/** Bounded FIFO of messages for the broker; a new status replaces a queued one. */
export class OutQueue {
  private items: OutMessage[] = [];
  dropped = 0;

  constructor(readonly capacity = MAX_QUEUED) {}

  get length(): number {
    return this.items.length;
  }

  push(message: OutMessage): void {
    if (message.status) this.items = this.items.filter((m) => !m.status);
    if (this.items.length >= this.capacity) {
      this.items.shift();
      this.dropped++;
    }
    this.items.push(message);
  }

  shift(): OutMessage | undefined {
    return this.items.shift();
  }
}

export interface TransportOptions {
  url: string;
  clientId: string;
  username: string | null;
  password: SecretText | null;
  ca: string | null;
  will: { topic: string; payload: string; retain: boolean };
  /** Topics subscribed to on every connect. */
  subscribe: string[];
}

export interface TransportEvents {
  connected(): void;
  /** The connection ended or could not be made; the transport tries again by itself. */
  lost(reason: string): void;
  message(topic: string, payload: Buffer): void;
}

export interface FleetTransport {
  readonly connected: boolean;
  /** Hands one message to the client; `done` once the broker acknowledged it or it was lost. */
  publish(message: OutMessage, done: (error: Error | null) => void): void;
  /** Disconnects and stops trying; never waits on a broker that does not answer. */
  end(): Promise<void>;
}

export type TransportFactory = (options: TransportOptions, events: TransportEvents) => FleetTransport;

export interface FleetLinkDeps {
  settings: FleetSettings;
  /** The display's permanent instance id (its mDNS id). */
  instance: string;
  clock: Clock;
  health: () => HealthReport;
  connect: TransportFactory;
  /** The host's restart of its screen server: every attached screen reconnects. */
  restartScreen: () => Promise<void>;
  /** Log entries carrying this tag (the terminal's request and result lines) never leave the display. */
  terminalTag: string;
}

export class FleetLink {
  private readonly queue = new OutQueue();
  private inFlight = 0;
  /** Counts connections: a message handed to an earlier one no longer holds a place in flight. */
  private generation = 0;
  private transport: FleetTransport | null = null;
  private timers: Cancelable[] = [];
  private unsubscribeLog: (() => void) | null = null;
  private scan: Cancelable | null = null;
  private lastSeenId = 0;
  private lastStatusKey: string | null = null;
  private lastStatusAt = 0;
  private windowStart = 0;
  private sentInWindow = 0;
  /** Events over the per-second limit: in all, and since the last event sent. */
  private skipped = 0;
  private pendingSkipped = 0;
  private actionRunning = false;
  private actionWindowStart = -Infinity;
  private actionsInWindow = 0;
  private actionsIgnored = 0;
  private lostSaid: string | null = null;
  private readonly startedAt: number;
  private stopped = false;

  constructor(private readonly deps: FleetLinkDeps) {
    this.startedAt = deps.clock.now();
  }

  private topic(leaf: 'status' | 'events' | 'log' | 'result' | 'action'): string {
    return fleetTopic(this.deps.settings.site, this.deps.instance, leaf);
  }

  /** Messages dropped so far: queue full, or events over the per-second limit. */
  get dropped(): number {
    return this.queue.dropped + this.skipped;
  }

  get queued(): number {
    return this.queue.length;
  }

  start(): void {
    const { settings, clock } = this.deps;
    // Entries already in the log belong to the time before the link; only new ones are sent.
    this.lastSeenId = Log.logUser.at(-1)?.id ?? 0;
    const will: OfflineMessage = { state: 'offline', site: settings.site, instance: this.deps.instance, reason: 'gone' };
    this.transport = this.deps.connect(
      {
        url: settings.url,
        clientId: `cds-${settings.site}-${this.deps.instance}`,
        username: settings.username,
        password: settings.password,
        ca: settings.ca,
        will: { topic: this.topic('status'), payload: JSON.stringify(will), retain: true },
        subscribe: [this.topic('action')],
      },
      {
        connected: () => this.onConnected(),
        lost: (reason) => this.onLost(reason),
        message: (topic, payload) => {
          if (topic === this.topic('action')) this.onAction(payload);
        },
      },
    );
    this.timers.push(clock.setInterval(() => this.checkStatus(), STATUS_CHECK_MS));
    this.unsubscribeLog = Log.subscribe(() => {
      this.scan ??= clock.setTimeout(() => this.scanLog(), EVENT_SCAN_MS);
    });
    this.checkStatus(true);
  }

  /** Publishes the offline status (waiting at most STOP_WAIT_MS) and disconnects. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const t of this.timers) t.cancel();
    this.scan?.cancel();
    this.unsubscribeLog?.();
    const transport = this.transport;
    if (transport === null) return;
    if (transport.connected) {
      const offline: OfflineMessage = {
        state: 'offline',
        site: this.deps.settings.site,
        instance: this.deps.instance,
        reason: 'stopped',
        time: new Date(this.deps.clock.now()).toISOString(),
      };
      await new Promise<void>((resolve) => {
        const timer = this.deps.clock.setTimeout(resolve, STOP_WAIT_MS);
        transport.publish({ topic: this.topic('status'), payload: JSON.stringify(offline), retain: true, status: true }, () => {
          timer.cancel();
          resolve();
        });
      });
    }
    await transport.end();
  }

  private onConnected(): void {
    this.lostSaid = null;
    Log.i(TAG, `Fleet link connected to ${this.deps.settings.url} as ${this.deps.settings.site}/${this.deps.instance}`);
    // The broker holds our last will as the retained status until this one replaces it.
    this.checkStatus(true);
  }

  private onLost(reason: string): void {
    // Said once per kind of failure, not at every attempt.
    this.generation++;
    this.inFlight = 0;
    if (this.lostSaid === reason || this.stopped) return;
    this.lostSaid = reason;
    Log.i(TAG, `Fleet link not connected (${fleetText(reason)}); trying again with back-off`);
  }

  private send(message: Omit<OutMessage, 'status'>, status = false): void {
    this.queue.push({ ...message, status });
    this.pump();
  }

  private pump(): void {
    const transport = this.transport;
    while (transport !== null && transport.connected && this.inFlight < MAX_IN_FLIGHT) {
      const next = this.queue.shift();
      if (next === undefined) return;
      this.inFlight++;
      const generation = this.generation;
      let settled = false;
      transport.publish(next, () => {
        if (settled || generation !== this.generation) return;
        settled = true;
        this.inFlight--;
        this.pump();
      });
    }
  }

  private checkStatus(force = false): void {
    if (this.stopped) return;
    const now = this.deps.clock.now();
    const status = statusMessage(this.deps.health(), {
      site: this.deps.settings.site,
      instance: this.deps.instance,
      startedAt: this.startedAt,
      now,
      actions: this.deps.settings.actions,
      dropped: this.dropped,
    });
    const key = statusKey(status);
    if (!force && key === this.lastStatusKey && now - this.lastStatusAt < STATUS_EVERY_MS) return;
    this.lastStatusKey = key;
    this.lastStatusAt = now;
    this.send({ topic: this.topic('status'), payload: JSON.stringify(status), retain: true }, true);
  }

  private scanLog(): void {
    this.scan = null;
    if (this.stopped) return;
    const entries = Log.logUser;
    let from = entries.length;
    while (from > 0 && (entries[from - 1]?.id ?? 0) > this.lastSeenId) from--;
    const fresh = entries.slice(from);
    const newest = fresh.at(-1);
    if (newest !== undefined) this.lastSeenId = newest.id;
    for (const entry of fresh) {
      if (isFleetEvent(entry, this.deps.terminalTag)) this.sendEvent(entry);
    }
  }

  private sendEvent(entry: LogRecord): void {
    const now = this.deps.clock.now();
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.sentInWindow = 0;
    }
    if (this.sentInWindow >= EVENTS_PER_SECOND) {
      this.skipped++;
      this.pendingSkipped++;
      return;
    }
    this.sentInWindow++;
    this.send({ topic: this.topic('events'), payload: JSON.stringify(eventMessage(entry, this.pendingSkipped)), retain: false });
    this.pendingSkipped = 0;
  }

  private result(action: string, requester: string, ok: boolean, text: string): void {
    const payload = { action, requester, ok, text, time: new Date(this.deps.clock.now()).toISOString() };
    this.send({ topic: this.topic('result'), payload: fleetText(JSON.stringify(payload)), retain: false });
  }

  /** False for an action message over the minute's allowance: a flood cannot fill the event log. */
  private takeAction(): boolean {
    const now = this.deps.clock.now();
    if (now - this.actionWindowStart >= 60_000) {
      if (this.actionsIgnored > 0)
        Log.warning(TAG, `Fleet: ${this.actionsIgnored} more action messages in a minute ignored (at most ${ACTIONS_PER_MINUTE} a minute)`);
      this.actionWindowStart = now;
      this.actionsInWindow = 0;
      this.actionsIgnored = 0;
    }
    if (this.actionsInWindow >= ACTIONS_PER_MINUTE) {
      this.actionsIgnored++;
      return false;
    }
    this.actionsInWindow++;
    return true;
  }

  private onAction(payload: Buffer): void {
    if (this.stopped || !this.takeAction()) return;
    const request = parseAction(payload);
    if (request === null) {
      Log.warning(TAG, 'Fleet action refused: the message is not an action ({"action": …, "requester": …})');
      return;
    }
    const { action, requester } = request;
    const allowed = this.deps.settings.actions.find((a) => a === action);
    if (allowed === undefined) {
      const why = action === '' ? 'no action named' : `not allowed on this display (CDS_FLEET_ACTIONS: ${this.deps.settings.actions.join(', ') || 'none'})`;
      Log.warning(TAG, `Fleet action "${action}" requested by ${requester} refused: ${why}`);
      this.result(action, requester, false, `refused: ${why}`);
      return;
    }
    if (this.actionRunning) {
      Log.warning(TAG, `Fleet action "${action}" requested by ${requester} refused: another action is running`);
      this.result(action, requester, false, 'refused: another action is running');
      return;
    }
    Log.i(TAG, `Fleet action "${action}" requested by ${requester}`);
    this.actionRunning = true;
    this.run(allowed, requester)
      .then(
        (text) => this.result(action, requester, true, text),
        (error: unknown) => {
          Log.warning(TAG, `Fleet action "${action}" requested by ${requester} failed: ${errorText(error)}`);
          this.result(action, requester, false, `failed: ${errorText(error)}`);
        },
      )
      .finally(() => {
        this.actionRunning = false;
      });
  }

  private async run(action: FleetAction, requester: string): Promise<string> {
    if (action === 'send-log') {
      const message = logMessage(Log.logUser, this.deps.terminalTag, requester, this.deps.clock.now());
      this.send({ topic: this.topic('log'), payload: JSON.stringify(message), retain: false });
      return `log sent (${message.entries.length} entries${message.omitted > 0 ? `, ${message.omitted} oldest left out` : ''})`;
    }
    await this.deps.restartScreen();
    return 'screen server restarted';
  }
}
