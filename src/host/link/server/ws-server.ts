// The POS server: one HTTP listener on 0.0.0.0 accepting WebSocket upgrades on any path. Every
// change of the listener (start, stop, restart, rebind) runs in one strictly serial queue, so two
// such operations never overlap; only queued operations call the *Locked methods.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { Log, LogType, errorText } from '../../log/log.js';
import type { Cancelable, Clock } from '../../platform/clock.js';
import type { Store } from '../../store/store.js';
import { bindFailureText } from './bind-failure.js';
import { type AnswerPacer, PosConnection } from './pos-connection.js';
import { ALLOWED_ORIGINS_SETTING, isOriginAllowed } from './origin-policy.js';
import type { TurnScheduler } from './turn-scheduler.js';
import { garbageCollector } from '../../platform/heap.js';
import { PEER_LINES, type PeerLogLimiter } from '../../log/peer-log-limiter.js';

function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

/** Ping period; a peer that did not answer the previous ping is closed at the next one. */
export const PING_INTERVAL_MS = 20_000;
/**
 * Largest accepted frame. A 5,000-line order with long descriptions, notes and promotion names is
 * 1.44 MiB; the cap leaves almost three times that, while bounding what one frame may cost in
 * memory and in time on the event loop.
 */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Pending connections the kernel queues for accept(); a burst of 1,000 POS connects fits. */
export const LISTEN_BACKLOG = 1024;
/**
 * Fair service: a frame whose handling kept the event loop for at least FAIR_SHARE_MIN_MS pauses
 * reading from its own connection for FAIR_SHARE_FACTOR times as long, so one client sending big
 * frames back to back holds the loop at most a quarter of the time and the other POS are served
 * in between. Frames of that connection are still handled in order.
 */
export const FAIR_SHARE_MIN_MS = 10;
export const FAIR_SHARE_FACTOR = 3;
/** After a frame this large the heap is collected at once (see platform/heap). */
export const BIG_FRAME_BYTES = 1024 * 1024;

export interface SupervisionHooks {
  _ensureHealthTimer(): void;
  _getIPAddress(): string | null;
  _isExpectedLanFailure(error: unknown): boolean;
  readonly networkLost: boolean;
}

export interface AdvertiserPort {
  prepareName(): Promise<string | null>;
  ensureStarted(version: string | null, port?: number): Promise<void>;
  stop(): Promise<void>;
}

export type FrameHandler<H> = (conn: PosConnection<H>, data: RawData, isBinary: boolean) => Promise<void>;

export interface ServerState {
  listener: http.Server | null;
  serverStopping: boolean;
  lanIp: string | null;
  serverIp: string | null;
  mdnsName: string | null;
  boundPort: number | null;
}

export interface WsServerDeps<H> {
  clock: Clock;
  store: Store;
  port: number;
  /** Address to bind; 0.0.0.0 in production. */
  host?: string;
  createHandlers: () => H;
  onFrame: FrameHandler<H>;
  advertiser: AdvertiserPort;
  appVersion: () => string | null;
  /**
   * Where answers wait for the screen update their message caused, so that the customer sees the
   * change before the POS hears it was made (and the update does not wait for the answer's write).
   * By default answers go out at once.
   */
  paceAnswers?: AnswerPacer;
  /** Full garbage collection after a big frame; by default the runtime's. */
  collectGarbage?: () => void;
  /** Normalized origins of a POS that runs in a browser (see origin-policy). */
  allowedOrigins?: readonly string[];
  /** Monotonic milliseconds, to measure how long a frame kept the event loop. */
  monotonicMs?: () => number;
  /** Sees every answer written to a POS (the operator's counters). */
  observeAnswer?: (answer: string) => void;
  /** The host's limiter of lines a peer can cause. */
  peerLog: PeerLogLimiter;
  /** Hands frames on one per turn of the event loop across all connections. */
  turns: TurnScheduler;
}

const noSupervision: SupervisionHooks = {
  _ensureHealthTimer: () => {},
  _getIPAddress: () => null,
  _isExpectedLanFailure: () => false,
  networkLost: false,
};

export class WsServer<H = unknown> {
  readonly state: ServerState = {
    listener: null,
    serverStopping: false,
    lanIp: null,
    serverIp: null,
    mdnsName: null,
    boundPort: null,
  };
  private _serverGate: Promise<void> = Promise.resolve();
  private supervision: SupervisionHooks = noSupervision;
  private readonly wss: WebSocketServer;
  // Every accepted socket until it closes, with or without a client id: the listener's close
  // waits for all of them, so a stop must close each one, not only those in the client map.
  private readonly connections = new Set<PosConnection<H>>();
  // Sockets accepted on the POS port that have neither become WebSocket connections nor closed,
  // and who waits for there to be none.
  private readonly handshaking = new Set<Duplex>();
  private handshakeWaiters: Array<() => void> = [];
  private readonly allowedOrigins: ReadonlySet<string>;
  private readonly monotonicMs: () => number;
  private readonly collectGarbage: () => void;

