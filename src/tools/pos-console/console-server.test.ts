/*
 * Starts real console servers on free local ports and drives them as the page does, over HTTP and
 * the page's WebSocket. Each page link collects what the server sends in an inbox, which the tests
 * poll until the expected message is there. One test talks to a test host as the display; the
 * restart test uses a bare WebSocket server it can stop and start, with a fake clock so that the
 * reconnect waits pass at once.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { systemClock } from '../../host/platform/clock.js';
import { type RunningConsole, startConsole } from './console-server.js';
import { startTestHost, type TestHost } from '../../host/testing/test-host.js';

/**
 * Kept outside the tests so that the cleanup also runs for a test that fails halfway.
 */
let kit: RunningConsole | null = null;
let host: TestHost | null = null;
// Closes the console before the display, so it does not take the display's end for a drop.
// Resetting to null keeps a later test that starts no host from closing the old one again.
afterEach(async () => {
  await kit?.close();
  await host?.close();
  kit = null;
  host = null;
});

function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // The body is not needed, but it must be read off for the response to finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .once('error', reject);
  });
}

/** Opens the page link; resolves with the socket and its first message, or rejects with the refusal. */
function openLink(kitUrl: string, options: { token?: string; origin?: string } = {}): Promise<{ ws: WebSocket; inbox: unknown[] }> {
  const u = new URL(kitUrl);
  const token = options.token ?? u.searchParams.get('token') ?? '';
  return new Promise((resolve, reject) => {
    // Uses the page's own token and origin unless a test passes others, so each refusal has a
    // single cause.
    const ws = new WebSocket(`ws://${u.host}/link?token=${encodeURIComponent(token)}`, { origin: options.origin ?? `http://${u.host}` });
    const inbox: unknown[] = [];
    // Attached before the socket opens, because the server sends its hello right after the
    // handshake. The inbox goes on filling after this function has returned.
    ws.on('message', (d) => inbox.push(JSON.parse(d.toString())));
    ws.once('open', () => resolve({ ws, inbox }));
    // A refused handshake arrives here as an error that names the status, which is how the tests
    // see the 403.
    ws.once('error', reject);
  });
}

/**
 * Waits in real time even when the console runs on a fake clock, because sockets need real time to
 * deliver. Undefined means not yet; with the default limit it reads up to 250 times, 20 ms apart.
 */
async function until<T>(read: () => T | undefined, ms = 5000): Promise<T> {
  for (let waited = 0; waited < ms; waited += 20) {
    const v = read();
    if (v !== undefined) return v;
    await systemClock.sleep(20);
  }
  throw new Error('timed out');
}

