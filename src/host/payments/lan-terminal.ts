// A native side of "<poslinklib>" that speaks the card terminal's own ECR protocol to a terminal on
// the LAN (CDS_TERMINAL=tcp://… or http://…), and answers the bridge with the library's JSON text.
//
// A terminal does one thing at a time: transactions and batch closes wait in a queue and go one
// after the other, in the order they were called. "cancelTransaction" never waits in that queue:
// calls still queued end at once as aborted (the terminal never saw them), and the request the
// terminal is working on gets the protocol's cancel on a connection of its own; that request then
// ends with the terminal's own answer (ABORTED). A request that fails after it was sent is never
// sent again: a second sale can charge the card twice. Only this class writes `queue` and `current`.
import { isLosslessNumber, writeJson } from '../../common/json/json.js';
import { Log } from '../log/log.js';
import type { Clock } from '../platform/clock.js';
import { type ChannelValue, type MethodChannel, MissingPluginError, PlatformError } from '../platform/method-channel.js';
import { type EcrFrame, encodeFrame } from './ecr-frame.js';
import { CONNECT_TIMEOUT_MS, type LanAddress, LanTerminalError, exchange } from './ecr-exchange.js';
import {
  Answer,
  Command,
  type CreditRequest,
  batchAnswerText,
  batchCloseFields,
  cancelFields,
  creditAnswerText,
  creditFields,
  initializeFields,
  serialOf,
} from './ecr-messages.js';
import { abortedAnswer } from './simulated-answers.js';

const TAG = 'LanTerminal';
/** The library's own bound of a call when the configuration names none, milliseconds. */
export const DEFAULT_CALL_TIMEOUT_MS = 600_000;
/** Calls waiting behind the one in progress; a POS sending more is refused. */
export const MAX_QUEUED_CALLS = 16;

type ChannelMap = { [key: string]: ChannelValue };
type Phase = 'queued' | 'connecting' | 'sent';

interface Call {
  method: string;
  /** The POS's reference of this operation, for the log line of a call that may have been done. */
  ecrRefNum: string;
  timeoutMs: number;
  phase: Phase;
  cancelled: boolean;
  run(call: Call): Promise<string>;
  resolve(text: string): void;
  reject(error: Error): void;
}

function isMap(v: ChannelValue | undefined): v is ChannelMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

function requestOf(args: ChannelValue | undefined): ChannelMap {
  const request = isMap(args) ? args['request'] : undefined;
  if (!isMap(request)) throw new PlatformError('BAD_ARGS', 'arguments must hold a "request" map');
  return request;
}

function numberIn(map: ChannelMap, key: string): number {
  const v = map[key];
  const n = isLosslessNumber(v) ? Number(v.value) : typeof v === 'number' ? v : v === undefined || v === null ? 0 : Number.NaN;
  if (!Number.isFinite(n) || n < 0) throw new PlatformError('BAD_ARGS', `request.${key} must be a number of at least 0`);
  return n;
}

function textIn(map: ChannelMap, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : '';
}

/** The configuration's "timeout" (milliseconds), the default when absent or unreadable. */
function timeoutOf(args: ChannelValue | undefined): number {
  const config = isMap(args) ? args['config'] : undefined;
  const v = isMap(config) ? config['timeout'] : undefined;
  const n = isLosslessNumber(v) ? Number(v.value) : typeof v === 'number' ? v : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_CALL_TIMEOUT_MS;
}

function creditRequest(method: CreditRequest['method'], args: ChannelValue | undefined): CreditRequest {
  const request = requestOf(args);
  return {
    method,
    amount: numberIn(request, 'amount'),
    tax: numberIn(request, 'taxAmount'),
    tip: numberIn(request, 'tipAmount'),
    ecrRefNum: textIn(request, 'ecrRefNum'),
    invNum: textIn(request, 'invNum'),
    origRefNum: textIn(request, 'origRefNum'),
  };
}

export class LanTerminal implements MethodChannel {
  readonly name: string;
  private readonly address: LanAddress;
  private readonly clock: Clock;
  private readonly connectTimeoutMs: number;
  private readonly queue: Call[] = [];
  private current: Call | null = null;
  /** The terminal's serial number, learnt by A00 before the first request. */
  private serial: string | null = null;

  constructor(opts: { name: string; address: LanAddress; clock: Clock; connectTimeoutMs?: number }) {
    this.name = opts.name;
    this.address = opts.address;
    this.clock = opts.clock;
    this.connectTimeoutMs = opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  }

