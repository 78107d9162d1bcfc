// The fleet page's server answers only its own address with its token, takes actions only from its
// own page, and says so when the broker is out of reach.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../host/platform/clock.js';
import { freePort } from '../../host/testing/mosquitto.js';
import { type RunningFleetServer, startFleetServer } from './fleet-server.js';

/**
 * One server is shared by the tests in this file; they only send requests, so none depends on what
 * another left behind.
 */
let fleet: RunningFleetServer;
let token: string;

// The broker address points at a port that was just found free, so the server starts and serves
// its page without a broker connection. That is what the 503 case below relies on.
beforeAll(async () => {
  fleet = await startFleetServer({
    clock: systemClock,
    port: 0,
    broker: `mqtt://127.0.0.1:${await freePort()}`,
    username: null,
    password: null,
    ca: null,
    requester: 'ops',
  });
  // The token is not a field of the running server, so it is read back from the address a user
  // would open.
  token = new URL(fleet.url).searchParams.get('token') ?? '';
});
afterAll(() => fleet.close());

function request(method: string, path: string, headers: Record<string, string> = {}, body = ''): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the server's own host with
    // another one.
    const req = http.request({ host: '127.0.0.1', port: fleet.port, method, path, headers: { host: `127.0.0.1:${fleet.port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the fleet page server', () => {
  it('serves its page with the token only, and to its own address only', async () => {
    expect((await request('GET', `/?token=${token}`)).status).toBe(200);
    expect((await request('GET', '/?token=wrong')).status).toBe(404);
    expect((await request('GET', `/?token=${token}`, { host: `fleet.example:${fleet.port}` })).status).toBe(421);
  });

  // The spread in the request keeps the server's own origin unless a row overrides it. The foreign
  // origin gets 404 because the route does not match at all. The two 400 rows show that the body
  // is judged before the broker connection, which is down for them too.
  it.each([
    ['from another origin', { origin: 'http://evil.example' }, '{"site":"north","instance":"ABC12","action":"send-log"}', 404],
    ['of an unknown action', {}, '{"site":"north","instance":"ABC12","action":"pay"}', 400],
    ['for a site that is not a topic level', {}, '{"site":"north/#","instance":"ABC12","action":"send-log"}', 400],
    ['while the broker is out of reach', {}, '{"site":"north","instance":"ABC12","action":"send-log"}', 503],
  ])('refuses an action %s', async (_label, headers, body, status) => {
    const r = await request('POST', `/action?token=${token}`, { origin: `http://127.0.0.1:${fleet.port}`, ...headers }, body);
    expect(r.status).toBe(status);
  });
});
