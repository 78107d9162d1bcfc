// The three handlers that live with the dispatcher: alive, network_status and activation.
import { type JsonObject, writeJson } from '../../../common/json/json.js';
import type { HostContext } from './host-context.js';
import { NetworkStatus } from '../../store/network-status.js';
import { type ReplyPort, createResponse, processingError } from '../../pos/reply-port.js';
import { decodeFields } from '../../../common/pos/fields.js';
import { HELLO_CONTENT, HELLO_FEATURES, type HelloFeature, SIMULATED_NEXT_CONTENT } from '../../../common/pos/pos-messages.js';
import { isSimulatedOutcome, outcomeRefusal } from '../../payments/simulated-answers.js';
import { PEER_LINES } from '../../log/peer-log-limiter.js';
import { FieldError } from '../../../common/json/errors.js';

/** The answer to a type the display does not handle (here: one it handles only on the simulated terminal). */
const NOT_FOUND = writeJson({ error: 'Not Found' });

/** The most frequent answer, written once. */
const ALIVE_ANSWER = writeJson({ success: true, status: 'alive' });

/** The screens show the time of the last alive to the minute (the home header's clock). */
const SHOWN_ALIVE_MS = 60_000;

export class LinkServices {
  constructor(private readonly ctx: HostContext) {}

  alive(reply: ReplyPort): Promise<void> {
    reply.sendText(ALIVE_ANSWER);
    const dto = this.ctx.store.dto;
    const now = this.ctx.clock.now();
    const shown = Math.floor(now / SHOWN_ALIVE_MS) !== Math.floor(dto.lastAlive / SHOWN_ALIVE_MS);
    dto.lastAlive = now;
    // Most alives change nothing a screen shows: those publish no snapshot, and hold no answer
    // waiting for one. The next snapshot, whatever it is for, carries the latest time.
    if (shown) this.ctx.store.update();
    return Promise.resolve();
  }

  /** No answer when the status is known; an unknown one throws. */
  updateNetworkStatus(_reply: ReplyPort, status: string): Promise<void> {
    this.ctx.store.dto.networkStatus = NetworkStatus.fromString(status);
    this.ctx.store.update();
    return Promise.resolve();
  }

  /**
   * What the display supports; `echo` turns the correlation keys on (or off) for the connection the
   * hello came on, this answer included. A wrong `echo` escapes to the decode-error answer.
   */
  hello(reply: ReplyPort, content: JsonObject): Promise<void> {
    const { echo } = decodeFields(HELLO_CONTENT, content);
    reply.wire.correlates = echo;
    const features: HelloFeature[] = HELLO_FEATURES.filter((f) => f !== 'simulatedTerminalNext' || this.ctx.simulatedTerminal !== null);
    reply.send({ success: true, version: this.ctx.global.appVersion, features });
    return Promise.resolve();
  }

  /** The next card transaction's outcome on the simulated terminal; a display on another terminal knows no such message. */
  simulatedTerminalNext(reply: ReplyPort, content: JsonObject): Promise<void> {
    const terminal = this.ctx.simulatedTerminal;
    if (terminal === null) {
      reply.sendText(NOT_FOUND);
      return Promise.resolve();
    }
    const { outcome } = decodeFields(SIMULATED_NEXT_CONTENT, content);
    const refusal = outcomeRefusal(outcome);
    if (refusal !== null || !isSimulatedOutcome(outcome)) throw new FieldError(refusal ?? outcome);
    const next = terminal.setNext(outcome);
    this.ctx.peerLog.log(PEER_LINES.simulatedNext, `simulated terminal: next outcome ${outcome}`);
    reply.send({ success: true, next: [...next] });
    return Promise.resolve();
  }

  /** Provisioning: answered once saved, with the storage failure when the settings could not be kept. */
  async activation(reply: ReplyPort, content: JsonObject): Promise<void> {
    const isTouch = content.isTouch !== false;
    if (isTouch !== this.ctx.global.isTouch) {
      this.ctx.global.isTouch = isTouch;
      // Screens that take touches (the tip request) redraw as touchable or not.
      this.ctx.store.update();
    }
    // Settings that could not be stored are answered as a failure, without a line of their own.
    const failure = await this.saveActivation(content);
    createResponse(reply, failure === null, failure === null ? 'Datos activación recibidos correctamente' : processingError(failure));
  }

  private async saveActivation(content: JsonObject): Promise<Error | null> {
    const { db, prefs, global } = this.ctx;
    const failure = await db.setSetting(content, prefs, (code) => {
      global.countryCode = code;
    });
    // Not awaited, so the answer doesn't wait for the reload. It also starts when setSetting
    // returned a failure, but not when it threw.
    void this.ctx.loadRequired();
    return failure;
  }
}
