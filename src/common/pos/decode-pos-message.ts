// The one decoder of POS messages: a frame's text to its envelope, and the envelope to a typed
// `PosMessage`. Failures are FieldErrors or JsonParseErrors whose text the decode-error answer carries.
import { type JsonObject, type JsonValue, isJsonObject, parseJson, textForm } from '../json/json.js';
import { FieldError, get } from '../json/errors.js';
import { decodeFields } from './fields.js';
import { POS_MESSAGES, type PosMessage, type PosMessageOf, type PosMessageType } from './pos-messages.js';

export interface PosEnvelope {
  /** Text form of `id`; null when absent or null. */
  clientId: string | null;
  /** The described type named by `type`, or null (unknown, missing or not text). */
  type: PosMessageType | null;
  body: JsonObject;
}

export function isPosMessageType(type: unknown): type is PosMessageType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(POS_MESSAGES, type);
}

/** A frame's text to its envelope; text that is not a JSON object fails. */
export function decodeEnvelope(text: string): PosEnvelope {
  return envelopeOf(parseJson(text));
}

/** The envelope of a frame already parsed (with its number literals kept). */
export function envelopeOf(body: JsonValue): PosEnvelope {
  if (!isJsonObject(body)) throw new FieldError('the message is not a JSON object');
  const id = get(body, 'id');
  const type = get(body, 'type');
  return { clientId: id === undefined || id === null ? null : textForm(id), type: isPosMessageType(type) ? type : null, body };
}

/** Reads the fields the dispatcher reads for `type`, in their described order. */
export function decodePosMessage<T extends PosMessageType>(type: T, body: JsonObject): PosMessageOf<T> {
  const fields = decodeFields(POS_MESSAGES[type].fields, body);
  return { ...fields, type } as PosMessageOf<T>;
}

/** Envelope and fields in one step, for tools that hold a whole frame (the console, tests). */
export function decodePosFrame(text: string): { clientId: string | null; message: PosMessage | null } {
  const env = decodeEnvelope(text);
  return { clientId: env.clientId, message: env.type === null ? null : (decodePosMessage(env.type, env.body) as PosMessage) };
}
