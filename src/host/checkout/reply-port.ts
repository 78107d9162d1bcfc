// The one way a checkout handler answers the POS: a port onto the connection the request came on.
import type { Writable } from '../../common/json/json.js';
import { type PosSocket, send } from '../link/dispatch/answers.js';

export interface ReplyPort {
  reply(answer: Writable): void;
}

export function socketPort(socket: PosSocket): ReplyPort {
  return { reply: (answer) => send(socket, answer) };
}
