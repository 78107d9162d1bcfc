// One accepted POS socket: its handler set, the client id of its most recent message, and the
// flow control that keeps one client from holding the host's memory or its event loop.
import type { RawData, WebSocket } from 'ws';
import type { Cancelable, Clock } from '../../platform/clock.js';
import type { ClientConnection } from '../../store/store.js';
import { Log, LogType, errorText } from '../../log/log.js';

/** How long a close handshake may take before the socket is cut. */
const CLOSE_GRACE_MS = 1000;
/** Unsent answers above this pause reading from the POS until they drain below the low mark. */
export const SEND_HIGH_WATER_BYTES = 1024 * 1024;
export const SEND_LOW_WATER_BYTES = 256 * 1024;
/** A POS that leaves this much of its answers unread is cut: it is not reading at all. */
export const SEND_HARD_LIMIT_BYTES = 16 * 1024 * 1024;

const UNREAD = 'unread answers';

/**
 * Turns of the event loop in which a frame was handed on, counted by one immediate per such turn
 * for all connections; the connections that hold a frame until the next turn are handed on there.
 */
let turn = 0;
let turnEnding = false;
const waitingForTurn = new Set<{ nextTurn(): void }>();

function endTurnSoon(): void {
  if (turnEnding) return;
  turnEnding = true;
  setImmediate(() => {
    turnEnding = false;
    turn++;
    const ready = [...waitingForTurn];
    waitingForTurn.clear();
    for (const conn of ready) {
      try {
        conn.nextTurn();
      } catch (error: unknown) {
        Log.msg(`POS frame: ${errorText(error)}`, LogType.error);
      }
    }
  });
}

export type FrameReceiver = (data: RawData, isBinary: boolean) => void;

/** Runs a write now, or a little later (see WsServerDeps.paceAnswers); writes keep their order. */
export type AnswerPacer = (write: () => void) => void;
const AT_ONCE: AnswerPacer = (write) => write();

export class PosConnection<H = unknown> implements ClientConnection {
  /** Replaced by the `id` of every message that arrives. */
  clientId: string | null = null;
  /** The POS asked (`hello` with `"echo": true`) for "re" and "seq" at the end of every answer. */
  correlates = false;
  /** Frames received on this connection so far: the "seq" of the latest. */
  framesSeen = 0;
  /** Characters handed to the socket whose write has not completed yet. */
  private unsent = 0;
  /** Why reading from the socket is paused; reading resumes when none is left. */
  private readonly holds = new Set<string>();
  private readonly holdTimers = new Map<string, Cancelable>();
  /**
   * Frames that arrived while reading was held, or after a frame already handed on in this turn of
   * the event loop: the socket is paused then, so this holds at most what the WebSocket layer had
   * already read (one network chunk).
   */
  private readonly held: Array<[RawData, boolean]> = [];
  /** The turn in which a frame was last handed on; the next one waits for a later turn. */
  private handedOnIn = -1;
  /** This connection paused the socket (for a hold or for frames waiting their turn). */
  private readingPaused = false;
  private receiver: FrameReceiver = () => {};

  constructor(
    readonly socket: WebSocket,
    readonly handlers: H,
    private readonly clock: Clock,
    private readonly pace: AnswerPacer = AT_ONCE,
    /** The peer's IP address, taken at the upgrade (the socket forgets it once closed). */
    readonly remoteAddress: string | null = null,
    /** Sees every answer written (the operator's counters); never changes it. */
    private readonly observe?: (answer: string) => void,
  ) {
    socket.once('close', () => {
      for (const timer of this.holdTimers.values()) timer.cancel();
      this.holdTimers.clear();
    });
  }

  /** Where this connection's frames go, in order. */
  onFrames(receiver: FrameReceiver): void {
    this.receiver = receiver;
  }

