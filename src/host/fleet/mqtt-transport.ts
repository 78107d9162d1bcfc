// The fleet link over MQTT 5 with mqtt.js, loaded only when a fleet link is configured. mqtt.js's
// own reconnect runs at a fixed period; here each failed attempt waits longer (1 s, 2 s, 4 s, … up to
// two minutes, with jitter so that a chain's displays do not all come back in the same second after
// the broker restarts), timed by the host's clock. A connection that drops within a minute counts
// as a failure too, so two displays that keep taking each other's place back off as well.
import type { IClientOptions, MqttClient } from 'mqtt';
import type { Cancelable, Clock } from '../platform/clock.js';
import { errorText } from '../log/log.js';
import type { FleetTransport, OutMessage, TransportEvents, TransportFactory, TransportOptions } from './fleet-link.js';

export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 120_000;
/** A broker that accepts the connection but does not answer it is given up on after this long. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Seconds of silence after which the broker counts the display gone and sends its last will (×1.5). */
export const KEEPALIVE_S = 30;
/**
 * A connection that lasted this long starts the back-off again from the first step; one dropped
 * sooner (a second display with the same id, a broker that closes at once) keeps backing off.
 */
export const STEADY_MS = 60_000;
/** An orderly disconnect is waited for this long before the socket is just closed. */
const STOP_GRACE_MS = 1_000;

/** The wait before attempt `failures + 1`: doubling from 1 s up to the maximum, then 50–100 % of it. */
export function reconnectDelay(failures: number, random: () => number): number {
  const full = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(failures, 20));
  return Math.round(full * (0.5 + random() / 2));
}

function clientOptions(o: TransportOptions): IClientOptions {
  return {
    clientId: o.clientId,
    protocolVersion: 5,
    clean: true,
    keepalive: KEEPALIVE_S,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // Reconnecting is ours (see above); nothing is queued inside the client while it is offline.
    reconnectPeriod: 0,
    queueQoSZero: false,
    resubscribe: false,
    rejectUnauthorized: true,
    ...(o.username !== null ? { username: o.username } : {}),
    ...(o.password !== null ? { password: o.password.reveal() } : {}),
    ...(o.ca !== null ? { ca: o.ca } : {}),
    will: { topic: o.will.topic, payload: Buffer.from(o.will.payload), qos: 1, retain: o.will.retain },
  };
}

class MqttTransport implements FleetTransport {
  private client: MqttClient | null = null;
  private failures = 0;
  private connectedAt: number | null = null;
  private retry: Cancelable | null = null;
  private ended = false;

  constructor(
    private readonly options: TransportOptions,
    private readonly events: TransportEvents,
    private readonly clock: Clock,
    private readonly random: () => number,
  ) {
    import('mqtt').then(
      (mqtt) => this.open(mqtt.connect),
      (error: unknown) => events.lost(`mqtt client not loaded: ${errorText(error)}`),
    );
  }

  get connected(): boolean {
    return this.client?.connected === true;
  }

  private open(connect: (url: string, options: IClientOptions) => MqttClient): void {
    if (this.ended) return;
    const client = connect(this.options.url, clientOptions(this.options));
    this.client = client;
    let lastError = '';
    client.on('connect', () => {
      this.connectedAt = this.clock.now();
      client.subscribe(this.options.subscribe, { qos: 1 }, () => {});
      this.events.connected();
    });
    client.on('message', (topic, payload) => this.events.message(topic, payload));
    // An error event without a listener would end the process.
    client.on('error', (error: Error) => {
      lastError = errorText(error);
    });
    client.on('close', () => {
      if (this.ended) return;
      if (this.connectedAt !== null && this.clock.now() - this.connectedAt >= STEADY_MS) this.failures = 0;
      this.connectedAt = null;
      this.events.lost(lastError || 'connection closed');
      lastError = '';
      if (this.retry !== null) return;
      const wait = reconnectDelay(this.failures++, this.random);
      this.retry = this.clock.setTimeout(() => {
        this.retry = null;
        if (!this.ended) client.reconnect();
      }, wait);
    });
  }

  publish(message: OutMessage, done: (error: Error | null) => void): void {
    const client = this.client;
    if (client === null || !client.connected) {
      done(new Error('not connected'));
      return;
    }
    client.publish(message.topic, message.payload, { qos: 1, retain: message.retain }, (error) => done(error ?? null));
  }

  end(): Promise<void> {
    this.ended = true;
    this.retry?.cancel();
    const client = this.client;
    if (client === null) return Promise.resolve();
    // A DISCONNECT tells the broker to drop the last will; a broker that does not take it within
    // a second gets the socket closed instead.
    return new Promise((resolve) => {
      const force = this.clock.setTimeout(() => client.end(true, {}, () => resolve()), STOP_GRACE_MS);
      client.end(false, {}, () => {
        force.cancel();
        resolve();
      });
    });
  }
}

export function mqttTransport(clock: Clock, random: () => number = Math.random): TransportFactory {
  return (options, events) => new MqttTransport(options, events, clock, random);
}
