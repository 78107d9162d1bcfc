// One accepted POS socket: its handler set, the client id of its most recent message, and the
// flow control that keeps one client from holding the host's memory or its event loop.
import type { RawData, WebSocket } from 'ws';
import type { Clock } from '../../platform/clock.js';
import type { ClientConnection } from '../../store/store.js';
import { Log, LogType } from '../../log/log.js';
import type { FrameQueue, TurnScheduler } from './turn-scheduler.js';

/** How long a close handshake may take before the socket is cut. */
const CLOSE_GRACE_MS = 1000;
/** Unsent answers above this pause reading from the POS until they drain below the low mark. */
export const SEND_HIGH_WATER_BYTES = 1024 * 1024;
export const SEND_LOW_WATER_BYTES = 256 * 1024;
/** A POS that leaves this much of its answers unread is cut: it is not reading at all. */
export const SEND_HARD_LIMIT_BYTES = 16 * 1024 * 1024;

const UNREAD = 'unread answers';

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
  /** This connection's frames, one per turn of the event loop, and the holds on its reading. */
  private readonly frames: FrameQueue<[RawData, boolean]>;
  private receiver: FrameReceiver = () => {};

  constructor(
    readonly socket: WebSocket,
    readonly handlers: H,
    private readonly clock: Clock,
    turns: TurnScheduler,
    private readonly pace: AnswerPacer = AT_ONCE,
    /** The peer's IP address, taken at the upgrade (the socket forgets it once closed). */
    readonly remoteAddress: string | null = null,
    /** Sees every answer written (the operator's counters); never changes it. */
    private readonly observe?: (answer: string) => void,
  ) {
    this.frames = turns.queue(([data, isBinary]) => this.receiver(data, isBinary), socket, clock);
    // Frames still held when the socket closes are dropped (see FrameQueue.close).
    socket.once('close', () => void this.frames.close());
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
    this.frames.receive([data, isBinary]);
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
        if (this.unsent <= SEND_LOW_WATER_BYTES) this.frames.release(UNREAD);
      }),
    );
    if (this.unsent > SEND_HIGH_WATER_BYTES && !this.frames.isHeldFor(UNREAD)) {
      Log.msg(`POS connection paused${this.who()}: ${this.unsent} bytes of answers not read yet`, LogType.warning);
      this.frames.hold(UNREAD);
    }
  }

  /** Stops reading frames from this POS for `ms` milliseconds (frames stay in order). */
  holdReading(reason: string, ms: number): void {
    this.frames.holdFor(reason, ms);
  }

  get isReadingPaused(): boolean {
    return this.frames.isHeld;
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

  private who(): string {
    return this.clientId ? ` id=${this.clientId}` : '';
  }
}
