// Outcomes of cloud API calls as their callers receive them: a result with a code (0 success,
// 1 error), a message and, on success, the payload; and the exception that carries a message when
// no access token could be obtained.
import { type JsonValue, isJsonObject, isLosslessNumber } from '../../common/json/json.js';

export class AppResult<T> {
  private constructor(
    readonly code: number,
    readonly message: string,
    readonly data: T | null,
  ) {}

  static success<T>(data: T, message = ''): AppResult<T> {
    return new AppResult<T>(0, message, data);
  }

  static error<T = never>(message = ''): AppResult<T> {
    return new AppResult<T>(1, message, null);
  }

  get isError(): boolean {
    return this.code !== 0;
  }

  toString(): string {
    const data = this.data === null ? 'null' : String(this.data);
    return `{"code": ${this.code}, "message": "${this.message}", "data": ${data} }`;
  }
}

export class AppException extends Error {
  override name = 'AppException';
  readonly code = 'APP';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `AppException: ${this.message}`;
  }
}

/** A parsed JSON value as plain text: {key: value, ...}, [a, b], texts without quotes. */
export function jsonValueText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(jsonValueText).join(', ')}]`;
  if (isJsonObject(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${jsonValueText(v)}`)
      .join(', ')}}`;
  return String(value);
}
