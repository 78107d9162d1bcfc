/*
 * Drives PosLinkLib through a scripted channel and a fake clock, checking the request it sends,
 * the answer it decodes and the lines it logs. A test builds its library with the bridge helper
 * and a context with tx, makes a call, then reads the recorded calls, the event log and the
 * captured console lines. The event log belongs to the shared Log, so it is emptied before each
 * test along with the other state. Both helpers read that state when called, so a test has to set
 * testMode before tx and call bridge from inside its body. The last two groups skip the channel
 * and feed text straight to the cleaning and decoding steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonParseError, parseJson, toPlain, writeJson } from '../../common/json/json.js';
import { Log, LogType } from '../log/log.js';
import { FakeClock } from '../platform/fake-clock.js';
import { type ChannelValue, type MethodChannel, PlatformError } from '../platform/method-channel.js';
import { CardTransactionContext } from './card-transaction-context.js';
import { PosLinkLib, TerminalAnswerError, TransactionKind } from './pos-link-lib.js';
import { SimulatedTerminal } from './simulated-terminal.js';
import { CardTransactionResponse, TransactionResponse } from './transaction-response.js';

/**
 * The outer code reports that the call itself went through, while ResultCode inside data says the
 * card was declined. Test mode relies on the difference: 000100 in a response means the channel's
 * answer came through, 000000 that the canned approval replaced it.
 */
const DECLINED = '{"code":0,"message":"Transaction succeed!","data":{"ResultCode":"000100","ResultTxt":"DECLINE","Message":"NO"}}';

/** Records every call and answers with a script. */
class ScriptedChannel implements MethodChannel {
  readonly name = '<poslinklib>';
  readonly calls: { method: string; args: ChannelValue | undefined; at: number }[] = [];
  constructor(
    private readonly clock: FakeClock,
    private readonly answer: (method: string) => unknown = () => DECLINED,
  ) {}

  invokeMethod(method: string, args?: ChannelValue): Promise<unknown> {
    // Recorded before the script runs, so a call whose script throws is still counted, with the
    // fake time at which it arrived.
    this.calls.push({ method, args, at: this.clock.now() });
    try {
      return Promise.resolve(this.answer(method));
    } catch (error: unknown) {
      // A script that throws turns into a rejected promise, so the library meets the failure as an
      // asynchronous one and not as an exception out of invokeMethod.
      return Promise.reject(error);
    }
  }
}

let clock: FakeClock;
let consoleLines: string[];
let testMode: boolean;

/**
 * Each call makes a new channel with an empty call list on the current test's clock. Without an
 * argument the channel answers every method with the decline above.
 */
function bridge(answer?: (method: string) => unknown): { lib: PosLinkLib; channel: ScriptedChannel } {
  const channel = new ScriptedChannel(clock, answer);
  return { lib: new PosLinkLib({ channel, clock }), channel };
}

const eventLog = (): string[] => Log.logUser.map((r) => r.message);

/** The context of the call: outside production, with a mock card when the test asks for one. */
const tx = (): CardTransactionContext => CardTransactionContext.start({ env: 'dev', isMockCard: testMode });

beforeEach(async () => {
  clock = new FakeClock();
  consoleLines = [];
  testMode = false;
  // The writer looks up consoleLines each time it runs, so it fills the array assigned for the
  // current test. The clock and the writer are set before the log is cleared, and the clearing is
  // awaited, so a test starts with no entries from the one before.
  Log.configure({ clock, console: { write: (_level, text) => consoleLines.push(text) } });
  await Log.clearUserLogs();
});

afterEach(() => {
  // Puts a writer that does nothing in place of the capturing one, so lines written after a test
  // do not end up in its array.
  Log.configure({ console: { write: () => {} } });
});

