// Serves validated advertising images to the screens through the screen server, so the page never
// reaches the internet itself. Each image the host validated gets a random key for as long as its
// ad screen lives; a request for that key fetches the image again over https (the second download
// of an image control) and forwards it with the type it was validated with, after checking the
// answer once more (status 200, labelled or recognisable), after the same redirects as the check
// (up to three, https only, no credentials). Nothing is kept in memory beyond the
// bytes in flight, and a body over the size limit is cut off.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Clock } from '../platform/clock.js';
import { type HttpClient, type HttpResponse, deadline } from '../platform/http-client.js';
import { Log, errorText } from '../log/log.js';
import { MAGIC_BYTES, type RedirectRefusalLog, acceptedImageType, getImage } from './image-check.js';
/** Largest image forwarded (bytes). */
export const MAX_AD_IMAGE_BYTES = 20 * 1024 * 1024;
/** Longest time one image may take to arrive. */
export const AD_IMAGE_TIMEOUT_MS = 60_000;

interface Entry {
  url: string;
  contentType: string;
  /** Transfers in flight, aborted when the entry is removed. */
  transfers: Set<AbortController>;
}

export interface AdImageRelayDeps {
  http: HttpClient;
  /** Where the screen server serves the images, e.g. "/ad-images/". */
  pathPrefix: string;
  clock: Clock;
  refusals: RedirectRefusalLog;
  maxBytes?: number;
  timeoutMs?: number;
}

/** Serves through the screen server (its ImageSource), which calls `serve` for a key below `pathPrefix`. */
export class AdImageRelay {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly deps: AdImageRelayDeps) {}

  /** Makes a validated image available; returns the address the screen loads it from. */
  register(url: string, contentType: string): { key: string; src: string } {
    const key = randomBytes(16).toString('base64url');
    this.entries.set(key, { url, contentType, transfers: new Set() });
    return { key, src: `${this.deps.pathPrefix}${key}` };
  }

  remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    for (const t of entry.transfers) t.abort(new Error('the ad screen is gone'));
  }

  get size(): number {
    return this.entries.size;
  }

  /** Answers a screen's request for `key`; false when there is no such image (the caller answers 404). */
  serve(key: string, res: ServerResponse): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    const controller = new AbortController();
    entry.transfers.add(controller);
    res.once('close', () => controller.abort(new Error('the screen stopped reading')));
    void this.forward(entry, res, controller).finally(() => entry.transfers.delete(controller));
    return true;
  }

  private async forward(entry: Entry, res: ServerResponse, controller: AbortController): Promise<void> {
    const limit = deadline(this.deps.clock, this.deps.timeoutMs ?? AD_IMAGE_TIMEOUT_MS, controller.signal);
    const maxBytes = this.deps.maxBytes ?? MAX_AD_IMAGE_BYTES;
    let upstream: HttpResponse | null = null;
    try {
      upstream = await getImage(this.deps.http, entry.url, limit.signal, this.deps.refusals);
      const answer = upstream;
      const body = answer.stream;
      let head = Buffer.alloc(0);
      let sent = 0;
      let started = false;
      await new Promise<void>((resolve, reject) => {
        const start = (): boolean => {
          const type = acceptedImageType(answer.status, answer.headers['content-type'], head.length >= MAGIC_BYTES ? head : null);
          if (type === null) {
            reject(new Error(answer.status !== 200 ? `status ${answer.status}` : 'no longer an image'));
            return false;
          }
          started = true;
          res.writeHead(200, {
            'Content-Type': entry.contentType,
            'Cache-Control': 'no-store',
            'X-Content-Type-Options': 'nosniff',
            // An image only: nothing in it may run, even if opened as a page.
            'Content-Security-Policy': "default-src 'none'; sandbox",
          });
          return true;
        };
        const write = (chunk: Buffer): void => {
          sent += chunk.length;
          if (sent > maxBytes) {
            reject(new Error(`larger than ${maxBytes} bytes`));
            return;
          }
          if (!res.write(chunk)) {
            body.pause();
            res.once('drain', () => body.resume());
          }
        };
        body.on('data', (chunk: Buffer) => {
          if (started) return write(chunk);
          head = Buffer.concat([head, chunk]);
          const labelled = acceptedImageType(answer.status, answer.headers['content-type'], null) !== null;
          if (!labelled && head.length < MAGIC_BYTES) return;
          if (start()) write(head);
        });
        body.once('end', () => {
          // A body shorter than the magic bytes, or one that ended before they were judged.
          if (!started) {
            if (!start()) return;
            write(head);
          }
          resolve();
        });
        body.once('error', reject);
        body.once('close', () => reject(new Error('the image source closed early')));
      });
      res.end();
    } catch (error: unknown) {
      upstream?.discard();
      Log.debug('AdImageRelay', `Error loading image ${entry.url} - ${errorText(error)}`);
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad Gateway');
      else res.destroy();
    } finally {
      limit.cancel();
    }
  }
}
