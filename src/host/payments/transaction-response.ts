// The terminal library's answer as the display reads it. `data` is kept exactly as decoded (numbers
// stay LosslessNumbers) because the POS receives it back unchanged.
import { FieldError, get, requireObject, requireText, textOrEmpty } from '../../common/json/errors.js';
import { type JsonObject, integer, textForm } from '../../common/json/json.js';
import { PaxResultCode } from './pax-result-code.js';

interface ResponseFields {
  code: number;
  message: string;
  data: JsonObject;
}

function readData(map: JsonObject): JsonObject {
  const v = get(map, 'data');
  return v === undefined || v === null ? {} : requireObject(map, 'data');
}

// 0 and "0" both give 0; 0.0, true or "" do not.
function readCode(map: JsonObject): number {
  const v = get(map, 'code');
  const text = v === undefined || v === null ? '' : textForm(v).trim();
  const code = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(code)) {
    throw new FieldError(`"code" must be an integer, got ${v === undefined ? 'missing' : textForm(v)}`);
  }
  return code;
}

function readFields(map: JsonObject): ResponseFields {
  return { data: readData(map), code: readCode(map), message: requireText(map, 'message') };
}

export class TransactionResponse {
  constructor(
    /** Result of the library call; 0 when the terminal was reached and answered. */
    readonly code: number,
    readonly message: string,
    /** The terminal's response fields as decoded. */
    readonly data: JsonObject,
  ) {}

  /** Throws FieldError when "data" is not an object, "code" not an integer or "message" not a text. */
  static fromJson(map: JsonObject): TransactionResponse {
    const f = readFields(map);
    return new TransactionResponse(f.code, f.message, f.data);
  }

  /** The form sent to the POS; numbers inside `data` keep their literal text. */
  toJson(): JsonObject {
    return { code: integer(this.code), message: this.message, data: this.data };
  }

  get isSuccess(): boolean {
    return this.code === 0 && this.isTransactionSuccess();
  }

  isTransactionSuccess(): boolean {
    return PaxResultCode.isApproved(get(this.data, 'ResultCode'), get(this.data, 'ResultTxt'));
  }

  /** The failure text shown to the customer. */
  getErrorMessage(): string {
    if (this.code !== 0) return this.message;
    if (this.isTransactionSuccess()) return 'Unknown error';
    const resultText = textOrEmpty(this.data, 'ResultTxt');
    const r = resultText !== '' ? resultText : 'Message not defined';
    const terminalMessage = textOrEmpty(this.data, 'Message');
    return terminalMessage !== '' ? `${r}\n${terminalMessage}` : r;
  }
}

/** The answer to a sale, refund or void; read by the same rules. */
export class CardTransactionResponse extends TransactionResponse {
  static override fromJson(map: JsonObject): CardTransactionResponse {
    const f = readFields(map);
    return new CardTransactionResponse(f.code, f.message, f.data);
  }
}
