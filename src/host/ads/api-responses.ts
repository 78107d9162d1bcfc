// Answers of the cloud API. The images answer is read strictly: a missing key, a value of another
// type or a date that does not parse makes the whole answer unreadable.
import { type JsonValue, isIntegerLiteral, isJsonObject } from '../../common/json/json.js';
import { ImageDto } from '../settings/image-dto.js';

export abstract class ApiBaseResponse {}

export class UnreadableAnswerError extends Error {
  override name = 'UnreadableAnswerError';
  readonly code = 'UNREADABLE_ANSWER';
}

export class TokenResponse extends ApiBaseResponse {
  private constructor(readonly token: string) {
    super();
  }

  /** The whole body is the token; surrounding white space (a trailing newline) is not part of it. */
  static fromString(text: string): TokenResponse {
    return new TokenResponse(text.trim());
  }

  override toString(): string {
    return 'TokenResponse';
  }
}

function integerAt(obj: Record<string, JsonValue>, key: string): number {
  const v = obj[key];
  if (!isIntegerLiteral(v)) throw new UnreadableAnswerError(`"${key}" is not an integer`);
  const n = Number(v.value);
  if (!Number.isSafeInteger(n)) throw new UnreadableAnswerError(`"${key}" is out of range`);
  return n;
}

function textAt(obj: Record<string, JsonValue>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new UnreadableAnswerError(`"${key}" is not text`);
  return v;
}

// Date, optional time (minutes, seconds, fraction optional) and optional zone.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO-8601 date-time (local time when it names no zone); throws when it does not parse. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new UnreadableAnswerError(`"${text}" is not an ISO-8601 date-time`);
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  const ms = frac === '' ? '000' : frac.padEnd(3, '0').slice(0, 3);
  const zonePart =
    zone === undefined
      ? ''
      : zone.toUpperCase() === 'Z'
        ? 'Z'
        : zone.length === 3
          ? `${zone}:00`
          : zone.includes(':')
            ? zone
            : `${zone.slice(0, 3)}:${zone.slice(3)}`;
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${zonePart}`);
  if (Number.isNaN(date.getTime()) || !isCalendarDay(Number(y), Number(mo), Number(d))) {
    throw new UnreadableAnswerError(`"${text}" is not a valid date-time`);
  }
  return date;
}

/** The day exists: read back from the calendar, year, month and day come out as given (no 31 February). */
function isCalendarDay(year: number, month: number, day: number): boolean {
  // setUTCFullYear takes years below 100 as they are, where Date.UTC would add 1900.
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** One image of the images answer. */
function imageFromJson(value: JsonValue): ImageDto {
  if (!isJsonObject(value)) throw new UnreadableAnswerError('an image is not an object');
  return new ImageDto(integerAt(value, '_id'), textAt(value, 'urlimages'), parseIsoDateTime(textAt(value, 'last_update')));
}

export class GetImagesResponse extends ApiBaseResponse {
  constructor(
    readonly data: ImageDto[],
    /** Idle delay before the ad screen opens, milliseconds. */
    readonly adStartTime: number,
    /** Time each image stays before the carousel moves on, milliseconds. */
    readonly imageIntervalTime: number,
  ) {
    super();
  }

  static fromJson(value: JsonValue): GetImagesResponse {
    if (!isJsonObject(value)) throw new UnreadableAnswerError('the answer is not an object');
    const data = value.data;
    if (!Array.isArray(data)) throw new UnreadableAnswerError('"data" is not a list');
    return new GetImagesResponse(
      data.map((d) => imageFromJson(d)),
      integerAt(value, 'ad_start_time'),
      integerAt(value, 'image_interval_time'),
    );
  }

  override toString(): string {
    return `GetImagesResponse(${this.data.length} images, ad_start_time ${this.adStartTime}, image_interval_time ${this.imageIntervalTime})`;
  }
}