describe('doTransactionCard requests', () => {
  const config = '{"address":null,"timeout":600000}';
  // The second element lists kind, amount, original reference, tax and tip, and may stop early.
  // The refund row gives only kind and amount, and its expected request still carries 0.0 for tax
  // and tip. Kind 9 matches none of the known kinds and is expected as method "unknown" with
  // transType 0.
  it.each([
    [
      'a sale',
      [TransactionKind.sale, 10.5, null, 0.5],
      'pay',
      '{"tenderType":1,"transType":2,"amount":10.5,"taxAmount":0.5,"tipAmount":0.0,"ecrRefNum":"U1","invNum":"INV1","origRefNum":null,"origECRRefNum":null}',
    ],
    [
      'a sale with a tip',
      [TransactionKind.sale, 25, null, 0, 3.75],
      'pay',
      '{"tenderType":1,"transType":2,"amount":25.0,"taxAmount":0.0,"tipAmount":3.75,"ecrRefNum":"U1","invNum":"INV1","origRefNum":null,"origECRRefNum":null}',
    ],
    [
      'a refund',
      [TransactionKind.refund, 12.5],
      'refund',
      '{"tenderType":1,"transType":3,"amount":12.5,"taxAmount":0.0,"tipAmount":0.0,"ecrRefNum":"U1","invNum":"INV1","origRefNum":null,"origECRRefNum":null}',
    ],
    [
      'a void',
      [TransactionKind.void, 0, 'REF77'],
      'void',
      '{"tenderType":1,"transType":4,"amount":0.0,"taxAmount":0.0,"tipAmount":0.0,"ecrRefNum":"U1","invNum":"INV1","origRefNum":"REF77","origECRRefNum":null}',
    ],
    [
      'an unknown kind',
      [9, 1],
      'unknown',
      '{"tenderType":1,"transType":0,"amount":1.0,"taxAmount":0.0,"tipAmount":0.0,"ecrRefNum":"U1","invNum":"INV1","origRefNum":null,"origECRRefNum":null}',
    ],
  ] as const)('for %s sends the request in the written order and logs it', async (_case, [kind, amount, ref, tax, tip], method, request) => {
    const { lib, channel } = bridge();
    const response = await lib.doTransactionCard(tx(), 'INV1', kind, 'U1', amount, ref ?? null, tax, tip);
    expect(response).toBeInstanceOf(CardTransactionResponse);
    expect(channel.calls.map((c) => c.method)).toEqual([method]);
    // Compared as text because parsed objects would hide two things the request must keep: the
    // order of the keys, and whole amounts written with a decimal, such as 25 sent as 25.0.
    expect(writeJson(channel.calls[0]?.args)).toBe(`{"config":${config},"request":${request}}`);
    const entries = Log.logUser;
    // Exactly two entries, request first and answer second. Both have the error type although the
    // call succeeded, so the type of these entries says nothing about the outcome.
    expect(entries.map((e) => [e.type, e.message])).toEqual([
      [LogType.error, `PosLinkLib - doTransactionCard() - method: ${method}, req: ${request}, config: ${config}`],
      [LogType.error, `PosLinkLib - doTransactionCard() - result: ${DECLINED}`],
    ]);
    expect(consoleLines).toContain(`PosLinkLib - doTransactionCard() - result: ${DECLINED}`);
  });

  it('sends the batch close and logs it', async () => {
    // The code is the text "0" here and the number 0 in the other answers; isSuccess has to accept
    // both.
    const { lib, channel } = bridge(() => '{"code":"0","message":"OK","data":{"ResultCode":"000000"}}');
    const response = await lib.closeBatch(tx(), 'R9', 'U2');
    expect(response).toBeInstanceOf(TransactionResponse);
    expect(response.isSuccess).toBe(true);
    expect(writeJson(channel.calls[0]?.args)).toBe(`{"config":${config},"request":{"ecrRefNum":"U2","refNum":"R9"}}`);
    expect(eventLog()).toEqual([
      `PosLinkLib - closeBatch() - req: {"ecrRefNum":"U2","refNum":"R9"}, config: ${config}`,
      'PosLinkLib - closeBatch() - result: {"code":"0","message":"OK","data":{"ResultCode":"000000"}}',
    ]);
    expect(consoleLines).toContain('PosLinkLib - closeBatch() - result: {"code":"0","message":"OK","data":{"ResultCode":"000000"}}');
  });
});

