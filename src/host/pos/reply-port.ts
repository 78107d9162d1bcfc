// How a handler answers the POS: a reply port bound to the connection a message came on and to the
// client id that message carried. Every answer goes out through `deliver`, so a later change of
// where an answer goes (for example to the connection now registered under the same client id)
// is made in one place. Imported by the handlers without importing the link.
import { type Writable, writeJson } from '../../common/json/json.js';
import { Log, LogType, errorText } from '../log/log.js';
import { PROCESSING_ERROR_PREFIX } from '../../common/pos/failure-answers.js';

/** The connection side: one text frame out. */
export interface PosWire {
  send(text: string): void;
  /** False once the connection is closing or closed; absent means always open. */
  readonly isOpen?: boolean;
  /** The peer's IP address as accepted; absent or null when not known (never rerouted to then). */
  readonly remoteAddress?: string | null;
  /** This connection asked for "re" and "seq" on its answers (absent: it did not); set by its `hello`. */
  correlates?: boolean;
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
  /** The connection an answer sent now would reach; null when it would be lost. */
  destination(): PosWire | null;
}

/** Where an answer may go when its own connection has closed: the POS's connection now. */
export interface AnswerRoute {
  /** Type of the message answered, for the "answer lost" line. */
  readonly type: string;
  /** The connection registered under `clientId` now, if any. */
  lookup(clientId: string): PosWire | undefined;
  /** The frame answered, for a connection that asked for it: its `type` and its number on its connection. */
  readonly frame?: AnsweredFrame;
}

export interface AnsweredFrame {
  /** The `type` the frame named; null when it had none that is text (or could not be read). */
  readonly re: string | null;
  readonly seq: number;
}

/** `"re"` and `"seq"` written at the end of an answer's object: `{"a":1}` → `{"a":1,"re":"alive","seq":3}`. */
export function withCorrelation(text: string, frame: AnsweredFrame): string {
  if (!text.endsWith('}')) return text;
  const body = text.slice(0, -1);
  const keys = `"re":${writeJson(frame.re)},"seq":${frame.seq}`;
  return `${body}${body.trimEnd().endsWith('{') ? '' : ','}${keys}}`;
}

const NO_ROUTE: AnswerRoute = { type: 'answer', lookup: () => undefined };
// Client ids come from the LAN; a log line shows at most this much of one.
const MAX_ID_SHOWN = 100;

/** A client id as log lines show it. */
export function shownClientId(clientId: string): string {
  return clientId.slice(0, MAX_ID_SHOWN);
}

/** Both connections came from one known address. */
export function sameRemoteAddress(a: PosWire, b: PosWire): boolean {
  const address = a.remoteAddress;
  return address !== undefined && address !== null && address !== '' && address === b.remoteAddress;
}

/** An answer's way out: a connection, or why there is none (the "answer lost" line's parenthesis). */
type Way = { to: PosWire } | { lost: string };

/**
 * The connection an answer goes to. A POS that reconnected under the same id while its request
 * ran (a payment can wait minutes at the terminal) gets the answer on its new connection, but
 * only from the address the request came from: anyone on the LAN can send a frame with that id.
 */
function wayOut(wire: PosWire, clientId: string | null, route: AnswerRoute): Way {
  if (wire.isOpen !== false) return { to: wire };
  const now = clientId === null || clientId === '' ? undefined : route.lookup(clientId);
  if (now === undefined || now === wire || now.isOpen === false) return { lost: 'not connected' };
  if (!sameRemoteAddress(now, wire)) return { lost: 'POS reconnected from another address' };
  return { to: now };
}

/**
 * The one way an answer leaves the display (see wayOut); with nowhere to go, the answer is logged
 * as lost rather than written to a closed socket.
 */
export function deliver(wire: PosWire, clientId: string | null, text: string, route: AnswerRoute = NO_ROUTE): void {
  const way = wayOut(wire, clientId, route);
  if ('to' in way) {
    // Only a connection that asked gets the keys, whichever connection the request came on.
    way.to.send(way.to.correlates === true && route.frame !== undefined ? withCorrelation(text, route.frame) : text);
    return;
  }
  const who = clientId === null || clientId === '' ? 'without id' : `POS ${shownClientId(clientId)}`;
  Log.msg(`answer lost: ${route.type} for ${who} (${way.lost})`, LogType.warning);
}

/** A port answering on `wire`; `route` finds the POS again if `wire` has closed by then. */
export function replyPort(wire: PosWire, clientId: string | null, route: AnswerRoute = NO_ROUTE): ReplyPort {
  return {
    wire,
    clientId,
    send(answer: Writable): void {
      try {
        deliver(wire, clientId, writeJson(answer), route);
      } catch {
        // the POS went away; nothing to answer
      }
    },
    sendText(text: string): void {
      deliver(wire, clientId, text, route);
    },
    destination(): PosWire | null {
      const way = wayOut(wire, clientId, route);
      return 'to' in way ? way.to : null;
    },
  };
}

/** For work nobody asked for (a replayed order): answers go nowhere. */
export const NO_REPLY: ReplyPort = replyPort({ send: () => {} }, null);

/** "Error processing the request: " + the error's text. */
export function processingError(error: unknown): string {
  return `${PROCESSING_ERROR_PREFIX}${errorText(error)}`;
}

/** The answer to nearly every `order`, written once: it goes out after the screen update, but is written before it. */
const DONE_ANSWER = writeJson({ success: true, message: '' });

/** The general answer of handlers. */
export function createResponse(reply: ReplyPort, success: boolean, message: string): void {
  if (!success || message !== '') {
    reply.send({ success, message });
    return;
  }
  try {
    reply.sendText(DONE_ANSWER);
  } catch {
    // the POS went away; nothing to answer
  }
}
