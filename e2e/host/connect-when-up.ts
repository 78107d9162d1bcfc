// A POS connecting to a host process that is still starting: tried again until it listens.
import { PosClient } from '../../src/host/testing/pos-client.js';

export async function connectWhenUp(port: number, ms = 20_000): Promise<PosClient> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await PosClient.connect(port);
    } catch (error: unknown) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
