// Shapes of the answers the POS receives, with keys in the order they are written.
import { type Writable, writeJson } from '../../../common/json/json.js';
import { errorText } from '../../log/log.js';

export interface PosSocket {
  send(text: string): void;
}

export function send(socket: PosSocket, answer: Writable): void {
  try {
    socket.send(writeJson(answer));
  } catch {
    // the POS went away; nothing to answer
  }
}

/** "Error processing the request: " + the error's text. */
export function processingError(error: unknown): string {
  return `Error processing the request: ${errorText(error)}`;
}

/** The general answer of handlers. */
export function createResponse(socket: PosSocket, success: boolean, message: string): void {
  send(socket, { success, message });
}
