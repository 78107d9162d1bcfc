// Two displays of two sites, each the built host as a process with its fleet link to a real
// Mosquitto (password file and ACL), and the fleet page in Chromium: both show online; one display
// killed (SIGKILL, as a power cut or a crash) sends nothing more, the broker publishes its last
// will, and the page shows it offline. Runs inside a private network namespace.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import mqtt, { type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/host/platform/clock.js';
import { SecretText } from '../../src/host/platform/secret-text.js';
import { type Broker, credentialsFile, hasMosquitto, startMosquitto } from '../../src/host/testing/mosquitto.js';
import { tempDir } from '../../src/host/testing/test-host.js';
import { type RunningFleetServer, startFleetServer } from '../../src/tools/fleet/fleet-server.js';
import { ROOT, ensureBuilt } from '../screen/build.js';
import { launchChromium } from '../screen/chromium.js';
import { type HostProcess, startHostProcess } from '../screen/host-process.js';
import { runsInPrivateNetns } from '../screen/private-netns.js';

const THIS_FILE = fileURLToPath(import.meta.url);
const ARTIFACTS = path.join(ROOT, 'artifacts');
/**
 * The order matters: hosts are started in it, so hosts[0] is harbour and hosts[1] is hilltop, and
 * the first test expects the page's rows in the same order.
 */
const SITES = ['harbour', 'hilltop'] as const;
/**
 * Broker accounts, name to password. The display names have to be `display-` plus an entry of
 * SITES, because both the ACL and the host setup build them that way.
 */
const USERS: Record<string, string> = { 'display-harbour': 'pw-h1', 'display-hilltop': 'pw-h2', fleet: 'pw-fleet' };
/**
 * Each display account may write four kinds of topic under its own site and read the actions sent
 * there. The fleet account reads the whole tree but writes nothing except actions. In a topic
 * filter `+` stands for one level and `#` for everything below, so `veltora-cds/harbour/+/status`
 * covers any display of harbour and none of hilltop.
 */
const ACL = [
  ...SITES.flatMap((site) => [
    `user display-${site}`,
    ...['status', 'events', 'log', 'result'].map((leaf) => `topic write veltora-cds/${site}/+/${leaf}`),
    `topic read veltora-cds/${site}/+/action`,
    '',
  ]),
  'user fleet',
  'topic read veltora-cds/#',
  'topic write veltora-cds/+/+/action',
  '',
].join('\n');

const direct = runsInPrivateNetns('the fleet page with two displays of two sites', THIS_FILE);

