// The POS protocol reference (docs/pos-protocol.md), written from the message descriptions the
// display decodes with, the console's ready frames and the screen effects. `npm run docs:protocol`
// writes it; a test fails when the page in the repository differs from what this renders.
import { FIELD_KINDS, type FieldSpec, type Fields } from '../../common/pos/fields.js';
import { DECODE_ERROR_ANSWER, type MessageSpec, POS_MESSAGES, POS_MESSAGE_TYPES, PROCESSING_ERROR, type PosMessageType } from '../../common/pos/pos-messages.js';
import { MAX_FRAME_BYTES } from '../../host/link/server/ws-server.js';
import { ALLOWED_ORIGINS_SETTING } from '../../host/link/server/origin-policy.js';
import { EXAMPLES, SIMULATED_AMOUNTS } from '../pos-kit/examples.js';
import { SCREEN_EFFECTS } from './screen-effects.js';

export const REFERENCE_PATH = 'docs/pos-protocol.md';

/** A table cell: pipes escaped, line breaks folded. */
function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

function code(text: string): string {
  return `\`${text}\``;
}

/** A leading JSON object in code, the words after it as they are: `{"a": 1}; the overlay stays on`. */
function leadingJson(text: string): string {
  if (!text.startsWith('{')) return text;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return code(text.slice(0, i + 1)) + text.slice(i + 1);
  }
  return code(text);
}

function answerCell(answer: string): string {
  return cell(leadingJson(answer));
}

function table(head: string[], rows: string[][]): string[] {
  return [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)];
}

function absent(spec: FieldSpec): string {
  if (spec.kind === 'boolean') return String(spec.default);
  if (spec.kind === 'float') return spec.default === null ? 'fails (required)' : `${spec.default.toFixed(1)}`;
  return FIELD_KINDS[spec.kind].absent;
}

/** Fields the POS writes; a `whole` field is the handler reading the message itself, told apart. */
function fieldRows(fields: Fields): string[][] {
  return Object.entries(fields)
    .filter(([, spec]) => spec.kind !== 'whole')
    .map(([key, spec]) =>
      spec.kind === 'lenient'
        ? [code(key), 'lenient', '—', cell(spec.doc)]
        : [code(key), cell(FIELD_KINDS[spec.kind].json), cell(absent(spec)), cell(spec.doc)],
    );
}

function wholeMessageNotes(fields: Fields): string[] {
  return Object.values(fields)
    .filter((spec) => spec.kind === 'whole' && spec.doc !== 'the whole message')
    .map((spec) => `The handler also reads ${spec.doc}.`);
}

const FIELD_HEAD = ['field', 'JSON', 'when absent', 'meaning'];

function floatFields(): string[] {
  const out: string[] = [];
  for (const type of POS_MESSAGE_TYPES) {
    const spec: MessageSpec = POS_MESSAGES[type];
    const add = (fields: Fields, prefix: string) => {
      for (const [key, f] of Object.entries(fields)) if (f.kind === 'float') out.push(`${type}: ${prefix}${key}`);
    };
    add(spec.fields, '');
    for (const stage of spec.stages) add(stage.fields, stage.from === 'content' ? 'content.' : '');
  }
  return out;
}

