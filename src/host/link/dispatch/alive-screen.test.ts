// `alive` while a screen is attached: liveness alone changes nothing a screen draws but the clock's
// minute, so it publishes nothing and no answer waits for a publish; a change to the sale still goes
// to the screens before its answer goes to the POS.
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { HostToScreen } from '../../../common/link/link-messages.js';
import { FakeClock } from '../../platform/fake-clock.js';
import { order } from '../../testing/flow-fixture.js';
import { PosClient } from '../../testing/pos-client.js';
import { ScreenDriver } from '../../testing/screen-driver.js';
import { type TestHost, startTestHost, tempDir } from '../../testing/test-host.js';

let host: TestHost | null = null;
const closing: Array<() => unknown> = [];

afterEach(async () => {
  for (const close of closing.splice(0)) await close();
  await host?.close();
  host = null;
});

/** A paired screen that keeps every frame the host sends it, as sent. */
async function rawScreen(pairingUrl: string): Promise<HostToScreen[]> {
  const cookie = await ScreenDriver.pair(pairingUrl);
  const frames: HostToScreen[] = [];
  const socket = new WebSocket(`ws://${new URL(pairingUrl).host}/link`, { headers: { Cookie: cookie } });
  socket.on('message', (d) => frames.push(JSON.parse(d.toString()) as HostToScreen));
  closing.push(() => socket.close());
  await new Promise((resolve) => socket.once('open', resolve));
  await expect.poll(() => frames.length).toBe(1);
  return frames;
}

it('alives publish nothing and hold no answer within the minute the screens show; a new minute goes out once, a sale before its answer', async () => {
  const clock = new FakeClock(Date.UTC(2026, 11, 20, 15, 30, 5));
  host = await startTestHost({}, { clock }, { screen: true, staticDir: tempDir('cds-static-') });
  const running = host;
  const frames = await rawScreen(running.screenUrl as string);
  const posts: string[] = [];
  // Each answer notes whether it had to wait for a snapshot on its way.
  const afterPublish = running.publisher.afterPublish.bind(running.publisher);
  running.publisher.afterPublish = (write) => {
    let wrote = false;
    afterPublish(() => {
      wrote = true;
      write();
    });
    posts.push(wrote ? 'at once' : 'held');
  };
  const pos = await PosClient.connect(running.port);
  closing.push(() => pos.close());
  const alive = { id: 'pos-1', type: 'alive' };
  // The first frame registers the POS: the screens count it.
  await pos.request(alive);
  await expect.poll(() => frames.length).toBe(2);
  posts.length = 0;

  for (let i = 0; i < 20; i++) {
    await clock.advance(2000);
    expect(await pos.request(alive)).toEqual({ success: true, status: 'alive' });
  }
  expect(running.ctx.store.dto.lastAlive).toBe(Date.UTC(2026, 11, 20, 15, 30, 45));
  expect(posts).toEqual(Array(20).fill('at once'));

  // A sale waits for the snapshot that shows it, which is the next frame the screen gets.
  posts.length = 0;
  expect(await pos.request({ id: 'pos-1', ...(order(5) as object) })).toMatchObject({ success: true });
  await expect.poll(() => frames.length).toBe(3);
  expect(posts).toEqual(['held']);
  const sale = frames[2];
  expect(sale?.type === 'delta' && sale.delta.store?.orderNumber).toBe('A-1');
  // ...and carries the time of the last alive, which had not gone out by itself.
  expect(sale?.type === 'delta' && sale.delta.store?.lastAlive).toBe(Date.UTC(2026, 11, 20, 15, 30, 45));

  // The clock's minute turns: one snapshot, with the new time.
  posts.length = 0;
  await clock.advance(15_000);
  await pos.request(alive);
  await expect.poll(() => frames.length).toBe(4);
  const minute = frames[3];
  expect(minute?.type === 'delta' && minute.delta.store).toEqual({ lastAlive: Date.UTC(2026, 11, 20, 15, 31, 0) });
  expect(posts).toEqual(['at once']);
});