describe('doTransactionCard answers', () => {
  // The last element goes to toThrow, which takes either an error class or a pattern for the
  // message. The row without a message uses a pattern, to make sure the error names the absent
  // field.
  it.each([
    ['not a text', () => ({ code: 0 }), TerminalAnswerError],
    ['a JSON list', () => '[1, 2]', TerminalAnswerError],
    ['unreadable text', () => 'not json', JsonParseError],
    ['an answer without a message', () => '{"code": 0}', /"message"/],
    [
      'a failed channel call',
      () => {
        throw new PlatformError('ERR', 'library gone');
      },
      PlatformError,
    ],
  ])('fails on %s', async (_case, answer, error) => {
    const { lib } = bridge(answer);
    await expect(lib.doTransactionCard(tx(), 'I', TransactionKind.sale, 'U', 1)).rejects.toThrow(error);
  });

  it('decodes an answer with a raw line break in its message after cleaning it', async () => {
    // The \n in this literal is a real line feed, which JSON forbids inside a string, so the first
    // parse fails. The response still has to hold the line feed, not a space or an escape.
    const { lib } = bridge(() => '{"code": 0, "message": "line one\nline two", "data": {}}');
    const response = await lib.doTransactionCard(tx(), 'I', TransactionKind.sale, 'U', 1);
    expect(response.message).toBe('line one\nline two');
    // The warning is the last entry, so nothing more is logged once the answer has been decoded.
    expect(Log.logUser.at(-1)?.type).toBe(LogType.warning);
    expect(eventLog().at(-1)).toBe('PosLinkLib - JSON contained control characters — sanitized before parsing');
  });

  it('gives back the terminal fields unchanged, with its numbers as written', async () => {
    // Ordinary JavaScript numbers would be written back as 10.5 and 100. Getting 10.50 and 1e2
    // back shows that number literals keep their spelling through decoding and toJson.
    const text = '{"code":0,"message":"m","data":{"ResultCode":"000000","ApprovedAmount":10.50,"Extra":{"n":1e2}}}';
    const { lib } = bridge(() => text);
    const response = await lib.doTransactionCard(tx(), 'I', TransactionKind.sale, 'U', 10.5);
    expect(writeJson(response.toJson())).toBe(text);
  });
});

describe('test mode', () => {
  // The order counts as well as the names: Object.keys gives insertion order for keys like these,
  // and the lists are compared element by element.
  const CANNED_KEYS = [
    'ResultCode',
    'ResultTxt',
    'AuthCode',
    'ApprovedAmount',
    'AvsResponse',
    'BogusAccountNum',
    'CardType',
    'CvResponse',
    'HostCode',
    'HostResponse',
    'Message',
    'RefNum',
    'RemainingBalance',
    'ExtraBalance',
    'RequestedAmount',
    'Timestamp',
    'SigFileName',
    'SignData',
    'CardInfo',
    'PaymentTransInfo',
    'TransactionIntegrityClass',
    'GiftCardType',
    'DebitAccountType',
    'TransactionRemainingAmount',
    'GatewayTransactionID',
    'HostDetailedMessage',
    'RetrievalReferenceNumber',
    'EDCType',
    'MaskedPAN',
    'Track1Data',
    'Track2Data',
    'Track3Data',
    'PaymentService2000',
    'AuthorizationResponse',
    'IssuerResponseCode',
    'AddlRspData',
    'ExtData',
    'Restaurant',
    'Multi-Merchant',
    'PaymentEmvTag',
    'FleetCard',
  ];

  it('answers a canned approval 2 seconds after the terminal, whatever the terminal said', async () => {
    testMode = true;
    const { lib, channel } = bridge();
    let response: CardTransactionResponse | null = null;
    const pending = lib.doTransactionCard(tx(), 'I', TransactionKind.sale, 'U', 10.05).then((r) => (response = r));
    // One millisecond short of the delay, the channel has already been called but the response is
    // still held back. The wait therefore comes after the terminal's answer, not before the
    // request.
    await clock.advance(1999);
    expect(channel.calls).toHaveLength(1);
    expect(response).toBeNull();
    await clock.advance(1);
    await pending;
    // The variable is assigned inside a callback, which the type checker does not follow, so it
    // still takes it for null here. The cast restores the declared type.
    const r = response as CardTransactionResponse | null;
    // Read after the wait, so the references must be stamped at the end of the two seconds. At
    // 09:05:07 local time RefNum would be 090507 and AuthCode A090507.
    const now = new Date(clock.now());
    const hhmmss = [now.getHours(), now.getMinutes(), now.getSeconds()].map((n) => String(n).padStart(2, '0')).join('');
    expect(r?.isSuccess).toBe(true);
    expect([r?.code, r?.message]).toEqual([0, 'Transaction succeed!']);
    expect(r?.data['ResultCode']).toBe('000000');
    expect(r?.data['RefNum']).toMatch(/^\d{6}$/);
    expect([r?.data['RefNum'], r?.data['AuthCode']]).toEqual([hhmmss, `A${hhmmss}`]);
    expect(Object.keys(r?.data ?? {})).toEqual(CANNED_KEYS);
  });

  it('has no effect without a mock card', async () => {
    const { lib } = bridge();
    const response = await lib.doTransactionCard(tx(), 'I', TransactionKind.sale, 'U', 10.05);
    expect(response.data['ResultCode']).toBe('000100');
    // No time is advanced in this test, so a delay would have left the call above pending. The
    // comparison relies on every FakeClock starting at the same moment.
    expect(clock.now()).toBe(new FakeClock().now());
  });

  // Canned answers need a mock card and an environment other than "pro"; an empty environment
  // counts as outside production.
  it.each([
    ['dev', true, true],
    ['', true, true],
    ['pro', true, false],
    ['dev', false, false],
    ['pro', false, false],
  ])('env %j with a mock card %s: test mode %s', async (env, isMockCard, canned) => {
    const { lib } = bridge();
    // The batch close is used because its canned answer comes without a delay, so no row has to
    // move the clock.
    const response = await lib.closeBatch(CardTransactionContext.start({ env, isMockCard }), 'R', 'U');
    expect(response.data['ResultCode']).toBe(canned ? '000000' : '000100');
  });

  it('replaces a batch close answer at once, with the canned references', async () => {
    testMode = true;
    const { lib } = bridge();
    const response = await lib.closeBatch(tx(), 'R', 'U');
    // No timer is left on the clock, unlike the card transaction, which waits two seconds. The
    // references are fixed texts here and not taken from the time.
    expect(clock.pending).toBe(0);
    expect([response.isSuccess, response.data['RefNum'], response.data['AuthCode']]).toEqual([true, '26', '03992D']);
  });

  it('still fails on an answer that cannot be decoded', async () => {
    testMode = true;
    const { lib } = bridge(() => 'garbage');
    // The real answer is decoded even when a canned one would replace it, and the failure arrives
    // without the clock being advanced.
    await expect(lib.doTransactionCard(tx(), 'I', TransactionKind.sale, 'U', 1)).rejects.toThrow(JsonParseError);
  });
});

