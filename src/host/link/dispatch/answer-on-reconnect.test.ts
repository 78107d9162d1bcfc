// A POS that reconnects under the same id while its request is still running gets the answer on
// the new connection; with no connection under that id the answer is logged as lost. Any LAN peer
// can send a frame with that id: an answer follows the id only to the address the request came from.
import { describe, expect, it } from 'vitest';
import { Log, LogType } from '../../log/log.js';
import { type Flow, order, payment } from '../../testing/flow-fixture.js';
import { terminalFlows } from '../../testing/manual-terminal.js';
import type { PosClient } from '../../testing/pos-client.js';

const start = terminalFlows();

/** The POS drops its socket and the id comes back, from the POS's own address unless `from` says otherwise. */
async function reconnect(f: Flow, from?: string): Promise<PosClient> {
  await f.pos.close();
  await expect.poll(() => f.host.ctx.store.dto.clients.size).toBe(0);
  return f.connect('pos1', from);
}

/** Another machine on the LAN, played by a second loopback address. */
const PEER = '127.0.0.2';

/** A paid sale on the receipt options screen, its result read by the POS. */
async function atReceiptOptions(): Promise<Flow> {
  const { f, terminal } = await start();
  f.host.ctx.sale.setHasPrinterConfigured(true);
  await f.pos.request({ id: 'pos1', ...(order(25) as object) });
  f.pos.sendRaw(payment('25.0'));
  await expect.poll(() => terminal.waiting.length).toBe(1);
  terminal.answerNext();
  await f.pos.next();
  await f.screen.waitForTop('invoiceOptions');
  return f;
}

const warnings = () => Log.logUser.filter((r) => r.type === LogType.warning).map((r) => r.message);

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
    const f = await atReceiptOptions();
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

describe('an answer whose socket closed, with the id now held from another address', () => {
  it.each([
    ['a card payment', (f: Flow) => f.pos.sendRaw(payment('25.0')), 'processCardPayment'],
    ['a batch close', (f: Flow) => f.pos.send(BATCH), 'closeBatch'],
  ])('is not passed on, and logged as lost: %s', async (_case, send, type) => {
    const { f, terminal } = await start();
    send(f);
    await expect.poll(() => terminal.waiting.length).toBe(1);
    const peer = await reconnect(f, PEER);
    await Log.clearUserLogs();
    terminal.answerNext();
    const lost = `answer lost: ${type} for POS pos1 (POS reconnected from another address)`;
    await expect.poll(() => Log.logUser.map((r) => r.message)).toContain(lost);
    expect(await peer.silentFor(100)).toBe(true);
  });

  it('keeps the answer of a customer step from the peer', async () => {
    const f = await atReceiptOptions();
    const peer = await reconnect(f, PEER);
    f.screen.tap('print');
    await expect.poll(() => Log.logUser.map((r) => r.message)).toContain('answer lost: processCardPayment for POS pos1 (POS reconnected from another address)');
    expect(await peer.silentFor(100)).toBe(true);
  });
});

describe('an id taken over', () => {
  it.each([
    ['from another address is a warning', PEER, ['Client id=pos1 taken over from another address: was 127.0.0.1, now 127.0.0.2']],
    ['from the same address is the POS reconnecting, without a word', undefined, []],
  ])('%s', async (_case, from, expected) => {
    const { f } = await start();
    await f.pos.request({ id: 'pos1', type: 'alive' });
    await Log.clearUserLogs();
    const other = await f.connect('pos1', from);
    expect(f.host.ctx.store.dto.clients.size).toBe(1);
    expect(warnings()).toEqual(expected);
    // The id is the newcomer's now; the first connection still gets its own answers.
    expect(await f.pos.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
    expect(await other.silentFor(50)).toBe(true);
  });
});
