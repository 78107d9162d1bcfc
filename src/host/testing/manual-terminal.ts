// The terminal side of "<poslinklib>" played by the test: every transaction call waits until the
// test answers it, the way a customer at the terminal takes their time. A cancel takes every
// waiting call off the terminal and answers each `lateMs` later (on the injected clock), ABORTED
// or, for a cancel that races an approval, approved.
import { type JsonObject, isJsonObject, isLosslessNumber, writeJson } from '../../common/json/json.js';
import type { Clock } from '../platform/clock.js';
import type { ChannelValue, MethodChannel } from '../platform/method-channel.js';
import { abortedAnswer, batchAnswer, transactionAnswer } from '../payments/simulated-answers.js';
import { afterEach } from 'vitest';
import { FakeClock } from '../platform/fake-clock.js';
import { type Flow, startFlow } from './flow-fixture.js';

interface Call {
  method: string;
  request: JsonObject;
  answer(text: string): void;
}

export class ManualTerminal implements MethodChannel {
  readonly name = '<poslinklib>';
  readonly waiting: Call[] = [];
  /** How long a cancelled call takes to come back (ms). */
  lateMs = 0;
  cancelledAnswer: 'aborted' | 'approved' = 'aborted';
  private refNum = 100;

  constructor(private readonly clock: Clock) {}

  invokeMethod(method: string, args?: ChannelValue): Promise<unknown> {
    if (method === 'cancelTransaction') {
      for (const call of this.waiting.splice(0)) {
        const text = this.cancelledAnswer === 'approved' ? this.outcome(call, 25) : writeJson(abortedAnswer());
        this.clock.setTimeout(() => call.answer(text), this.lateMs);
      }
      return Promise.resolve(null);
    }
    const request = isJsonObject(args) && isJsonObject(args.request) ? args.request : {};
    return new Promise((resolve) => this.waiting.push({ method, request, answer: resolve }));
  }

  /** Answers the oldest waiting call as the simulated terminal would (the cents choose the outcome). */
  answerNext(): void {
    this.answerAt(0);
  }

  /** Answers the call that started last. */
  answerNewest(): void {
    this.answerAt(this.waiting.length - 1);
  }

  private answerAt(index: number): void {
    const [call] = index >= 0 ? this.waiting.splice(index, 1) : [];
    if (!call) throw new Error('no call waits at the terminal');
    call.answer(this.outcome(call, amountOf(call.request)));
  }

  private outcome(call: Call, amount: number): string {
    const ctx = { now: this.clock.now(), refNum: ++this.refNum };
    if (call.method === 'closeBatch') return writeJson(batchAnswer(ctx));
    const ecrRefNum = typeof call.request.ecrRefNum === 'string' ? call.request.ecrRefNum : '';
    return writeJson(transactionAnswer({ amount, tax: 0, tip: 0, ecrRefNum }, ctx));
  }
}

function amountOf(request: JsonObject): number {
  const v = request.amount;
  return isLosslessNumber(v) ? Number(v.value) : typeof v === 'number' ? v : 0;
}

export interface TerminalFlow extends Flow {
  clock: FakeClock;
  terminal: ManualTerminal;
}

/** A flow on fake time whose terminal side the test plays. */
export async function startTerminalFlow(): Promise<TerminalFlow> {
  const clock = new FakeClock();
  const terminal = new ManualTerminal(clock);
  const flow = await startFlow({}, { clock, terminalChannel: terminal });
  return Object.assign(flow, { clock, terminal });
}

/** For a test file: each call gives a fresh terminal flow, closed after the test that made it. */
export function terminalFlows(): () => Promise<{ f: TerminalFlow; clock: FakeClock; terminal: ManualTerminal }> {
  let current: TerminalFlow | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return async () => {
    current = await startTerminalFlow();
    return { f: current, clock: current.clock, terminal: current.terminal };
  };
}
