/*
 * Checks how CiaoBroadcaster translates between the broadcast interface and a ciao service, with
 * stubs where ciao would open sockets. setup() injects a responder factory, creates one broadcast
 * and returns it with the stubs behind it and the array its events land in. A test then plays
 * ciao's part: it settles the pending advertise() promise or emits name-change, flushes microtasks
 * where a promise lies in between, and compares the collected events.
 */
import { EventEmitter } from 'node:events';
import type { ResponderOptions, ServiceOptions } from '@homebridge/ciao';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/fake-clock.js';
import type { BroadcastEvent, ServiceRecord } from './broadcaster.js';
import { CiaoBroadcaster, type CiaoResponderLike, type CiaoServiceLike, splitServiceType } from './ciao-broadcaster.js';

class StubService extends EventEmitter implements CiaoServiceLike {
  /**
   * Null until advertise() runs, so a test has to call broadcast.start() first; with `settle?.` an
   * earlier call would silently do nothing. The promise then stays pending until the test settles
   * it, which leaves room for a rename while probing.
   */
  settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  destroyed = false;
  constructor(readonly options: ServiceOptions) {
    super();
  }
  advertise(): Promise<void> {
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  destroy(): Promise<void> {
    this.destroyed = true;
    return Promise.resolve();
  }
}

class StubResponder implements CiaoResponderLike {
  service: StubService | null = null;
  shutDown = false;
  constructor(readonly options: ResponderOptions) {}
  createService(options: ServiceOptions): StubService {
    this.service = new StubService(options);
    return this.service;
  }
  shutdown(): Promise<void> {
    this.shutDown = true;
    return Promise.resolve();
  }
}

const record: ServiceRecord = {
  name: 'Veltora-CD-7E90B',
  type: '_veltora-cds._tcp',
  port: 8082,
  txt: [
    ['role', 'Display'],
    ['port', '8082'],
    ['id', '7E90B'],
    ['version', '1.0'],
  ],
};

async function setup(options: { interface?: string } = {}) {
  const responders: StubResponder[] = [];
  const broadcaster = new CiaoBroadcaster({
    ...options,
    responderFactory: (o) => {
      const r = new StubResponder(o);
      responders.push(r);
      return r;
    },
  });
  const broadcast = await broadcaster.create(record);
  const events: BroadcastEvent[] = [];
  broadcast.subscribe({ event: (e) => events.push(e), error: () => {} });
  const responder = responders[0];
  if (responder === undefined) throw new Error('no responder made');
  // The cast holds because the broadcast's constructor calls createService() during create(),
  // before start() is ever called.
  const service = responder.service as StubService;
  return { broadcast, events, responder, service };
}

describe('CiaoBroadcaster', () => {
  it('hands ciao the split type, the TXT in order and IPv6 disabled', async () => {
    const { service, responder } = await setup({ interface: 'br0' });
    expect(service.options).toMatchObject({ name: 'Veltora-CD-7E90B', type: 'veltora-cds', protocol: 'tcp', port: 8082, disabledIpv6: true });
    // Comparing entries checks the order too, which toMatchObject would ignore. It survives
    // Object.fromEntries because these keys are not integer-like; a key such as "1" would move to
    // the front.
    expect(Object.entries(service.options.txt ?? {})).toEqual(record.txt);
    expect(responder.options).toEqual({ interface: 'br0' });
  });

  // The rename row expects a single name-conflict and no registered event beside it: the name is
  // held back while probing and decides which event advertise() resolving produces.
  it.each([
    { what: 'advertise() resolving', renames: [], outcome: 'resolve', expected: [{ kind: 'registered' }] },
    {
      what: 'a rename while probing',
      renames: ['Veltora-CD-7E90B (2)'],
      outcome: 'resolve',
      expected: [{ kind: 'name-conflict', platformName: 'Veltora-CD-7E90B (2)' }],
    },
    { what: 'advertise() rejecting', renames: [], outcome: 'reject', expected: [{ kind: 'failed', error: new Error('bind failed') }] },
  ])('reports $what', async ({ renames, outcome, expected }) => {
    const { broadcast, service, events } = await setup();
    await broadcast.start();
    // start() resolves without waiting for advertise(), so nothing may be reported yet.
    expect(events).toEqual([]);
    for (const n of renames) service.emit('name-change', n);
    if (outcome === 'resolve') service.settle?.resolve();
    else service.settle?.reject(new Error('bind failed'));
    await flushMicrotasks();
    expect(events).toEqual(expected);
  });

  it('reports a rename after registration at once', async () => {
    const { broadcast, service, events } = await setup();
    await broadcast.start();
    service.settle?.resolve();
    await flushMicrotasks();
    // No flush follows, because both the emitter and the broadcast's handler run synchronously
    // once the service is registered.
    service.emit('name-change', 'Veltora-CD-7E90B (3)');
    expect(events.at(-1)).toEqual({ kind: 'name-conflict', platformName: 'Veltora-CD-7E90B (3)' });
  });

  it('stop destroys the service, shuts the responder down and silences later outcomes', async () => {
    const { broadcast, service, responder, events } = await setup();
    await broadcast.start();
    // The second call gets the promise of the first, so the release runs once even when stops
    // overlap.
    await Promise.all([broadcast.stop(), broadcast.stop()]);
    service.settle?.resolve();
    await flushMicrotasks();
    expect([service.destroyed, responder.shutDown, events]).toEqual([true, true, []]);
  });

  it.each([
    ['_veltora-cds._tcp', { type: 'veltora-cds', protocol: 'tcp' }],
    ['_x._udp', { type: 'x', protocol: 'udp' }],
  ])('splits %s', (type, expected) => {
    expect(splitServiceType(type)).toEqual(expected);
  });

  // Both leading underscores are missing, so the pattern does not match and the function throws
  // instead of passing a wrong type on to ciao.
  it('rejects a malformed type', () => {
    expect(() => splitServiceType('veltora-cds.tcp')).toThrow(/not a DNS-SD service type/);
  });
});
