// The host's one way out to the internet: HTTPS requests with the platform's standard certificate
// verification. Extra authorities come only from Node's NODE_EXTRA_CA_CERTS (read by Node itself)
// or, in tests, from the `ca` option, which adds to the built-in roots; verification is never
// turned off. Plain http is refused outright, so nothing (credentials, tokens) leaves in the clear.
//
// Each request opens its own connection and closes it when the request ends (no shared agent).
// Time-outs are the caller's: it aborts the request's signal, and the request is torn down.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { SecureContext } from 'node:tls';
import { Readable } from 'node:stream';
import type { Clock } from './clock.js';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Aborting it destroys the request (and a response still being read) with the signal's reason. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** The whole body; a body over `maxBytes` fails with BodyTooLargeError (and the transfer stops). */
  readBody(maxBytes: number): Promise<Buffer>;
  /** At most the first `n` bytes (fewer when the body is shorter); the rest is never downloaded. */
  readFirstBytes(n: number): Promise<Buffer>;
  /** The body as a stream, for forwarding; the caller reads or destroys it. */
  readonly stream: Readable;
  /** Drops the body unread and closes the connection. */
  discard(): void;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class NotHttpsError extends Error {
  override name = 'NotHttpsError';
  readonly code = 'NOT_HTTPS';
}

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
  readonly code = 'BODY_TOO_LARGE';
}

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
  readonly code = 'HTTP_TIMEOUT';
  constructor(readonly ms: number) {
    super(`no complete answer within ${ms} ms`);
  }
}

export interface HttpClientOptions {
  /** Extra certificate authorities (PEM), trusted besides the built-in roots. Tests only. */
  ca?: string | string[];
}

/** Only https URLs; anything else throws NotHttpsError before a byte is sent. */
export function httpsUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new NotHttpsError(`not a valid address: ${url}`);
  }
  if (parsed.protocol !== 'https:') throw new NotHttpsError(`not https: ${parsed.origin}`);
  return parsed;
}

function reasonOf(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('request aborted');
}

function wrap(res: IncomingMessage, signal: AbortSignal | undefined): HttpResponse {
  const onAbort = (): void => {
    res.destroy(signal ? reasonOf(signal) : undefined);
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  res.once('close', () => signal?.removeEventListener('abort', onAbort));
  // A body nobody reads yet may still be torn down by the signal: that is not a crash.
  res.on('error', () => {});

  const collect = (limit: number, cutShort: boolean): Promise<Buffer> =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const finish = (error: Error | null): void => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve(Buffer.concat(chunks, size).subarray(0, cutShort ? limit : size));
      };
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        if (size < limit || (size === limit && !cutShort)) return;
        if (cutShort) {
          finish(null);
          res.destroy();
        } else if (size > limit) {
          finish(new BodyTooLargeError(`answer larger than ${limit} bytes`));
          res.destroy();
        }
      });
      res.once('end', () => finish(null));
      res.once('error', (e: Error) => finish(e));
      res.once('close', () => finish(signal?.aborted ? reasonOf(signal) : res.complete ? null : new Error('connection closed before the answer ended')));
      if (signal?.aborted) onAbort();
    });

  return {
    status: res.statusCode ?? 0,
    headers: res.headers,
    readBody: (maxBytes) => collect(maxBytes, false),
    readFirstBytes: (n) => collect(n, true),
    stream: res,
    discard: () => res.destroy(),
  };
}

/**
 * The process-wide factory of HTTP clients, installed once at start-up. Every outgoing request of
 * the host (cloud API, image checks and image loading, the consent catalogue) comes from it.
 */
export class MyHttpOverrides {
  /**
   * Built once, by the first request: a context made for every request costs its own share of
   * each handshake, and Node's TLS and HTTPS modules are loaded only by a display that sends one
   * (they cost a start several milliseconds).
   */
  private secureContext: SecureContext | null = null;
  private readonly extraCa: string[];

  constructor(options: HttpClientOptions = {}) {
    this.extraCa = options.ca === undefined ? [] : Array.isArray(options.ca) ? options.ca : [options.ca];
  }

  private context(): SecureContext {
    if (this.secureContext === null) {
      const tls = process.getBuiltinModule('node:tls');
      // Without `ca` the context holds the built-in roots and NODE_EXTRA_CA_CERTS, as a request's own would.
      this.secureContext = tls.createSecureContext(this.extraCa.length > 0 ? { ca: [...tls.rootCertificates, ...this.extraCa] } : {});
    }
    return this.secureContext;
  }

  createHttpClient(): HttpClient {
    return { request: (req) => this.send(req) };
  }

  private send(req: HttpRequest): Promise<HttpResponse> {
    const url = httpsUrl(req.url);
    const { signal } = req;
    return new Promise<HttpResponse>((resolve, reject) => {
      if (signal?.aborted) {
        reject(reasonOf(signal));
        return;
      }
      const body = req.body === undefined ? undefined : typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : req.body;
      const headers: Record<string, string> = { ...req.headers };
      if (body !== undefined) headers['Content-Length'] = String(body.length);
      const request = process.getBuiltinModule('node:https').request(url, {
        method: req.method,
        headers,
        agent: false,
        // Passed on to tls.connect (the request options' type does not list it).
        ...{ secureContext: this.context() },
      });
      const onAbort = (): void => {
        request.destroy(signal ? reasonOf(signal) : undefined);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      request.once('response', (res) => {
        signal?.removeEventListener('abort', onAbort);
        resolve(wrap(res, signal));
      });
      // Later errors (after the answer began) reach the body's reader instead.
      request.on('error', (e: Error) => {
        signal?.removeEventListener('abort', onAbort);
        reject(e);
      });
      request.end(body);
    });
  }
}

/** A signal that aborts with HttpTimeoutError after `ms` of the clock (and with `parent`). */
export function deadline(clock: Clock, ms: number, parent?: AbortSignal): { signal: AbortSignal; cancel(): void } {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(new HttpTimeoutError(ms)), ms);
  const onParent = (): void => controller.abort(parent ? reasonOf(parent) : undefined);
  if (parent?.aborted) onParent();
  else parent?.addEventListener('abort', onParent, { once: true });
  return {
    signal: controller.signal,
    cancel: () => {
      timer.cancel();
      parent?.removeEventListener('abort', onParent);
    },
  };
}

/** Text of a body by the charset its Content-Type names; UTF-8 when it names none (or one unknown). */
export function decodeBody(body: Buffer, contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const charset = match?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/** The part of a fetch answer that fetch-style callers read. */
export interface FetchStyleAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * A fetch-style GET over `client`, for code written against fetch: same verification, https
 * only, no redirects followed (a 3xx is returned as it is).
 */
export function fetchVia(client: HttpClient): (url: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<FetchStyleAnswer> {
  return async (url, init) => {
    const res = await client.request({ method: 'GET', url, headers: init.headers, signal: init.signal });
    const header = (name: string): string | null => {
      const v = res.headers[name.toLowerCase()];
      return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
    };
    return { status: res.status, headers: { get: header }, body: Readable.toWeb(res.stream) as ReadableStream<Uint8Array> };
  };
}
