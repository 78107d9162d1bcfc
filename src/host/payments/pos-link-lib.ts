// The display's side of the terminal channel "<poslinklib>": builds the request maps, calls the
// native library, cleans up and decodes its JSON answer. In test mode (outside production, with a
// mock card: the call's own context says so) the terminal's answer is replaced by a canned
// approval so a POS can be tested without a real card; the terminal is still called.
import { type JsonObject, type JsonValue, JsonParseError, double, isJsonObject, parseJson, writeJson } from '../../common/json/json.js';
import { Log, errorText } from '../log/log.js';
import type { Clock } from '../platform/clock.js';
import type { ChannelValue, MethodChannel } from '../platform/method-channel.js';
import { cannedApproval, cannedApprovalData } from './canned-approval.js';
import type { CardTransactionContext } from './card-transaction-context.js';
import { localHHmmss } from './local-time.js';
import { CardTransactionResponse, TransactionResponse } from './transaction-response.js';

/** Tag of the terminal's request and result lines (logged as errors, though they are traffic). */
export const TERMINAL_TAG = 'PosLinkLib';

// The request and result lines of doTransactionCard() and closeBatch() below, as the event log
// keeps them (its entries begin with their tag).
const TRAFFIC_LINE = new RegExp(`^${TERMINAL_TAG} - (doTransactionCard|closeBatch)\\(\\) - (method|req|result): `);

/**
 * The terminal's requests and results as this module logs them: as errors whatever the outcome,
 * so the staff log shows them under "Payments" rather than among the errors. `message` is the
 * event log entry's.
 */
export function isTerminalTraffic(tag: string, message: string): boolean {
  return tag === TERMINAL_TAG && TRAFFIC_LINE.test(message);
}
const TAG = TERMINAL_TAG;
/** How long a test-mode answer waits after the terminal's own answer, in milliseconds. */
export const TEST_MODE_DELAY_MS = 2000;

type ChannelMap = { [key: string]: ChannelValue };

/** Transaction kinds of `doTransactionCard`. */
export const TransactionKind = { sale: 1, refund: 2, void: 3 } as const;

const METHOD_OF: Record<number, { method: string; transType: number }> = {
  [TransactionKind.sale]: { method: 'pay', transType: 2 },
  [TransactionKind.refund]: { method: 'refund', transType: 3 },
  [TransactionKind.void]: { method: 'void', transType: 4 },
};
const UNKNOWN_KIND = { method: 'unknown', transType: 0 };

/** The terminal answered with something other than a JSON object in a text. */
export class TerminalAnswerError extends Error {
  override name = 'TerminalAnswerError';
  readonly code = 'TERMINAL_ANSWER';
}

export interface PosLinkLibDeps {
  channel: MethodChannel;
  clock: Clock;
}

function printed(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return writeJson(value as ChannelValue);
  } catch {
    return String(value);
  }
}

const CHANNEL_CONFIG: ChannelMap = Object.freeze({ address: null, timeout: 600000 });

export class PosLinkLib {
  constructor(private readonly deps: PosLinkLibDeps) {}

  /** Sent with every transaction call; "timeout" is the library's own (600000). */
  static get _config(): ChannelMap {
    return CHANNEL_CONFIG;
  }

  /** `tx` is the command's own context: its test mode holds however long the terminal takes. */
  async doTransactionCard(
    tx: CardTransactionContext,
    invNum: string,
    kind: number,
    ecrRefNum: string,
    amount: number,
    paymentRefNum: string | null = null,
    tax = 0,
    tip = 0,
  ): Promise<CardTransactionResponse> {
    const { method, transType } = METHOD_OF[kind] ?? UNKNOWN_KIND;
    const request: ChannelMap = {
      tenderType: 1,
      transType,
      amount: double(amount),
      taxAmount: double(tax),
      tipAmount: double(tip),
      ecrRefNum,
      invNum,
      origRefNum: paymentRefNum,
      origECRRefNum: null,
    };
    const config = printed(PosLinkLib._config);
    Log.e(TAG, `doTransactionCard() - method: ${method}, req: ${printed(request)}, config: ${config}`);
    let decoded = await this.call('doTransactionCard()', method, request);
    if (tx.isTestMode) {
      await this.deps.clock.sleep(TEST_MODE_DELAY_MS);
      decoded = this.cardApproval();
    }
    return CardTransactionResponse.fromJson(PosLinkLib.requireObject(decoded));
  }

  async closeBatch(tx: CardTransactionContext, refNum: string, ecrRefNum: string): Promise<TransactionResponse> {
    const request: ChannelMap = { ecrRefNum, refNum };
    Log.e(TAG, `closeBatch() - req: ${printed(request)}, config: ${printed(PosLinkLib._config)}`);
    let decoded = await this.call('closeBatch()', 'closeBatch', request);
    if (tx.isTestMode) decoded = cannedApproval();
    return TransactionResponse.fromJson(PosLinkLib.requireObject(decoded));
  }

  /** Makes a waiting transaction call return; failures are only logged. */
  async cancelTransaction(): Promise<void> {
    try {
      await this.deps.channel.invokeMethod('cancelTransaction');
    } catch (error: unknown) {
      Log.e(TAG, `cancelTransaction() - error: ${errorText(error)}`);
    }
  }

  /** Decodes JSON text; a text with raw control characters inside strings is cleaned and decoded again. */
  static _safeDecode(text: string): JsonValue {
    try {
      return parseJson(text);
    } catch (error: unknown) {
      if (!(error instanceof JsonParseError)) throw error;
      const cleaned = PosLinkLib._sanitizeJson(text);
      Log.warning(TAG, 'JSON contained control characters — sanitized before parsing');
      return parseJson(cleaned);
    }
  }

  /** Escapes raw control characters (U+0000 to U+001F) inside JSON strings; outside strings nothing changes. */
  static _sanitizeJson(text: string): string {
    let out = '';
    let escaped = false;
    let inString = false;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      const ch = text[i] ?? '';
      if (escaped) {
        escaped = false;
      } else if (ch === '\\') {
        escaped = true;
      } else if (ch === '"') {
        inString = !inString;
      } else if (inString && unit <= 31) {
        out += PosLinkLib.escapeControl(unit);
        continue;
      }
      out += ch;
    }
    return out;
  }

  private static escapeControl(unit: number): string {
    if (unit === 0x0a) return '\\n';
    if (unit === 0x0d) return '\\r';
    if (unit === 0x09) return '\\t';
    return `\\u${unit.toString(16).padStart(4, '0')}`;
  }

  private static requireObject(decoded: JsonValue): JsonObject {
    if (!isJsonObject(decoded)) throw new TerminalAnswerError('the terminal answer is not a JSON object');
    return decoded;
  }

  // Calls the channel, logs the answer to the console and the event log (which hide its card data), decodes it.
  private async call(operation: string, method: string, request: ChannelMap): Promise<JsonValue> {
    const answer = await this.deps.channel.invokeMethod(method, { config: PosLinkLib._config, request });
    const logged = `${operation} - result: ${printed(answer)}`;
    Log.t(TAG, logged);
    Log.e(TAG, logged);
    if (typeof answer !== 'string') throw new TerminalAnswerError('the terminal answer is not a text');
    return PosLinkLib._safeDecode(answer);
  }

  // The canned approval with this transaction's references (both keep their place in the key order).
  private cardApproval(): JsonObject {
    const time = localHHmmss(this.deps.clock.now());
    return cannedApproval({ ...cannedApprovalData(), RefNum: time, AuthCode: `A${time}` });
  }
}