  constructor(private readonly deps: WsServerDeps<H>) {
    // Frames are handed on as they are read; PosConnection.receive keeps them one per turn of the
    // event loop.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: false });
    this.allowedOrigins = new Set(deps.allowedOrigins ?? []);
    this.monotonicMs = deps.monotonicMs ?? (() => performance.now());
    const collect = deps.collectGarbage ?? garbageCollector();
    this.collectGarbage = () => void collect();
  }

  /** Resolves once no socket on the POS port is between its accept and its WebSocket handshake. */
  handshakesSettled(): Promise<void> {
    if (this.handshaking.size === 0) return Promise.resolve();
    return new Promise<void>((resolve) => this.handshakeWaiters.push(resolve));
  }

  private handshakeEnded(socket: Duplex): void {
    if (!this.handshaking.delete(socket) || this.handshaking.size > 0) return;
    for (const resolve of this.handshakeWaiters.splice(0)) resolve();
  }

  attachSupervision(hooks: SupervisionHooks): void {
    this.supervision = hooks;
  }

  clientCount(): number {
    return this.deps.store.dto.clients.size;
  }

  /** Chains `op` behind every operation queued before it; a failing op never blocks later ones. */
  _enqueueServerOp(op: () => Promise<void>): Promise<void> {
    const next = this._serverGate.then(op).catch((error: unknown) => {
      Log.msg(`Server op error: ${errorText(error)}`, LogType.error);
    });
    this._serverGate = next;
    return next;
  }

  _initializeAppServices(): Promise<void> {
    return this._enqueueServerOp(() => this._startServerLocked());
  }

  restartServer(): Promise<void> {
    return this._enqueueServerOp(async () => {
      await this.deps.advertiser.stop();
      await this._stopServerLocked();
      await this._startServerLocked();
    });
  }

  async _startServerLocked(): Promise<void> {
    const s = this.state;
    try {
      this.supervision._ensureHealthTimer();
      s.lanIp = this.supervision._getIPAddress();
      if (s.listener) {
        await this.deps.advertiser.ensureStarted(this.deps.appVersion(), s.boundPort ?? this.deps.port);
        return;
      }
      const listener = await this.bind();
      s.listener = listener;
      const address = listener.address();
      const port = typeof address === 'object' && address ? address.port : this.deps.port;
      s.boundPort = port;
      s.serverIp = s.lanIp ?? (typeof address === 'object' && address ? address.address : '0.0.0.0');
      s.mdnsName = await this.deps.advertiser.prepareName();
      Log.msg(`✅ ${s.mdnsName ?? 'null'}  0.0.0.0:${port} (LAN ${s.lanIp ?? '?'})`, LogType.info);
      this.listen(listener);
      this.deps.store.update();
      await this.deps.advertiser.ensureStarted(this.deps.appVersion(), port);
    } catch (error: unknown) {
      s.serverIp = null;
      const bindProblem = bindFailureText(error, this.deps.port);
      if (bindProblem !== null) {
        Log.msg(`Error al iniciar la aplicación: ${bindProblem}`, LogType.error);
      } else if (this.supervision.networkLost || this.supervision._isExpectedLanFailure(error)) {
        Log.msg(`WS start deferred (offline): ${errorText(error)}`, LogType.warning);
      } else {
        Log.msg(`Error al iniciar la aplicación: ${errorText(error)}`, LogType.error);
      }
    }
  }

  async _stopServerLocked(): Promise<void> {
    const s = this.state;
    s.serverStopping = true;
    try {
      const listener = s.listener;
      if (!listener) return;
      const store = this.deps.store;
      // All at once: each gets its close handshake of at most 1 s and is then cut.
      await Promise.all(
        [...this.connections].map((conn) =>
          conn.close().catch(() => {
            conn.socket.terminate();
          }),
        ),
      );
      this.connections.clear();
      store.dto.clients = new Map();
      await new Promise<void>((resolve) => {
        listener.close(() => resolve());
        listener.closeAllConnections();
      });
      Log.msg('✅ Servidor detenido', LogType.warning);
      s.listener = null;
      s.serverIp = null;
      s.boundPort = null;
      store.update();
    } finally {
      s.serverStopping = false;
    }
  }

