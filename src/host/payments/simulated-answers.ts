// What the simulated terminal answers. The cents of the request amount choose the outcome, so a
// POS integrator can provoke each case with an ordinary amount:
//   .05 declined, .13 aborted, .21 approved offline, .33 approved without surcharge, else approved.
// Amounts in the terminal's fields are whole cents, as the terminal writes them ("1050" for 10.50).
import { type JsonObject, integer } from '../../common/json/json.js';
import { SAMPLE_PAN, SAMPLE_SERIAL, cannedApprovalData, formatExtData, sampleExtData } from './canned-approval.js';
import { localTimestamp } from './local-time.js';

/**
 * Every outcome the simulated terminal can give, by the names `simulatedTerminalNext` and the
 * console use (the LAN terminal emulator answers to the same names). The first five also follow
 * from the cents of an amount; the others only when set as the next outcome.
 */
export const SIMULATED_OUTCOMES = ['approved', 'declined', 'aborted', 'offline', 'surcharge', 'partial', 'timeout', 'not-connected'] as const;
export type SimulatedOutcome = (typeof SIMULATED_OUTCOMES)[number];

/** Outcomes that are an answer of the terminal (the others fail the call). */
export type AnsweredOutcome = Exclude<SimulatedOutcome, 'timeout' | 'not-connected'>;

export function isSimulatedOutcome(name: unknown): name is SimulatedOutcome {
  return typeof name === 'string' && (SIMULATED_OUTCOMES as readonly string[]).includes(name);
}

/** Why `simulatedTerminalNext` refuses this outcome, or null when it is one. */
export function outcomeRefusal(name: string): string | null {
  return isSimulatedOutcome(name) ? null : `"outcome" must be one of ${SIMULATED_OUTCOMES.join(', ')}, got "${name.slice(0, 40)}"`;
}

const OUTCOME_BY_CENTS: Record<number, AnsweredOutcome> = {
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

export function outcomeOf(amount: number): AnsweredOutcome {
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

// "51" is the host's answer for insufficient funds, "10" for a partial approval; an offline
// approval has no host answer.
function resultFields(outcome: Exclude<AnsweredOutcome, 'aborted'>, authCode: string): JsonObject {
  switch (outcome) {
    case 'partial':
      return result('000000', 'OK', authCode, '10', `PARTIAL APPROVAL ${authCode}`);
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

/** Cents a partial approval approves: half the amount requested, rounded down. */
export function partialCents(requestedCents: number): number {
  return Math.floor(requestedCents / 2);
}

function approvedCents(outcome: AnsweredOutcome, requested: number): string {
  if (outcome === 'declined') return '0';
  return String(outcome === 'partial' ? partialCents(requested) : requested);
}

/**
 * The library's answer to "pay", "refund" or "void": an approved credit sale's fields, with the
 * outcome set for it or else the one its amount's cents choose.
 */
export function transactionAnswer(request: SimulatedRequest, ctx: AnswerContext, set?: AnsweredOutcome): JsonObject {
  const outcome = set ?? outcomeOf(request.amount);
  if (outcome === 'aborted') return abortedAnswer();
  const authCode = pad((ctx.refNum * 7919 + 104729) % 1_000_000, 6);
  const cents = String(toCents(request.amount));
  const timestamp = localTimestamp(ctx.now);
  const data: JsonObject = {
    ...cannedApprovalData(),
    ...resultFields(outcome, authCode),
    ApprovedAmount: approvedCents(outcome, toCents(request.amount)),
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
