// Bodies of the cloud API's POST requests.
import type { Writable } from '../../common/json/json.js';
import type { SettingDto } from '../settings/setting-dto.js';
import type { SecretText } from '../platform/secret-text.js';

export abstract class ApiBaseRequest {
  /** The JSON object sent as the body. */
  abstract toJson(): { [key: string]: Writable };

  /** Whether the body may appear in a log line; a request carrying credentials says no. */
  get loggable(): boolean {
    return true;
  }
}

export interface CloudCredentials {
  cloudApiEmail: string | null;
  cloudApiPassword: SecretText | null;
}

export class TokenRequest extends ApiBaseRequest {
  constructor(
    readonly email: string,
    private readonly password: SecretText,
  ) {
    super();
  }

  /** The installation's account, or null while either half is not configured. */
  static defaultCredentials(config: CloudCredentials): TokenRequest | null {
    if (config.cloudApiEmail === null || config.cloudApiPassword === null) return null;
    return new TokenRequest(config.cloudApiEmail, config.cloudApiPassword);
  }

  toJson(): { [key: string]: Writable } {
    return { email: this.email, password: this.password.reveal() };
  }

  override get loggable(): boolean {
    return false;
  }

  override toString(): string {
    return 'TokenRequest';
  }
}

/** What the images request reads when it is sent. */
export interface ImagesRequestSource {
  readonly settings: SettingDto | null;
  /** Wide layout (at least 600 logical pixels); the narrow one asks for vertical images. */
  readonly isTablet: boolean;
  /** The screen is higher than wide: a tablet held upright asks for vertical images too. */
  readonly isPortrait?: boolean;
}

export class GetImagesRequest extends ApiBaseRequest {
  constructor(private readonly source: ImagesRequestSource) {
    super();
  }

  toJson(): { [key: string]: Writable } {
    const s = this.source.settings;
    return { account: s?.codeAccount ?? 0, location_id: s?.locationId ?? 0, vertical: !this.source.isTablet || this.source.isPortrait === true };
  }
}
