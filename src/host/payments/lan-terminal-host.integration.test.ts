// A display whose terminal is the emulator on the LAN protocol answers a POS's card commands as a
// display with the simulated terminal does: same kinds of answers, same result fields, same order.
import { afterEach, describe, expect, it } from 'vitest';
import { type JsonValue, isJsonObject, parseJson } from '../../common/json/json.js';
import { DisplayLink } from '../../tools/pos-kit/display-link.js';
import { TerminalEmulator } from '../../tools/terminal-emulator/terminal-emulator.js';
import type { HostConfig } from '../config.js';
import { systemClock } from '../platform/clock.js';
import { REFUSED_PORT } from '../testing/refused-port.js';
import { startTestHost } from '../testing/test-host.js';

/** Values kept as they are; every other text is compared by kind only (references and times differ). */
const KEPT = new Set([
  'code',
  'message',
  'ResultCode',
  'ResultTxt',
  'ApprovedAmount',
  'RequestedAmount',
  'cardTransaction',
  'closeBatch',
  'success',
  'action',
  'error',
]);

/**
 * Objects become lists of [key, value] pairs because `toEqual` ignores key order in objects but
 * not in arrays. For example, {"action":"card_payment","time":"x"} becomes
 * [["action","card_payment"],["time","<text>"]].
 */
function shape(value: JsonValue, key = ''): unknown {
  if (isJsonObject(value)) return Object.entries(value).map(([k, v]) => [k, shape(v, k)]);
  if (Array.isArray(value)) return value.map((v) => shape(v));
  // A number under a kept key is reduced to its `value`. Objects and arrays were handled above, so
  // a kept key that holds one is still walked, and strings directly inside an array lose their key
  // and become '<text>'.
  if (KEPT.has(key)) return typeof value === 'object' && value !== null ? value.value : value;
  return typeof value === 'string' ? '<text>' : value;
}

/**
 * Written as raw text, not built with JSON.stringify, which would turn 25.0 into 25: the host
 * refuses an integer amount in a card payment.
 */
const frames = {
  pay: (amount: string, ref: string) =>
    `{"id":"pos1","type":"processCardPayment","content":{"amount":${amount},"uniqueNumber":"${ref}","invoiceNumber":"I-${ref}"}}`,
  refund: `{"id":"pos1","type":"processCardReturn","content":{"amount":12.5,"uniqueNumber":"R1","invoiceNumber":"I-R1"}}`,
  void: `{"id":"pos1","type":"processCardVoid","content":{"uniqueNumber":"V1","invoiceNumber":"I-V1","paymentRefNum":"1"}}`,
  batch: `{"id":"pos1","type":"closeBatch","content":{"uniqueNumber":"B1","refNumber":"1"}}`,
  cancel: `{"id":"pos1","type":"cancelCardPayment"}`,
  home: `{"id":"pos1","type":"goToHome"}`,
};

type Side = 'simulated' | 'emulator';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closes in reverse order of creation: the link, then the host, then the emulator it talks to.
  // `splice(0)` empties the list, so the next test starts with none.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The delay goes to whichever side plays the terminal: the host's own setting for the simulated
 * one, the emulator's option for the other. Both are therefore equally slow.
 */
async function display(side: Side, delayMs: number): Promise<DisplayLink> {
  let overrides: Partial<HostConfig> = { simTerminalDelayMs: delayMs };
  if (side === 'emulator') {
    const emulator = new TerminalEmulator({ answerDelayMs: delayMs });
    const port = await emulator.start();
    cleanups.push(() => emulator.close());
    overrides = { terminalLan: { transport: 'tcp', host: '127.0.0.1', port } };
  }
  const host = await startTestHost(overrides);
  cleanups.push(() => host.close());
  const link = await DisplayLink.connect(`127.0.0.1:${host.port}`, systemClock);
  cleanups.push(() => link.close());
  return link;
}

/** Sends each frame, then takes the answers that arrive within `settleMs`. */
async function session(link: DisplayLink, steps: (string | number)[], settleMs = 300): Promise<unknown[]> {
  const answers: unknown[] = [];
  // Keeps one deadline for the whole window, so several answers do not extend it: after one at 100
  // ms of 300, the next wait is at most 200.
  const collect = async (ms: number) => {
    const end = systemClock.now() + ms;
    for (;;) {
      const left = end - systemClock.now();
      if (left <= 0) return;
      const text = await link.next(left);
      if (text === null) return;
      answers.push(shape(parseJson(text)));
    }
  };
  for (const step of steps) {
    // A number waits without sending anything. An answer that comes after the last window is
    // missing from the result, so a test that expects a late one must end with a long enough
    // number.
    if (typeof step === 'number') await collect(step);
    else {
      link.send(step);
      await collect(settleMs);
    }
  }
  return answers;
}

describe('a display with the terminal emulator on the LAN', () => {
  it('answers payment, refund, void and batch close as with the simulated terminal', async () => {
    const steps = [frames.pay('25.0', 'P1'), frames.home, frames.pay('10.05', 'P2'), frames.refund, frames.home, frames.void, frames.home, frames.batch];
    const simulated = await session(await display('simulated', 0), steps);
    const lan = await session(await display('emulator', 0), steps);
    expect(lan).toEqual(simulated);
    // Two empty sessions would also be equal. This bound makes sure the eight frames really
    // produced answers.
    expect(simulated.length).toBeGreaterThanOrEqual(7);
  }, 20_000);

  it('answers a cancel during a payment as with the simulated terminal, with exactly one ABORTED', async () => {
    // With a delay of 600,000 ms the payment cannot finish by itself, so the cancel is what ends
    // it. The closing 1000 ms gives a second, unwanted answer time to show up.
    const steps = [frames.pay('30.0', 'C1'), frames.cancel, 1000];
    const simulated = await session(await display('simulated', 600_000), steps);
    const lan = await session(await display('emulator', 600_000), steps);
    expect(lan).toEqual(simulated);
    expect(JSON.stringify(lan).match(/ABORTED/g)).toHaveLength(2); // "message" and "ResultTxt" of the one answer
  }, 20_000);

  it('answers the card command error when the terminal cannot be reached, with no made-up result', async () => {
    // Built by hand because `display` starts a live emulator for its LAN side.
    const host = await startTestHost({ terminalLan: { transport: 'tcp', host: '127.0.0.1', port: REFUSED_PORT } });
    cleanups.push(() => host.close());
    const link = await DisplayLink.connect(`127.0.0.1:${host.port}`, systemClock);
    cleanups.push(() => link.close());
    const answers = await session(link, [frames.pay('25.0', 'U1')]);
    // The match is on the whole list: one answer with exactly these two fields, so an added result
    // field or a second answer fails the test.
    expect(answers).toEqual([
      [
        ['action', 'card_payment'],
        ['error', expect.stringMatching(/^Error processing the request: .*ECONNREFUSED/)],
      ],
    ]);
  });
});