  invokeMethod(method: string, args?: ChannelValue): Promise<unknown> {
    try {
      switch (method) {
        case 'pay':
        case 'refund':
        case 'void': {
          const request = creditRequest(method, args);
          const fields = creditFields(request);
          return this.enqueue(method, request.ecrRefNum, timeoutOf(args), async (call) => {
            const frame = await this.send(call, fields);
            return frame === null ? writeJson(abortedAnswer()) : creditAnswerText(Answer.of(frame, Command.credit), request);
          });
        }
        case 'closeBatch': {
          const ecrRefNum = textIn(requestOf(args), 'ecrRefNum');
          return this.enqueue(method, ecrRefNum, timeoutOf(args), async (call) => {
            const fields = batchCloseFields();
            const frame = await this.send(call, fields);
            return frame === null ? writeJson(abortedAnswer()) : batchAnswerText(Answer.of(frame, Command.batchClose), this.serial ?? '');
          });
        }
        case 'cancelTransaction':
          return this.cancel();
        default:
          throw new MissingPluginError(this.name, method);
      }
    } catch (error: unknown) {
      return Promise.reject(error);
    }
  }

  private enqueue(method: string, ecrRefNum: string, timeoutMs: number, run: Call['run']): Promise<string> {
    if (this.queue.length >= MAX_QUEUED_CALLS) {
      return Promise.reject(new PlatformError('TERMINAL_BUSY', `${this.queue.length} terminal calls are already waiting`));
    }
    return new Promise<string>((resolve, reject) => {
      this.queue.push({ method, ecrRefNum, timeoutMs, phase: 'queued', cancelled: false, run, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.current !== null) return;
    const call = this.queue.shift();
    if (!call) return;
    this.current = call;
    call.phase = 'connecting';
    call
      .run(call)
      .then(call.resolve, (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        this.reportFailure(call, failure);
        call.reject(failure);
      })
      .finally(() => {
        this.current = null;
        this.next();
      });
  }

  // A request the terminal may have carried out is the one staff must look up before trying again.
  private reportFailure(call: Call, error: Error): void {
    if (error instanceof LanTerminalError && error.afterSend) {
      Log.warning(
        TAG,
        `${call.method} failed after it was sent (${error.message}), ecrRefNum=${call.ecrRefNum}: the terminal may have charged: check before retrying`,
      );
    } else {
      Log.warning(TAG, `${call.method} failed: ${error.message}`);
    }
  }

  /** A00 once, before the first request: learns the serial number and that the terminal answers. */
  private async initialize(call: Call): Promise<void> {
    if (this.serial !== null) return;
    const fields = initializeFields();
    let frame: EcrFrame | null;
    try {
      // an answer to A00 is at once: it is bounded like a connection, not like a sale
      frame = await exchange(encodeFrame(fields), { ...this.options(call, false), answerTimeoutMs: this.connectTimeoutMs });
    } catch (error: unknown) {
      // whatever became of A00, the request of the call was never sent
      if (error instanceof LanTerminalError) throw new LanTerminalError(error.code, `initialize: ${error.message}`, false);
      throw error;
    }
    if (frame === null) return;
    try {
      this.serial = serialOf(Answer.of(frame, Command.initialize));
    } catch (error: unknown) {
      // A terminal that does not answer A00 as expected may still take transactions.
      this.serial = '';
      Log.warning(TAG, `initialize: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Sends one request of `call`; null when the call was cancelled before the terminal saw it. */
  private async send(call: Call, fields: readonly (string | readonly string[])[]): Promise<EcrFrame | null> {
    await this.initialize(call);
    if (call.cancelled) return null;
    Log.t(TAG, `${call.method}: ${String(fields[0])} to ${this.address.transport}://${this.address.host}:${this.address.port}`);
    return exchange(encodeFrame(fields), this.options(call, true));
  }

  private options(call: Call, marksSent: boolean): Parameters<typeof exchange>[1] {
    return {
      address: this.address,
      clock: this.clock,
      connectTimeoutMs: this.connectTimeoutMs,
      answerTimeoutMs: call.timeoutMs,
      mayStillSend: () => !call.cancelled,
      onSent: marksSent ? () => (call.phase = 'sent') : undefined,
    };
  }

  private async cancel(): Promise<null> {
    const aborted = writeJson(abortedAnswer());
    for (const call of this.queue.splice(0)) call.resolve(aborted);
    const current = this.current;
    if (current === null || current.cancelled) return null;
    if (current.phase !== 'sent') {
      current.cancelled = true;
      return null;
    }
    await exchange(encodeFrame(cancelFields()), {
      address: this.address,
      clock: this.clock,
      connectTimeoutMs: this.connectTimeoutMs,
      answerTimeoutMs: this.connectTimeoutMs,
      expectAnswer: false,
    });
    return null;
  }
}
