// The POS protocol reference (docs/pos-protocol.md), written from the message descriptions the
// display decodes with, the console's ready frames and the screen effects. `npm run docs:protocol`
// writes it; a test fails when the page in the repository differs from what this renders.
import { FIELD_KINDS, type FieldSpec, type Fields } from '../../common/pos/fields.js';
import {
  DECODE_ERROR_ANSWER,
  type MessageSpec,
  POS_MESSAGES,
  POS_MESSAGE_TYPES,
  PROCESSING_ERROR,
  type PosMessageType,
  HELLO_FEATURES,
} from '../../common/pos/pos-messages.js';
import { MAX_FRAME_BYTES } from '../../host/link/server/ws-server.js';
import { ALLOWED_ORIGINS_SETTING } from '../../host/link/server/origin-policy.js';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { choicesFromCatalog, emptyConsentJson } from '../../common/consent/messaging-consent-choices.js';
import { SIMULATED_OUTCOMES } from '../../host/payments/simulated-answers.js';
import { EXAMPLES, OUTCOME_WORDS, SIMULATED_AMOUNTS } from '../pos-kit/examples.js';
import { scenarioFiles } from '../pos-console/console-server.js';
import { SCREEN_EFFECTS } from './screen-effects.js';
import { answerShapes, describedAnswers, silentCases } from './answer-shapes.js';
import { NO_RESULT_ROW, RESULT_ROWS } from './result-codes.js';

const SCENARIO_DIR = fileURLToPath(new URL('../../../scenarios/', import.meta.url));

/** The shipped scenarios that send `type`, as links from docs/. */
function scenariosUsing(type: PosMessageType): string[] {
  // a frame may be written as JSON or as the text of one, so quotes may be escaped
  const sends = new RegExp(`\\\\?"type\\\\?": *\\\\?"${type}\\\\?"`);
  return scenarioFiles(SCENARIO_DIR)
    .filter((file) => sends.test(readFileSync(path.join(SCENARIO_DIR, file), 'utf8')))
    .map((file) => `[${file}](../scenarios/${file})`);
}

/** A consent catalogue as the POS (or the consent service) gives it, for the reference's example. */
export const EXAMPLE_CATALOG = {
  disclosures: {
    transactional: {
      version: 'tx-2026-01',
      text: {
        en: 'By confirming you agree to receive texts about this purchase. Msg & data rates may apply.',
        es: 'Al confirmar acepta recibir mensajes sobre esta compra.',
      },
    },
  },
  policyVersions: { terms: 'terms-3', privacy: 'privacy-5' },
  policyUrls: {
    terms: { en: 'https://shop.example.test/terms', es: 'https://shop.example.test/es/terms' },
    privacy: { en: 'https://shop.example.test/privacy' },
  },
};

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

function notes(): string[] {
  const activationAnswers = describedAnswers('activation')
    .map((a) => `${a.when.charAt(0).toUpperCase()}${a.when.slice(1)}: ${code(a.answer)}.`)
    .join(' ');
  return [
    '## Notes for integrators',
    '',
    '**Floating-point literals.** Money in card commands and tip requests must be written with a decimal point or an exponent: `25.0` is read, `25` is refused with `"amount" must be a floating-point number, got the number 25`. ' +
      "JavaScript's `JSON.stringify(25.0)` writes `25` (and `0.0` as `0`), so a Node or browser POS must write these numbers itself, for example by formatting `amount.toFixed(2)` into the frame text. The fields held to this rule:",
    '',
    ...floatFields().map((f) => `- ${code(f)}`),
    '',
    'The display writes its own doubles the same way (`"tip": 0.0`). Order messages are lenient instead: their numbers may be integers, floats or texts.',
    '',
    '**Answers carry no id** unless the POS asks for it (see "Correlating answers" below). Answers to one connection arrive in the order they are sent, but a message that waits (a payment waits for the terminal, a receipt question for the customer) is answered after later, faster ones. Without the opt-in, tell answers apart by their shape (the keys at the top, in this order):',
    '',
    ...shapeTable(),
    '',
    'Some cases send nothing at all:',
    '',
    ...silentCases().map((c) => `- ${code(c.type)} (${c.when}): ${c.answer}.`),
    '- "No Thank you!" on the receipt options sends nothing; the screen stays until `goToHome` or an empty order removes it, and that sends `{"success": false}`.',
    '- After an e-mail, print or phone choice the badge ("Approved" / "Returned") stays until `goToHome` or an empty order; removing it then sends nothing more.',
    '',
    'In particular the `{"success": false}` that often follows `goToHome` is the receipt options screen saying it was removed without a choice.',
    '',
    "**Which socket, and reconnects.** Every answer goes on the connection its request came on, including the answers that come much later (a receipt choice, a tip). The first frame with an `id` registers that connection under the id, and a newer connection with the same id replaces it. When the request's connection has closed before its answer is ready, the answer goes instead to the connection now registered under the same `id`: a POS that reconnects during a payment and sends any frame with its `id` (an `alive`) gets the payment's result there, provided it connects from the same IP address as the request's connection. Without an `id`, with no connection under it, or with the id now held by a connection from another address, the answer is lost (the event log says \"answer lost\"; an id taken over from another address is logged as a warning when it happens). A cancel answers each cancelled payment once: a POS that reconnected and cancels its own payment gets one ABORTED.",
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
    '**Simulated terminal.** Without a terminal setting (`CDS_TERMINAL`) the display answers card commands itself; the cents of the amount choose the outcome:',
    '',
    ...table(
      ['amount ends in', 'example', 'outcome'],
      SIMULATED_AMOUNTS.map((s) => [s.cents, code(s.amount), cell(s.answer)]),
    ),
    '',
    `The next outcome can also be set whatever the amount, so the same amount can decline and then approve: send ${code('{"type": "simulatedTerminalNext", "content": {"outcome": "declined"}}')} (only a display on the simulated terminal accepts it; any other answers ${code('{"error": "Not Found"}')}), or press the outcome's button in the console. Each one set applies to one payment, refund or void, in the order set; then the cents decide again. The names, also understood by the LAN terminal emulator (\`npm run terminal:dev\`, "next <name>"):`,
    '',
    ...table(
      ['outcome', 'the next transaction'],
      SIMULATED_OUTCOMES.map((o) => [code(o), cell(OUTCOME_WORDS[o])]),
    ),
    '',
    '`timeout` and `not-connected` fail the call as a terminal that does not answer or cannot be reached does: the POS gets the command\'s error answer (`{"action": "card_payment", "error": …}`) and no result. `partial` approves half the amount (ApprovedAmount below RequestedAmount).',
    '',
    ...resultSection(),
    ...stateSection(),
    ...correlationSection(),
    ...consentSection(),
  ];
}

