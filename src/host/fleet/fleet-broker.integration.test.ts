// The fleet link against a real Mosquitto on loopback with a password file and an ACL: a display
// publishes its status and events, answers the actions its shop allows and refuses the others,
// nothing it publishes carries card data or a contact detail, and its POS round trips are the same
// whether the broker is there, down, not answering or refusing the display.
import net from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Log } from '../log/log.js';
import { TERMINAL_TAG } from '../payments/pos-link-lib.js';
import { PosClient } from '../testing/pos-client.js';
import { type TestHost, startTestHost, tempDir } from '../testing/test-host.js';
import { type Broker, freePort, hasMosquitto, startMosquitto } from '../testing/mosquitto.js';
import { SecretText } from '../platform/secret-text.js';
import type { FleetAction, FleetSettings } from './fleet-config.js';
import { MAX_QUEUED } from './fleet-link.js';

const SITE = 'north';
const USERS = { 'display-north': 'pw-display', fleet: 'pw-fleet', 'shop-staff': 'pw-staff' };
// Displays write their own site's topics and read its actions; the chain's operators read all and
// may ask for actions; shop staff may only read their site.
const ACL = `user display-north
topic write veltora-cds/north/+/status
topic write veltora-cds/north/+/events
topic write veltora-cds/north/+/log
topic write veltora-cds/north/+/result
topic read veltora-cds/north/+/action

user fleet
topic read veltora-cds/#
topic write veltora-cds/+/+/action

user shop-staff
topic read veltora-cds/north/#
`;

interface Seen {
  topic: string;
  text: string;
  retain: boolean;
}

