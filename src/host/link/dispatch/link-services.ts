// The three handlers that live with the dispatcher: alive, network_status and activation.
import { type JsonObject, writeJson } from '../../../common/json/json.js';
import type { HostContext } from '../../app/host-context.js';
import { Log, errorText, stackOf } from '../../log/log.js';
import { NetworkStatus } from '../../order/network-status.js';
import { type PosSocket, createResponse, processingError, send } from './answers.js';

/** The most frequent answer, written once. */
const ALIVE_ANSWER = writeJson({ success: true, status: 'alive' });

export class LinkServices {
  constructor(private readonly ctx: HostContext) {}

  alive(socket: PosSocket): Promise<void> {
    try {
      socket.send(ALIVE_ANSWER);
      this.ctx.store.dto.lastAlive = this.ctx.clock.now();
      this.ctx.store.update();
    } catch (error: unknown) {
      Log.error('Services', `alive: ${errorText(error)}`, stackOf(error));
      send(socket, { error: processingError(error) });
    }
    return Promise.resolve();
  }

  updateNetworkStatus(socket: PosSocket, status: string): Promise<void> {
    try {
      this.ctx.store.dto.networkStatus = NetworkStatus.fromString(status);
      this.ctx.store.update();
    } catch (error: unknown) {
      Log.error('Services', `updateNetworkStatus: ${errorText(error)}`, stackOf(error));
      send(socket, { network_status: false, error: processingError(error) });
    }
    return Promise.resolve();
  }

  /** Provisioning: answered once saved, with the storage failure when the settings could not be kept. */
  async activation(socket: PosSocket, content: JsonObject): Promise<void> {
    try {
      this.ctx.global.isTouch = content.isTouch !== false;
      const failure = await this.saveActivation(content);
      createResponse(socket, failure === null, failure === null ? 'Datos activación recibidos correctamente' : processingError(failure));
    } catch (error: unknown) {
      Log.error('Services', `activation: ${errorText(error)}`, stackOf(error));
      createResponse(socket, false, processingError(error));
    }
  }

  private async saveActivation(content: JsonObject): Promise<Error | null> {
    const { db, prefs, global } = this.ctx;
    const failure = await db.setSetting(content, prefs, (code) => {
      global.countryCode = code;
    });
    void this.ctx.loadRequired();
    return failure;
  }
}
