// The screens' side of the host: an HTTP server on 127.0.0.1 only that serves the built screen app,
// pairs pages at /pair, and at /link carries snapshots out and metrics and intents in. Only a
// paired page on this machine, talking to this very address, may attach. A page gets the whole
// snapshot when it attaches and when it asks again (after a gap), and otherwise what changed.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { HostToScreen } from '../../common/link/link-messages.js';
import type { Snapshot } from '../../common/link/screen-protocol.js';
import { type SnapshotDelta, deltaToWire } from '../../common/link/snapshot-delta.js';
import { Log } from '../log/log.js';
import { PEER_LINES, PeerLogLimiter } from '../log/peer-log-limiter.js';
import type { ScreenHub } from './screen-hub.js';
import { readScreenMessage } from './screen-message.js';
import { systemClock, type Clock } from '../platform/clock.js';
import { ScreenPairing } from './secret.js';
import { lookupStatic } from './static-files.js';
import type { DownloadShelf } from './downloads.js';
import { ScreenLinkFlow } from './screen-link-flow.js';

const TAG = 'ScreenServer';
export const LINK_PATH = '/link';
export const PAIR_PATH = '/pair';
/** {"paired": boolean}: whether the asking browser holds a screen session. */
export const PAIRED_PATH = '/paired';
/** Files the host offers, by name: /download/<name>, for a paired page only. */
export const DOWNLOAD_PATH = '/download/';
/**
 * Largest frame a screen may send; a larger one closes its link (1009). The largest real one, a
 * typed text of 1,000 characters all escaped, is under 7 KiB.
 */
export const MAX_INBOUND_BYTES = 16 * 1024;
/** Links attached at once (the kiosk's page, a staff page, a reload under way); one more drops the oldest. */
export const MAX_SCREEN_LINKS = 4;

export interface ScreenServerOptions {
  /** Loopback port; 0 picks a free one. */
  port: number;
  /** The installation's session key (see HeldSessionKey). */
  sessionKey: string;
  hub: ScreenHub;
  clock?: Clock;
  /** Folder of the built screen app (index.html and its assets). */
  staticDir: string;
  /** Files offered as downloads; none when absent. */
  downloads?: DownloadShelf;
  /** Images the host validated, served below IMAGE_PATH to screens on this machine. */
  images?: ImageSource;
  /** The host's limiter of lines a peer can cause; by default one of this server's own. */
  peerLog?: PeerLogLimiter;
}

/** Where the screens load images the host has validated (advertising). */
export const IMAGE_PATH = '/ad-images/';

export interface ImageSource {
  /** Answers the request for the image named `key`; false when there is none (answered 404 here). */
  serve(key: string, res: http.ServerResponse): boolean;
}