  private bind(): Promise<http.Server> {
    return new Promise<http.Server>((resolve, reject) => {
      const listener = http.createServer((req, res) => this.onRequest(req, res));
      listener.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => this.onUpgrade(req, socket, head));
      listener.on('connection', (socket: Duplex) => {
        this.handshaking.add(socket);
        socket.once('close', () => this.handshakeEnded(socket));
      });
      const onError = (error: Error) => reject(error);
      listener.once('error', onError);
      listener.listen({ host: this.deps.host ?? '0.0.0.0', port: this.deps.port, backlog: LISTEN_BACKLOG, exclusive: true, ipv6Only: false }, () => {
        listener.off('error', onError);
        resolve(listener);
      });
    });
  }

  // Callbacks of a bound listener: they ignore everything while it is being stopped.
  private listen(listener: http.Server): void {
    listener.on('error', (error: Error) => {
      if (this.state.serverStopping || this.state.listener !== listener) return;
      if (this.supervision._isExpectedLanFailure(error)) {
        Log.msg(`Server listen: ${errorText(error)}`, LogType.warning);
        return;
      }
      Log.msg(`Server listen error: ${errorText(error)}`, LogType.error);
      void this.restartServer();
    });
    listener.on('close', () => {
      if (this.state.serverStopping || this.state.listener !== listener) return;
      Log.msg('Server listen done', LogType.warning);
      void this.restartServer();
    });
  }

  private onRequest(_req: http.IncomingMessage, res: http.ServerResponse): void {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('No es una solicitud WebSocket');
  }

  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const origin = req.headers.origin;
    if (!isOriginAllowed(origin, req.headers.host, this.allowedOrigins)) {
      this.logRefusal(origin ?? '');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      this.handshakeEnded(socket);
      return;
    }
    try {
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this._handleWebSocket(ws, req.socket.remoteAddress ?? null);
        this.handshakeEnded(socket);
      });
    } catch (error: unknown) {
      Log.msg(`WS upgrade failed: ${errorText(error)}`, LogType.warning);
      socket.destroy();
    }
  }

  // A page retrying, or a peer varying its Origin, writes one entry a minute and a count.
  private logRefusal(origin: string): void {
    const shown = origin.length > 200 ? `${origin.slice(0, 200)}…` : origin;
    this.deps.peerLog.log(
      PEER_LINES.originRefused,
      `POS connection refused from a web page (Origin ${JSON.stringify(shown)}); to allow a POS that runs in a browser, list its origin in ${ALLOWED_ORIGINS_SETTING}`,
    );
  }

  _handleWebSocket(socket: WebSocket, remoteAddress: string | null = null): void {
    const conn = new PosConnection<H>(
      socket,
      this.deps.createHandlers(),
      this.deps.clock,
      this.deps.turns,
      this.deps.paceAnswers,
      remoteAddress,
      this.deps.observeAnswer,
    );
    this.connections.add(conn);
    const ping = this.keepAlive(socket);
    let dropped = false;
    const drop = () => {
      ping.cancel();
      if (dropped) return;
      dropped = true;
      this.connections.delete(conn);
      this._dropClient(conn);
    };
    conn.onFrames((data: RawData, isBinary: boolean) => {
      const started = this.monotonicMs();
      void this.deps.onFrame(conn, data, isBinary);
      // The frame's parse tree is garbage once its handler has read it; the collection counts
      // towards this connection's share.
      if (frameBytes(data) >= BIG_FRAME_BYTES) this.collectGarbage();
      const spent = this.monotonicMs() - started;
      if (spent >= FAIR_SHARE_MIN_MS) conn.holdReading('fair share', spent * FAIR_SHARE_FACTOR);
    });
    socket.on('message', (data: RawData, isBinary: boolean) => conn.receive(data, isBinary));
    socket.on('close', drop);
    socket.on('error', drop);
  }

  private keepAlive(socket: WebSocket): Cancelable {
    let answered = true;
    socket.on('pong', () => {
      answered = true;
    });
    return this.deps.clock.setInterval(() => {
      if (!answered) {
        socket.terminate();
        return;
      }
      answered = false;
      try {
        socket.ping();
      } catch {
        socket.terminate();
      }
    }, PING_INTERVAL_MS);
  }

  /**
   * Forgets a closed connection under every id that still points at it: its latest frame may have
   * carried no id, and an id taken over by a reconnect points at the new socket and stays.
   */
  _dropClient(conn: PosConnection<H>): void {
    const clients = this.deps.store.dto.clients;
    const ids = [...clients].filter(([, c]) => c === conn).map(([id]) => id);
    if (ids.length === 0) return;
    for (const id of ids) clients.delete(id);
    this.deps.store.update();
    for (const id of ids) Log.msg(`Client disconnected id=${id}`, LogType.warning);
  }
}
