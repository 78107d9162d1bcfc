// The behaviour every native side of "<poslinklib>" owes the bridge, run against each of them
// (the in-process simulator, the external wrapper process, the LAN terminal over TCP and HTTP).
import { afterEach, describe, expect, it } from 'vitest';
import { double, isJsonObject, parseJson } from '../../common/json/json.js';
import { type ChannelValue, type MethodChannel, MissingPluginError, PlatformError } from '../platform/method-channel.js';
import { PosLinkLib } from './pos-link-lib.js';
import { CardTransactionResponse } from './transaction-response.js';

export interface TerminalUnderTest {
  channel: MethodChannel;
  /** Lets `ms` of the terminal's time pass: a virtual clock advances, a real process needs nothing. */
  elapse(ms: number): Promise<void>;
  close(): Promise<void>;
}

export interface ContractOptions {
  /**
   * The tests reach this through start, which passes delayMs unless a test asks for another delay,
   * as the cancel test does with longDelayMs.
   */
  open(delayMs: number): Promise<TerminalUnderTest>;
  /** Answer delay for ordinary calls. */
  delayMs: number;
  /** A delay longer than any test may wait, so only a cancellation can end the call in time. */
  longDelayMs: number;
  /** The side with its terminal out of reach (no process, nothing listening); none for a side that is always there. */
  unreachable?: () => Promise<TerminalUnderTest>;
}

/**
 * Builds the argument map shared by pay, refund and void. The amounts are wrapped by double, whole
 * ones such as 3 and 0 included. The concurrent test overrides ecrRefNum so that its card calls
 * carry different references.
 */
function transactionArgs(amount: number, ecrRefNum = 'U1'): ChannelValue {
  const request = {
    tenderType: 1,
    transType: 2,
    amount: double(amount),
    taxAmount: double(0.5),
    tipAmount: double(0),
    ecrRefNum,
    invNum: 'INV1',
    origRefNum: null,
    origECRRefNum: null,
  };
  return { config: PosLinkLib._config, request };
}

/**
 * Decodes an answer by the same rules as the display. The channel must deliver JSON text, so a
 * side that hands over a decoded object fails here, and fromJson then throws on a bad code,
 * message or data.
 */
function read(answer: unknown): CardTransactionResponse {
  if (typeof answer !== 'string') throw new Error(`answer is not a text: ${String(answer)}`);
  const map = parseJson(answer);
  if (!isJsonObject(map)) throw new Error('answer is not an object');
  return CardTransactionResponse.fromJson(map);
}

