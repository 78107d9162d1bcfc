// Two POS lanes with card commands waiting at the terminal together: each command ends in the
// test mode it started with, whatever the other lane sent meanwhile; a batch close, which has no
// mock flag of its own, keeps the choice of the last card transaction started before it.
import { describe, expect, it } from 'vitest';
import { terminalFlows } from '../testing/manual-terminal.js';
import type { PosClient } from '../testing/pos-client.js';
import { TEST_MODE_DELAY_MS } from './pos-link-lib.js';

const start = terminalFlows();

type Command = 'payment' | 'refund' | 'void' | 'batch';
const COMMANDS: Command[] = ['payment', 'refund', 'void', 'batch'];

/** Frames as a POS writes them; 10.05 is declined by the simulated terminal. */
function frame(id: string, command: Command, isMockCard: boolean): string {
  const common = `"uniqueNumber": "U-${id}", "invoiceNumber": "I-${id}", "isMockCard": ${isMockCard}`;
  switch (command) {
    case 'payment':
      return `{"id": "${id}", "type": "processCardPayment", "content": {"amount": 10.05, ${common}}}`;
    case 'refund':
      return `{"id": "${id}", "type": "processCardReturn", "content": {"amount": 10.05, ${common}}}`;
    case 'void':
      return `{"id": "${id}", "type": "processCardVoid", "content": {"paymentRefNum": "R7", ${common}}}`;
    case 'batch':
      // A batch close carries no mock flag of its own: one written here is not read.
      return `{"id": "${id}", "type": "closeBatch", "content": {"uniqueNumber": "B-${id}", "refNumber": "R", "isMockCard": ${isMockCard}}}`;
  }
}

interface Answer {
  cardTransaction?: boolean;
  closeBatch?: boolean;
  data: { data: { ResultCode: string; RequestedAmount?: string } };
}

/** The canned approval asks for 91 whatever the request; the terminal's own answers follow it. */
const isCanned = (a: Answer) => a.data.data.RequestedAmount === '91';

async function until(test: () => boolean): Promise<void> {
  await expect.poll(test, { timeout: 3000, interval: 5 }).toBe(true);
}

describe('test mode travels with each card command', () => {
  // [first command and its mock flag (lane pos1), second (lane pos2), order of the terminal's answers]
  type Row = [Command, boolean, Command, boolean, 'in order' | 'newest first'];
  const rows: Row[] = COMMANDS.flatMap((first) =>
    [false, true].flatMap((firstMock) =>
      COMMANDS.flatMap((second) =>
        [false, true].flatMap((secondMock) => (['in order', 'newest first'] as const).map((order): Row => [first, firstMock, second, secondMock, order])),
      ),
    ),
  );

  it.each(rows)('%s (mock %s) then %s (mock %s), answered %s', async (first, firstMock, second, secondMock, order) => {
    const { f, clock, terminal } = await start();
    const lanes: PosClient[] = [f.pos, await f.connect('pos2')];
    lanes[0]?.sendRaw(frame('pos1', first, firstMock));
    await until(() => terminal.waiting.length === 1);
    lanes[1]?.sendRaw(frame('pos2', second, secondMock));
    await until(() => terminal.waiting.length === 2);
    for (let i = 0; i < 2; i++) order === 'in order' ? terminal.answerNext() : terminal.answerNewest();
    await clock.advance(TEST_MODE_DELAY_MS);

    const got = await Promise.all(lanes.map(async (lane) => (await lane.next()) as unknown as Answer));
    // A batch close before any card transaction of this host runs with a real card.
    const expected = [first === 'batch' ? false : firstMock, second === 'batch' ? (first === 'batch' ? false : firstMock) : secondMock];
    expect(got.map(isCanned)).toEqual(expected);
    expect(got.map((a) => (a.cardTransaction ?? a.closeBatch) === true)).toEqual([true, true]);
    // A real decline stays a decline.
    for (const [i, command] of [first, second].entries()) {
      if ((command === 'payment' || command === 'refund') && !expected[i]) expect(got[i]?.data.data.ResultCode).toBe('000100');
    }
  });

  it('keeps the environment the command started in', async () => {
    const { f, clock, terminal } = await start();
    f.pos.sendRaw(frame('pos1', 'payment', true));
    await until(() => terminal.waiting.length === 1);
    const lane = await f.connect('pos2');
    await lane.request({ id: 'pos2', type: 'order', content: { orderContent: [], orderTotal: { total: 1 }, orderNumber: 'B', env: 'pro' } });
    terminal.answerNext();
    await clock.advance(TEST_MODE_DELAY_MS);
    expect(isCanned((await f.pos.next()) as unknown as Answer)).toBe(true);
  });
});