export interface ScreenServer {
  /** A fresh one-time pairing address: http://127.0.0.1:<port>/pair?code=<code> */
  pairingUrl(): string;
  port: number;
  /** The session cookie's value (for screens that are not browsers, such as test drivers). */
  readonly sessionToken: string;
  /** Detaches every screen and stops listening. Safe to call more than once. */
  close(): Promise<void>;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

function refuseUpgrade(socket: Duplex, status: 400 | 401 | 403 | 404): void {
  const reason = http.STATUS_CODES[status] ?? 'Refused';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

async function serveStatic(staticDir: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': '0' }).end();
    return;
  }
  const pathname = (req.url ?? '/').split('?')[0] ?? '/';
  const found = await lookupStatic(staticDir, pathname);
  if (found.kind !== 'file') {
    const status = found.kind === 'bad-request' ? 400 : 404;
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(http.STATUS_CODES[status]);
    return;
  }
  res.writeHead(200, {
    'Content-Type': found.contentType,
    'Content-Length': String(found.body.length),
    // Builds replace files in place; the app is small and local, so always revalidate.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : found.body);
}

/** An image for a paired screen on this machine, under one of this server's own names. */
function serveImage(images: ImageSource, key: string, req: http.IncomingMessage, res: http.ServerResponse, permitted: boolean): void {
  if (!isLoopbackAddress(req.socket.remoteAddress) || !permitted) {
    res.writeHead(403, { 'Content-Length': '0' }).end();
    return;
  }
  if (req.method !== 'GET') {
    res.writeHead(405, { Allow: 'GET', 'Content-Length': '0' }).end();
    return;
  }
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(key) || !images.serve(key, res)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
  }
}

const PAIRING_FAILED_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Veltora CDS</title><body style="font-family:sans-serif;background:#0b1f3a;color:#fff;padding:2em">' +
  '<h1>This pairing address has expired or was used already</h1><p>Restart the display, or run <code>npm start</code> again, for a fresh screen address.</p>';

// Any local process can ask for /pair and /link as often as it likes: their refusals are written
// one a minute, with a count (log/peer-log-limiter.ts).
function servePairing(pairing: ScreenPairing, url: URL, res: http.ServerResponse, peerLog: PeerLogLimiter): void {
  const common = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };
  if (!pairing.redeem(url.searchParams.get('code'))) {
    peerLog.log(PEER_LINES.pairingRefused, 'Screen pairing refused: the address was used already or has expired');
    res.writeHead(401, { ...common, 'Content-Type': 'text/html; charset=utf-8' }).end(PAIRING_FAILED_PAGE);
    return;
  }
  const location = url.searchParams.has('kiosk') ? '/?kiosk=1' : '/';
  res.writeHead(303, { ...common, Location: location, 'Set-Cookie': pairing.cookieHeader(), 'Content-Length': '0' }).end();
}

/** The names this server answers to: a rebound DNS name pointing at 127.0.0.1 is not one of them. */
function isOwnHost(host: string | undefined, port: number): boolean {
  return host !== undefined && [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(host.toLowerCase());
}

/** A file the host offered, to a paired page on this machine and this address only; any other name is 404. */
async function serveDownload(req: http.IncomingMessage, res: http.ServerResponse, url: URL, allowed: boolean, shelf: DownloadShelf | undefined): Promise<void> {
  if (!allowed) {
    res.writeHead(403, { 'Content-Length': '0' }).end();
    return;
  }
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(DOWNLOAD_PATH.length));
  } catch {
    name = '';
  }
  const file = shelf?.find(name);
  const body = file !== undefined ? await fs.readFile(file).catch(() => null) : null;
  if (body === null || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(http.STATUS_CODES[404]);
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The whole-snapshot frame, written once per snapshot however many pages attach or ask again. */
class WholeFrames {
  private snapshot: Snapshot | null = null;
  private frame = '';

  of(snapshot: Snapshot): string {
    if (snapshot !== this.snapshot) {
      const message: HostToScreen = { type: 'snapshot', snapshot };
      this.frame = JSON.stringify(message);
      this.snapshot = snapshot;
    }
    return this.frame;
  }
}

/** `base`: the snapshot the delta was made from, which the screens hold (see deltaToWire). */
function deltaFrame(delta: SnapshotDelta, base: Snapshot): string {
  const message: HostToScreen = { type: 'delta', delta: deltaToWire(delta, base) };
  return JSON.stringify(message);
}

function attach(ws: WebSocket, hub: ScreenHub, whole: WholeFrames, clock: Clock): ScreenLinkFlow {
  /** The whole snapshot this screen got last: asking again for the same one gets nothing. */
  let given: Snapshot | null = null;
  const giveWhole = (): void => {
    const snapshot = hub.snapshot();
    if (snapshot === given) return;
    given = snapshot;
    flow.send(whole.of(snapshot));
  };
  const flow = new ScreenLinkFlow(ws, clock, (data, isBinary) => {
    if (isBinary) return;
    const message = readScreenMessage(data.toString());
    if (message === null) return;
    try {
      if (message.type === 'metrics') hub.handleMetrics(message.metrics);
      else if (message.type === 'intent') hub.handleIntent(message.intent);
      else giveWhole();
    } catch (e: unknown) {
      Log.error(TAG, `screen message: ${e instanceof Error ? e.message : String(e)}`, e instanceof Error ? e.stack : undefined);
    }
  });
  ws.on('message', (data, isBinary) => flow.receive(data, isBinary));
  ws.on('error', () => ws.terminate());
  giveWhole();
  return flow;
}

export async function startScreenServer(opts: ScreenServerOptions): Promise<ScreenServer> {
  const { hub, staticDir } = opts;
  const clock = opts.clock ?? systemClock;
  const pairing = new ScreenPairing(opts.sessionKey, clock);
  const peerLog = opts.peerLog ?? new PeerLogLimiter(clock);
  const refuseLink = (socket: Duplex, status: 401 | 403, why: string): void => {
    peerLog.log(PEER_LINES.linkRefused, `Screen link refused: ${why}`);
    refuseUpgrade(socket, status);
  };
  let port = 0;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_INBOUND_BYTES, clientTracking: false });
  /** The attached links, oldest first. */
  const links = new Map<WebSocket, ScreenLinkFlow>();
  const whole = new WholeFrames();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === PAIR_PATH && req.method === 'GET') {
      servePairing(pairing, url, res, peerLog);
      return;
    }
    if (url.pathname === PAIRED_PATH && req.method === 'GET') {
      // Whether this browser holds a session: an unpaired page says how to pair instead of waiting.
      const body = JSON.stringify({ paired: pairing.isPaired(req.headers.cookie) });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'Content-Length': String(body.length) }).end(body);
      return;
    }
    if (opts.images && url.pathname.startsWith(IMAGE_PATH)) {
      const permitted = isOwnHost(req.headers.host, port) && pairing.isPaired(req.headers.cookie);
      serveImage(opts.images, url.pathname.slice(IMAGE_PATH.length), req, res, permitted);
      return;
    }
    const serving = url.pathname.startsWith(DOWNLOAD_PATH)
      ? serveDownload(
          req,
          res,
          url,
          isLoopbackAddress(req.socket.remoteAddress) && isOwnHost(req.headers.host, port) && pairing.isPaired(req.headers.cookie),
          opts.downloads,
        )
      : serveStatic(staticDir, req, res);
    serving.catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== LINK_PATH) return refuseUpgrade(socket, 404);
    if (!isLoopbackAddress(req.socket.remoteAddress)) return refuseLink(socket, 403, 'not from this machine');
    const host = req.headers.host;
    const origin = req.headers.origin;
    if (!isOwnHost(host, port) || (origin !== undefined && origin.toLowerCase() !== `http://${(host ?? '').toLowerCase()}`)) {
      return refuseLink(socket, 403, 'the page was not loaded from the screen address of this display');
    }
    if (!pairing.isPaired(req.headers.cookie)) return refuseLink(socket, 401, 'the page is not paired (open a fresh pairing address)');
    wss.handleUpgrade(req, socket, head, (ws) => {
      follow();
      ws.on('close', () => {
        links.get(ws)?.dispose();
        links.delete(ws);
        if (links.size === 0) unsubscribe();
      });
      links.set(ws, attach(ws, hub, whole, clock));
      // Each link may hold its own unread frames: their number is bounded, not only their size.
      for (const [oldest] of links) {
        if (links.size <= MAX_SCREEN_LINKS) break;
        Log.debug(TAG, `more than ${MAX_SCREEN_LINKS} screen links; the oldest is closed`);
        links.get(oldest)?.dispose();
        links.delete(oldest);
        oldest.terminate();
      }
    });
  });

  // The hub is followed only while a screen is attached: with none, no snapshot is built at all.
  let following: (() => void) | null = null;
  const follow = (): void => {
    following ??= hub.subscribe((_snapshot, delta, base) => {
      const frame = deltaFrame(delta, base);
      for (const flow of links.values()) flow.send(frame);
    });
  };
  const unsubscribe = (): void => {
    following?.();
    following = null;
  };

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e: unknown) {
    unsubscribe();
    throw e;
  }

  port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      unsubscribe();
      if (opts.peerLog === undefined) peerLog.dispose();
      for (const ws of links.keys()) ws.terminate();
      wss.close();
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return closing;
  };
  return {
    pairingUrl: () => `http://127.0.0.1:${port}${PAIR_PATH}?code=${pairing.issueCode()}`,
    port,
    sessionToken: pairing.sessionToken,
    close,
  };
}
