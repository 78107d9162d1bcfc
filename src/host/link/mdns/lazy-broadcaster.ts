// Loads the real broadcaster on the first registration, so a display with the advertisement off
// never loads the mDNS library at all (it costs start-up time).
import type { Broadcast, Broadcaster, ServiceRecord } from './broadcaster.js';

export class LazyBroadcaster implements Broadcaster {
  private inner: Promise<Broadcaster> | null = null;

  constructor(private readonly load: () => Promise<Broadcaster>) {}

  create(record: ServiceRecord): Promise<Broadcast> {
    this.inner ??= this.load();
    return this.inner.then((b) => b.create(record));
  }
}

export function ciaoBroadcaster(): Broadcaster {
  return new LazyBroadcaster(async () => new (await import('./ciao-broadcaster.js')).CiaoBroadcaster());
}
