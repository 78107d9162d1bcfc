// The default native side of "<poslinklib>": a terminal that answers in-process after a delay of
// the injected clock (1.5 s unless configured), as the real library does once the customer has
// dealt with the terminal. The outcome follows the cents of the amount (simulated-answers.ts).
import { type JsonObject, isLosslessNumber, writeJson } from '../../common/json/json.js';
import type { Cancelable, Clock } from '../platform/clock.js';
import { type ChannelValue, type MethodChannel, MissingPluginError, PlatformError } from '../platform/method-channel.js';
import { type SimulatedOutcome, type SimulatedRequest, abortedAnswer, batchAnswer, transactionAnswer } from './simulated-answers.js';

export const DEFAULT_SIM_DELAY_MS = 1500;
/** Outcomes set ahead at most; setting one more drops the oldest. */
export const MAX_NEXT_OUTCOMES = 32;

type ChannelMap = { [key: string]: ChannelValue };

/**
 * One unanswered call. Its answer comes through finish, whether the timer fires or a cancellation
 * gets there first.
 */
interface Waiting {
  timer: Cancelable;
  finish(text: string): void;
}

/**
 * Null and lists are "object" to typeof as well, and a wrapped number is a value, not a map, so
 * all three are ruled out.
 */
function isMap(v: ChannelValue | undefined): v is ChannelMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/**
 * Accepts a plain number or a wrapped one such as double(10.5). A missing key, a numeric string or
 * an infinite value fails the finite check and becomes BAD_ARGS.
 */
function numberIn(map: ChannelMap, key: string): number {
  const v = map[key];
  const n = isLosslessNumber(v) ? Number(v.value) : typeof v === 'number' ? v : Number.NaN;
  if (!Number.isFinite(n)) throw new PlatformError('BAD_ARGS', `request.${key} must be a number`);
  return n;
}

/** The "request" map of a call's arguments, or PlatformError("BAD_ARGS"). */
function requestOf(args: ChannelValue | undefined): ChannelMap {
  const request = isMap(args) ? args['request'] : undefined;
  if (!isMap(request)) throw new PlatformError('BAD_ARGS', 'arguments must hold a "request" map');
  return request;
}

/**
 * The three amounts are required; a missing or non-text ecrRefNum becomes an empty string instead
 * of an error.
 */
function readTransaction(args: ChannelValue | undefined): SimulatedRequest {
  const request = requestOf(args);
  const ecrRefNum = request['ecrRefNum'];
  return {
    amount: numberIn(request, 'amount'),
    tax: numberIn(request, 'taxAmount'),
    tip: numberIn(request, 'tipAmount'),
    ecrRefNum: typeof ecrRefNum === 'string' ? ecrRefNum : '',
  };
}

export class SimulatedTerminal implements MethodChannel {
  readonly name: string;
  private readonly clock: Clock;
  private readonly delayMs: number;
  private refNum = 0;
  // Calls waiting for their answer; "cancelTransaction" ends them all.
  private readonly waiting = new Set<Waiting>();
  // Outcomes of the next transactions (pay, refund, void), oldest first; then the cents decide.
  private readonly upcoming: SimulatedOutcome[] = [];

  constructor(opts: { name: string; clock: Clock; delayMs?: number }) {
    this.name = opts.name;
    this.clock = opts.clock;
    this.delayMs = opts.delayMs ?? DEFAULT_SIM_DELAY_MS;
  }

  invokeMethod(method: string, args?: ChannelValue): Promise<unknown> {
    try {
      switch (method) {
        case 'pay':
        case 'refund':
        case 'void': {
          const request = readTransaction(args);
          const set = this.upcoming.shift();
          if (set === 'not-connected')
            throw new PlatformError('TERMINAL_UNREACHABLE', 'the simulated terminal is not connected (outcome set by simulatedTerminalNext)');
          if (set === 'timeout')
            return this.failLater(
              new PlatformError('TERMINAL_TIMEOUT', 'the simulated terminal did not answer in time (outcome set by simulatedTerminalNext)'),
            );
          return this.answerLater((refNum) => transactionAnswer(request, { now: this.clock.now(), refNum }, set));
        }
        case 'closeBatch':
          requestOf(args);
          return this.answerLater((refNum) => batchAnswer({ now: this.clock.now(), refNum }));
        case 'cancelTransaction':
          this.abortWaiting();
          return Promise.resolve(null);
        default:
          throw new MissingPluginError(this.name, method);
      }
    } catch (error: unknown) {
      return Promise.reject(error);
    }
  }

  /** Sets the outcome of the next transaction, after any set before; returns those now set. */
  setNext(outcome: SimulatedOutcome): readonly SimulatedOutcome[] {
    if (this.upcoming.length >= MAX_NEXT_OUTCOMES) this.upcoming.shift();
    this.upcoming.push(outcome);
    return [...this.upcoming];
  }

  /** A call that fails after the usual delay, as a terminal that stops answering does; a cancel still aborts it. */
  private failLater(error: PlatformError): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const entry: Waiting = {
        timer: this.clock.setTimeout(() => {
          this.waiting.delete(entry);
          reject(error);
        }, this.delayMs),
        finish: (text) => {
          this.waiting.delete(entry);
          resolve(text);
        },
      };
      this.waiting.add(entry);
    });
  }

  private answerLater(build: (refNum: number) => JsonObject): Promise<string> {
    return new Promise<string>((resolve) => {
      // The timer callback refers to entry, which is assigned only after setTimeout returns, so
      // the clock must run callbacks later and not within that call.
      const entry: Waiting = {
        timer: this.clock.setTimeout(() => entry.finish(writeJson(build(++this.refNum))), this.delayMs),
        finish: (text) => {
          this.waiting.delete(entry);
          resolve(text);
        },
      };
      this.waiting.add(entry);
    });
  }

  private abortWaiting(): void {
    const aborted = writeJson(abortedAnswer());
    // Cancelling the timer before finishing keeps it from firing later and using up a reference
    // number for a call already answered. The loop runs over a copy because finish removes entries
    // from the set.
    for (const entry of [...this.waiting]) {
      entry.timer.cancel();
      entry.finish(aborted);
    }
  }
}
