// The integrator console's server: a page on 127.0.0.1 and its link (a WebSocket), behind a
// per-launch token and own-address and origin checks, so no other site or LAN peer can drive the
// display through it. The display is reached from this Node process (DisplayLink), so its refusal
// of browser origins does not apply; frame texts travel page → display exactly as typed.
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Cancelable, Clock } from '../../host/platform/clock.js';
import { POS_MESSAGES, POS_MESSAGE_TYPES } from '../../common/pos/pos-messages.js';
import { SIMULATED_OUTCOMES } from '../../host/payments/simulated-answers.js';
import { DisplayLink, type LoggedFrame } from '../pos-kit/display-link.js';
import { OUTCOME_WORDS, allExamples } from '../pos-kit/examples.js';
import { checkFrame, isRefused } from '../pos-kit/frame-check.js';
import { parseScenario, runScenario, stepLine } from '../pos-kit/scenario.js';
import { discoverDisplays } from './discover-displays.js';
import { isOwnHost, sendPage } from '../local-page.js';

const PAGE_FILE = fileURLToPath(new URL('./console-page.html', import.meta.url));
/** Frames kept for a page that opens later. */
const MAX_LOGGED = 500;
/** Largest message a page may send (bytes): a frame as large as the display takes, plus a little. */
const MAX_PAGE_MESSAGE = 9 * 1024 * 1024;
/**
 * How long one search for displays lasts, in milliseconds.
 */
const BROWSE_MS = 2000;
/** Waits before each new try to reach a display whose connection dropped (a restart), then the last one again. */
export const RECONNECT_MS = [1000, 2000, 5000] as const;

export interface ConsoleOptions {
  clock: Clock;
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Folder of scenario files offered on the page. */
  scenarioDir: string;
  /** Connect to this display at start. */
  display?: string;
}

export interface RunningConsole {
  /** The page's address with its token. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * What a page may ask for, told apart by `op`. `seq` comes back with the check result, so the page
 * can match an answer to the text it belongs to.
 */
type PageMessage =
  | { op: 'connect'; address: string }
  | { op: 'disconnect' }
  | { op: 'browse' }
  | { op: 'check'; seq: number; text: string }
  | { op: 'send'; text: string; force?: boolean }
  | { op: 'run'; file: string };

/**
 * Builds a new object from the fields it has checked, so extra fields from the page go no further.
 * Null stands for anything malformed or unknown, and the caller drops such a message without an
 * answer.
 */
function parsePageMessage(text: string): PageMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  switch (m['op']) {
    case 'connect':
      return typeof m['address'] === 'string' ? { op: 'connect', address: m['address'] } : null;
    case 'disconnect':
    case 'browse':
      return { op: m['op'] };
    case 'check':
      return typeof m['text'] === 'string' && typeof m['seq'] === 'number' ? { op: 'check', seq: m['seq'], text: m['text'] } : null;
    case 'send':
      // Only a literal true forces a frame; "true" or 1 counts as not forced.
      return typeof m['text'] === 'string' ? { op: 'send', text: m['text'], force: m['force'] === true } : null;
    case 'run':
      return typeof m['file'] === 'string' ? { op: 'run', file: m['file'] } : null;
    default:
      return null;
  }
}

/**
 * A folder that is missing or cannot be read counts as empty, so the console works without
 * scenarios. The folder is read on each call, so files added later are found without a restart.
 */
export function scenarioFiles(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .sort();
  } catch {
    return [];
  }
}

/**
 * Holds one display link, shared by all open pages, and tells every page about its frames and
 * state. Page messages go through parsePageMessage to onPageMessage, which answers the asking page
 * or starts connect, disconnect or run. Resolves when the page is served and, if a display was
 * given, after the first try to reach it.
 */
