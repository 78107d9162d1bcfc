// The provisioned settings as the rest of the host sees them, and the advertising timer
// configuration that the POS sends inside the activation message.
import { FieldError } from '../../common/json/errors.js';
import { isIntegerLiteral, isJsonObject } from '../../common/json/json.js';

export interface SettingFields {
  /** Base address of the cloud API used for advertising. */
  endPointPublicity: string;
  codeAccount: number;
  /** Location (store) number; 0 when the POS did not send one. */
  locationId: number;
  isDualPricing: boolean;
}

export class SettingDto implements SettingFields {
  readonly endPointPublicity: string;
  readonly codeAccount: number;
  readonly locationId: number;
  /** Changed in place when an order switches dual pricing. */
  isDualPricing: boolean;

  constructor(fields: SettingFields) {
    this.endPointPublicity = fields.endPointPublicity;
    this.codeAccount = fields.codeAccount;
    this.locationId = fields.locationId;
    this.isDualPricing = fields.isDualPricing;
  }
}

/** JSON form of the timers; the key order is the order of the JSON text. */
export interface ConfigTimersJson {
  defineTimerDownload: number;
  countImgPublicity: number;
  timerChangeImagePublicity: number;
  timerPublicityView: number;
}

export class ConfigTimersDto implements ConfigTimersJson {
  constructor(
    readonly defineTimerDownload: number,
    readonly countImgPublicity: number,
    readonly timerChangeImagePublicity: number,
    readonly timerPublicityView: number,
  ) {}

  /**
   * Reads the four timers from a parsed JSON object (or a plain one). Each must be an integer:
   * a floating literal such as 5.0, a text or a missing key throws a FieldError.
   */
  static fromMap(map: unknown): ConfigTimersDto {
    if (!isJsonObject(map)) throw new FieldError('"configTimers" must be an object');
    return new ConfigTimersDto(
      integerField(map, 'defineTimerDownload'),
      integerField(map, 'countImgPublicity'),
      integerField(map, 'timerChangeImagePublicity'),
      integerField(map, 'timerPublicityView'),
    );
  }

  toJson(): ConfigTimersJson {
    return {
      defineTimerDownload: this.defineTimerDownload,
      countImgPublicity: this.countImgPublicity,
      timerChangeImagePublicity: this.timerChangeImagePublicity,
      timerPublicityView: this.timerPublicityView,
    };
  }
}

function integerField(map: Record<string, unknown>, key: string): number {
  const v: unknown = Object.hasOwn(map, key) ? map[key] : undefined;
  const n = isIntegerLiteral(v) ? Number(v.value) : typeof v === 'number' ? v : NaN;
  if (!Number.isSafeInteger(n)) throw new FieldError(`"${key}" must be an integer`);
  return n;
}