export function describeTerminalContract(label: string, options: ContractOptions): void {
  describe(`terminal channel contract: ${label}`, () => {
    let open: TerminalUnderTest[] = [];
    // Remembers the terminal once it has opened, so afterEach can close it even when the test
    // fails halfway.
    const start = async (delayMs = options.delayMs): Promise<TerminalUnderTest> => {
      const t = await options.open(delayMs);
      open.push(t);
      return t;
    };
    // The call is started but not awaited before time moves. Awaiting it first would hang on a
    // virtual clock, which advances only through elapse. The wait covers options.delayMs, so a
    // terminal opened with a longer delay needs another way to end its call.
    const call = async (t: TerminalUnderTest, method: string, args: ChannelValue): Promise<CardTransactionResponse> => {
      const answer = t.channel.invokeMethod(method, args);
      await t.elapse(options.delayMs);
      return read(await answer);
    };

    afterEach(async () => {
      await Promise.all(open.map((t) => t.close()));
      // Emptied so that the next test does not close these terminals a second time.
      open = [];
    });

    // The cents steer the outcome in these rows: 10.05 and 0.05 are both declined, while 10.13 is
    // aborted. A decline still has code 0, because the library call itself worked, and the refusal
    // shows in ResultCode. An abort has code 1 and no result fields, hence the two undefined
    // values.
    it.each([
      // amount, code, message, ResultCode, ResultTxt, approved
      [10.5, 0, 'Transaction succeed!', '000000', 'OK', true],
      [10.05, 0, 'Transaction succeed!', '000100', 'DECLINE', false],
      [10.13, 1, 'ABORTED', undefined, undefined, false],
      [10.21, 0, 'Transaction succeed!', '000001', 'APPROVED OFFLINE', true],
      [10.33, 0, 'Transaction succeed!', '000003', 'OK', true],
      [0.05, 0, 'Transaction succeed!', '000100', 'DECLINE', false],
      [1234.99, 0, 'Transaction succeed!', '000000', 'OK', true],
    ])('pay %d: code %d, %s, result %s %s', async (amount, code, message, resultCode, resultText, approved) => {
      const r = await call(await start(), 'pay', transactionArgs(amount));
      expect([r.code, r.message, r.data['ResultCode'], r.data['ResultTxt'], r.isSuccess]).toEqual([code, message, resultCode, resultText, approved]);
    });

    it('answers an approval with the amount in cents and the terminal fields the display reads', async () => {
      const r = await call(await start(), 'pay', transactionArgs(10.5));
      // 10.5 becomes the text '1050', in cents and without a decimal point. The fields below are
      // matched by form, since their values may differ from run to run.
      expect(r.data).toMatchObject({ ApprovedAmount: '1050', RequestedAmount: '1050', CardType: 'VISA' });
      expect(r.data['AuthCode']).toMatch(/^\w{6}$/);
      expect(r.data['RefNum']).toMatch(/^\d+$/);
      expect(r.data['Timestamp']).toMatch(/^\d{14}$/);
    });

    it('answers a decline with the terminal message', async () => {
      const r = await call(await start(), 'pay', transactionArgs(10.05));
      // With code 0 the text is built from ResultTxt and Message, joined by a line break, so both
      // fields must be filled in.
      expect(r.getErrorMessage()).toBe('DECLINE\nINSUFFICIENT FUNDS');
      expect(r.data['ApprovedAmount']).toBe('0');
    });

    it.each(['refund', 'void'])('answers %s like a sale', async (method) => {
      const t = await start();
      expect((await call(t, method, transactionArgs(12.5))).isSuccess).toBe(true);
      expect((await call(t, method, transactionArgs(12.05))).isSuccess).toBe(false);
    });

    it('closes the batch', async () => {
      // A batch close sends references but no amount. Its answer must still carry an approved
      // ResultCode, because isSuccess needs more than code 0.
      const r = await call(await start(), 'closeBatch', { config: PosLinkLib._config, request: { ecrRefNum: 'U', refNum: 'R' } });
      expect([r.code, r.isSuccess]).toEqual([0, true]);
    });

    it('makes a waiting pay return aborted at once on cancelTransaction', async () => {
      const t = await start(options.longDelayMs);
      // Left unawaited so that it is still waiting when the cancel arrives. The cancel is sent
      // straight after it, so a side must not let the cancel overtake the pay.
      const pay = t.channel.invokeMethod('pay', transactionArgs(10.5));
      // The cancel itself answers null; the ABORTED result comes back through the pay call.
      await expect(t.channel.invokeMethod('cancelTransaction')).resolves.toBeNull();
      const r = read(await pay);
      expect([r.code, r.message, r.getErrorMessage()]).toEqual([1, 'ABORTED', 'ABORTED']);
    });

    // A cancel that finds nothing waiting must not be remembered, or it would abort the payment
    // that follows.
    it('takes cancelTransaction calmly when nothing waits, and keeps working after it', async () => {
      const t = await start();
      await expect(t.channel.invokeMethod('cancelTransaction')).resolves.toBeNull();
      expect((await call(t, 'pay', transactionArgs(3))).isSuccess).toBe(true);
    });

    it('answers concurrent calls each with its own result', async () => {
      const t = await start();
      const calls = [
        t.channel.invokeMethod('pay', transactionArgs(12.5, 'A')),
        t.channel.invokeMethod('refund', transactionArgs(7.05, 'B')),
        t.channel.invokeMethod('closeBatch', { config: PosLinkLib._config, request: { ecrRefNum: 'C', refNum: 'R' } }),
        t.channel.invokeMethod('pay', transactionArgs(1.13, 'D')),
      ];
      // One delay has to be enough for all four calls, so on a virtual clock a side that ran their
      // delays one after another would not finish here.
      await t.elapse(options.delayMs);
      // Promise.all keeps the order of the calls, not of the answers, so a to d match the
      // references A to D. Their differing amounts and outcomes reveal swapped answers.
      const [a, b, c, d] = (await Promise.all(calls)).map(read);
      expect([a?.data['ApprovedAmount'], a?.isSuccess]).toEqual(['1250', true]);
      // RequestedAmount is read because a decline has an ApprovedAmount of '0', which would not
      // tell whose answer this is.
      expect([b?.data['RequestedAmount'], b?.isSuccess]).toEqual(['705', false]);
      expect([c?.code, c?.isSuccess]).toEqual([0, true]);
      expect(d?.message).toBe('ABORTED');
      expect(a?.data['RefNum']).not.toEqual(b?.data['RefNum']);
    });

    it.skipIf(options.unreachable === undefined)('fails every call with a PlatformError while the terminal is out of reach', async () => {
      const t = await (options.unreachable as () => Promise<TerminalUnderTest>)();
      // Registered by hand, since this terminal does not come from start and would otherwise stay
      // open.
      open.push(t);
      for (const method of ['pay', 'refund', 'void']) {
        // Turns the rejection into a value. Should the call succeed, its answer lands in error and
        // fails the instance check.
        const error: unknown = await t.channel.invokeMethod(method, transactionArgs(10.5)).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PlatformError);
      }
      const batch: unknown = await t.channel
        .invokeMethod('closeBatch', { config: PosLinkLib._config, request: { ecrRefNum: 'U', refNum: 'R' } })
        .catch((e: unknown) => e);
      expect(batch).toBeInstanceOf(PlatformError);
    });

    it('rejects an unknown method as not implemented', async () => {
      const t = await start();
      await expect(t.channel.invokeMethod('unknown', transactionArgs(1))).rejects.toThrow(MissingPluginError);
    });

    it('rejects a call without a request map', async () => {
      const t = await start();
      // The method name is valid and config is present, so the absent request is what has to
      // produce BAD_ARGS.
      const error: unknown = await t.channel.invokeMethod('pay', { config: PosLinkLib._config }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe('BAD_ARGS');
    });
  });
}
