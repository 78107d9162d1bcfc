// Where a consent catalogue comes from: the POS's own (when it has any member), else the consent
// service's endpoint, else the body cached from the last good answer of that endpoint. Loading
// never throws and logs nothing: a phone screen without a catalogue still takes the number.
import { type JsonObject, isJsonObject, parseJson } from '../../../common/json/json.js';
import { type PolicyUrls, defaultPolicyUrls } from '../../../common/consent/messaging-consent-choices.js';
import type { Cancelable } from '../../platform/clock.js';

export const CONSENT_CATALOG_PATH = '/api/messaging-consent';
export const CONSENT_CACHE_KEY = 'messaging_consent_catalog_json_v1';
/** The endpoint's whole answer must arrive within this time (milliseconds). */
export const CONSENT_TIMEOUT_MS = 6000;
/** Largest body read and cached (bytes); a catalogue is a few kilobytes. */
export const CONSENT_MAX_BODY_BYTES = 256 * 1024;

/** The part of a fetch answer the loader reads (Node's global fetch gives one). */
export interface FetchAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** A fetch-like function; the host passes a view of its one HTTP client factory (fetchVia), which verifies certificates. */
export type FetchLike = (url: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<FetchAnswer>;

export interface CatalogCache {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

export interface ConsentCatalogDeps {
  /** HTTPS base address without a trailing slash; null: no service (treated as unreachable). */
  baseUrl: string | null;
  fetch: FetchLike;
  setTimeout(fn: () => void, ms: number): Cancelable;
  cache: CatalogCache;
  timeoutMs?: number;
  maxBodyBytes?: number;
}

class BodyTooLarge extends Error {
  readonly code = 'BODY_TOO_LARGE';
}

export class MessagingConsentCatalog {
  /** Default policy addresses below the base address (none without one). */
  readonly policyUrls: PolicyUrls;

  constructor(private readonly deps: ConsentCatalogDeps) {
    this.policyUrls = defaultPolicyUrls(deps.baseUrl);
  }

  /** The catalogue to show, or null when none can be had. */
  async load(catalog: JsonObject | null): Promise<JsonObject | null> {
    if (catalog !== null && Object.keys(catalog).length > 0) return catalog;
    try {
      const text = await this.fetchBody();
      const parsed = text === null ? null : parseObject(text);
      if (text !== null && parsed !== null) {
        this.store(text);
        return parsed;
      }
    } catch {
      // unreachable, timed out, refused certificate, too large: the cache answers
    }
    return this.cached();
  }

  /** The body of a 2xx answer, or null for another status. */
  private async fetchBody(): Promise<string | null> {
    const base = this.deps.baseUrl;
    if (base === null || !base.startsWith('https://')) return null;
    const abort = new AbortController();
    const timer = this.deps.setTimeout(() => abort.abort(new Error('consent catalogue timed out')), this.deps.timeoutMs ?? CONSENT_TIMEOUT_MS);
    try {
      const answer = await this.deps.fetch(base + CONSENT_CATALOG_PATH, { signal: abort.signal, headers: { Accept: 'application/json' } });
      if (answer.status < 200 || answer.status > 299) {
        await answer.body?.cancel().catch(() => {});
        return null;
      }
      const bytes = await readCapped(answer.body, this.deps.maxBodyBytes ?? CONSENT_MAX_BODY_BYTES);
      return decode(bytes, answer.headers.get('content-type'));
    } finally {
      timer.cancel();
    }
  }

  private store(text: string): void {
    try {
      this.deps.cache.setString(CONSENT_CACHE_KEY, text);
    } catch {
      // a full disk keeps the previous cache; this answer is still shown
    }
  }

  private cached(): JsonObject | null {
    const text = this.deps.cache.getString(CONSENT_CACHE_KEY);
    return text === null || text === '' ? null : parseObject(text);
  }
}

function parseObject(text: string): JsonObject | null {
  try {
    const v = parseJson(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

async function readCapped(body: ReadableStream<Uint8Array> | null, max: number): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLarge(`consent catalogue over ${max} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/**
 * The body as text by the charset its Content-Type names. Without one it is UTF-8, the encoding
 * of JSON; reading it as ISO-8859-1 would garble every accented letter of the disclosures.
 */
function decode(bytes: Uint8Array, contentType: string | null): string {
  const charset = contentType === null ? null : (CHARSET.exec(contentType)?.[1] ?? null);
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch {
    // an unknown charset name: read as UTF-8
    return new TextDecoder('utf-8').decode(bytes);
  }
}