describe.runIf(direct && hasMosquitto())('the fleet page with two displays of two sites', () => {
  let broker: Broker;
  const hosts: HostProcess[] = [];
  let fleet: RunningFleetServer;
  let watcher: MqttClient;
  // Filled by the watcher's message handler as "topic payload" strings, and polled by the first
  // test after the kill.
  const wills: string[] = [];
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    ensureBuilt('host', 'screen');
    broker = await startMosquitto({ users: USERS, acl: ACL });
    const dir = tempDir();
    // Started one after another, which keeps the index in `hosts` equal to the index in SITES.
    // Harbour is allowed two actions and hilltop one, so the test can tell whether the page shows
    // each display its own list.
    for (const site of SITES) {
      const user = `display-${site}`;
      hosts.push(
        await startHostProcess(20_000, {
          CDS_DEVICE_SEED: `seed-${site}`,
          CDS_ADMIN_PORT: 'off',
          CDS_FLEET_MQTT_URL: broker.url,
          CDS_FLEET_SITE: site,
          CDS_FLEET_CREDENTIALS_FILE: credentialsFile(dir, user, USERS[user] as string),
          CDS_FLEET_ACTIONS: site === 'harbour' ? 'send-log,restart-screen' : 'send-log',
        }),
      );
    }
    // A second client beside the fleet server, so the last will is observed at the broker itself
    // and not just through the page. A reconnect period of 0 turns automatic reconnecting off.
    watcher = await mqtt.connectAsync(broker.url, { username: 'fleet', password: 'pw-fleet', protocolVersion: 5, reconnectPeriod: 0 });
    // The retain flag marks a stored message delivered because of the subscription. Skipping those
    // leaves status changes published while the watcher listens.
    watcher.on('message', (topic, payload, packet) => {
      if (!packet.retain && topic.endsWith('/status') && payload.toString().includes('"state":"offline"')) wills.push(`${topic} ${payload.toString()}`);
    });
    await watcher.subscribeAsync('veltora-cds/+/+/status', { qos: 1 });
    // Port 0 takes any free port, and the page is opened through `fleet.url`. The requester's name
    // comes back in the result line that the second test checks.
    fleet = await startFleetServer({
      clock: systemClock,
      port: 0,
      broker: broker.url,
      username: 'fleet',
      password: new SecretText('pw-fleet'),
      ca: null,
      requester: 'ops-anna@hq',
    });
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 1440, height: 400 } })).newPage();
    page.on('pageerror', (e) => process.stderr.write(`fleet page error: ${String(e)}\n`));
    mkdirSync(ARTIFACTS, { recursive: true });
  });
  // The optional calls cover a setup that failed halfway, where some of these were never assigned.
  // The broker goes last because the others are its clients.
  afterAll(async () => {
    await browser?.close();
    await fleet?.close();
    await watcher?.endAsync(true);
    for (const h of hosts) await h.stop();
    await broker?.stop();
  });

  it('lists both displays online with their allowed actions, then one killed as offline by its last will', async () => {
    // a POS that comes and goes leaves a warning on the harbour display
    const pos = new WebSocket(`ws://127.0.0.1:${(hosts[0] as HostProcess).posPort}/?clientId=till-2`);
    await new Promise<void>((resolve, reject) => {
      pos.once('open', () => resolve());
      pos.once('error', reject);
    });
    pos.send('{"id":"till-2","type":"alive"}');
    // Waiting for the answer makes sure the host has handled this till's message before the socket
    // closes.
    await new Promise((r) => pos.once('message', r));
    pos.close();
    await page.goto(fleet.url);
    const rows = page.locator('[data-testid="display"][data-state="online"]');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // A key starts with the site and a slash, so the part before the slash gives the site of each
    // row in page order.
    const keys = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''));
    expect(keys.map((k) => k.split('/')[0])).toEqual(['harbour', 'hilltop']);
    const hilltop = keys[1] as string;
    expect(await page.locator(`[data-key="${keys[0]}"] button`).allTextContents()).toEqual(['send-log', 'restart-screen']);
    expect(await page.locator(`[data-key="${hilltop}"] button`).allTextContents()).toEqual(['send-log']);
    await expect.poll(() => page.locator(`[data-key="${keys[0]}"] .events`).textContent(), { timeout: 10_000 }).toContain('Client disconnected id=till-2');
    await page.screenshot({ path: path.join(ARTIFACTS, 'fleet-page-two-sites-online.png') });

    await (hosts[1] as HostProcess).kill();
    // The broker sees the socket close and publishes the display's last will.
    await expect.poll(() => wills.join('\n'), { timeout: 10_000 }).toMatch(new RegExp(`^veltora-cds/${hilltop}/status .*"reason":"gone"`));
    // The locator needs both the key and the offline state, so it matches nothing until the row
    // changes, and waitFor waits for that change.
    const killed = page.locator(`[data-key="${hilltop}"][data-state="offline"]`);
    await killed.waitFor({ timeout: 10_000 });
    expect(await killed.locator('[data-testid="state"]').textContent()).toBe('offline (gone)');
    expect(await killed.locator('td.seen').textContent()).toMatch(/^\d+ s ago$/);
    expect(await page.locator(`[data-key="${keys[0]}"]`).getAttribute('data-state')).toBe('online');
    expect(await page.getByTestId('summary').textContent()).toBe('2 displays in 2 sites: 1 online, 1 offline');
    await page.screenshot({ path: path.join(ARTIFACTS, 'fleet-page-one-offline.png') });
  });

  // Continues on the page left open by the first test. Harbour is used because hilltop's host has
  // been killed by then.
  it('asks a display for its log from the page, and the display answers', async () => {
    const harbour = page.locator('[data-testid="display"][data-key^="harbour/"]');
    await harbour.locator('button', { hasText: 'send-log' }).click();
    await expect.poll(() => harbour.locator('.result').textContent(), { timeout: 10_000 }).toMatch(/^send-log by ops-anna@hq: log sent \(\d+ entries\)$/);
  });
});
