// The fleet page's server: subscribes to every display's status, events and action results on the
// chain's broker and serves a page on 127.0.0.1 behind a per-launch token (as the integrator
// console). The page gets the whole list once, then the rows that changed, at most five times a
// second, as server-sent events; it asks for an action with a POST the server publishes on the
// display's action topic, naming the requester.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import mqtt, { type MqttClient } from 'mqtt';
import type { Cancelable, Clock } from '../../host/platform/clock.js';
import type { SecretText } from '../../host/platform/secret-text.js';
import { TOPIC_LEVEL, FLEET_ACTIONS } from '../../host/fleet/fleet-config.js';
import { TOPIC_ROOT, fleetTopic } from '../../host/fleet/fleet-messages.js';
import { FleetState } from './fleet-state.js';
import { isOwnHost, sendPage } from '../local-page.js';

/**
 * Resolved against this module, so the page is found whatever the working directory is.
 */
const PAGE_FILE = fileURLToPath(new URL('./fleet-page.html', import.meta.url));
/** Changed rows go to the pages together, this often at most. */
export const PUSH_MS = 200;
/**
 * Compared with the length of the decoded body, so it counts characters of the string rather than
 * bytes.
 */
const MAX_BODY = 4096;
/**
 * Event streams open at once; a further page is answered 503.
 */
const MAX_PAGES = 20;
/** A page that reads this far behind is dropped; it reconnects and gets the whole list again. */
const MAX_UNREAD_BYTES = 32 * 1024 * 1024;

export interface FleetServerOptions {
  clock: Clock;
  port: number;
  broker: string;
  username: string | null;
  password: SecretText | null;
  ca: string | null;
  /** Named in every action this page sends. */
  requester: string;
}

export interface RunningFleetServer {
  url: string;
  port: number;
  state: FleetState;
  /** Resolves once subscribed on the broker. */
  subscribed: Promise<void>;
  close(): Promise<void>;
}

/**
 * Resolves once the HTTP server listens and does not wait for the broker, so the page can open and
 * show "connecting". A broker message goes through state.take to touched, which collects keys
 * until flush sends their rows; connection news goes through told at once. Rejects when the page
 * file cannot be read or the port cannot be bound.
 */
