// What the simulated terminal answers. The cents of the request amount choose the outcome, so a
// POS integrator can provoke each case with an ordinary amount:
//   .05 declined, .13 aborted, .21 approved offline, .33 approved without surcharge, else approved.
// Amounts in the terminal's fields are whole cents, as the terminal writes them ("1050" for 10.50).
import { type JsonObject, integer } from '../../common/json/json.js';
import {
  SAMPLE_PAN,
  SAMPLE_SERIAL,
  cannedApprovalData,
  formatExtData,
  sampleExtData,
} from './canned-approval.js';
import { localTimestamp } from './local-time.js';

export type SimulatedOutcome = 'approved' | 'declined' | 'aborted' | 'offline' | 'surcharge';

const OUTCOME_BY_CENTS: Record<number, SimulatedOutcome> = {
  5: 'declined',
  13: 'aborted',
  21: 'offline',
  33: 'surcharge',
};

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

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** {"code": 1, "message": "ABORTED"}: the call ended before the terminal gave a result. */
export function abortedAnswer(): JsonObject {
  return { code: integer(1), message: 'ABORTED', data: {} };
}

function result(code: string, text: string, authCode: string, hostResponse: string, message: string): JsonObject {
  return { ResultCode: code, ResultTxt: text, AuthCode: authCode, HostResponse: hostResponse, Message: message };
}

// "51" is the host's answer for insufficient funds; an offline approval has no host answer.
function resultFields(outcome: Exclude<SimulatedOutcome, 'aborted'>, authCode: string): JsonObject {
  switch (outcome) {
    case 'declined':
      return result('000100', 'DECLINE', '', '51', 'INSUFFICIENT FUNDS');
    case 'offline':
      return result('000001', 'APPROVED OFFLINE', authCode, '', 'APPROVED OFFLINE');
    case 'surcharge':
      return result('000003', 'OK', authCode, '00', `APPROVAL ${authCode} SURCHARGE NOT APPLIED`);
    case 'approved':
      return result('000000', 'OK', authCode, '00', `APPROVAL ${authCode}`);
  }
}

/** The library's answer to "pay", "refund" or "void": an approved credit sale's fields, with this outcome. */
export function transactionAnswer(request: SimulatedRequest, ctx: AnswerContext): JsonObject {
  const outcome = outcomeOf(request.amount);
  if (outcome === 'aborted') return abortedAnswer();
  const authCode = pad((ctx.refNum * 7919 + 104729) % 1_000_000, 6);
  const cents = String(toCents(request.amount));
  const timestamp = localTimestamp(ctx.now);
  const data: JsonObject = {
    ...cannedApprovalData(),
    ...resultFields(outcome, authCode),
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
  const timestamp = localTimestamp(ctx.now);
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
