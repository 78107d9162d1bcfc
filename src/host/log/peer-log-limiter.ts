// Lines that a peer on the LAN or on this machine can cause at will (a refused pairing, a refused
// origin, a frame that cannot be decoded, …) must not be able to push everything else out of the
// 1000-entry event log. Per kind, the first such line in a minute is written as it comes; the
// others of that minute are only counted, and one entry says how many there were when the minute
// ends: "Screen pairing refused 1,000 times in the last minute". The next line of the kind after
// that is written in full again and starts a new minute.
//
// One limiter belongs to the host (created with it, disposed when it closes); its minutes run on
// the host's clock.
import type { Cancelable, Clock } from '../platform/clock.js';
import { Log, LogType } from './log.js';

export const PEER_LOG_WINDOW_MS = 60_000;

/** One kind of line a peer can cause. Kinds are fixed in code, so the limiter's state stays small. */
export interface PeerLogKind {
  /** Lines of one key are counted together. */
  readonly key: string;
  readonly type: LogType;
  /** The summary's subject: subject + " 1,000 times in the last minute". */
  readonly subject: string;
}

/** The kinds the host limits. */
export const PEER_LINES = {
  pairingRefused: { key: 'screen-pairing-refused', type: LogType.warning, subject: 'Screen pairing refused' },
  linkRefused: { key: 'screen-link-refused', type: LogType.warning, subject: 'Screen link refused' },
  originRefused: { key: 'pos-origin-refused', type: LogType.warning, subject: 'POS connection refused from a web page' },
  frameUndecoded: { key: 'pos-frame-undecoded', type: LogType.error, subject: 'POS frame not decoded' },
  /** A LAN peer setting the simulated terminal's next outcome (a display on the simulated terminal only). */
  simulatedNext: { key: 'simulated-next', type: LogType.info, subject: 'Simulated terminal outcome set' },
  /** A client id registered from another address than the connection that held it. */
  idTakeover: { key: 'pos-id-takeover', type: LogType.warning, subject: 'POS client id taken over from another address' },
} as const satisfies Record<string, PeerLogKind>;

/** 1000 → "1,000". */
export function withThousands(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

type Write = (text: string, type: LogType) => void;

interface Minute {
  kind: PeerLogKind;
  /** Lines of the kind in this minute, the one written included. */
  count: number;
  timer: Cancelable;
}

export class PeerLogLimiter {
  private readonly minutes = new Map<string, Minute>();
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    /** Where lines go; the event log (with an empty tag) unless told otherwise. */
    private readonly write: Write = (text, type) => Log.msg(text, type),
  ) {}

  /** Writes `text` when it is the first line of its kind this minute; otherwise counts it. */
  log(kind: PeerLogKind, text: string): void {
    const minute = this.minutes.get(kind.key);
    if (minute !== undefined) {
      minute.count++;
      return;
    }
    this.write(text, kind.type);
    if (this.disposed) return;
    this.minutes.set(kind.key, { kind, count: 1, timer: this.clock.setTimeout(() => this.end(kind.key), PEER_LOG_WINDOW_MS) });
  }

  /** Writes the summaries of the minutes still running and stops their timers; later lines are written as they come. */
  dispose(): void {
    this.disposed = true;
    for (const key of [...this.minutes.keys()]) this.end(key);
  }

  private end(key: string): void {
    const minute = this.minutes.get(key);
    if (minute === undefined) return;
    this.minutes.delete(key);
    minute.timer.cancel();
    if (minute.count > 1) this.write(`${minute.kind.subject} ${withThousands(minute.count)} times in the last minute`, minute.kind.type);
  }
}