describe('cancelTransaction', () => {
  it('calls the channel without arguments', async () => {
    const { lib, channel } = bridge(() => null);
    await lib.cancelTransaction();
    // The channel gets no argument map at all, neither config nor request, and its null answer is
    // accepted without being decoded.
    expect(channel.calls).toEqual([{ method: 'cancelTransaction', args: undefined, at: clock.now() }]);
  });

  it('only logs a failure', async () => {
    const { lib } = bridge(() => {
      throw new PlatformError('BUSY', 'nothing to cancel');
    });
    // The promise resolves even though the channel rejected, so a caller cannot learn of a failed
    // cancel from it. The log line is the only trace, and it holds the error's message without its
    // code.
    await expect(lib.cancelTransaction()).resolves.toBeUndefined();
    expect(eventLog()).toEqual(['PosLinkLib - cancelTransaction() - error: nothing to cancel']);
  });
});

describe('redaction', () => {
  const SECRETS = ['%B4111111111111111^DOE/JANE^2912101', '4111111111111111=2912101', ';333=3', '1229', 'DOE/JANE', 'Jane Doe'];
  // The same sensitive values appear both as JSON fields and as tags inside the ExtData text, so
  // masking by JSON key alone would leave the second set in the log.
  const ANSWER =
    '{"code":0,"message":"Transaction succeed!","data":{"ResultCode":"000000","ResultTxt":"OK","RefNum":"41",' +
    '"Track1Data":"%B4111111111111111^DOE/JANE^2912101","Track2Data":"4111111111111111=2912101","Track3Data":";333=3",' +
    '"ExpDate":"1229","CardHolderName":"Jane Doe",' +
    '"ExtData":"<BatchNum>3</BatchNum><ExpDate>1229</ExpDate><PLNameOnCard>DOE/JANE</PLNameOnCard><Track2Data>4111111111111111=2912101</Track2Data>"}}';

  it('keeps track data, expiry and name out of the event log and console, not out of the answer', async () => {
    const { lib } = bridge(() => ANSWER);
    const response = await lib.doTransactionCard(tx(), 'I', TransactionKind.sale, 'U', 10);
    const logged = [...eventLog(), ...consoleLines].join('\n');
    for (const secret of SECRETS) expect(logged).not.toContain(secret);
    // Harmless fields must stay readable, which rules out passing the test by dropping the whole
    // answer from the log.
    expect(logged).toContain('"RefNum":"41"');
    expect(logged).toContain('<BatchNum>3</BatchNum><ExpDate>***</ExpDate>');
    // Masking applies to the logged text only; the caller gets the answer exactly as the terminal
    // wrote it.
    expect(writeJson(response.toJson())).toBe(ANSWER);
  });

  it('applies to the batch close too', async () => {
    const { lib } = bridge(() => ANSWER);
    await lib.closeBatch(tx(), 'R', 'U');
    const logged = [...eventLog(), ...consoleLines].join('\n');
    for (const secret of SECRETS) expect(logged).not.toContain(secret);
  });

  it('covers the simulated terminal, whose answers carry an expiry and a name', async () => {
    const lib = new PosLinkLib({ channel: new SimulatedTerminal({ name: '<poslinklib>', clock, delayMs: 10 }), clock });
    const pending = lib.doTransactionCard(tx(), 'I', TransactionKind.sale, 'U', 10.05);
    await clock.advance(10);
    const response = await pending;
    expect(response.getErrorMessage()).toBe('DECLINE\nINSUFFICIENT FUNDS');
    // Proves that the answer really carries the expiry, without which the log check below would
    // pass for nothing.
    expect(String(response.data['ExtData'])).toContain('<ExpDate>1229</ExpDate>');
    expect([...eventLog(), ...consoleLines].join('\n')).not.toMatch(/1229|SAMPLE\/CARDHOLDER/);
  });
});

