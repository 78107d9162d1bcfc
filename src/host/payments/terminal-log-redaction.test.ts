// No card data in any log line from either side of the terminal channel: answers in the shapes
// terminal libraries really produce go through the in-process side and through a wrapper process
// (answer, stray answer line, stderr), and the event log and the console at every level are read.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type JsonObject, writeJson } from '../../common/json/json.js';
import { Log } from '../log/log.js';
import { redactCardData } from '../log/redact.js';
import { systemClock } from '../platform/clock.js';
import { type MethodChannel, PlatformError } from '../platform/method-channel.js';
import { PosClient } from '../testing/pos-client.js';
import { startTestHost } from '../testing/test-host.js';
import { cannedApproval, cannedApprovalData, formatExtData, sampleExtData } from './canned-approval.js';
import { ExternalTerminal } from './external-terminal.js';
import { CardTransactionContext } from './card-transaction-context.js';
import { PosLinkLib, TransactionKind } from './pos-link-lib.js';

const NAME_HEX = '4A414E4520444F45'; // "JANE DOE"
/**
 * The name is listed in hex as well, because the EMV answer carries it in that form. The masked
 * PAN is not listed and may stay. A reference added to these tests must not contain one of these
 * texts, or the check would fail on a legitimate log line.
 */
const SECRETS = ['4111111111111111', '5555555555554444', '2912101', '1229', '291231', 'DOE/JANE', 'JANE DOE', NAME_HEX];
/** The POS's references, Luhn-valid on purpose: staff find a payment by them, so they stay. */
const ECR_REF = '700000000000003';
const INVOICE = '202612200000006';
/**
 * A real card, so that the library's own answer comes back; a mock card would get the canned
 * approval in its place.
 */
const REAL_CARD = CardTransactionContext.start({ env: 'dev', isMockCard: false });

/** A library answer with `field` (a text) beside the result. */
const around = (field: string, value: string): string =>
  writeJson({ code: 0, message: 'Transaction succeed!', data: { ResultCode: '000000', ResultTxt: 'OK', [field]: value } });

/**
 * Pairs of test name and answer text. The texts are compact and ordered code, message, data,
 * because the tests compare them character for character with what writeJson produces. Each has
 * ResultCode 000000, which expectNoCardData looks for.
 */
const SHAPES: Array<[string, string]> = [
  [
    'JSON fields',
    '{"code":0,"message":"Transaction succeed!","data":{"ResultCode":"000000","ResultTxt":"OK","PAN":"4111111111111111",' +
      '"Track1Data":"%B4111111111111111^DOE/JANE^2912101000","Track2Data":"4111111111111111=2912101","ExpDate":"1229",' +
      '"CardHolderName":"JANE DOE","MaskedPAN":"411111******1111"}}',
  ],
  [
    'XML-like ExtData',
    around(
      'ExtData',
      '<BatchNum>3</BatchNum><PAN>5555555555554444</PAN><ExpDate>1229</ExpDate><PLNameOnCard>DOE/JANE</PLNameOnCard>' +
        `<ECRRefNum>${ECR_REF}</ECRRefNum><Track2Data>4111111111111111=2912101</Track2Data>`,
    ),
  ],
  ['key=value', around('HostResponse', 'ResultCode=000000;Account=4111 1111 1111 1111;EXPDATE=1229;CardholderName=JANE DOE;Track2=4111111111111111=2912101')],
  [
    'EMV TLV hex',
    around(
      'PaymentEmvTag',
      `9F02060000000010005A0841111111111111115F24032912315F2008${NAME_HEX}` +
        '57134111111111111111D29121010000000000000F9F6B135555555555554444D29121010000000000000F',
    ),
  ],
  ['EMV tags as fields', '{"code":0,"message":"ok","data":{"ResultCode":"000000","ResultTxt":"OK","5A":"4111111111111111","5F24":"291231","5F20":"JANE DOE"}}'],
];

/**
 * The absence checks alone would pass on an empty log. The result code and both references prove
 * that the request and the answer were logged and that redaction left the useful parts readable.
 */
function expectNoCardData(logged: string): void {
  for (const secret of SECRETS) expect(logged).not.toContain(secret);
  expect(logged).toContain('"ResultCode":"000000"');
  expect(logged).toContain(ECR_REF);
  expect(logged).toContain(INVOICE);
}

