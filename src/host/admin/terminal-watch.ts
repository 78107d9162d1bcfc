// What the host knows of its terminal without asking it: how the last call through the terminal
// channel ended. Every call passes through `watchChannel`, which also counts it for the metrics.
import type { ChannelValue, MethodChannel } from '../platform/method-channel.js';
import type { Clock } from '../platform/clock.js';
import { PaxResultCode } from '../payments/pax-result-code.js';
import type { HostMetrics, PaymentOutcome } from './host-metrics.js';

/** simulated: the built-in stand-in; command: a wrapper program of the shop's; lan: a terminal on the LAN. */
export type TerminalSide = 'simulated' | 'command' | 'lan';
/** ok: the last call was answered; failing: the last call failed; unknown: no call yet, or a wrapper. */
export type TerminalState = 'ok' | 'failing' | 'unknown';

export interface TerminalHealth {
  side: TerminalSide;
  state: TerminalState;
  /** When the last call ended, ms since the epoch; null before the first. */
  lastCallAt: number | null;
}

const RESULT_CODE = /"ResultCode"\s*:\s*"([^"]*)"/;
const RESULT_TEXT = /"ResultTxt"\s*:\s*"([^"]*)"/;

/** approved or declined from the terminal's JSON answer; anything unreadable counts as declined. */
export function outcomeOf(answer: unknown): PaymentOutcome {
  const text = typeof answer === 'string' ? answer : '';
  const code = RESULT_CODE.exec(text)?.[1] ?? '';
  return PaxResultCode.isApproved(code, RESULT_TEXT.exec(text)?.[1] ?? '') ? 'approved' : 'declined';
}

export class TerminalWatch {
  private lastOk: boolean | null = null;
  private lastAt: number | null = null;

  constructor(
    readonly side: TerminalSide,
    private readonly clock: Clock,
    private readonly metrics: HostMetrics,
  ) {}

  get health(): TerminalHealth {
    // A wrapper's answers say nothing of the terminal behind it (it may answer from a queue).
    const state: TerminalState = this.side === 'command' || this.lastOk === null ? 'unknown' : this.lastOk ? 'ok' : 'failing';
    return { side: this.side, state, lastCallAt: this.lastAt };
  }

  /** The channel itself, with each call's end noted; answers and failures pass through unchanged. */
  watchChannel(channel: MethodChannel): MethodChannel {
    return {
      name: channel.name,
      invokeMethod: async (method: string, args?: ChannelValue) => {
        try {
          const answer = await channel.invokeMethod(method, args);
          this.ended(method, true, method === 'cancelTransaction' ? null : outcomeOf(answer));
          return answer;
        } catch (error: unknown) {
          this.ended(method, false, 'failed');
          throw error;
        }
      },
    };
  }

  private ended(method: string, ok: boolean, outcome: PaymentOutcome | null): void {
    this.lastOk = ok;
    this.lastAt = this.clock.now();
    if (outcome !== null) this.metrics.cardCall(method, outcome);
  }
}
