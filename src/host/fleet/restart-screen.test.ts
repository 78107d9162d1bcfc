// restart-screen, asked over the fleet link, restarts the screen server on its port: an attached
// screen is dropped, comes back on the same address with the cookie it was paired with, and gets
// the whole current state again.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../log/log.js';
import { ScreenDriver } from '../testing/screen-driver.js';
import { FakeTransport } from '../testing/fake-fleet-transport.js';
import { type TestHost, startTestHost, tempDir } from '../testing/test-host.js';

let host: TestHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

/** A screen's link with the cookie it was paired with, and its first message. */
function opened(url: string, cookie: string): Promise<{ ws: WebSocket; first: Promise<string> }> {
  // The message listener is attached before the link opens, so a message sent right on connecting
  // is not missed. An error before opening rejects the outer promise; `first` has no rejection of
  // its own and would simply stay pending.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { Cookie: cookie } });
    const first = new Promise<string>((got) => ws.once('message', (d) => got(d.toString())));
    ws.once('open', () => resolve({ ws, first }));
    ws.once('error', reject);
  });
}

describe('restart-screen', () => {
  it('restarts the screen server on its port, and a paired screen reconnects to it', async () => {
    const staticDir = tempDir();
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>screen</title>');
    let transport: FakeTransport | null = null;
    host = await startTestHost(
      { fleet: { url: 'mqtts://b.example', site: 'north', username: null, password: null, ca: null, actions: ['restart-screen'] } },
      { fleetTransport: (options, events) => (transport = new FakeTransport(options, events)) },
      { screen: true, staticDir },
    );
    const before = host.screen;
    // `transport` is assigned inside the factory callback, which the compiler's narrowing does not
    // follow, hence the typed constant below. The check also stops the test early with a clear
    // message.
    if (before === null || transport === null) throw new Error('no screen server or no fleet link');
    const link: FakeTransport = transport;
    link.up();
    const pairing = host.screenUrl as string;
    const cookie = await ScreenDriver.pair(pairing);
    const { ws: socket } = await opened(`ws://127.0.0.1:${before.port}/link`, cookie);
    // Listened for before the action is sent, so the drop cannot slip by unnoticed.
    const dropped = new Promise((resolve) => socket.once('close', resolve));

    // Handed straight to the link's message event, as if a broker had delivered it; the topic
    // carries this host's own stable id as the instance.
    link.events.message(`veltora-cds/north/${host.advertiser.stableId}/action`, Buffer.from('{"action":"restart-screen","requester":"ops-anna"}'));
    await dropped;
    // The result may come later than the drop, so it is polled for up to 100 × 20 ms, about 2 s.
    // Running out does not throw; the comparison below then fails on an empty list.
    for (let i = 0; i < 100 && link.of('result').length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(link.of('result')).toEqual([expect.objectContaining({ ok: true, text: 'screen server restarted' })]);
    // A different server object on the same port shows a real restart that leaves the screen's
    // address valid.
    expect(host.screen).not.toBe(before);
    expect(host.screen?.port).toBe(before.port);
    expect(Log.logUser.map((e) => e.message)).toContain('Fleet - Fleet action "restart-screen" requested by ops-anna');

    // The old cookie is used without pairing again, so this opens only if the pairing outlived the
    // restart.
    const again = await opened(`ws://127.0.0.1:${before.port}/link`, cookie);
    expect(JSON.parse(await again.first)).toMatchObject({ type: 'snapshot' });
    // Drops the socket without a closing handshake; the host itself is closed in afterEach.
    again.ws.terminate();
  });
});