export async function startConsole(options: ConsoleOptions): Promise<RunningConsole> {
  const { clock } = options;
  const token = randomBytes(24).toString('base64url');
  const page = readFileSync(PAGE_FILE, 'utf8');
  const pages = new Set<WebSocket>();
  // Oldest first, from every display reached since the start; a new page gets the list with its
  // hello.
  const logged: LoggedFrame[] = [];
  let link: DisplayLink | null = null;
  let running = false;
  let port = 0;
  // The display to get back to when its connection drops (it restarted); null after a Disconnect.
  let keepTo: string | null = null;
  let retry: Cancelable | null = null;
  // Failed or lost connections in a row, which picks the next wait.
  let tries = 0;

  const broadcast = (message: unknown): void => {
    const text = JSON.stringify(message);
    for (const p of pages) p.send(text);
  };
  const ownHost = (host: string | undefined): boolean => isOwnHost(host, port);

  // Also resets the count, so the next drop starts again at the shortest wait.
  const stopRetrying = (): void => {
    retry?.cancel();
    retry = null;
    tries = 0;
  };

  // Announces the wait and sets one timer. With `tries` at 0, 1, 2 and 3 the waits are 1, 2, 5 and
  // 5 seconds, as the index stops at the last entry.
  const reconnectLater = (address: string, why: string): void => {
    const ms = RECONNECT_MS[Math.min(tries, RECONNECT_MS.length - 1)] ?? 5000;
    tries++;
    broadcast({ ev: 'link', url: null, state: `${why}: reconnecting in ${ms / 1000} s` });
    retry = clock.setTimeout(() => {
      retry = null;
      // The user may have disconnected or chosen another display during the wait; then this try is
      // dropped.
      if (keepTo === address) void attempt(address);
    }, ms);
  };

  // Makes one try and never rejects: failures are told to the pages, so callers need not catch
  // anything. Used for the first connection and for each retry.
  const attempt = async (address: string): Promise<void> => {
    try {
      const next = await DisplayLink.connect(address, clock);
      // Another display may have been reached while this connection was being made. That one
      // stays, and the late one is closed before it can take its place.
      if (keepTo !== null && keepTo !== address) {
        await next.close();
        return;
      }
      link = next;
      // Set only after success, which is why an address that was never reached is not retried.
      keepTo = address;
      tries = 0;
      next.onFrame((frame) => {
        logged.push(frame);
        if (logged.length > MAX_LOGGED) logged.shift();
        broadcast({ ev: 'frame', frame });
      });
      next.onClose((reason) => {
        // A newer link may already be in place when an old one reports its end, and it must not be
        // cleared.
        if (link === next) link = null;
        // Still wanted means the connection dropped by itself, so it is tried again. After a
        // Disconnect or a change of display `keepTo` differs, and the end is just reported.
        if (keepTo === address) reconnectLater(address, `${next.url} ${reason}`);
        else broadcast({ ev: 'link', url: null, state: `${next.url} ${reason}` });
      });
      broadcast({ ev: 'link', url: next.url, state: 'connected' });
    } catch (error: unknown) {
      const why = `could not connect: ${error instanceof Error ? error.message : String(error)}`;
      // a display that was reached before is waited for; a first address that fails is reported once
      if (keepTo === address) reconnectLater(address, why);
      else broadcast({ ev: 'link', url: null, state: why });
    }
  };

  // Forgets the old address before closing its link, so that the close is not taken for a drop and
  // answered with a reconnect. The pending retry is cancelled first for the same reason.
  const connect = async (address: string): Promise<void> => {
    stopRetrying();
    keepTo = null;
    await link?.close();
    link = null;
    broadcast({ ev: 'link', url: null, state: 'connecting' });
    await attempt(address);
  };

  // Clears `keepTo` before the close, so the link's close handler reports the end and does not
  // plan a new try. The handler also clears `link`.
  const disconnect = async (): Promise<void> => {
    keepTo = null;
    stopRetrying();
    await link?.close();
  };

  // Plays one scenario file against the display and reports each step to all pages. `done` is null
  // while it goes on and holds the outcome in the last message.
  const run = async (file: string): Promise<void> => {
    // Taken once, so the whole scenario runs on the same link even if another display is chosen
    // meanwhile.
    const current = link;
    const known = scenarioFiles(options.scenarioDir);
    // The name must be one of the listed files, so a page cannot reach outside the scenario folder
    // with a path such as "../x.json".
    if (!known.includes(file)) return broadcast({ ev: 'scenario', line: `no scenario ${file}`, done: 'failed' });
    if (!current) return broadcast({ ev: 'scenario', line: 'connect to a display first', done: 'failed' });
    // One at a time across all pages, since two scenarios on one link would mix their frames.
    // `done` stays null here, because the first one is still going.
    if (running) return broadcast({ ev: 'scenario', line: 'a scenario is already running', done: null });
    running = true;
    try {
      const scenario = parseScenario(readFileSync(path.join(options.scenarioDir, file), 'utf8'), file);
      broadcast({ ev: 'scenario', line: `${file}: ${scenario.title}`, done: null });
      current.clearAnswers();
      const result = await runScenario(scenario, current, {
        sleep: (ms) => clock.sleep(ms),
        onStep: (r) => broadcast({ ev: 'scenario', line: stepLine(r), step: r.index, done: null }),
      });
      broadcast({ ev: 'scenario', line: `${file}: ${result.status}`, done: result.status });
    } catch (error: unknown) {
      broadcast({ ev: 'scenario', line: error instanceof Error ? error.message : String(error), done: 'failed' });
    } finally {
      // Runs after an error as well; otherwise one bad file would block every later scenario.
      running = false;
    }
  };

  // Answers that concern one page go to its own socket; link, frame and scenario news is broadcast
  // to all.
  const onPageMessage = (socket: WebSocket, m: PageMessage): void => {
    const reply = (message: unknown): void => socket.send(JSON.stringify(message));
    switch (m.op) {
      case 'connect':
        void connect(m.address);
        return;
      case 'disconnect':
        void disconnect();
        return;
      case 'browse':
        // The search takes a while and does not hold up other messages. A failed search still
        // answers with an empty list, so the page is not left waiting.
        discoverDisplays(BROWSE_MS, (ms) => clock.sleep(ms)).then(
          (displays) => reply({ ev: 'found', displays }),
          (error: unknown) => reply({ ev: 'found', displays: [], error: error instanceof Error ? error.message : String(error) }),
        );
        return;
      case 'check':
        reply({ ev: 'check', seq: m.seq, ...checkFrame(m.text) });
        return;
      case 'send': {
        const check = checkFrame(m.text);
        // Checked again here, whatever the page showed before. A refused frame goes back with its
        // findings, and the page has to send it again with `force` to get it through.
        if (isRefused(check) && !m.force) return reply({ ev: 'held', ...check });
        if (!link) return reply({ ev: 'link', url: null, state: 'not connected: connect to a display first' });
        // Nothing is echoed to the page here; it sees the frame when the link reports it through
        // onFrame.
        link.send(m.text);
        return;
      }
      case 'run':
        void run(m.file);
        return;
    }
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!ownHost(req.headers.host)) {
      res.writeHead(421).end();
      return;
    }
    // The page is the one thing served over plain HTTP. A wrong method, path or token all get the
    // same answer.
    if (req.method !== 'GET' || url.pathname !== '/' || url.searchParams.get('token') !== token) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Open the address that npm run pos printed.\n');
      return;
    }
    sendPage(res, page);
  });
  // Has no port of its own: the upgrade handler below decides which connections it gets.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const origin = req.headers.origin;
    // Browsers let any site open a WebSocket to a local address, but they send the site's origin
    // along, so it is compared here.
    const originOk = origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
    if (!ownHost(req.headers.host) || !originOk || url.pathname !== '/link' || url.searchParams.get('token') !== token) {
      // An upgrade hands over the raw socket and no response object, so the status line is written
      // by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      pages.add(ws);
      ws.on('close', () => pages.delete(ws));
      ws.on('message', (data) => {
        const m = parsePageMessage(data.toString());
        if (m) onPageMessage(ws, m);
      });
      // Sent once per connection and holds all a page needs to draw itself, including the frames
      // logged before it opened. Later changes arrive as separate messages.
      ws.send(
        JSON.stringify({
          ev: 'hello',
          examples: allExamples(),
          types: Object.fromEntries(POS_MESSAGE_TYPES.map((t) => [t, POS_MESSAGES[t].doc])),
          outcomes: SIMULATED_OUTCOMES.map((o) => ({ name: o, words: OUTCOME_WORDS[o] })),
          scenarios: scenarioFiles(options.scenarioDir),
          link: link?.url ?? null,
          frames: logged,
          display: options.display ?? null,
        }),
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A port that is taken rejects the start instead of surfacing as an uncaught error event.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  // Comes after the port is known. A display that cannot be reached does not stop the console from
  // starting, since attempt handles the failure.
  if (options.display) await connect(options.display);
  return {
    url: `http://127.0.0.1:${port}/?token=${token}`,
    port,
    // Clears `keepTo` and the timer first, so closing the link does not start a reconnect. The
    // page sockets are cut before the HTTP server closes, because it waits for open connections
    // and a page would hold its own open.
    close: async () => {
      keepTo = null;
      stopRetrying();
      await link?.close();
      for (const p of pages) p.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
