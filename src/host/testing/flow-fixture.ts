// A host with a POS client and a screen driver attached, for flow tests.
import type { HostConfig } from '../config.js';
import type { HostEdges } from '../app/create-host.js';
import type { Writable } from '../../common/json/json.js';
import { PosClient } from './pos-client.js';
import { ScreenDriver } from './screen-driver.js';
import { type TestHost, startTestHost, tempDir } from './test-host.js';

export interface Flow {
  host: TestHost;
  pos: PosClient;
  screen: ScreenDriver;
  /**
   * Another POS connection, registered under `id` (an alive sent); closed with the flow. `from`
   * is its local address, another loopback address (127.0.0.2) playing a second machine.
   */
  connect(id: string, from?: string): Promise<PosClient>;
  close(): Promise<void>;
}

export async function startFlow(overrides: Partial<HostConfig> = {}, edges: HostEdges = {}): Promise<Flow> {
  const host = await startTestHost(overrides, edges, { screen: true, staticDir: tempDir('cds-static-') });
  const pos = await PosClient.connect(host.port);
  const screen = await ScreenDriver.attach(host.screenUrl as string);
  const more: PosClient[] = [];
  return {
    host,
    pos,
    screen,
    connect: async (id, from) => {
      const other = await PosClient.connect(host.port, '/', from === undefined ? {} : { localAddress: from });
      more.push(other);
      await other.request({ id, type: 'alive' });
      return other;
    },
    close: async () => {
      screen.close();
      for (const other of more) await other.close();
      await pos.close();
      await host.close();
    },
  };
}

/** An order message with `lines` simple lines and the given totals. */
export function order(total: number, extra: Record<string, Writable> = {}, lines = 1): Writable {
  return {
    type: 'order',
    content: {
      orderContent: Array.from({ length: lines }, (_, i) => ({ description: `Line ${i + 1}`, price: total, quantity: 1 })),
      orderTotal: { total, subtotal: total },
      orderNumber: 'A-1',
      isDualPricing: false,
      ...extra,
    },
  };
}

/** A card payment frame; `extra` values are JSON literals as written (so 5.0 stays 5.0). */
export function payment(amount: string, extra: Record<string, string> = {}, type = 'processCardPayment'): string {
  const fields = { uniqueNumber: '"U-1"', invoiceNumber: '"INV-1"', ...extra };
  const body = Object.entries(fields)
    .map(([k, v]) => `"${k}": ${v}`)
    .join(', ');
  return `{"id": "pos1", "type": "${type}", "content": {"amount": ${amount}, ${body}}}`;
}
