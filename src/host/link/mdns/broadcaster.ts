// The platform's DNS-SD broadcaster as the advertiser sees it: one broadcast per service record,
// started and stopped as a whole, reporting what the platform did with it as events.

export const SERVICE_TYPE = '_veltora-cds._tcp';

/** One DNS-SD service. TXT attributes are ordered pairs because their order is part of the record. */
export interface ServiceRecord {
  readonly name: string;
  readonly type: string;
  readonly port: number;
  readonly txt: ReadonlyArray<readonly [key: string, value: string]>;
}

export type BroadcastEvent =
  /** The platform announced the service under the requested name. */
  | { readonly kind: 'registered' }
  /** The platform announced the service, but under another name (`platformName`). */
  | { readonly kind: 'name-conflict'; readonly platformName: string }
  /** The platform gave the service up; it is no longer announced. */
  | { readonly kind: 'stopped' }
  /** The platform could not register the service (for one, it could not bind its sockets). */
  | { readonly kind: 'failed'; readonly error: unknown };

export interface BroadcastListener {
  event(event: BroadcastEvent): void;
  /** Trouble on the event stream itself; the subscription stays in place. */
  error(error: unknown): void;
}

export interface Broadcast {
  readonly record: ServiceRecord;
  /** Delivers events until the returned function is called. */
  subscribe(listener: BroadcastListener): () => void;
  /** Asks the platform to announce the service; the outcome arrives as an event. */
  start(): Promise<void>;
  /** Withdraws the service (goodbye) and frees what the broadcast holds. Idempotent. */
  stop(): Promise<void>;
}

export interface Broadcaster {
  /** Prepares a broadcast for `record` without announcing anything yet. */
  create(record: ServiceRecord): Promise<Broadcast>;
}
