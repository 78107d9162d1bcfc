// The ECR commands the display sends to a terminal on the LAN, and how their answers become the
// library's JSON text that the bridge decodes. Requests are built from the bridge's request maps;
// answers fill the fields the display and the POS read, every other field of the library's answer
// is "" (in the key order of the sample approval).
//
// Spoken: protocol version 1.28, A00 initialize (→ A01), T00 credit (→ T01) with transaction type
// 01 sale, 02 return, 16 void, B00 batch close (→ B01), and A14, which cancels the request in
// progress and has no answer of its own. Amounts are whole cents in ASCII digits.
import { type JsonObject, type JsonValue, integer, isJsonObject, writeJson } from '../../common/json/json.js';
import { PlatformError } from '../platform/method-channel.js';
import { cannedApprovalData, formatExtData } from './canned-approval.js';
import { LanTerminalError } from './ecr-exchange.js';
import type { EcrFrame } from './ecr-frame.js';
import { LIBRARY_OK, toCents } from './simulated-answers.js';

export const PROTOCOL_VERSION = '1.28';
export const Command = {
  initialize: 'A00',
  cancel: 'A14',
  credit: 'T00',
  batchClose: 'B00',
} as const;
/** The answer's command for each request's command. */
export const ANSWER_OF: Record<string, string> = { A00: 'A01', T00: 'T01', B00: 'B01' };
const TRANSACTION_TYPE: Record<string, string> = { pay: '01', refund: '02', void: '16' };
/** The answer's status field when the terminal finished the request. */
const STATUS_DONE = '0';

/** The parts of a bridge request that travel to the terminal. */
export interface CreditRequest {
  method: 'pay' | 'refund' | 'void';
  amount: number;
  tax: number;
  tip: number;
  ecrRefNum: string;
  invNum: string;
  origRefNum: string;
}

/**
 * A reference travels inside a frame: a control character (FS, US, ETX) or a non-ASCII one would
 * shift the fields after it, so a POS's text with one is refused before anything is sent.
 */
export function wireText(value: string, name: string): string {
  if (!/^[\x20-\x7e]*$/.test(value) || value.length > 64) {
    throw new PlatformError('BAD_ARGS', `request.${name} must be printable ASCII of at most 64 characters`);
  }
  return value;
}

function cents(amount: number): string {
  return amount === 0 ? '' : String(toCents(amount));
}

/** T00: transaction type, amount (amount^tip^cash back^merchant fee^tax), account (keyed on the terminal), trace (ECR reference^invoice^auth code^original reference). */
export function creditFields(r: CreditRequest): (string | string[])[] {
  const type = TRANSACTION_TYPE[r.method] ?? '';
  const amount = [cents(r.amount), cents(r.tip), '', '', cents(r.tax)];
  const trace = [wireText(r.ecrRefNum, 'ecrRefNum'), wireText(r.invNum, 'invNum'), '', wireText(r.origRefNum, 'origRefNum')];
  return [Command.credit, PROTOCOL_VERSION, type, amount, [], trace, '', '', '', '', ''];
}

export function batchCloseFields(): string[] {
  return [Command.batchClose, PROTOCOL_VERSION, ''];
}

export function initializeFields(): string[] {
  return [Command.initialize, PROTOCOL_VERSION];
}

export function cancelFields(): string[] {
  return [Command.cancel, PROTOCOL_VERSION];
}

/** The terminal answered, but not with a frame the display can take as the answer to its request. */
export class TerminalProtocolError extends LanTerminalError {
  constructor(message: string) {
    super('TERMINAL_PROTOCOL', message, true);
  }
}

/** Reads an answer frame: status, command, version, then the command's own fields. */
export class Answer {
  private constructor(private readonly fields: string[][]) {}

  static of(frame: EcrFrame, command: string): Answer {
    const answer = new Answer(frame.fields);
    const got = answer.text(1);
    const expected = ANSWER_OF[command] ?? '';
    if (got !== expected) throw new TerminalProtocolError(`the terminal answered ${got || 'nothing'} to ${command} (expected ${expected})`);
    const status = answer.text(0);
    if (status !== STATUS_DONE) throw new TerminalProtocolError(`the terminal answered ${got} with status ${status}`);
    return answer;
  }

  /** Whole field `i` as one text. */
  text(i: number): string {
    return (this.fields[i] ?? []).join('');
  }

  /** The sub-fields of field `i`. */
  subs(i: number): readonly string[] {
    return this.fields[i] ?? [];
  }

  /** Sub-field `j` of field `i`, "" when absent. */
  sub(i: number, j: number): string {
    return this.fields[i]?.[j] ?? '';
  }

  get responseCode(): string {
    return this.text(3);
  }

  get responseMessage(): string {
    return this.text(4);
  }