describe('_sanitizeJson', () => {
  // In these literals \n is a real line feed and \\n is a backslash followed by the letter n.
  // Control characters are escaped only between quotes. Outside strings, line breaks and tabs are
  // valid JSON whitespace, and other control characters stay as they are, so the text remains
  // unreadable. Finding where a string ends takes care with backslashes: an escaped quote does not
  // close it, but a quote after an escaped backslash does.
  it.each([
    ['a line feed inside a string', '{"m":"a\nb"}', '{"m":"a\\nb"}'],
    ['carriage return and tab', '{"m":"a\r\tb"}', '{"m":"a\\r\\tb"}'],
    ['other control characters', '{"m":"a\u0001b\u001f"}', '{"m":"a\\u0001b\\u001f"}'],
    ['line breaks outside strings', '{\n"m":\t"a"\r\n}', '{\n"m":\t"a"\r\n}'],
    ['a control character outside strings', '{"m":1\u0001}', '{"m":1\u0001}'],
    ['an escaped quote, which does not end the string', '{"m":"say \\"hi\n\\""}', '{"m":"say \\"hi\\n\\""}'],
    ['existing escapes', '{"m":"a\\nb\\\\"}', '{"m":"a\\nb\\\\"}'],
    ['text after an escaped backslash', '{"m":"\\\\","n":"\n"}', '{"m":"\\\\","n":"\\n"}'],
    ['characters above U+001F', '{"m":"é\u007f—"}', '{"m":"é\u007f—"}'],
  ])('handles %s', (_case, text, expected) => {
    expect(PosLinkLib._sanitizeJson(text)).toBe(expected);
  });
});

describe('_safeDecode', () => {
  it('decodes clean text without a warning', () => {
    expect(toPlain(PosLinkLib._safeDecode('{"a": 1.5}'))).toEqual({ a: 1.5 });
    expect(eventLog()).toEqual([]);
  });

  it('cleans, warns and decodes again', () => {
    expect(toPlain(PosLinkLib._safeDecode('{"a": "x\ny"}'))).toEqual({ a: 'x\ny' });
    expect(eventLog()).toEqual(['PosLinkLib - JSON contained control characters — sanitized before parsing']);
    expect(consoleLines).toEqual(['PosLinkLib - JSON contained control characters — sanitized before parsing']);
  });

  it('passes on a second failure', () => {
    // The control character stands outside a string, so cleaning leaves it in place and the second
    // parse fails as the first did. The single log entry is the warning given before that second
    // attempt.
    expect(() => PosLinkLib._safeDecode('{"a": 1\u0001}')).toThrow(JsonParseError);
    expect(eventLog()).toHaveLength(1);
  });

  it('keeps number literals', () => {
    // The line feed forces the route through cleaning, and the expected side parses text that was
    // already escaped. Equal output shows that 10.50 survives the second parse as written.
    expect(writeJson(PosLinkLib._safeDecode('{"a":"\n","b":10.50}'))).toBe(writeJson(parseJson('{"a":"\\n","b":10.50}')));
  });
});