describe('card data in the logs of both terminal sides', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'cds-redaction-'));
  let consoleLines: string[];
  let channels: ExternalTerminal[] = [];
  // Joins the event log and the captured console output at the moment of the call, so it must be
  // called after the lines of interest have been written.
  const logged = (): string => [...Log.logUser.map((r) => r.message), ...consoleLines].join('\n');

  beforeEach(async () => {
    consoleLines = [];
    // No debugEnabled flag: the developer lines are printed too.
    Log.configure({ clock: systemClock, console: { write: (_level, text) => consoleLines.push(text) } });
    // Drops the event log entries of earlier tests, which would otherwise satisfy or break the
    // checks of this one.
    await Log.clearUserLogs();
  });
  afterEach(async () => {
    await Promise.all(channels.map((c) => c.close()));
    channels = [];
    Log.configure({ console: { write: () => {} } });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * A wrapper that prints the answer on stderr, sends it once under a wrong id, then answers with
   * it (or fails the call with it as the error's message).
   */
  function wrapper(name: string, answer: string, as: 'result' | 'error' = 'result'): ExternalTerminal {
    // Non-word characters become dashes, so 'key=value' gives key-value.mjs. Names should stay
    // distinct after that, as all scripts share one directory.
    const file = path.join(dir, `${name.replace(/\W/g, '-')}.mjs`);
    // A piece of script source: answer here is the constant declared inside the generated script,
    // not this function's parameter.
    const reply = as === 'result' ? 'result: answer' : "error: { code: 'DECLINED', message: answer }";
    // JSON.stringify turns the answer into a valid string literal, whatever quotes or backslashes
    // it holds. For each request line the script writes the stderr trace, then the stray line
    // under id 999, then the reply under the request's own id. The stray line comes first so that
    // it is handled while the call still waits.
    writeFileSync(
      file,
      `import readline from 'node:readline';\nconst answer = ${JSON.stringify(answer)};\n` +
        `readline.createInterface({ input: process.stdin }).on('line', (line) => {\n` +
        `  process.stderr.write('library trace: ' + answer + '\\n');\n` +
        `  process.stdout.write(JSON.stringify({ id: 999, ${reply} }) + '\\n');\n` +
        `  process.stdout.write(JSON.stringify({ id: JSON.parse(line).id, ${reply} }) + '\\n');\n});\n`,
    );
    const channel = new ExternalTerminal({ name: '<poslinklib>', command: `${process.execPath} ${file}` });
    channels.push(channel);
    return channel;
  }

  const inProcess = (answer: string): MethodChannel => ({ name: '<poslinklib>', invokeMethod: () => Promise.resolve(answer) });

  it.each(SHAPES)('%s, in process', async (_shape, answer) => {
    const lib = new PosLinkLib({ channel: inProcess(answer), clock: systemClock });
    const response = await lib.doTransactionCard(REAL_CARD, INVOICE, TransactionKind.sale, ECR_REF, 10);
    expectNoCardData(logged());
    // The POS gets the library's answer as it was.
    expect(writeJson(response.toJson())).toBe(answer);
  });

  it.each(SHAPES)('%s, through a wrapper process', async (shape, answer) => {
    const channel = wrapper(shape, answer);
    const lib = new PosLinkLib({ channel, clock: systemClock });
    const response = await lib.doTransactionCard(REAL_CARD, INVOICE, TransactionKind.sale, ECR_REF, 10);
    // The trace travels on stderr and the answer on stdout, so the answer may arrive first. The
    // log is therefore read after the close.
    await channel.close();
    const text = logged();
    // These two lines prove that the stderr and stray-answer paths were really taken; without them
    // the redaction check could pass without testing either.
    expect(text).toContain('ExternalTerminal - library trace: ');
    expect(text).toContain('ExternalTerminal - ignored answer line: ');
    expectNoCardData(text);
    expect(writeJson(response.toJson())).toBe(answer);
  });

  it('leaves the canned approval readable but without its expiry and name', () => {
    const text = writeJson(cannedApproval());
    const redacted = redactCardData(text);
    expect(redacted).not.toMatch(/1229|SAMPLE\/CARDHOLDER/);
    expect(redacted).toContain('<ExpDate>***</ExpDate><PLNameOnCard>***</PLNameOnCard>');
    // Removing the stars must give the original text minus the two values, which shows that
    // nothing else was altered. A string pattern replaces just the first match, so this relies on
    // each value occurring once in the canned text.
    expect(redacted.replace(/\*\*\*/g, '')).toBe(text.replace('1229', '').replace('SAMPLE/CARDHOLDER', ''));
  });

  describe('a payment whose references look like card data, and holder data in every shape', () => {
    // Luhn-valid, and the invoice reads as EMV tag 5A: both are the POS's and must stay as written.
    const ECR = '57021234';
    // As EMV data this would read as tag 5A, length 04 and the four bytes 12345678. The reference
    // above reads likewise as tag 57, length 02 and 1234.
    const INV = '5A0412345678';
    // The two halves of the name are separate entries, so a leak of either half is caught in
    // whichever order the answer writes them.
    const HIDDEN = ['0837', 'ZYXWVU', 'QWERTY', '4111111111111111'];
    // The row's fields come last and replace canned ones of the same name. The remaining canned
    // fields keep the answer approved, which the final test expects of every 'result' row.
    const answerWith = (fields: JsonObject): string => writeJson({ code: 0, message: 'Transaction succeed!', data: { ...cannedApprovalData(), ...fields } });
    // Each row holds a name, the way the terminal replies, the answer or error text, and the
    // pieces that must be visible in the log. A list or object under a sensitive name is replaced
    // whole, so ['0837'] becomes one "***".
    const ROWS: Array<[string, 'result' | 'error', string, string[]]> = [
      [
        'the terminal echoing the references',
        'result',
        answerWith({ ExtData: formatExtData({ ...sampleExtData(), ECRRefNum: ECR }), RefNum: '570212' }),
        [`<ECRRefNum>${ECR}</ECRRefNum>`, '"RefNum":"570212"'],
      ],
      [
        'holder and expiry fields',
        'result',
        answerWith({ CardHolder: 'ZYXWVU/QWERTY', HolderName: 'QWERTY ZYXWVU', CardExpiry: '0837' }),
        ['"CardHolder":"***"', '"HolderName":"***"', '"CardExpiry":"***"'],
      ],
      [
        'lists and objects under sensitive names',
        'result',
        answerWith({ ExpDate: ['0837'], PLNameOnCard: ['ZYXWVU/QWERTY'], CardInfo: { CardHolderName: { Last: 'ZYXWVU' } } }),
        ['"ExpDate":"***"', '"PLNameOnCard":"***"'],
      ],
      [
        'tags with attributes',
        'result',
        answerWith({ ExtData: '<ExpDate attr="1">0837</ExpDate><PLNameOnCard enc="none">ZYXWVU/QWERTY</PLNameOnCard>' }),
        ['<ExpDate attr=\\"1\\">***</ExpDate>'],
      ],
      ['an error naming the card after labels', 'error', 'card 4111111111111111 expired 0837 holder ZYXWVU/QWERTY', ['expired *** holder ***']],
    ];
    const SIDES = ['in process', 'through a wrapper process'] as const;

    /** Pays through a host on `channel` (its simulated terminal without one); the POS's answer. */
    async function pay(channel?: MethodChannel): Promise<{ cardTransaction?: boolean; action?: string }> {
      // Without a channel the option is left out altogether, so the host uses its simulated
      // terminal.
      const host = await startTestHost({}, channel ? { terminalChannel: channel } : {});
      const pos = await PosClient.connect(host.port);
      try {
        pos.sendRaw(`{"id":"pos1","type":"processCardPayment","content":{"amount":25.0,"uniqueNumber":"${ECR}","invoiceNumber":"${INV}"}}`);
        return JSON.parse(await pos.nextText()) as { cardTransaction?: boolean; action?: string };
      } finally {
        // Runs even when no usable answer arrives, and disconnects the POS before its host shuts
        // down.
        await pos.close();
        await host.close();
      }
    }

    it('the simulated terminal: the references as the POS wrote them', async () => {
      expect((await pay()).cardTransaction).toBe(true);
      const text = logged();
      expect(text).toContain(`"ecrRefNum":"${ECR}","invNum":"${INV}"`);
      expect(text).toContain(`<ECRRefNum>${ECR}</ECRRefNum>`);
    });

    // Crosses both sides with the five rows, giving ten cases. The side is put in front of the
    // row's own four values.
    it.each(SIDES.flatMap((side) => ROWS.map((row) => [side, ...row] as const)))('%s: %s', async (side, name, as, answer, shown) => {
      // The in-process side rejects with the same code and message that the wrapper script puts in
      // its error reply, so both sides share one set of expectations.
      const channel: MethodChannel =
        side === 'in process'
          ? { name: '<poslinklib>', invokeMethod: () => (as === 'result' ? Promise.resolve(answer) : Promise.reject(new PlatformError('DECLINED', answer))) }
          : wrapper(`refs ${name}`, answer, as);
      const got = await pay(channel);
      // An error yields no card result to check, so the action name confirms that the failure was
      // reported as a card payment.
      expect(as === 'result' ? got.cardTransaction : got.action).toBe(as === 'result' ? true : 'card_payment');
      const text = logged();
      for (const secret of HIDDEN) expect(text).not.toContain(secret);
      // The request line staff read to find the payment.
      expect(text).toContain(`"ecrRefNum":"${ECR}","invNum":"${INV}"`);
      // The field names must survive beside the stars. ExtData is logged inside a JSON string,
      // which is why the expected attribute quotes carry backslashes.
      for (const piece of shown) expect(text).toContain(piece);
    });
  });
});