  /**
   * One frame from the socket: handled now, or in a later turn of the event loop. One frame per
   * turn, also when one network read holds several: what a frame started (a screen it removed,
   * the flow that waited for that screen) runs to its next wait before the next frame is handled,
   * as the guard flags assume. The first frame of a read is handled at once, without waiting for
   * a turn of its own.
   */
  receive(data: RawData, isBinary: boolean): void {
    // Behind frames still held, so that the order of arrival is kept.
    if (this.holds.size > 0 || this.held.length > 0 || this.handedOnIn === turn) {
      this.pauseReading();
      this.held.push([data, isBinary]);
      if (this.holds.size === 0) waitingForTurn.add(this);
    } else {
      this.handOn(data, isBinary);
    }
  }

  /** False once the socket is closing or closed. */
  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** Sends one text frame; a closed socket drops it silently. */
  send(text: string): void {
    const socket = this.socket;
    if (socket.readyState !== socket.OPEN) return;
    const size = text.length;
    if (this.unsent + size > SEND_HARD_LIMIT_BYTES) {
      Log.msg(`POS connection closed${this.who()}: more than ${SEND_HARD_LIMIT_BYTES} bytes of answers not read`, LogType.warning);
      socket.terminate();
      return;
    }
    this.unsent += size;
    this.observe?.(text);
    this.pace(() =>
      socket.send(text, () => {
        this.unsent -= size;
        if (this.unsent <= SEND_LOW_WATER_BYTES) this.release(UNREAD);
      }),
    );
    if (this.unsent > SEND_HIGH_WATER_BYTES && !this.holds.has(UNREAD)) {
      Log.msg(`POS connection paused${this.who()}: ${this.unsent} bytes of answers not read yet`, LogType.warning);
      this.hold(UNREAD);
    }
  }

  /** Stops reading frames from this POS for `ms` milliseconds (frames stay in order). */
  holdReading(reason: string, ms: number): void {
    this.holdTimers.get(reason)?.cancel();
    this.hold(reason);
    this.holdTimers.set(
      reason,
      this.clock.setTimeout(() => {
        this.holdTimers.delete(reason);
        this.release(reason);
      }, ms),
    );
  }

  get isReadingPaused(): boolean {
    return this.holds.size > 0;
  }

  close(): Promise<void> {
    const socket = this.socket;
    if (socket.readyState === socket.CLOSED) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        socket.terminate();
        resolve();
      }, CLOSE_GRACE_MS);
      socket.once('close', () => {
        timer.cancel();
        resolve();
      });
      try {
        socket.close(1001, 'server stopping');
      } catch {
        socket.terminate();
      }
    });
  }

  private hold(reason: string): void {
    this.pauseReading();
    this.holds.add(reason);
  }

  private pauseReading(): void {
    if (this.readingPaused) return;
    this.readingPaused = true;
    this.socket.pause();
  }

  private release(reason: string): void {
    if (this.holds.delete(reason)) this.deliverHeld();
  }

  /** Hands one frame on; the next waits for the next turn of the event loop. */
  private handOn(data: RawData, isBinary: boolean): void {
    this.handedOnIn = turn;
    endTurnSoon();
    this.receiver(data, isBinary);
  }

  /** A new turn has begun (see endTurnSoon). */
  nextTurn(): void {
    this.deliverHeld();
  }

  /** Held frames one per turn of the event loop; then reading resumes. */
  private deliverHeld(): void {
    if (this.holds.size > 0) return;
    if (this.handedOnIn !== turn) {
      const next = this.held.shift();
      if (next !== undefined) this.handOn(next[0], next[1]);
    }
    // A frame was handed on in this turn, so the turn's end is on its way.
    if (this.held.length > 0) waitingForTurn.add(this);
    else if (this.holds.size === 0 && this.readingPaused) {
      this.readingPaused = false;
      this.socket.resume();
    }
  }

  private who(): string {
    return this.clientId ? ` id=${this.clientId}` : '';
  }
}