export async function startFleetServer(options: FleetServerOptions): Promise<RunningFleetServer> {
  const { clock } = options;
  // 24 bytes give 32 base64url characters, which need no escaping in the address.
  const token = randomBytes(24).toString('base64url');
  const page = readFileSync(PAGE_FILE, 'utf8');
  const state = new FleetState(clock);
  const pages = new Set<http.ServerResponse>();
  // Keys rather than rows: a display that changes several times before a push is sent once, in its
  // newest form.
  const changed = new Set<string>();
  let push: Cancelable | null = null;
  // Stays 0 until the server listens. The host and origin checks read the variable on each
  // request, so they see the real port.
  let port = 0;
  let brokerState = 'connecting';

  // The unread amount is checked before the write, so a page may pass the limit by one message and
  // is dropped at the next. Deleting from the set while a caller loops over it is allowed in
  // JavaScript.
  const send = (res: http.ServerResponse, message: unknown): void => {
    if (res.writableLength > MAX_UNREAD_BYTES) {
      pages.delete(res);
      res.destroy();
      return;
    }
    // The empty line ends one server-sent event. JSON.stringify escapes line breaks inside
    // strings, so the message stays on its single data line.
    res.write(`data: ${JSON.stringify(message)}\n\n`);
  };
  // Clears `push` first, so that the next change can start a new timer.
  const flush = (): void => {
    push = null;
    const rows = [...changed].map((k) => state.get(k)).filter((r) => r !== undefined);
    changed.clear();
    for (const p of pages) send(p, { ev: 'rows', now: clock.now(), broker: brokerState, rows });
  };
  // The first change starts the timer and later ones join it without restarting it. Changes at 0,
  // 50 and 190 ms go out together at 200 ms, and a steady stream of messages cannot put the push
  // off.
  const touched = (key: string | null): void => {
    // Null means the message changed no display, so there is nothing to send.
    if (key === null) return;
    changed.add(key);
    push ??= clock.setTimeout(flush, PUSH_MS);
  };
  // Remembers the text as well as sending it, because later row pushes and the first message to a
  // new page carry it too.
  const told = (text: string): void => {
    brokerState = text;
    for (const p of pages) send(p, { ev: 'broker', now: clock.now(), broker: text });
  };

  // Returns before the connection stands; the client keeps trying every 2 seconds. The random
  // suffix keeps two pages on one broker apart, since a broker drops the older of two clients with
  // the same id. Login and CA are left out altogether when null.
  const client: MqttClient = mqtt.connect(options.broker, {
    protocolVersion: 5,
    clean: true,
    reconnectPeriod: 2000,
    rejectUnauthorized: true,
    clientId: `cds-fleet-page-${randomBytes(4).toString('hex')}`,
    ...(options.username !== null ? { username: options.username } : {}),
    ...(options.password !== null ? { password: options.password.reveal() } : {}),
    ...(options.ca !== null ? { ca: options.ca } : {}),
  });
  // A placeholder until the promise hands over its resolve function, which happens at once, before
  // any broker event can fire.
  let markSubscribed: () => void = () => {};
  const subscribed = new Promise<void>((resolve) => (markSubscribed = resolve));
  // Runs again after every reconnect. Resolving `subscribed` a second time has no effect.
  client.on('connect', () => {
    told(`connected to ${options.broker}`);
    // Each + matches exactly one topic level, here the site and the instance.
    const topics = ['status', 'events', 'result'].map((leaf) => `${TOPIC_ROOT}/+/+/${leaf}`);
    client.subscribe(topics, { qos: 1 }, () => markSubscribed());
  });
  client.on('error', (error: Error) => told(`broker: ${error.message}`));
  client.on('close', () => {
    // A close also follows a failed try. The test keeps the error text told before it, and reports
    // a loss once, since the new text no longer starts with "connected".
    if (brokerState.startsWith('connected')) told('broker connection lost; reconnecting');
  });
  client.on('message', (topic, payload, packet) => touched(state.take(topic, payload, packet.retain === true)));

  const ownHost = (host: string | undefined): boolean => isOwnHost(host, port);
  // A request without an Origin header fails this too, as undefined equals neither address.
  const ownOrigin = (origin: string | undefined): boolean => origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;

  // Checks the request in full before looking at the connection, so a malformed one gets 400 even
  // while the broker is away. Nothing is published unless every check passes.
  const action = (body: string): { status: number; text: string } => {
    let v: unknown;
    try {
      v = JSON.parse(body);
    } catch {
      return { status: 400, text: 'not JSON' };
    }
    // JSON such as null or 5 becomes an empty object and ends in the 400 below instead of
    // throwing.
    const m = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
    const site = typeof m['site'] === 'string' ? m['site'] : '';
    const instance = typeof m['instance'] === 'string' ? m['instance'] : '';
    const name = FLEET_ACTIONS.find((a) => a === m['action']);
    // Site and instance become levels of the topic published to, so a value like "north/#" must
    // not get through.
    if (!TOPIC_LEVEL.test(site) || !TOPIC_LEVEL.test(instance) || name === undefined) return { status: 400, text: 'site, instance and a known action, please' };
    // MQTT.js would hold a publish made while disconnected and send it later. Refusing it here
    // spares the display an action that was asked for long ago.
    if (!client.connected) return { status: 503, text: 'not connected to the broker' };
    client.publish(fleetTopic(site, instance, 'action'), JSON.stringify({ action: name, requester: options.requester }), { qos: 1 });
    // 202 and not 200: the request was handed on, and the display's own answer arrives later on
    // its result topic.
    return { status: 202, text: `${name} asked of ${site}/${instance}` };
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Comes before the token check, so a foreign host name gets 421 even with the right token.
    if (!ownHost(req.headers.host)) {
      res.writeHead(421).end();
      return;
    }
    if (url.searchParams.get('token') !== token) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Open the address that npm run fleet printed.\n');
      return;
    }
    if (req.method === 'GET' && url.pathname === '/') {
      sendPage(res, page);
      return;
    }
    if (req.method === 'GET' && url.pathname === '/events') {
      if (pages.size >= MAX_PAGES) {
        res.writeHead(503).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      pages.add(res);
      req.on('close', () => pages.delete(res));
      // Nothing else can run between adding the page to the set and this call, so the whole list
      // is the first message it gets, ahead of any rows.
      send(res, { ev: 'all', now: clock.now(), broker: brokerState, requester: options.requester, rows: state.all(), ignored: state.ignored });
      return;
    }
    // A POST from another origin does not match and falls through to the plain 404 at the end.
    if (req.method === 'POST' && url.pathname === '/action' && ownOrigin(req.headers.origin)) {
      let body = '';
      req.on('data', (chunk: Buffer) => {
        body += chunk.toString('utf8');
        // A destroyed request emits no "end", so an oversized body is never parsed and gets no
        // answer.
        if (body.length > MAX_BODY) req.destroy();
      });
      req.on('end', () => {
        const r = action(body);
        res.writeHead(r.status, { 'content-type': 'text/plain; charset=utf-8' }).end(r.text);
      });
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  // With port 0 the system picks a free one, so the real number is known only now.
  port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://127.0.0.1:${port}/?token=${token}`,
    port,
    state,
    subscribed,
    // Cancels the pending push before the pages go, so no flush runs during shutdown. Streams and
    // idle connections are cut because server.close waits for open ones, and an event stream would
    // not end by itself. The client is ended by force, without waiting for messages still under
    // way.
    close: async () => {
      push?.cancel();
      for (const p of pages) p.destroy();
      await new Promise<void>((resolve) => client.end(true, {}, () => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
