// A broker stand-in for the fleet link's tests: connected or not, acknowledging at once or holding
// every message, with what was published readable by topic.
import type { FleetTransport, OutMessage, TransportEvents, TransportOptions } from '../fleet/fleet-link.js';

export class FakeTransport implements FleetTransport {
  connected = false;
  acking = true;
  readonly published: OutMessage[] = [];
  readonly held: Array<() => void> = [];
  ended = false;
  constructor(
    readonly options: TransportOptions,
    readonly events: TransportEvents,
  ) {}
  publish(message: OutMessage, done: (error: Error | null) => void): void {
    this.published.push(message);
    if (this.acking) done(null);
    else this.held.push(() => done(null));
  }
  end(): Promise<void> {
    this.ended = true;
    return Promise.resolve();
  }
  up(): void {
    this.connected = true;
    this.events.connected();
  }
  down(reason = 'connect ECONNREFUSED 127.0.0.1:1883'): void {
    this.connected = false;
    this.events.lost(reason);
  }
  /** The JSON messages published on topics ending in `/<leaf>`. */
  of(leaf: string): Array<Record<string, unknown>> {
    return this.published.filter((m) => m.topic.endsWith(`/${leaf}`)).map((m) => JSON.parse(m.payload) as Record<string, unknown>);
  }
}
