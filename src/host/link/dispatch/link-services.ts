// The three handlers that live with the dispatcher: alive, network_status and activation.
import { type JsonObject, writeJson } from '../../../common/json/json.js';
import type { HostContext } from './host-context.js';
import { Log, errorText, stackOf } from '../../log/log.js';
import { NetworkStatus } from '../../store/network-status.js';
import { type ReplyPort, createResponse, processingError } from '../../pos/reply-port.js';

/** The most frequent answer, written once. */
const ALIVE_ANSWER = writeJson({ success: true, status: 'alive' });

/**
 * Each handler catches its own failures, logs them and answers with an error, so a caller learns
 * of them from the reply and not from a rejected promise.
 */
export class LinkServices {
  constructor(private readonly ctx: HostContext) {}

  alive(reply: ReplyPort): Promise<void> {
    try {
      // Sent before the time is recorded: if sending throws, lastAlive keeps its old value.
      reply.sendText(ALIVE_ANSWER);
      this.ctx.store.dto.lastAlive = this.ctx.clock.now();
      this.ctx.store.update();
    } catch (error: unknown) {
      Log.error('Services', `alive: ${errorText(error)}`, stackOf(error));
      reply.send({ error: processingError(error) });
    }
    return Promise.resolve();
  }

  /**
   * A successful update sends no reply; only a failure is answered.
   */
  updateNetworkStatus(reply: ReplyPort, status: string): Promise<void> {
    try {
      this.ctx.store.dto.networkStatus = NetworkStatus.fromString(status);
      this.ctx.store.update();
    } catch (error: unknown) {
      Log.error('Services', `updateNetworkStatus: ${errorText(error)}`, stackOf(error));
      reply.send({ network_status: false, error: processingError(error) });
    }
    return Promise.resolve();
  }

  /** Provisioning: answered once saved, with the storage failure when the settings could not be kept. */
  async activation(reply: ReplyPort, content: JsonObject): Promise<void> {
    try {
      // Only a literal false turns touch off; a missing or null isTouch counts as true.
      this.ctx.global.isTouch = content.isTouch !== false;
      // A storage failure may come back as a value or be thrown; both end in an unsuccessful
      // response.
      const failure = await this.saveActivation(content);
      createResponse(reply, failure === null, failure === null ? 'Datos activación recibidos correctamente' : processingError(failure));
    } catch (error: unknown) {
      Log.error('Services', `activation: ${errorText(error)}`, stackOf(error));
      createResponse(reply, false, processingError(error));
    }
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
