// The event-log screen through a real host: opened from the home screen's staff header over the
// screen link, its list sent once per version, sharing saved as a file and offered as a download
// to paired screens only.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { HostToScreen } from '../../common/link/link-messages.js';
import { HOME_TAPS } from '../../common/link/screen-protocol.js';
import { LOG_TAPS } from '../../common/log/event-log-model.js';
import { PosClient } from '../testing/pos-client.js';
import { ScreenDriver } from '../testing/screen-driver.js';
import { type TestHost, startTestHost, tempDir } from '../testing/test-host.js';
import { Log } from '../log/log.js';

/**
 * The host and driver are shared by the tests below, which depend on their order: the first leaves
 * the event log open, the second shares from it and the third closes it.
 */
let host: TestHost;
let driver: ScreenDriver;
/** The session cookie of a paired screen. */
let cookie: string;
/** Every frame a second screen received, as sent. */
const raw: HostToScreen[] = [];

beforeAll(async () => {
  const staticDir = tempDir('cds-log-app-');
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html>');
  host = await startTestHost({}, {}, { screen: true, staticDir });
  driver = await ScreenDriver.attach(host.screenUrl as string);
  const pairing = host.screenUrl as string;
  cookie = await ScreenDriver.pair(pairing);
  // A second screen joins with the session cookie and keeps its frames unprocessed, so the tests
  // can check what was really sent and not just the state the driver built from it.
  const second = new WebSocket(`ws://${new URL(pairing).host}/link`, { headers: { Cookie: cookie } });
  second.on('message', (d) => raw.push(JSON.parse(d.toString()) as HostToScreen));
  await new Promise((r) => second.once('open', r));
});
afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before assigning these.
  driver?.close();
  await host?.close();
});

/**
 * Polls every 20 ms and gives up after about two seconds, so a missing frame fails with a clear
 * message.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; !test(); i++) {
    if (i > 100) throw new Error('the second screen never got the frame');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function download(name: string, withCookie: string | null): Promise<{ status: number; body: string; disposition: string | null }> {
  const u = new URL(host.screenUrl as string);
  const headers: Record<string, string> = withCookie === null ? {} : { Cookie: withCookie };
  // Encoding turns the slash of '../main.db' into %2F, so the name reaches the host as one path
  // segment instead of being resolved away by the URL parser.
  return fetch(`http://${u.host}/download/${encodeURIComponent(name)}`, { headers }).then(async (r) => ({
    status: r.status,
    body: await r.text(),
    disposition: r.headers.get('content-disposition'),
  }));
}

describe('the event-log screen on a real host', () => {
  it('opens from the staff header, keeps its list until a refresh, and follows POS registration in the footer', async () => {
    // Logged before the screen opens, so it belongs to the list taken at opening. The tag becomes
    // part of the message, as the expectation below shows.
    Log.error('Services', 'processCardPayment: declined by the terminal');
    await driver.waitForTop('home');
    driver.tap(HOME_TAPS.openEventLog);
    await driver.waitForTop('eventLog');
    const top = () => driver.top();
    expect(top()?.data?.entries.map((e) => e.message)).toContain('Services - processCardPayment: declined by the terminal');
    const version = top()?.dataVersion;
    const shown = top()?.data?.entries.length;
    expect(driver.latest?.store.clientCount).toBe(0);

    // A bare connection registers nothing; the first message with an id does.
    const pos = await PosClient.connect(host.port);
    // Marks where the registration's frames begin; earlier frames may carry the list and must not
    // count.
    const framesBefore = raw.length;
    await pos.request({ id: 'pos1', type: 'alive' });
    const registered = await driver.waitFor((s) => s.store.clientCount === 1);
    const route = registered.routes.at(-1);
    // The new log lines of that message are not shown, and the frame carried no list.
    expect([route?.dataVersion, route?.data?.entries.length]).toEqual([version, shown]);
    // The second socket receives independently of the driver, so the driver having seen the new
    // count does not mean this frame has arrived.
    await until(() => raw.some((m) => m.type === 'delta' && m.delta.store?.clientCount === 1));
    const sent = raw.slice(framesBefore);
    expect(sent.every((m) => m.type === 'delta' && (m.delta.routes?.changed ?? []).every((r) => r.data === undefined))).toBe(true);

    const beforeRefresh = raw.length;
    // Choosing a filter rebuilds the list and raises its version, so now a frame has to carry data
    // again.
    driver.tap('kind:all');
    await driver.waitFor((s) => (s.routes.at(-1)?.dataVersion ?? 0) > (version ?? 0));
    await until(() => raw.slice(beforeRefresh).some((m) => m.type === 'delta' && (m.delta.routes?.changed ?? []).some((r) => r.data !== undefined)));
    await pos.close();
  });

  it('saves the shared text in the data folder and offers it only to a paired screen', async () => {
    driver.tap(LOG_TAPS.share);
    // Saving is asynchronous, so the test waits for the notice before it reads the file.
    const view = await driver.waitForTop('eventLog', (v) => v.notice !== null);
    const file = path.join(host.ctx.config.dataDir, 'Logs Veltora CDS.txt');
    expect(view.notice).toEqual({ id: 1, kind: 'saved', path: file, downloadName: 'Logs Veltora CDS.txt' });
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(driver.top()?.data?.shareText);
    // Each line has a local date and time with three or six fraction digits, a kind letter, a tag
    // that may be empty, and the message.
    expect(text).toMatch(/^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})? \[[IWEF]\] \S* - .*\n)+$/);

    expect(await download('Logs Veltora CDS.txt', cookie)).toEqual({
      status: 200,
      body: text,
      disposition: "attachment; filename*=UTF-8''Logs%20Veltora%20CDS.txt",
    });
    // A wrong cookie and a missing one are both refused with 403, although the file exists. With a
    // valid cookie, the two names below get 404 instead.
    expect((await download('Logs Veltora CDS.txt', 'cds_screen=wrong')).status).toBe(403);
    expect((await download('Logs Veltora CDS.txt', null)).status).toBe(403);
    expect((await download('../main.db', cookie)).status).toBe(404);
    expect((await download('main.db', cookie)).status).toBe(404);
  });

  it('closes on back and on the header arrow', async () => {
    // A back intent names the route it is meant for; -1 stands in when no route is on top.
    driver.intent({ type: 'back', routeId: driver.top()?.id ?? -1 });
    await driver.waitForTop('home');
    driver.tap(HOME_TAPS.openEventLog);
    await driver.waitForTop('eventLog');
    driver.tap('close');
    await driver.waitForTop('home');
  });
});