function shapeTable(): string[] {
  return table(
    ['keys', 'answer', 'sent for'],
    answerShapes().map((shape) => [
      code(shape.keys.join(', ')),
      [...new Set(shape.uses.map((u) => u.answer))]
        .map((a) => code(a))
        .join('<br>')
        .replace(/\|/g, '\\|'),
      cell(
        [
          ...shape.uses.map((u) => `${code(u.type)} (${u.when})`),
          ...(shape.after.length > 0 ? [`after an approved ${shape.after.map(code).join(', ')}`] : []),
        ].join('; '),
      ),
    ]),
  );
}

function resultSection(): string[] {
  return [
    '## Reading a card result',
    '',
    '**`code` 0 and "Transaction succeed!" say only that the terminal answered: a declined card comes with them too. Decide on `data.data.ResultCode`, never on `code` alone.** A decline is answered `{"cardTransaction": true, "data": {"code": 0, "message": "Transaction succeed!", "data": {"ResultCode": "000100", "ResultTxt": "DECLINE", …}}}`.',
    '',
    ...table(
      ['data.code, data.message', 'ResultCode', 'ResultTxt', 'outcome', 'the display shows it as approved', 'for the POS'],
      RESULT_ROWS.map((r) => [cell(r.library), code(r.resultCode), cell(r.resultTxt), cell(r.outcome), r.approved ? 'yes' : 'no', cell(r.pos)]),
    ),
    '',
    NO_RESULT_ROW,
    '',
  ];
}

function stateSection(): string[] {
  return [
    '## Fields required by state',
    '',
    '- **`isDualPricing` after an activation.** Before any activation an order may leave `isDualPricing` out. Once an activation has stored the settings, every `order` must carry it as a boolean: one without it is answered `{"success": false, "message": "Error processing the request: \\"isDualPricing\\" must be a boolean, got missing"}` (the reference\'s field table lists it as lenient because it is read by the handler).',
    "- **A failure part-way leaves the earlier steps on screen.** The order handler reads its fields one after another in the order of the table in `order` and applies each as it goes. When a step fails, the steps before it stay applied: after an `isDualPricing` failure the screen already shows the new lines and totals (in the order's language) while `env`, `removeReceiptQuestions`, `hasPrinterConfigured`, `networkStatus` and `orderNumber` keep the values of the order before. Send the whole order again, corrected.",
    '- **Money in card commands** must be floating literals at every state (see above).',
    '',
  ];
}

