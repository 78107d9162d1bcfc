// The client of the cloud API: JSON POSTs carrying an access token, renewed on a 401 (at most
// three attempts per call), each request with its own connection and a 20-second limit on the
// whole answer (the request is aborted, not merely no longer waited for).
//
// The base address comes from the LAN's activation message, which anyone on the LAN can send, so
// nothing is sent to a base that is not https, nor to any host but the cloud host the installation
// names (CDS_CLOUD_API_HOST): neither the credentials nor a token. With an account but no cloud
// host named, nothing is sent anywhere (said once at start, NO_CLOUD_HOST_TEXT).
// Answer bodies go into the log whole; the log's own size rule cuts a long entry.
import { validateHeaderValue } from 'node:http';
import { parseJson, writeJson } from '../../common/json/json.js';
import type { AppLocalizations } from '../../common/l10n/app-localizations.js';
import { Log, errorText, stackOf } from '../log/log.js';
import type { Clock } from '../platform/clock.js';
import { type HttpClient, decodeBody, deadline } from '../platform/http-client.js';
import type { ConnectionKind } from '../platform/network-watcher.js';
import type { ApiEndPoint } from './api-end-point.js';
import type { ApiBaseRequest, TokenRequest } from './api-requests.js';
import { TokenResponse } from './api-responses.js';
import { AppException, AppResult, jsonValueText } from './app-result.js';

const TAG = 'ApiService';
export const API_TIMEOUT_MS = 20_000;
/** Largest answer read from the API (the token, the image list); larger ones fail the call. */
export const MAX_API_ANSWER_BYTES = 1024 * 1024;
/** A call makes at most this many attempts after 401 answers (the first and two retries). */
const MAX_ATTEMPTS = 3;
/** What the start-up says when the account is configured but no cloud host is named. */
export const NO_CLOUD_HOST_TEXT = 'advertising is off until CDS_CLOUD_API_HOST names the cloud host';

export interface ApiResponse {
  status: number;
  /** Value of the Content-Type header, '' when absent. */
  contentType: string;
  /** The body as text, decoded by the charset the Content-Type names (UTF-8 when none). */
  body: string;
}

export interface ApiServiceDeps {
  /** A client from the process-wide factory; each request opens and closes its own connection. */
  http: HttpClient;
  clock: Clock;
  endPoint: ApiEndPoint;
  /** The platform's current connection kinds; empty or "none" means offline. */
  connectionKinds: () => ConnectionKind[];
  l10n: () => AppLocalizations;
  /** The installation's token request; null while the credentials are not configured. */
  credentials: () => TokenRequest | null;
  /** The only host that may receive credentials and tokens (CDS_CLOUD_API_HOST); null: none may. */
  allowedHost: string | null;
  timeoutMs?: number;
}

const NO_CLOUD_HOST = 'any host: no cloud host named (CDS_CLOUD_API_HOST)';

export class ApiService {
  // Process-wide client state, changed only here: the token (memory only, empty at start) and
  // the number of 401 answers per URL since its last success.
  private _accessToken = '';
  readonly _retryCounts = new Map<string, number>();

  constructor(protected readonly deps: ApiServiceDeps) {}

  get hasToken(): boolean {
    return this._accessToken !== '';
  }

  /**
   * A request can go out at all: the base is an https address of the allowed host and the account
   * is configured. Neither changes until the next activation (the base) or start (the account).
   */
  get canSend(): boolean {
    return this._refusal(this.deps.endPoint.token) === null && this.deps.credentials() !== null;
  }

  /** The account is configured but no cloud host is named, so nothing goes out at all. */
  get waitsForCloudHost(): boolean {
    return this.deps.allowedHost === null && this.deps.credentials() !== null;
  }

