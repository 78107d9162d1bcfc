// One frame per turn of the event loop, across all of a server's connections, and the holds that
// stop reading from one connection for a while. Knows no socket: a queue is told how to pause and
// resume its reading, and the scheduler how to reach the next turn.
import type { Cancelable, Clock } from '../../platform/clock.js';
import { Log, LogType, errorText } from '../../log/log.js';

/** Runs `next` in a later turn of the event loop (setImmediate in the host). */
export type NextTurn = (next: () => void) => void;

/** Where a queue pauses and resumes reading its frames (the socket). */
export interface Reading {
  pause(): void;
  resume(): void;
}

interface Waiting {
  nextTurn(): void;
}

/**
 * Counts the turns of the event loop in which a frame was handed on, by one `nextTurn` call per
 * such turn for all its queues; the queues that wait for the next turn are served there.
 */
export class TurnScheduler {
  private turn = 0;
  private turnEnding = false;
  private readonly waiting = new Set<Waiting>();

  constructor(private readonly nextTurn: NextTurn) {}

  /** A queue of frames for one connection, handed on to `deliver` in order. */
  queue<F>(deliver: (frame: F) => void, reading: Reading, clock: Clock): FrameQueue<F> {
    return new FrameQueue(this, deliver, reading, clock);
  }

  /** The current turn, as a queue compares it with the turn of its last frame. */
  get now(): number {
    return this.turn;
  }

  /** A frame was handed on in this turn: the next turn is asked for, once. */
  handedOn(): void {
    if (this.turnEnding) return;
    this.turnEnding = true;
    this.nextTurn(() => {
      this.turnEnding = false;
      this.turn++;
      const ready = [...this.waiting];
      this.waiting.clear();
      for (const queue of ready) {
        try {
          queue.nextTurn();
        } catch (error: unknown) {
          Log.msg(`POS frame: ${errorText(error)}`, LogType.error);
        }
      }
    });
  }

  /** `queue` is served in the next turn (one is on its way: a frame was handed on in this one). */
  wait(queue: Waiting): void {
    this.waiting.add(queue);
  }

  forget(queue: Waiting): void {
    this.waiting.delete(queue);
  }
}

export class FrameQueue<F> {
  /** Why reading is held; frames wait until none is left. */
  private readonly holds = new Set<string>();
  private readonly holdTimers = new Map<string, Cancelable>();
  /**
   * Frames that arrived while reading was held, or after a frame already handed on in this turn:
   * reading is paused then, so this holds at most what the reader had already read (one network
   * chunk).
   */
  private readonly held: F[] = [];
  /** The turn in which a frame was last handed on; the next one waits for a later turn. */
  private handedOnIn = -1;
  /** This queue paused reading (for a hold or for frames waiting their turn). */
  private readingPaused = false;
  private closed = false;

  constructor(
    private readonly turns: TurnScheduler,
    private readonly deliver: (frame: F) => void,
    private readonly reading: Reading,
    private readonly clock: Clock,
  ) {}

  /**
   * One frame: handed on now, or in a later turn. The first frame of a read is handed on at once,
   * the next one a turn later; frames behind held ones keep their order of arrival.
   */
  receive(frame: F): void {
    if (this.closed) return;
    if (this.holds.size > 0 || this.held.length > 0 || this.handedOnIn === this.turns.now) {
      this.pauseReading();
      this.held.push(frame);
      if (this.holds.size === 0) this.turns.wait(this);
    } else {
      this.handOn(frame);
    }
  }

  get isHeld(): boolean {
    return this.holds.size > 0;
  }

  isHeldFor(reason: string): boolean {
    return this.holds.has(reason);
  }

  /** Holds reading until `release(reason)`. */
  hold(reason: string): void {
    if (this.closed) return;
    this.pauseReading();
    this.holds.add(reason);
  }

  /** Holds reading for `ms` milliseconds; a hold with the same reason starts again. */
  holdFor(reason: string, ms: number): void {
    if (this.closed) return;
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

  release(reason: string): void {
    if (this.holds.delete(reason)) this.deliverHeld();
  }

  /**
   * The connection is gone: its held frames are dropped, and so is any frame that still arrives.
   * Their answers could reach no one, or a later connection under the same id that never asked;
   * a POS resends what it got no answer to. Returns how many were dropped.
   */
  close(): number {
    this.closed = true;
    for (const timer of this.holdTimers.values()) timer.cancel();
    this.holdTimers.clear();
    this.holds.clear();
    this.turns.forget(this);
    const dropped = this.held.length;
    this.held.length = 0;
    return dropped;
  }

  /** A new turn has begun. */
  nextTurn(): void {
    this.deliverHeld();
  }

  private handOn(frame: F): void {
    this.handedOnIn = this.turns.now;
    this.turns.handedOn();
    this.deliver(frame);
  }

  private pauseReading(): void {
    if (this.readingPaused) return;
    this.readingPaused = true;
    this.reading.pause();
  }

  /** Held frames one per turn; then reading resumes. */
  private deliverHeld(): void {
    if (this.holds.size > 0 || this.closed) return;
    if (this.handedOnIn !== this.turns.now) {
      const next = this.held.shift();
      if (next !== undefined) this.handOn(next);
    }
    // A frame was handed on in this turn, so the next turn is on its way.
    if (this.held.length > 0) this.turns.wait(this);
    else if (this.holds.size === 0 && this.readingPaused) {
      this.readingPaused = false;
      this.reading.resume();
    }
  }
}