function correlationSection(): string[] {
  const features = HELLO_FEATURES.map(code).join(', ');
  return [
    '## Correlating answers (optional)',
    '',
    `A POS that sends ${code('{"id": "pos1", "type": "hello", "content": {"echo": true}}')} is answered ${code('{"success": true, "version": "1.0.0", "features": ["echo", "simulatedTerminalNext", "accessibilityMode"], "re": "hello", "seq": 1}')} (the display's version and what it supports: ${features}; \`simulatedTerminalNext\` only on the simulated terminal). From then on, on that connection only, every answer ends with two more keys: \`"re"\`, the \`type\` of the frame it answers (null for a frame that could not be read or had no text \`type\`), and \`"seq"\`, the number of that frame among the frames the POS sent on this connection (the first is 1, hello included).`,
    '',
    ...table(
      ['the POS', 'answer to `{"type": "alive"}` as its second frame'],
      [
        ['did not send hello (every POS before this)', code('{"success":true,"status":"alive"}')],
        ['sent hello with echo first', code('{"success":true,"status":"alive","re":"alive","seq":2}')],
      ],
    ),
    '',
    '- An answer no frame caused at once (a customer\'s choice on the receipt options, a tip, the loyalty screen closing) carries the frame that opened that screen: `"re": "goToInvoiceOptions"` (or `"processCardPayment"` for the receipt options after an approval) and its `seq`.',
    "- An answer rerouted to the POS's new connection after a reconnect carries the `re` and `seq` of the frame it answers (numbered on the old connection) when the new connection has sent hello with echo too, and neither key otherwise.",
    '- `{"echo": false}` turns the keys off again. A display that predates hello answers it `{"error": "Not Found"}`: keep matching by shape then.',
    '- A POS that never sends hello receives exactly the bytes it received before hello existed.',
    '',
  ];
}

function consentSection(): string[] {
  const confirmed = choicesFromCatalog(EXAMPLE_CATALOG, 'en').agreedByConfirm().toJson();
  const answer = JSON.stringify({ success: true, action: 'sms', value: '5551234567', consent: confirmed }, null, 1)
    .replace(/\n\s*/g, ' ')
    .replace(/\{ /g, '{')
    .replace(/ \}/g, '}');
  return [
    '## The consent catalogue',
    '',
    "The phone screens (the receipt by text message, order updates) show a disclosure the customer agrees to by confirming the number. Its texts and versions come from a consent catalogue: the `messagingConsentCatalog` of `goToInvoiceOptions`, `goToOrderUpdates` or the card payment, else the consent service's (`CDS_CONSENT_BASE_URL`), else the last one cached. Its shape (every member may be missing; anything but an object counts as none):",
    '',
    '```json',
    JSON.stringify(EXAMPLE_CATALOG, null, 2),
    '```',
    '',
    '- `disclosures.transactional.{version, text.{en, es}}`: the disclosure shown, in the screen\'s language ("en" when the language has none). `disclosures.marketing` has the same shape; marketing is never agreed on this display.',
    '- `policyVersions.{terms, privacy}`: the policy versions reported with the consent.',
    "- `policyUrls.{terms, privacy}.{en, es}`: the policy addresses shown (defaults below the consent service's base address).",
    '',
    'The `consent` of the answer after the customer confirms 555 123 4567 with this catalogue:',
    '',
    '```json',
    answer,
    '```',
    '',
    `Without a catalogue (or without a transactional text and version in it) \`transactional\` is always false and every version empty: ${code(JSON.stringify(emptyConsentJson()))}.`,
    '',
  ];
}

function messageSection(type: PosMessageType): string[] {
  const spec: MessageSpec = POS_MESSAGES[type];
  const run =
    spec.runs === 'waits'
      ? 'waits: the dispatcher waits for the handler, so an error escaping it gets the decode-error answer.'
      : 'started: the handler is not waited for and reports its own failures.';
  const lines = [
    `### \`${type}\``,
    '',
    spec.doc,
    '',
    `**Screen.** ${SCREEN_EFFECTS[type]}`,
    '',
    `**Runs.** ${run}${spec.processing ? ' The processing overlay is shown first.' : ''}`,
    '',
  ];
  const rows = fieldRows(spec.fields);
  if (rows.length > 0)
    lines.push('Fields read by the dispatcher (a missing or mistyped one gets the decode-error answer):', '', ...table(FIELD_HEAD, rows), '');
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
  lines.push(
    'Answers:',
    '',
    ...table(
      ['when', 'answer'],
      describedAnswers(type).map((a) => [cell(a.when), answerCell(a.answer)]),
    ),
    '',
  );
  const scenarios = scenariosUsing(type);
  lines.push(scenarios.length > 0 ? `Scenarios that use it: ${scenarios.join(', ')}.` : 'No shipped scenario uses it.', '');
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
    "The POS connects to the display's WebSocket server (TCP 8082, any path; found by mDNS as `_veltora-cds._tcp`) and sends one JSON object per text frame: `type` selects the message, `id` (optional, any JSON value, read as text) names the POS. To try every message by hand, run `npm run pos` (the integrator console).",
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