/** Which messages can produce an answer whose first key is this one. */
function answersByFirstKey(): Array<[string, PosMessageType[]]> {
  const map = new Map<string, Set<PosMessageType>>();
  for (const type of POS_MESSAGE_TYPES) {
    for (const a of POS_MESSAGES[type].answers) {
      const key = /^\{"(\w+)"/.exec(a.answer)?.[1];
      if (key === undefined) continue;
      if (!map.has(key)) map.set(key, new Set());
      map.get(key)?.add(type);
    }
  }
  return [...map.entries()].map(([k, s]) => [k, [...s]]);
}

function notes(): string[] {
  const activationAnswers = POS_MESSAGES.activation.answers.map((a) => `${a.when.charAt(0).toUpperCase()}${a.when.slice(1)}: ${code(a.answer)}.`).join(' ');
  return [
    '## Notes for integrators',
    '',
    '**Floating-point literals.** Money in card commands and tip requests must be written with a decimal point or an exponent: `25.0` is read, `25` is refused with `"amount" must be a floating-point number, got the number 25`. ' +
      'JavaScript\'s `JSON.stringify(25.0)` writes `25` (and `0.0` as `0`), so a Node or browser POS must write these numbers itself, for example by formatting `amount.toFixed(2)` into the frame text. The fields held to this rule:',
    '',
    ...floatFields().map((f) => `- ${code(f)}`),
    '',
    'The display writes its own doubles the same way (`"tip": 0.0`). Order messages are lenient instead: their numbers may be integers, floats or texts.',
    '',
    '**Answers carry no id.** The `id` of a request is not copied into its answer. Answers to one connection arrive in the order they are sent, but a message that waits (a payment waits for the terminal, a receipt question for the customer) is answered after later, faster ones. Tell answers apart by their shape:',
    '',
    ...table(
      ['answer starts with', 'sent for'],
      answersByFirstKey().map(([key, types]) => [code(`{"${key}"`), types.map(code).join(', ')]),
    ),
    '',
    'Some messages have no answer of their own (`network_status` when the status is known, `goToHome`, `tipMirror`, `closeTip`, `closeOrderUpdates`): the screens they close send theirs. In particular the `{"success": false}` that often follows `goToHome` is the receipt options screen saying it was removed without a choice.',
    '',
    '**Which socket, and reconnects.** Every answer goes on the connection its request came on, including the answers that come much later (a receipt choice, a tip). The first frame with an `id` registers that connection under the id, and a newer connection with the same id replaces it. When the request\'s connection has closed before its answer is ready, the answer goes instead to the connection now registered under the same `id`: a POS that reconnects during a payment and sends any frame with its `id` (an `alive`) gets the payment\'s result there, provided it connects from the same IP address as the request\'s connection. Without an `id`, with no connection under it, or with the id now held by a connection from another address, the answer is lost (the event log says "answer lost"; an id taken over from another address is logged as a warning when it happens). A cancel answers each cancelled payment once: a POS that reconnected and cancels its own payment gets one ABORTED.',
    '',
    `**The processing overlay.** \`processCardPayment\`, \`processCardVoid\` and \`processCardReturn\` turn on the overlay ("Processing..." / "Procesando...") before their fields are read. When the command then fails on the display (a missing field, an integer amount), its error answer is sent and the overlay stays on: send \`goToHome\` or a new \`order\` to clear it.`,
    '',
    `**Frame size.** A frame may be at most ${MAX_FRAME_BYTES} bytes (${MAX_FRAME_BYTES / (1024 * 1024)} MiB); a larger one closes the connection with code 1009.`,
    '',
    `**Browser origins.** A web page can open a WebSocket to port 8082, so the display refuses upgrades (HTTP 403) whose \`Origin\` is neither absent (native POS libraries send none), nor the display's own IP address or ".local" name and port, nor listed in \`${ALLOWED_ORIGINS_SETTING}\`. A POS that runs in a browser needs its origin listed there. The integrator console connects from its own Node process, so it sends no Origin.`,
    '',
    `**Activation.** ${POS_MESSAGES.activation.doc} ${activationAnswers} Dual pricing needs an activation with \`"isDualPricing": true\` first: without a settings row an order's \`isDualPricing\` is not kept.`,
    '',
    `**Undecodable frames.** Text that is not a JSON object, a missing \`content\`, or a field of the wrong type read by the dispatcher is answered ${code(DECODE_ERROR_ANSWER)} (two blanks after "format"); a \`type\` that is not listed here, ${code('{"error": "Not Found"}')}. Handler failures carry "${PROCESSING_ERROR}".`,
    '',
    '**Simulated terminal.** Without a terminal command the display answers card commands itself; the cents of the amount choose the outcome:',
    '',
    ...table(
      ['amount ends in', 'example', 'outcome'],
      SIMULATED_AMOUNTS.map((s) => [s.cents, code(s.amount), cell(s.answer)]),
    ),
    '',
  ];
}

function messageSection(type: PosMessageType): string[] {
  const spec: MessageSpec = POS_MESSAGES[type];
  const run =
    spec.runs === 'waits'
      ? 'waits: the dispatcher waits for the handler, so an error escaping it gets the decode-error answer.'
      : 'started: the handler is not waited for and reports its own failures.';
  const lines = [`### \`${type}\``, '', spec.doc, '', `**Screen.** ${SCREEN_EFFECTS[type]}`, '', `**Runs.** ${run}${spec.processing ? ' The processing overlay is shown first.' : ''}`, ''];
  const rows = fieldRows(spec.fields);
  if (rows.length > 0) lines.push('Fields read by the dispatcher (a missing or mistyped one gets the decode-error answer):', '', ...table(FIELD_HEAD, rows), '');
  else lines.push('No fields besides `type` (and `id`).', '');
  const whole = wholeMessageNotes(spec.fields);
  if (whole.length > 0) lines.push(...whole, '');
  for (const stage of spec.stages) {
    lines.push(
      `Fields read by the handler ${stage.when}, ${stage.from === 'content' ? 'inside `content`' : 'at the top level'}; on failure ${leadingJson(stage.onFailure)}.`,
      '',
      ...table(FIELD_HEAD, fieldRows(stage.fields)),
      '',
    );
  }
  lines.push('Answers:', '', ...table(['when', 'answer'], spec.answers.map((a) => [cell(a.when), answerCell(a.answer)])), '');
  for (const example of EXAMPLES[type]) {
    lines.push(`Example: ${example.title}${example.note ? `. ${example.note}` : ''}`, '', '```json', example.frame, '```', '');
  }
  return lines;
}

export function renderReference(): string {
  const lines = [
    '# POS protocol reference',
    '',
    '<!-- Generated by `npm run docs:protocol` from src/common/pos/pos-messages.ts, the message',
    '     descriptions the display decodes with. Do not edit: the test suite fails when this page',
    '     differs from what the generator writes. -->',
    '',
    'The POS connects to the display\'s WebSocket server (TCP 8082, any path; found by mDNS as `_veltora-cds._tcp`) and sends one JSON object per text frame: `type` selects the message, `id` (optional, any JSON value, read as text) names the POS. To try every message by hand, run `npm run pos` (the integrator console).',
    '',
    'Message types, in the order the display matches them:',
    '',
    ...table(
      ['type', 'what it does', 'runs'],
      POS_MESSAGE_TYPES.map((t) => [`[${code(t)}](#${t.toLowerCase()})`, cell(POS_MESSAGES[t].doc), POS_MESSAGES[t].runs]),
    ),
    '',
    ...notes(),
    '## Messages',
    '',
    ...POS_MESSAGE_TYPES.flatMap(messageSection),
    '## Field types',
    '',
    ...table(
      ['kind', 'JSON', 'when absent'],
      Object.entries(FIELD_KINDS).map(([kind, k]) => [kind, cell(k.json), cell(k.absent)]),
    ),
    '',
  ];
  return lines.join('\n');
}