  async post(url: string, request: ApiBaseRequest, noRetry?: boolean, noSession?: boolean): Promise<ApiResponse> {
    this._checkTarget(url);
    const headers = await this._getHeaders(noSession === true);
    const bodyText = writeJson(request.toJson());
    const response = await this._send(url, headers, bodyText);
    const { status } = response;
    const reqPart = request.loggable ? ` - req: ${bodyText}` : '';
    if (status >= 200 && status <= 299) {
      this._retryCounts.delete(url);
      return response;
    }
    if (status === 401 && noRetry !== true) {
      this._accessToken = '';
      const count = (this._retryCounts.get(url) ?? 0) + 1;
      this._retryCounts.set(url, count);
      if (count < MAX_ATTEMPTS) return this.post(url, request, noRetry, noSession);
      Log.e(TAG, `POST ${status}: ${url} -> retry: ${count}${reqPart} - res: ${response.body}`);
      this._retryCounts.delete(url);
      return response;
    }
    Log.e(TAG, `POST ${status}: ${url} ->${request.loggable ? ` req: ${bodyText} -` : ''} res: ${response.body}`);
    return response;
  }

  async _getHeaders(noSession: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (noSession) return headers;
    const result = await this._getToken(this.deps.credentials());
    if (result.isError || result.data === null) {
      Log.e(TAG, `getHeaders() - getToken() - Error: ${result.message}`);
      throw new AppException(result.message);
    }
    this._accessToken = result.data.token;
    headers.Authorization = this._accessToken;
    return headers;
  }

  async _getToken(request: TokenRequest | null): Promise<AppResult<TokenResponse>> {
    const l10n = this.deps.l10n();
    try {
      const kinds = this.deps.connectionKinds();
      if (kinds.length === 0 || kinds.includes('none')) return AppResult.error(l10n.noInternetConnection);
      if (this._accessToken !== '') return AppResult.success(TokenResponse.fromString(this._accessToken));
      if (request === null) throw new Error('the cloud API account is not configured (CDS_CLOUD_API_EMAIL, CDS_CLOUD_API_PASSWORD)');
      const response = await this.post(this.deps.endPoint.token, request, true, true);
      if (response.status === 200 || response.status === 201) {
        const token = TokenResponse.fromString(response.body);
        // An empty token, or one that cannot go in a header, would fail every later request
        // until a 401 cleared it: it is an error now instead.
        if (token.token === '') throw new Error('the token answer is empty');
        validateHeaderValue('Authorization', token.token);
        return AppResult.success(token);
      }
      return AppResult.error(jsonValueText(parseJson(response.body)));
    } catch (error: unknown) {
      Log.error(TAG, `getToken() - Error: ${errorText(error)}`, stackOf(error));
      return AppResult.error(l10n.apiConnectionError);
    }
  }

  /** Refuses (with a warning) a target that must not receive credentials or a token. */
  private _checkTarget(url: string): void {
    const refusal = this._refusal(url);
    if (refusal === null) return;
    // Said once at start; each activation a LAN peer sends would repeat it otherwise.
    if (refusal !== NO_CLOUD_HOST) Log.warning(TAG, `Nothing sent to ${refusal}`);
    throw new AppException(this.deps.l10n().apiConnectionError);
  }

  private _refusal(url: string): string | null {
    // Fail closed: without a named cloud host any https server a LAN peer names would get the
    // account. Without an account nothing is sent either, and the token step says why.
    if (this.waitsForCloudHost) return NO_CLOUD_HOST;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return `"${url}": not a valid address`;
    }
    if (parsed.protocol !== 'https:') return `${parsed.origin}: not https`;
    const allowed = this.deps.allowedHost;
    if (allowed === null) return null;
    if (parsed.host !== allowed) return `${parsed.host}: not the cloud host of this installation (CDS_CLOUD_API_HOST)`;
    return null;
  }

  private async _send(url: string, headers: Record<string, string>, body: string): Promise<ApiResponse> {
    const limit = deadline(this.deps.clock, this.deps.timeoutMs ?? API_TIMEOUT_MS);
    try {
      const res = await this.deps.http.request({ method: 'POST', url, headers, body, signal: limit.signal });
      const bytes = await res.readBody(MAX_API_ANSWER_BYTES);
      const contentType = res.headers['content-type'] ?? '';
      return { status: res.status, contentType, body: decodeBody(bytes, contentType) };
    } finally {
      limit.cancel();
    }
  }
}