  /** Codes from 100000 up are the terminal's own (time-out, aborted, busy): no host result exists. */
  get isTerminalCode(): boolean {
    return this.responseCode.startsWith('1');
  }
}

// Answer fields of T01 (after status, command and version).
const T01 = { code: 3, message: 4, host: 5, type: 6, amount: 7, account: 8, trace: 9, additional: 13 } as const;
// Sub-fields of the host information: host code^host message^auth code^host reference^trace number^batch.
const HOST = { code: 0, message: 1, authCode: 2, reference: 3, batch: 5 } as const;
// Card types as the account information writes them.
const CARD_TYPES: Record<string, string> = { '01': 'VISA', '02': 'MASTERCARD', '03': 'AMEX', '04': 'DISCOVER' };
/**
 * The tags of the additional information passed on in "ExtData". Expiry, holder name and track
 * data are card data: they are never copied into the answer, which is logged and sent to the POS.
 */
const EXT_DATA_TAGS = new Set([
  'TransactionIdentifier',
  'AmountDue',
  'CashBackAmount',
  'MerchantFee',
  'PLEntryMode',
  'PLCardPresent',
  'EDCTYPE',
  'PROGRAMTYPE',
  'SN',
  'GlobalUID',
  'TC',
  'TVR',
  'AID',
  'TSI',
  'ATC',
  'APPLAB',
  'IAD',
  'ARC',
  'CVM',
  'userLanguageStatus',
]);

function blanked(value: JsonValue): JsonValue {
  if (typeof value === 'string') return '';
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, blanked(v)]));
  }
  return value;
}

/** The library's answer with every field "", in its key order. */
function blankAnswerData(): JsonObject {
  return blanked(cannedApprovalData()) as JsonObject;
}

function libraryText(code: number, message: string, data: JsonObject): string {
  return writeJson({ code: integer(code), message, data });
}

/** {"code": 1, "message": the terminal's text}: the request ended on the terminal without a host result. */
function terminalEnded(answer: Answer): string {
  return libraryText(1, answer.responseMessage || `terminal code ${answer.responseCode}`, {});
}

function extData(answer: Answer, request: CreditRequest): string {
  const fields: Record<string, string> = {
    BatchNum: answer.sub(T01.host, HOST.batch),
    TipAmount: answer.sub(T01.amount, 2) || '0',
    TaxAmount: answer.sub(T01.amount, 5) || '0',
    ECRRefNum: answer.sub(T01.trace, 1) || request.ecrRefNum,
  };
  for (const pair of answer.subs(T01.additional)) {
    const eq = pair.indexOf('=');
    const tag = eq > 0 ? pair.slice(0, eq) : '';
    if (EXT_DATA_TAGS.has(tag)) fields[tag] = pair.slice(eq + 1).replace(/[<>]/g, '');
  }
  return formatExtData(fields);
}

/** The library's JSON text for a T01 answer. */
export function creditAnswerText(answer: Answer, request: CreditRequest): string {
  if (answer.isTerminalCode) return terminalEnded(answer);
  const account = answer.sub(T01.account, 0);
  const cardType = answer.sub(T01.account, 6);
  const data: JsonObject = {
    ...blankAnswerData(),
    ResultCode: answer.responseCode,
    ResultTxt: answer.responseMessage,
    AuthCode: answer.sub(T01.host, HOST.authCode),
    ApprovedAmount: answer.sub(T01.amount, 0),
    BogusAccountNum: /^\d{4}$/.test(account) ? account : '',
    CardType: CARD_TYPES[cardType] ?? cardType,
    HostCode: answer.sub(T01.host, HOST.reference),
    HostResponse: answer.sub(T01.host, HOST.code),
    Message: answer.sub(T01.host, HOST.message),
    RefNum: answer.sub(T01.trace, 0),
    RequestedAmount: String(toCents(request.amount)),
    Timestamp: answer.sub(T01.trace, 2),
    ExtData: extData(answer, request),
  };
  return libraryText(0, LIBRARY_OK, data);
}

/** The library's JSON text for a B01 answer; `serial` is the terminal's from A01. */
export function batchAnswerText(answer: Answer, serial: string): string {
  if (answer.isTerminalCode) return terminalEnded(answer);
  const data: JsonObject = {
    ResultCode: answer.responseCode,
    ResultTxt: answer.responseMessage,
    HostCode: answer.sub(5, HOST.reference),
    HostResponse: answer.sub(5, HOST.code),
    Message: answer.sub(5, HOST.message),
    BatchNum: answer.sub(5, HOST.batch),
    Timestamp: answer.text(8),
    SN: serial,
  };
  return libraryText(0, LIBRARY_OK, data);
}

/** The serial number of an A01 answer. */
export function serialOf(answer: Answer): string {
  return answer.text(5).replace(/[^\x20-\x7e]/g, '');
}
