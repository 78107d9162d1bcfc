// How a handler answers the POS: a reply port bound to the connection a message came on and to the
// client id that message carried. Every answer goes out through `deliver`, so a later change of
// where an answer goes (for example to the connection now registered under the same client id)
// is made in one place. Imported by the handlers without importing the link.
import { type Writable, writeJson } from '../../common/json/json.js';
import { errorText } from '../log/log.js';

/** The connection side: one text frame out. */
export interface PosWire {
  send(text: string): void;
}

export interface ReplyPort {
  /** The connection the message came on (two ports of one connection share it). */
  readonly wire: PosWire;
  /** Client id of the message being answered; null when it carried none. */
  readonly clientId: string | null;
  /** Sends one answer; a connection that went away drops it silently. */
  send(answer: Writable): void;
  /** Sends text written in advance; a failure of the connection is thrown to the caller. */
  sendText(text: string): void;
}

/** The one way an answer leaves the display. */
export function deliver(wire: PosWire, _clientId: string | null, text: string): void {
  wire.send(text);
}

export function replyPort(wire: PosWire, clientId: string | null): ReplyPort {
  return {
    wire,
    clientId,
    send(answer: Writable): void {
      try {
        deliver(wire, clientId, writeJson(answer));
      } catch {
        // the POS went away; nothing to answer
      }
    },
    sendText(text: string): void {
      deliver(wire, clientId, text);
    },
  };
}

/** For work nobody asked for (a replayed order): answers go nowhere. */
export const NO_REPLY: ReplyPort = replyPort({ send: () => {} }, null);

/** "Error processing the request: " + the error's text. */
export function processingError(error: unknown): string {
  return `Error processing the request: ${errorText(error)}`;
}

/** The general answer of handlers. */
export function createResponse(reply: ReplyPort, success: boolean, message: string): void {
  reply.send({ success, message });
}
