// A POS frame of 4 MiB whose error echoes its content: the event log keeps a cut entry, and the
// console line is cut by the same rule.
import { afterEach, expect, it } from 'vitest';
import { LOG_TEXT_LIMIT } from '../log/log-cut.js';
import { Log } from '../log/log.js';
import { PosClient } from '../testing/pos-client.js';
import { type TestHost, startTestHost } from '../testing/test-host.js';

let host: TestHost | null = null;
let pos: PosClient | null = null;

afterEach(async () => {
  await pos?.close();
  await host?.close();
  Log.configure({ console: { write: () => {} } });
});

it('cuts the entry of a 4 MiB frame to the log’s size rule, noting its length', async () => {
  const printed: string[] = [];
  Log.configure({ console: { write: (_level, text) => printed.push(text) } });
  host = await startTestHost();
  pos = await PosClient.connect(host.port);
  await Log.clearUserLogs();
  // As big as a frame may be: the frame cap is 4 MiB.
  const big = 'x'.repeat(4 * 1024 * 1024 - 1024);
  const answer = await pos.request({ id: 'pos1', type: 'order', content: big }, 10_000);
  expect(answer).toMatchObject({ error: expect.stringMatching(/^Invalid JSON format/) });
  const entry = Log.logUser.find((r) => r.message.startsWith('Error al decodificar los datos: '));
  expect(entry?.message).toMatch(/ … \[cut: 419\d{4} characters in all\]$/);
  expect(entry?.message.length).toBeLessThan(LOG_TEXT_LIMIT + 100);
  const line = printed.find((t) => t.startsWith('Error al decodificar los datos: '));
  expect(line?.length).toBeLessThan(LOG_TEXT_LIMIT + 100);
}, 20_000);