describe('console server', () => {
  it('serves the page only with its token on its own address, and the link only to its own origin', async () => {
    kit = await startConsole({ clock: systemClock, port: 0, scenarioDir: 'scenarios' });
    const u = new URL(kit.url);
    expect(await get(kit.url)).toBe(200);
    // The right address without a token is a 404, while the right token with a foreign host below
    // is a 421.
    expect(await get(`http://${u.host}/`)).toBe(404);
    expect(await get(kit.url, { host: `evil.example:${u.port}` })).toBe(421);
    await expect(openLink(kit.url, { token: 'wrong' })).rejects.toThrow(/403/);
    await expect(openLink(kit.url, { origin: 'http://evil.example' })).rejects.toThrow(/403/);
    const { ws, inbox } = await openLink(kit.url);
    const hello = (await until(() => inbox[0])) as { ev: string; examples: Array<{ name: string }>; scenarios: string[] };
    expect(hello.ev).toBe('hello');
    expect(hello.examples.map((e) => e.name)).toContain('payment-declined');
    expect(hello.scenarios).toContain('basics.json');
    ws.close();
  });

  it('sends the typed text unchanged, holds a refused frame until forced, and logs both directions', async () => {
    host = await startTestHost();
    kit = await startConsole({ clock: systemClock, port: 0, scenarioDir: 'scenarios', display: `127.0.0.1:${host.port}` });
    const { ws, inbox } = await openLink(kit.url);
    // Filters the inbox afresh on each call, so it always shows the frames received so far.
    const frames = () => inbox.filter((m): m is { ev: 'frame'; frame: { direction: string; text: string } } => (m as { ev: string }).ev === 'frame');
    // The uneven spacing would be lost if the text were parsed and written again on its way.
    const typed = '{"id": "p",   "type": "alive"}';
    ws.send(JSON.stringify({ op: 'send', text: typed }));
    await until(() => (frames().length >= 2 ? true : undefined));
    expect(frames().map((f) => [f.frame.direction, f.frame.text])).toEqual([
      ['sent', typed],
      ['received', '{"success":true,"status":"alive"}'],
    ]);

    // 5 is written as an integer where a floating-point number is asked for, so the check refuses
    // the frame.
    const refused = '{"id": "p", "type": "processCardReturn", "content": {"uniqueNumber": "u", "invoiceNumber": "i", "amount": 5}}';
    ws.send(JSON.stringify({ op: 'send', text: refused }));
    const held = (await until(() => inbox.find((m) => (m as { ev: string }).ev === 'held'))) as { findings: Array<{ text: string }> };
    expect(held.findings[0]?.text).toMatch(/"amount" must be a floating-point number/);
    // Still the two frames from before: the held one was not sent to the display, or it would have
    // been logged.
    expect(frames()).toHaveLength(2);
    ws.send(JSON.stringify({ op: 'send', text: refused, force: true }));
    await until(() => (frames().length >= 4 ? true : undefined));
    // Forced, the same text becomes the third frame, and the display's own error answer is the
    // fourth.
    expect(frames()[3]?.frame.text).toMatch(/^\{"action":"card_return","error":/);
    ws.close();
  });
});

describe('console link to a display that restarts', () => {
  it('reconnects by itself after 1 s, 2 s, then every 5 s, and not after a Disconnect', async () => {
    const { WebSocketServer } = await import('ws');
    const { FakeClock } = await import('../../host/platform/fake-clock.js');
    const clock = new FakeClock();
    let display = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => display.once('listening', r));
    // The second display must listen on the same port, since the console goes back to the address
    // it knew.
    const port = (display.address() as { port: number }).port;
    kit = await startConsole({ clock, port: 0, scenarioDir: 'scenarios', display: `127.0.0.1:${port}` });
    const { ws, inbox } = await openLink(kit.url);
    const states = () => inbox.filter((m): m is { ev: 'link'; url: string | null; state: string } => (m as { ev: string }).ev === 'link').map((m) => m.state);
    // the display stops
    for (const c of display.clients) c.terminate();
    // Closing the server as well makes the next try fail, which is what moves the wait from 1 to 2
    // seconds.
    await new Promise((r) => display.close(r));
    await until(() => (states().some((s) => s.endsWith('reconnecting in 1 s')) ? true : undefined));
    // Fires the first retry. It finds nothing listening, so the next wait is announced.
    await clock.advance(1000);
    await until(() => (states().some((s) => s.endsWith('reconnecting in 2 s')) ? true : undefined));
    // and is back
    display = new WebSocketServer({ port, host: '127.0.0.1' });
    // The display must be listening before the clock fires the second retry, or a third wait would
    // follow.
    await new Promise((r) => display.once('listening', r));
    await clock.advance(2000);
    await until(() => (states().at(-1) === 'connected' ? true : undefined));
    // The text before "reconnecting" holds the address and the reason, which vary, so it is cut
    // off before comparing.
    expect(
      states()
        .filter((s) => /reconnecting in/.test(s))
        .map((s) => s.replace(/^.*reconnecting/, 'reconnecting')),
    ).toEqual(['reconnecting in 1 s', 'reconnecting in 2 s']);
    // a Disconnect is not undone
    ws.send(JSON.stringify({ op: 'disconnect' }));
    await until(() => (states().at(-1) !== 'connected' ? true : undefined));
    // Longer than the longest wait of 5 seconds, so a retry still pending would fire here.
    await clock.advance(10_000);
    // Real time for a connection to come up, if one had been started after all.
    await systemClock.sleep(100);
    expect(states().at(-1)).not.toBe('connected');
    expect(states().at(-1)).not.toMatch(/reconnecting/);
    ws.close();
    for (const c of display.clients) c.terminate();
    await new Promise((r) => display.close(r));
  });
});
