// The real broadcaster over @homebridge/ciao. ciao has no "registered" or "stopped" events of its
// own: advertise() resolving means registered, a `name-change` during probing means the service
// went out under another name, and advertise() rejecting means the registration failed.
//
// Each broadcast gets its own responder (and so its own sockets): a re-registration after a
// network change then binds to the interfaces as they are now instead of waiting for ciao's
// 15-second interface poll.
import { getResponder, type ResponderOptions, type ServiceOptions } from '@homebridge/ciao';
import type { Broadcast, BroadcastEvent, BroadcastListener, Broadcaster, ServiceRecord } from './broadcaster.js';

/** The part of a ciao service this module uses. */
export interface CiaoServiceLike {
  on(event: 'name-change', listener: (name: string) => void): unknown;
  advertise(): Promise<void>;
  destroy(): Promise<void>;
}

/** The part of a ciao responder this module uses. */
export interface CiaoResponderLike {
  createService(options: ServiceOptions): CiaoServiceLike;
  shutdown(): Promise<void>;
}

export interface CiaoBroadcasterOptions {
  /**
   * Interfaces (names or addresses) to announce on; all by default. ciao reads interface names
   * from `ip -o link show`, so veth, VLAN and macvlan ends ("veth0@if2") are ignored unless named here.
   */
  interface?: string | string[];
  /** Seam for tests; ciao's own getResponder by default. */
  responderFactory?: (options: ResponderOptions) => CiaoResponderLike;
}

/** "_veltora-cds._tcp" → ciao's type "veltora-cds" and protocol "tcp". */
export function splitServiceType(type: string): { type: string; protocol: 'tcp' | 'udp' } {
  const m = /^_([^.]+)\._(tcp|udp)$/.exec(type);
  if (!m) throw new Error(`not a DNS-SD service type: ${type}`);
  return { type: m[1] ?? '', protocol: m[2] as 'tcp' | 'udp' };
}

export class CiaoBroadcaster implements Broadcaster {
  private readonly responderOptions: ResponderOptions;
  private readonly factory: (options: ResponderOptions) => CiaoResponderLike;

  constructor(options: CiaoBroadcasterOptions = {}) {
    this.responderOptions = options.interface !== undefined ? { interface: options.interface } : {};
    this.factory = options.responderFactory ?? getResponder;
  }

  create(record: ServiceRecord): Promise<Broadcast> {
    return Promise.resolve(new CiaoBroadcast(record, this.factory(this.responderOptions)));
  }
}

class CiaoBroadcast implements Broadcast {
  private readonly service: CiaoServiceLike;
  private readonly listeners = new Set<BroadcastListener>();
  private started = false;
  private registered = false;
  private stopping: Promise<void> | null = null;
  /** Latest name ciao chose after a conflict, if any. */
  private platformName: string | null = null;

  constructor(
    readonly record: ServiceRecord,
    private readonly responder: CiaoResponderLike,
  ) {
    const { type, protocol } = splitServiceType(record.type);
    this.service = responder.createService({
      name: record.name,
      type,
      // ciao's Protocol is an ambient const enum; its values are these plain strings.
      protocol: protocol as NonNullable<ServiceOptions['protocol']>,
      port: record.port,
      txt: Object.fromEntries(record.txt),
      // The POS server listens on IPv4 only; a link-local IPv6 address would only mislead browsers.
      disabledIpv6: true,
    });
    this.service.on('name-change', (name) => this.onNameChange(name));
  }

  subscribe(listener: BroadcastListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): Promise<void> {
    if (this.started || this.stopping) return Promise.resolve();
    this.started = true;
    this.service.advertise().then(
      () => {
        this.registered = true;
        const renamed = this.platformName !== null && this.platformName !== this.record.name;
        this.emit(renamed ? { kind: 'name-conflict', platformName: this.platformName ?? '' } : { kind: 'registered' });
      },
      (error: unknown) => this.emit({ kind: 'failed', error }),
    );
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stopping ??= this.release();
    return this.stopping;
  }

  private async release(): Promise<void> {
    this.listeners.clear();
    try {
      await this.service.destroy();
    } finally {
      await this.responder.shutdown();
    }
  }

  private onNameChange(name: string): void {
    this.platformName = name;
    // While probing, the rename is reported once advertise() resolves; later it is news on its own.
    if (this.registered) this.emit({ kind: 'name-conflict', platformName: name });
  }

  private emit(event: BroadcastEvent): void {
    if (this.stopping) return;
    for (const l of [...this.listeners]) l.event(event);
  }
}
