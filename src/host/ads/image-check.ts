// The check an advertising image passes before the screen may load it: fetched over https only,
// status 200, and labelled as an image (Content-Type image/..., compared in lower case) or
// recognisable as one from its first 12 bytes. Only those bytes are ever downloaded; a check
// that takes too long, or whose ad screen is gone, is aborted.
import type { Clock } from '../platform/clock.js';
import { type HttpClient, deadline } from '../platform/http-client.js';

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

export interface ImageCheckDeps {
  http: HttpClient;
  clock: Clock;
  timeoutMs?: number;
}

/** GET `url` and judge it. Throws on a transport failure, the time-out or an abort. */
export async function checkImage(deps: ImageCheckDeps, url: string, signal?: AbortSignal): Promise<ImageCheck> {
  const limit = deadline(deps.clock, deps.timeoutMs ?? IMAGE_CHECK_TIMEOUT_MS, signal);
  try {
    const res = await deps.http.request({ method: 'GET', url, signal: limit.signal });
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
