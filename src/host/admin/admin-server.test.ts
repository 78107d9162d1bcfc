/*
 * Starts a host with its admin endpoint on, sends it POS frames over a real connection and reads
 * the effect back over HTTP. The health verdict, the choice of last error and the sorting of
 * answers are then tested as plain functions, without a host. Tests that start a host leave it in
 * the variables below, where the cleanup hook finds it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PosClient } from '../testing/pos-client.js';
import { type TestHost, startTestHost } from '../testing/test-host.js';
import { Log } from '../log/log.js';
import { type HealthSources, healthReport } from './health.js';
import { answerKind } from './host-metrics.js';

/**
 * Kept outside the tests so that the hook can close them even when an assertion throws halfway.
 */
let host: TestHost | null = null;
let pos: PosClient | null = null;
afterEach(async () => {
  pos?.socket.close();
  await host?.close();
  // Reset so that the hook does not close the same host again after a later test that starts none.
  host = pos = null;
});

async function get(path: string): Promise<{ status: number; type: string; body: string }> {
  const res = await fetch(`http://127.0.0.1:${host?.admin?.port}${path}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

/** A metric's value by its name and labels as written in the text format. */
function sample(text: string, series: string): number | undefined {
  // The added space ends the series name, so a longer name with the same beginning cannot match;
  // the format's help and type lines start with '#'. From 'cds_pos_clients 1' the slice leaves
  // '1'.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('the admin endpoint', () => {
  it('reports a reachable display as healthy, then counts frames, answers and card calls', async () => {
    host = await startTestHost({ adminPort: 0 });
    // The log is shared by the whole process, and an earlier error entry would break the lastError
    // null expected below.
    await Log.clearUserLogs();
    pos = await PosClient.connect(host.port);
    const health = await get('/healthz');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toMatchObject({
      status: 'ok',
      posListener: { bound: true, port: host.port },
      mdns: 'off',
      screenAttached: false,
      terminal: { side: 'simulated', state: 'unknown', lastCall: null },
      lastError: null,
    });

    await pos.request({ id: 'pos1', type: 'alive' });
    // Sent as raw text because serialising an object would write the amount 1.0 as 1.
    pos.sendRaw('{"id":"pos1","type":"processCardPayment","content":{"amount":1.0,"uniqueNumber":"U1","invoiceNumber":"I1"}}');
    expect(await pos.nextText(10_000)).toContain('"ResultCode":"000000"');
    await pos.request({ id: 'pos1', type: 'nonsense' });
    // The watcher notes a call's end before it passes the answer on, so the state is already
    // settled once the POS has its answer.
    const after = JSON.parse((await get('/healthz')).body) as { posClients: number; terminal: { state: string; lastCall: string | null } };
    expect(after.posClients).toBe(1);
    expect(after.terminal.state).toBe('ok');
    expect(after.terminal.lastCall).not.toBeNull();

    const metrics = await get('/metrics');
    expect(metrics.status).toBe(200);
    expect(metrics.type).toContain('text/plain');
    // Three frames went in (alive, the card payment, nonsense), and each got an answer of a
    // different kind: success, card and error.
    expect(sample(metrics.body, 'cds_pos_frames_total')).toBe(3);
    expect(sample(metrics.body, 'cds_pos_answers_total{kind="success"}')).toBe(1);
    expect(sample(metrics.body, 'cds_pos_answers_total{kind="card"}')).toBe(1);
    expect(sample(metrics.body, 'cds_pos_answers_total{kind="error"}')).toBe(1);
    expect(sample(metrics.body, 'cds_card_calls_total{method="pay",outcome="approved"}')).toBe(1);
    expect(sample(metrics.body, 'cds_pos_clients')).toBe(1);
    expect(metrics.body).toContain('nodejs_eventloop_lag_seconds');
    expect(metrics.body).toContain('nodejs_heap_size_used_bytes');
    expect((await get('/other')).status).toBe(404);
  });

  it('is not served with the setting off', async () => {
    host = await startTestHost({ adminPort: null });
    expect(host.admin).toBeNull();
  });
});

describe('the health report', () => {
  // A baseline that passes; each case replaces one source. No POS client and an unknown terminal
  // state still give ok, because only the listener and mDNS are judged.
  const healthy: HealthSources = {
    version: () => '1.0.0',
    posPort: () => 8082,
    mdnsRegistered: () => true,
    posClients: () => 0,
    screensAttached: () => 1,
    terminal: () => ({ side: 'command', state: 'unknown', lastCallAt: null }),
  };
  const cases: Array<[string, Partial<HealthSources>, 'ok' | 'failing']> = [
    ['listener bound, mDNS registered', {}, 'ok'],
    ['mDNS off by setting', { mdnsRegistered: () => null }, 'ok'],
    ['listener not bound', { posPort: () => null }, 'failing'],
    ['mDNS not registered', { mdnsRegistered: () => false }, 'failing'],
  ];
  it.each(cases)('%s: %s', (_, change, status) => {
    expect(healthReport({ ...healthy, ...change }).status).toBe(status);
  });

  it('names the last real error, not the terminal traffic logged at error level', async () => {
    await Log.clearUserLogs();
    Log.e('Host', 'the real fault');
    // Logged last on purpose: the search runs from the newest entry backwards and must step over
    // this one to reach the Host entry.
    Log.e('PosLinkLib', 'doTransactionCard() - method: pay, req: {...}');
    expect(healthReport(healthy).lastError?.text).toBe('Host - the real fault');
  });
});

describe('answer kinds', () => {
  // Only the start of the text decides, so the key order and the spacing of an answer matter.
  it.each([
    ['{"cardTransaction":true,"data":{}}', 'card'],
    ['{"success":true,"message":""}', 'success'],
    ['{"success":false}', 'failure'],
    ['{"error":"Not Found"}', 'error'],
    ['{"tip":1.0}', 'other'],
  ])('%s is %s', (text, kind) => {
    expect(answerKind(text)).toBe(kind);
  });
});
