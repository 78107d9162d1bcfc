// The check an advertising image passes before the screen may load it: fetched over https only,
// status 200, and labelled as an image (Content-Type image/..., compared in lower case) or
// recognisable as one from its first 12 bytes. Only those bytes are ever downloaded; a check
// that takes too long, or whose ad screen is gone, is aborted.
//
// CDNs and signed links answer with redirects: up to three are followed, each to an https address,
// and the answer at the end is judged as any other. Every request goes out bare (no Authorization,
// no cookie), and a Location carrying a user name or password is refused, so a redirect never
// makes the display send a credential.
import type { Clock } from '../platform/clock.js';
import { type HttpClient, type HttpResponse, deadline } from '../platform/http-client.js';
import { Log } from '../log/log.js';

/** Bytes needed to recognise every format below. */
export const MAGIC_BYTES = 12;
/** Longest time a check may take, from the request to the first bytes. */
export const IMAGE_CHECK_TIMEOUT_MS = 15_000;

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  return expected.every((b, i) => bytes[at + i] === b);
}

const FTYP = [0x66, 0x74, 0x79, 0x70];

/** The MIME type of a recognised image body, or null (also for bodies under 12 bytes). */
export function sniffImageType(bytes: Uint8Array): string | null {
  if (bytes.length < MAGIC_BYTES) return null;
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, 0, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  if (startsWith(bytes, 0, [0x42, 0x4d])) return 'image/bmp';
  if (startsWith(bytes, 4, FTYP)) return startsWith(bytes, 8, [0x61, 0x76, 0x69, 0x66]) ? 'image/avif' : 'image/heif';
  return null;
}

export function looksLikeImage(bytes: Uint8Array): boolean {
  return sniffImageType(bytes) !== null;
}

export type ImageCheck = { ok: true; contentType: string } | { ok: false; reason: string };

/**
 * The type to serve an answer with when it is acceptable: its own label when that is image/...,
 * else what its first bytes show; null when it is not acceptable.
 */
export function acceptedImageType(status: number, contentType: string | undefined, firstBytes: Uint8Array | null): string | null {
  if (status !== 200) return null;
  const label = (contentType ?? '').toLowerCase();
  if (label.startsWith('image/')) {
    // Served again with the media type alone (no parameters), and only a well-formed one.
    const media = label.split(';')[0]?.trim() ?? '';
    return /^image\/[a-z0-9.+-]+$/.test(media) ? media : 'application/octet-stream';
  }
  return firstBytes === null ? null : sniffImageType(firstBytes);
}

/** Redirects followed from an image's address to its answer. */
export const MAX_IMAGE_REDIRECTS = 3;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** Longest address written into a log line. */
const LOGGED_URL_CHARS = 160;

export class RedirectRefusedError extends Error {
  override name = 'RedirectRefusedError';
  readonly code = 'REDIRECT_REFUSED';
}

/** Scheme, host and path only: a signed link's query is a credential of its own. */
function shownUrl(url: URL): string {
  const text = `${url.protocol}//${url.host}${url.pathname}`;
  return text.length > LOGGED_URL_CHARS ? `${text.slice(0, LOGGED_URL_CHARS)}…` : text;
}

/** Where a redirect from `from` leads, or why it is not followed. */
function redirectTarget(from: URL, location: string | undefined): URL | string {
  if (location === undefined || location.trim() === '') return 'no Location';
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    return 'a Location that is not an address';
  }
  if (target.protocol !== 'https:') return `to ${target.protocol}//${target.host}`;
  if (target.username !== '' || target.password !== '') return 'a Location with credentials';
  return target;
}

const TAG = 'AdImages';
/** Refused redirects written one by one in a minute; the rest are counted. */
export const REDIRECT_LINES_PER_MINUTE = 5;
const MINUTE_MS = 60_000;

/**
 * The log of refused redirects, shared by the checks and the relay: one list of a thousand images
 * that all redirect to http must not push a payment's entries out of the event log.
 */
export class RedirectRefusalLog {
  private windowStart = Number.NEGATIVE_INFINITY;
  private written = 0;
  private counted = 0;

  constructor(private readonly clock: Clock) {}

  refused(text: string): void {
    const now = this.clock.now();
    if (now - this.windowStart >= MINUTE_MS) {
      if (this.counted > 0) Log.info(TAG, `Image redirect refused ${this.counted} more times (not written one by one)`);
      this.windowStart = now;
      this.written = 0;
      this.counted = 0;
    }
    if (this.written < REDIRECT_LINES_PER_MINUTE) {
      this.written++;
      Log.info(TAG, text);
    } else this.counted++;
  }
}

/**
 * GET an image's address, following up to three redirects that stay on https; resolves with the
 * answer that is not a redirect. A redirect that is not followed is logged and throws
 * RedirectRefusedError; transport failures and aborts throw as they come.
 */
export async function getImage(http: HttpClient, url: string, signal: AbortSignal, refusals: RedirectRefusalLog): Promise<HttpResponse> {
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const res = await http.request({ method: 'GET', url: current, signal });
    if (!REDIRECT_STATUSES.has(res.status)) return res;
    res.discard();
    const from = new URL(current);
    const target = redirects >= MAX_IMAGE_REDIRECTS ? `more than ${MAX_IMAGE_REDIRECTS} redirects` : redirectTarget(from, res.headers.location);
    if (typeof target === 'string') {
      refusals.refused(`Image redirect refused: ${shownUrl(from)} answered ${res.status} (${target})`);
      throw new RedirectRefusedError(`redirect refused (${target})`);
    }
    current = target.href;
  }
}

export interface ImageCheckDeps {
  http: HttpClient;
  clock: Clock;
  refusals: RedirectRefusalLog;
  timeoutMs?: number;
}

/** GET `url` and judge it. Throws on a transport failure, the time-out or an abort. */
export async function checkImage(deps: ImageCheckDeps, url: string, signal?: AbortSignal): Promise<ImageCheck> {
  const limit = deadline(deps.clock, deps.timeoutMs ?? IMAGE_CHECK_TIMEOUT_MS, signal);
  try {
    let res: HttpResponse;
    try {
      res = await getImage(deps.http, url, limit.signal, deps.refusals);
    } catch (error: unknown) {
      if (error instanceof RedirectRefusedError) return { ok: false, reason: error.message };
      throw error;
    }
    const label = res.headers['content-type'];
    let type = acceptedImageType(res.status, label, null);
    if (type === null && res.status === 200) type = acceptedImageType(res.status, label, await res.readFirstBytes(MAGIC_BYTES));
    res.discard();
    if (type !== null) return { ok: true, contentType: type };
    return { ok: false, reason: res.status !== 200 ? `status ${res.status}` : `not an image (${label ?? 'no content type'})` };
  } finally {
    limit.cancel();
  }
}
