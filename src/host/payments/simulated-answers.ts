// What the simulated terminal answers. The cents of the request amount choose the outcome, so a
// POS integrator can provoke each case with an ordinary amount:
//   .05 declined, .13 aborted, .21 approved offline, .33 approved without surcharge, else approved.
// Amounts in the terminal's fields are whole cents, as the terminal writes them ("1050" for 10.50).
import { type JsonObject, integer } from '../../common/json/json.js';
import { SAMPLE_PAN, SAMPLE_SERIAL, cannedApprovalData, formatExtData, sampleExtData } from './canned-approval.js';

export type SimulatedOutcome = 'approved' | 'declined' | 'aborted' | 'offline' | 'surcharge';

const OUTCOME_BY_CENTS: Record<number, SimulatedOutcome> = { 5: 'declined', 13: 'aborted', 21: 'offline', 33: 'surcharge' };

/** The library's message for a call that reached the terminal. */
export const LIBRARY_OK = 'Transaction succeed!';

/** What the simulator read from a transaction request. */
export interface SimulatedRequest {
  amount: number;
  tax: number;
  tip: number;
  ecrRefNum: string;
}

/** Per answer: the clock's time and the terminal's running reference number. */
export interface AnswerContext {
  now: number;
  refNum: number;
}

/** Whole cents of an amount; 10.05 (1004.999… cents in floating point) gives 1005. */
export function toCents(amount: number): number {
  return Math.round(Math.abs(amount) * 100);
}

export function outcomeOf(amount: number): SimulatedOutcome {
  return OUTCOME_BY_CENTS[toCents(amount) % 100] ?? 'approved';
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time "yyyyMMddHHmmss". */
export function terminalTimestamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** {"code": 1, "message": "ABORTED"}: the call ended before the terminal gave a result. */
export function abortedAnswer(): JsonObject {
  return { code: integer(1), message: 'ABORTED', data: {} };
}

function resultFields(outcome: Exclude<SimulatedOutcome, 'aborted'>, authCode: string): JsonObject {
  switch (outcome) {
    case 'declined':
      return { ResultCode: '000100', ResultTxt: 'DECLINE', AuthCode: '', HostResponse: '51', Message: 'INSUFFICIENT FUNDS' };
    case 'offline':
      return { ResultCode: '000001', ResultTxt: 'APPROVED OFFLINE', AuthCode: authCode, HostResponse: '', Message: 'APPROVED OFFLINE' };
    case 'surcharge':
      return { ResultCode: '000003', ResultTxt: 'OK', AuthCode: authCode, HostResponse: '00', Message: `APPROVAL ${authCode} SURCHARGE NOT APPLIED` };
    case 'approved':
      return { ResultCode: '000000', ResultTxt: 'OK', AuthCode: authCode, HostResponse: '00', Message: `APPROVAL ${authCode}` };
  }
}

/** The library's answer to "pay", "refund" or "void": an approved credit sale's fields, with this outcome. */
export function transactionAnswer(request: SimulatedRequest, ctx: AnswerContext): JsonObject {
  const outcome = outcomeOf(request.amount);
  if (outcome === 'aborted') return abortedAnswer();
  const authCode = pad((ctx.refNum * 7919 + 104729) % 1_000_000, 6);
  const result = resultFields(outcome, authCode);
  const cents = String(toCents(request.amount));
  const timestamp = terminalTimestamp(ctx.now);
  const data: JsonObject = {
    ...cannedApprovalData(),
    ...result,
    ApprovedAmount: outcome === 'declined' ? '0' : cents,
    HostCode: outcome === 'offline' ? '' : `${timestamp.slice(2, 8)}${pad(ctx.refNum, 6)}`,
    RefNum: String(ctx.refNum),
    RequestedAmount: cents,
    Timestamp: timestamp,
    MaskedPAN: `${SAMPLE_PAN.slice(0, 6)}******${SAMPLE_PAN.slice(-4)}`,
    ExtData: formatExtData({
      ...sampleExtData(),
      TipAmount: String(toCents(request.tip)),
      TaxAmount: String(toCents(request.tax)),
      ECRRefNum: request.ecrRefNum,
      GlobalUID: `${SAMPLE_SERIAL}${timestamp}${pad(ctx.refNum, 4)}`,
    }),
  };
  return { code: integer(0), message: LIBRARY_OK, data };
}

/** The library's answer to "closeBatch". */
export function batchAnswer(ctx: AnswerContext): JsonObject {
  const timestamp = terminalTimestamp(ctx.now);
  const data: JsonObject = {
    ResultCode: '000000',
    ResultTxt: 'OK',
    HostCode: `${timestamp.slice(2, 8)}${pad(ctx.refNum, 6)}`,
    HostResponse: '00',
    Message: 'BATCH CLOSED',
    BatchNum: String(ctx.refNum),
    Timestamp: timestamp,
    SN: SAMPLE_SERIAL,
  };
  return { code: integer(0), message: LIBRARY_OK, data };
}
