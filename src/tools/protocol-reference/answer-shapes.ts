// The shapes of the display's answers (their top-level keys, in order), read from the same answer
// descriptions the dispatcher's messages carry. The reference prints them as one table; tests hold
// every answer the display really sends against it.
import { type AnswerSpec, POS_MESSAGES, POS_MESSAGE_TYPES, type MessageSpec, type PosMessageType } from '../../common/pos/pos-messages.js';
import { ROW_FAILURE } from '../../common/pos/failure-answers.js';
import { DISPATCH_TABLE } from '../../host/link/dispatch/dispatch-table.js';

/** The answers of a message as described, its failure answer taken from its dispatch row. */
export function describedAnswers(type: PosMessageType): AnswerSpec[] {
  return POS_MESSAGES[type].answers.map((a) => {
    if (a.answer !== ROW_FAILURE) return a;
    const form = DISPATCH_TABLE[type].failure?.form;
    if (!form) throw new Error(`${type}: its description names the row's failure answer, but its row answers none`);
    return { when: a.when, answer: form.described };
  });
}

/** Top-level keys of a described answer (`{"a": <x>, "b": {…}}` → a, b); null when it is no JSON object. */
export function describedKeys(answer: string): string[] | null {
  if (!answer.startsWith('{')) return null;
  const keys: string[] = [];
  let depth = 0;
  for (let i = 0; i < answer.length; i++) {
    const c = answer[i];
    if (c === '"') {
      const end = answer.indexOf('"', i + 1);
      if (depth === 1 && /^\s*:/.test(answer.slice(end + 1))) keys.push(answer.slice(i + 1, end));
      i = end;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (--depth === 0) return keys;
    }
  }
  return keys;
}

/** Top-level keys of an answer as received, without the correlation keys a hello asks for. */
export function receivedKeys(text: string): string[] {
  const value = JSON.parse(text) as unknown;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const keys = Object.keys(value);
  if (keys.at(-2) === 're' && keys.at(-1) === 'seq') return keys.slice(0, -2);
  return keys;
}

export interface AnswerShape {
  readonly keys: readonly string[];
  /** Each described answer of this shape, with the message and the case it answers. */
  readonly uses: ReadonlyArray<{ type: PosMessageType; when: string; answer: string }>;
  /** Messages that open a screen answering in this shape later (after an approval). */
  readonly after: readonly PosMessageType[];
}

function shapeKey(keys: readonly string[]): string {
  return keys.join('\u0000');
}

export function answerShapes(): AnswerShape[] {
  const shapes = new Map<string, { keys: string[]; uses: AnswerShape['uses'][number][]; after: Set<PosMessageType> }>();
  for (const type of POS_MESSAGE_TYPES) {
    for (const a of describedAnswers(type)) {
      const keys = describedKeys(a.answer);
      if (keys === null) continue;
      const k = shapeKey(keys);
      if (!shapes.has(k)) shapes.set(k, { keys, uses: [], after: new Set() });
      shapes.get(k)?.uses.push({ type, when: a.when, answer: a.answer });
    }
  }
  for (const type of POS_MESSAGE_TYPES) {
    const spec: MessageSpec = POS_MESSAGES[type];
    for (const opened of spec.opens ?? []) {
      for (const shape of shapes.values()) if (shape.uses.some((u) => u.type === opened && u.when !== 'failure')) shape.after.add(type);
    }
  }
  return [...shapes.values()].map((s) => ({ keys: s.keys, uses: s.uses, after: [...s.after] }));
}

/** True when an answer received has a shape the table lists. */
export function isListedShape(text: string, shapes: readonly AnswerShape[] = answerShapes()): boolean {
  const k = shapeKey(receivedKeys(text));
  return shapes.some((s) => shapeKey(s.keys) === k);
}

/** Messages that may send nothing in a case (their answer is described as "none…"). */
export function silentCases(): Array<{ type: PosMessageType; when: string; answer: string }> {
  return POS_MESSAGE_TYPES.flatMap((type) =>
    describedAnswers(type)
      .filter((a) => a.answer.startsWith('none'))
      .map((a) => ({ type, when: a.when, answer: a.answer })),
  );
}
