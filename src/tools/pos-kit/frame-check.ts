// What the display will make of a frame before it is sent, read with the display's own decoder and
// message descriptions: the envelope and the fields the dispatcher reads, then the fields each
// handler reads at its own step. A finding names the field and the answer the POS would get.
import { isJsonObject, type JsonObject } from '../../common/json/json.js';
import { decodeEnvelope, decodePosMessage } from '../../common/pos/decode-pos-message.js';
import { decodeFields } from '../../common/pos/fields.js';
import { has, requireArray, requireObject, requireText } from '../../common/json/errors.js';
import { MAX_FRAME_BYTES } from '../../host/link/server/ws-server.js';
import { DECODE_ERROR_ANSWER, POS_MESSAGES, type PosMessageType } from '../../common/pos/pos-messages.js';
import { outcomeRefusal } from '../../host/payments/simulated-answers.js';

export interface Finding {
  /** `refused`: the display answers with an error; `notice`: accepted, but worth knowing. */
  readonly level: 'refused' | 'notice';
  readonly text: string;
  /** The answer the display would send, as the reference writes it. */
  readonly answer?: string;
}

export interface FrameCheck {
  readonly type: PosMessageType | null;
  readonly findings: readonly Finding[];
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Largest frame the display accepts, in bytes; a larger one closes the connection. */
export const DISPLAY_MAX_FRAME_BYTES = MAX_FRAME_BYTES;

export function checkFrame(text: string): FrameCheck {
  const findings: Finding[] = [];
  if (Buffer.byteLength(text, 'utf8') > DISPLAY_MAX_FRAME_BYTES) {
    findings.push({ level: 'refused', text: `the frame is over ${DISPLAY_MAX_FRAME_BYTES} bytes: the display closes the connection (1009)` });
    return { type: null, findings };
  }
  let env;
  try {
    env = decodeEnvelope(text);
  } catch (error: unknown) {
    findings.push({ level: 'refused', text: message(error), answer: DECODE_ERROR_ANSWER });
    return { type: null, findings };
  }
  const type = env.type;
  if (type === null) {
    findings.push({ level: 'refused', text: 'no described "type": the display answers Not Found', answer: '{"error": "Not Found"}' });
    return { type, findings };
  }
  if (env.clientId === null) findings.push({ level: 'notice', text: 'no "id": the display does not register this connection as a POS client' });
  try {
    decodePosMessage(type, env.body);
  } catch (error: unknown) {
    findings.push({ level: 'refused', text: message(error), answer: DECODE_ERROR_ANSWER });
    return { type, findings };
  }
  const content = env.body['content'];
  if (type === 'order' && isJsonObject(content)) {
    findings.push(...checkOrderContent(content));
    return { type, findings };
  }
  for (const stage of POS_MESSAGES[type].stages) {
    const source = stage.from === 'message' ? env.body : env.body['content'];
    if (!isJsonObject(source)) continue;
    try {
      decodeFields(stage.fields, source as JsonObject);
    } catch (error: unknown) {
      findings.push({ level: 'refused', text: `${message(error)} (read ${stage.when})`, answer: stage.onFailure });
      return { type, findings };
    }
  }
  const outcome = type === 'simulatedTerminalNext' && isJsonObject(content) ? content['outcome'] : undefined;
  const refusal = typeof outcome === 'string' ? outcomeRefusal(outcome) : null;
  if (refusal !== null) findings.push({ level: 'refused', text: refusal, answer: POS_MESSAGES.simulatedTerminalNext.stages[0].onFailure });
  return { type, findings };
}

/**
 * The order handler reads its content leniently, but these it requires, in this order (see
 * OrderServices.showOrder); a failure answers {"success": false, …} after the changes made before.
 */
function checkOrderContent(content: JsonObject): Finding[] {
  const steps: Array<() => unknown> = [
    () => has(content, 'language') && requireText(content, 'language'),
    () => requireArray(content, 'orderContent'),
    () => requireObject(content, 'orderTotal'),
    () => has(content, 'env') && requireText(content, 'env'),
    () => requireText(content, 'orderNumber'),
  ];
  for (const step of steps) {
    try {
      step();
    } catch (error: unknown) {
      return [{ level: 'refused', text: `${message(error)} (read while the sale is applied)`, answer: POS_MESSAGES.order.stages[0]?.onFailure ?? '' }];
    }
  }
  if (!has(content, 'isDualPricing')) {
    return [{ level: 'notice', text: 'no "isDualPricing": once the display holds settings (after an activation) the order fails without it' }];
  }
  return [];
}

export function isRefused(check: FrameCheck): boolean {
  return check.findings.some((f) => f.level === 'refused');
}