class Watcher {
  readonly seen: Seen[] = [];
  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload, packet) => this.seen.push({ topic, text: payload.toString(), retain: packet.retain === true }));
  }

  static async connect(broker: Broker, user: keyof typeof USERS, topic = 'veltora-cds/#'): Promise<Watcher> {
    const client = await mqtt.connectAsync(broker.url, { username: user, password: USERS[user], protocolVersion: 5, reconnectPeriod: 0 });
    await client.subscribeAsync(topic, { qos: 1 });
    return new Watcher(client);
  }

  async waitFor(match: (s: Seen) => boolean, ms = 10_000): Promise<Seen> {
    const end = Date.now() + ms;
    for (;;) {
      const found = this.seen.find(match);
      if (found) return found;
      if (Date.now() > end) throw new Error(`not seen within ${ms} ms; seen:\n${this.seen.map((s) => `${s.topic} ${s.text.slice(0, 200)}`).join('\n')}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  close(): Promise<void> {
    return this.client.endAsync(true);
  }
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`condition not met within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function settings(url: string, actions: FleetAction[], user: keyof typeof USERS = 'display-north', password = USERS[user]): FleetSettings {
  return { url, site: SITE, username: user, password: new SecretText(password), ca: null, actions };
}

const logTexts = (): string[] => Log.logUser.map((e) => e.message);

describe.runIf(hasMosquitto())('the fleet link on a real broker', () => {
  let broker: Broker;
  let host: TestHost | null = null;
  const watchers: Watcher[] = [];
  const watch = async (user: keyof typeof USERS, topic?: string): Promise<Watcher> => {
    const w = await Watcher.connect(broker, user, topic);
    watchers.push(w);
    return w;
  };

  beforeAll(async () => {
    broker = await startMosquitto({ users: USERS, acl: ACL });
  });
  afterAll(async () => {
    await broker?.stop();
  });
  afterEach(async () => {
    await host?.close();
    host = null;
    for (const w of watchers.splice(0)) await w.close();
  });

  it('publishes a retained status, then the POS connecting, and warnings and errors without the terminal lines', async () => {
    const operator = await watch('fleet');
    host = await startTestHost({ fleet: settings(broker.url, ['send-log']) });
    const instance = host.advertiser.stableId as string;
    const statusTopic = `veltora-cds/${SITE}/${instance}/status`;
    const first = JSON.parse((await operator.waitFor((s) => s.topic === statusTopic)).text) as Record<string, unknown>;
    expect(first).toMatchObject({
      state: 'online',
      site: SITE,
      instance,
      pos: { listening: true, connected: false, clients: 0 },
      terminal: { side: 'simulated', state: 'unknown', answers: null },
      screenAttached: false,
      mdns: 'off',
      health: 'ok',
      actions: ['send-log'],
    });
    expect(first.version).toEqual(expect.any(String));

    // Retained: a page that subscribes later gets it at once.
    const late = await watch('fleet');
    expect((await late.waitFor((s) => s.topic === statusTopic)).retain).toBe(true);

    const pos = await PosClient.connect(host.port);
    await pos.request({ id: 'pos1', type: 'alive' });
    // The status is looked at every few seconds and sent when something changed.
    await operator.waitFor((s) => s.topic === statusTopic && s.text.includes('"clients":1'));
    await pos.close();

    Log.e(TERMINAL_TAG, 'result line of a payment');
    Log.i('Services', 'an info line');
    Log.warning('Services', 'printer paper low');
    Log.e('Services', 'processCardPayment: terminal not answering');
    const events = `veltora-cds/${SITE}/${instance}/events`;
    await operator.waitFor((s) => s.topic === events && s.text.includes('terminal not answering'));
    const texts = operator.seen.filter((s) => s.topic === events).map((s) => JSON.parse(s.text) as { level: string; text: string });
    expect(texts.map((t) => [t.level, t.text])).toEqual([
      ['warning', 'Client disconnected id=pos1'],
      ['warning', 'Services - printer paper low'],
      ['error', 'Services - processCardPayment: terminal not answering'],
    ]);
  });

  it('refuses and logs an action the shop did not allow, runs an allowed one, and hears nothing from a user without write permission', async () => {
    const operator = await watch('fleet');
    host = await startTestHost({ fleet: settings(broker.url, ['send-log']) });
    const instance = host.advertiser.stableId as string;
    const topic = (leaf: string): string => `veltora-cds/${SITE}/${instance}/${leaf}`;
    // This display's own status: a retained one from an earlier display of the same id may come first.
    await operator.waitFor((s) => s.topic === topic('status') && s.text.includes('"state":"online"'));
    const ask = (client: MqttClient, action: string, requester: string) =>
      client.publishAsync(topic('action'), JSON.stringify({ action, requester }), { qos: 1 });

    for (const [action, requester] of [
      ['restart-screen', 'ops-anna'],
      ['pay', 'ops-ben'],
    ] as const) {
      await ask(operator.client, action, requester);
      const result = JSON.parse((await operator.waitFor((s) => s.topic === topic('result') && s.text.includes(requester))).text) as Record<string, unknown>;
      expect(result).toMatchObject({ action, requester, ok: false });
      expect(logTexts()).toContainEqual(
        expect.stringMatching(new RegExp(`^Fleet - Fleet action "${action}" requested by ${requester} refused: not allowed on this display`)),
      );
    }
    // the refusal is a warning, so the chain sees it as an event too
    await operator.waitFor((s) => s.topic === topic('events') && s.text.includes('requested by ops-anna refused'));

    // The broker's ACL decides who may ask: shop staff can read but not write the action topic.
    const staff = await watch('shop-staff', `veltora-cds/${SITE}/#`);
    await ask(staff.client, 'send-log', 'staff-carl').catch(() => undefined);
    await ask(operator.client, 'send-log', 'ops-dana');
    const log = JSON.parse((await operator.waitFor((s) => s.topic === topic('log'))).text) as { requester: string; entries: Array<{ text: string }> };
    expect(log.requester).toBe('ops-dana');
    expect(log.entries.map((e) => e.text)).toContainEqual(expect.stringContaining('requested by ops-anna refused'));
    expect(logTexts()).toContainEqual('Fleet - Fleet action "send-log" requested by ops-dana');
    expect(logTexts().filter((t) => t.includes('staff-carl'))).toEqual([]);
  });

  it('publishes no card data and no contact detail, in events, status or a sent log', async () => {
    const operator = await watch('fleet');
    host = await startTestHost({ fleet: settings(broker.url, ['send-log']) });
    const instance = host.advertiser.stableId as string;
    const topic = (leaf: string): string => `veltora-cds/${SITE}/${instance}/${leaf}`;
    // This display's own status: a retained one from an earlier display of the same id may come first.
    await operator.waitFor((s) => s.topic === topic('status') && s.text.includes('"state":"online"'));
    // what must never leave the display, and how it may be written in a log line
    const secrets = ['4111111111111111', '4111 1111 1111 1111', 'JANE DOE', 'ana.perez@example.com', '555-867-5309', '+507 6123-4567', '5558675309'];
    Log.e('Services', 'processCardPayment: declined {"PAN":"4111111111111111","CardHolderName":"JANE DOE","ExpDate":"1228"}');
    Log.e('Services', 'card 4111 1111 1111 1111 failed');
    Log.warning('Services', 'receipt by e-mail to ana.perez@example.com not sent');
    Log.warning('Services', 'sms to 555-867-5309 failed; loyalty +507 6123-4567 unknown');
    Log.i('Services', 'answer {"success":true,"action":"sms","value":"5558675309"}');
    Log.i('Services', 'answer {"success":true,"action":"email","email":"ana.perez@example.com"}');
    await operator.client.publishAsync(topic('action'), JSON.stringify({ action: 'send-log', requester: 'ops-eve' }), { qos: 1 });
    await operator.waitFor((s) => s.topic === topic('log'));
    await operator.waitFor((s) => s.topic === topic('status') && s.text.includes('"lastError":{') && s.text.includes('card 411111******1111 failed'), 15_000);
    const published = operator.seen.map((s) => s.text).join('\n');
    expect(published).toContain('declined');
    expect(published).toContain('receipt by e-mail to *** not sent');
    for (const secret of secrets) expect(published).not.toContain(secret);
    // and the references staff find a payment by are kept
    Log.e('PosLinkLib', 'not sent: ecrRefNum=20261220153000');
    Log.warning('Services', 'stopped while the terminal was working: check the charge (ecrRefNum=20261220153001)');
    await operator.waitFor((s) => s.topic === topic('events') && s.text.includes('ecrRefNum=20261220153001'));
  });
});

describe.runIf(hasMosquitto())('POS round trips whatever the broker does', () => {
  let broker: Broker;
  let silent: net.Server;
  let silentPort: number;
  const held: net.Socket[] = [];
  let host: TestHost | null = null;

  beforeAll(async () => {
    broker = await startMosquitto({ users: USERS, acl: ACL });
    // A broker that takes the connection and never answers or reads.
    silent = net.createServer((socket) => {
      socket.pause();
      held.push(socket);
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const address = silent.address();
    silentPort = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    for (const s of held) s.destroy();
    await new Promise<void>((r) => silent.close(() => r()));
    await broker?.stop();
  });
  afterEach(async () => {
    await host?.close();
    host = null;
  });

  const FRAMES = [
    '{"id":"pos1","type":"alive"}',
    '{"id":"pos1","type":"order","content":{"orderContent":[{"description":"Coffee","quantity":2,"price":3.5}],"orderTotal":{"subtotal":7,"tax":0.58,"total":7.58},"orderNumber":"1001","isDualPricing":false,"language":"en","hasPrinterConfigured":true}}',
    '{"id":"pos1","type":"processCardPayment","content":{"amount":7.58,"uniqueNumber":"U1","invoiceNumber":"1001"}}',
    '{"id":"pos1","type":"goToHome"}',
  ];

  // The terminal's fields made from its clock, which differ between any two sales.
  const CLOCK_FIELDS = /("(?:Timestamp|RefNum)"\s*:\s*)"[^"]*"|(<GlobalUID>)\d+/g;
  const steady = (text: string): string =>
    text.replace(CLOCK_FIELDS, (_m, field: string | undefined, tag: string | undefined) => (field !== undefined ? `${field}"…"` : `${tag ?? ''}…`));

  /** The answers of one sale, with the terminal's clock fields taken out. */
  async function roundTrips(h: TestHost): Promise<string[]> {
    const pos = await PosClient.connect(h.port);
    const answers: string[] = [];
    for (const frame of FRAMES) {
      pos.sendRaw(frame);
      answers.push(steady(await pos.nextText(10_000)));
      // Warnings while the broker is out of reach fill the link's queue.
      for (let i = 0; i < 40; i++) Log.warning('Services', `printer warning ${i}`);
    }
    await pos.close();
    return answers;
  }

  it.each([
    ['down (nothing listening)', async () => settings(`mqtt://127.0.0.1:${await freePort()}`, []), /ECONNREFUSED/],
    ['not answering (takes the connection, never replies)', () => Promise.resolve(settings(`mqtt://127.0.0.1:${silentPort}`, [])), null],
    [
      'refusing the display (wrong password)',
      () => Promise.resolve(settings(broker.url, [], 'display-north', 'wrong')),
      /Not authorized|Bad User Name or Password/,
    ],
  ])('answers as without a fleet link when the broker is %s, and keeps its queue bounded', async (_label, make, said) => {
    const plain = await startTestHost();
    const expected = await roundTrips(plain);
    await plain.close();

    host = await startTestHost({ fleet: await make() });
    expect(await roundTrips(host)).toEqual(expected);
    const fleet = host.fleet;
    expect(fleet).not.toBeNull();
    // more warnings than a second's events: the rest are counted, not kept
    await until(() => (fleet?.dropped ?? 0) > 0);
    expect(fleet?.queued).toBeLessThanOrEqual(MAX_QUEUED);
    if (said !== null) expect(logTexts()).toContainEqual(expect.stringMatching(new RegExp(`^Fleet - Fleet link not connected \\(.*${said.source}`)));
  });

  it('makes no connection and no link when no broker is set', async () => {
    host = await startTestHost({ dataDir: tempDir() });
    expect(host.fleet).toBeNull();
  });
});
