// What the supervision needs from the POS server and the advertiser. The server and the advertiser
// own these values; the supervision only reads them, except `lanIp`, which a rebind records.

export interface SupervisedServerState {
  /** The bound listener, or null when not bound. */
  readonly listener: unknown | null;
  /** True while a stop runs. */
  readonly serverStopping: boolean;
  /** The LAN address chosen at the last start or rebind; written by the rebind. */
  lanIp: string | null;
  /** Port the listener is bound to, or null when not bound. */
  readonly boundPort: number | null;
}

export interface SupervisedServer {
  readonly state: SupervisedServerState;
  /** Number of POS clients in the client map. */
  clientCount(): number;
  /** Runs `op` after every operation queued before it; never rejects. */
  _enqueueServerOp(op: () => Promise<void>): Promise<void>;
  /** Enqueues a start. */
  _initializeAppServices(): Promise<void>;
  /** Only from inside a queued operation. */
  _startServerLocked(): Promise<void>;
  /** Only from inside a queued operation. */
  _stopServerLocked(): Promise<void>;
}

export interface SupervisedAdvertiser {
  readonly broadcast: unknown | null;
  readonly broadcasting: boolean;
  ensureStarted(version: string | null, port?: number): Promise<void>;
  refresh(reason: string, version: string | null, port?: number): Promise<void>;
  shouldPeriodicRefresh(): boolean;
}
