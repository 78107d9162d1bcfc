// A POS that reconnects under the same id while its request is still running gets the answer on
// the new connection; with no connection under that id the answer is logged as lost.
import { describe, expect, it } from 'vitest';
import { Log } from '../../log/log.js';
import { type Flow, order, payment } from '../../testing/flow-fixture.js';
import { terminalFlows } from '../../testing/manual-terminal.js';
import type { PosClient } from '../../testing/pos-client.js';

const start = terminalFlows();

/** The POS drops its socket and comes back under the same id. */
async function reconnect(f: Flow): Promise<PosClient> {
  // The old socket is closed first, so for a moment 'pos1' has no open connection while its
  // request is still running.
  await f.pos.close();
  return f.connect('pos1');
}

const BATCH = { id: 'pos1', type: 'closeBatch', content: { uniqueNumber: 'U', refNumber: 'R' } };

describe('an answer whose socket closed meanwhile', () => {
  it.each([
    ['a card payment', (f: Flow) => f.pos.sendRaw(payment('25.0')), 'cardTransaction'],
    ['a batch close', (f: Flow) => f.pos.send(BATCH), 'closeBatch'],
  ])('goes to the connection now registered under the same id: %s', async (_case, send, key) => {
    const { f, terminal } = await start();
    send(f);
    // Waits until the terminal holds the request, so the handler is surely mid-run when the socket
    // drops; closing sooner could lose the frame before it is dispatched.
    await expect.poll(() => terminal.waiting.length).toBe(1);
    const again = await reconnect(f);
    // Only now does the handler finish; its reply still belongs to the closed socket and must find
    // 'pos1' through the store's clients.
    terminal.answerNext();
    const answer = (await again.next()) as Record<string, unknown>;
    expect(answer[key]).toBe(true);
  });

  it('goes to the new connection for a customer step', async () => {
    const { f, terminal } = await start();
    f.host.ctx.global.hasPrinterConfigured = true;
    await f.pos.request({ id: 'pos1', ...(order(25) as object) });
    f.pos.sendRaw(payment('25.0'));
    await expect.poll(() => terminal.waiting.length).toBe(1);
    terminal.answerNext();
    // Takes the payment's own answer off the old socket, so the one read after the reconnect can
    // only come from the tap.
    await f.pos.next();
    await f.screen.waitForTop('invoiceOptions');
    const again = await reconnect(f);
    f.screen.tap('print');
    expect(await again.next()).toEqual({ success: true, action: 'print', value: 'print' });
  });

  it('is logged as lost, with its type, when no connection holds the id', async () => {
    const { f, terminal } = await start();
    f.pos.send(BATCH);
    await expect.poll(() => terminal.waiting.length).toBe(1);
    await f.pos.close();
    // The host may notice the close later than the client does; until the entry is gone, the
    // lookup would still find a connection.
    await expect.poll(() => f.host.ctx.store.dto.clients.size).toBe(0);
    // Emptied before the answer is released, so the matching entry below must come from this batch
    // close.
    await Log.clearUserLogs();
    terminal.answerNext();
    await expect.poll(() => Log.logUser.map((r) => r.message)).toContain('answer lost: closeBatch for POS pos1 (not connected)');
  });
});
