// Answers with and without the opt-in correlation keys. A POS that never sends `hello` must read
// exactly the bytes it read before the opt-in existed: the recorded answers in
// answers-without-hello.json were taken from the display before it knew `hello`, frame for frame.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { PosClient } from '../../testing/pos-client.js';
import { type TestHost, startTestHost } from '../../testing/test-host.js';
import { EXAMPLES } from '../../../tools/pos-kit/examples.js';
import { POS_MESSAGE_TYPES, type PosMessageType } from '../../../common/pos/pos-messages.js';

const RECORDED = fileURLToPath(new URL('./answers-without-hello.json', import.meta.url));

/** Frames every display has answered the same way, in the order they are sent. */
const EXTRA_FRAMES = [
  { name: 'unknown-type', frame: '{"id": "pos1", "type": "fly"}' },
  { name: 'no-type', frame: '{"id": "pos1"}' },
  { name: 'not-json', frame: 'hello' },
  { name: 'bad-field', frame: '{"id": "pos1", "type": "network_status", "status": 3}' },
];

/** The message types a display answered before hello existed (the recording covers each). */
const TYPES_BEFORE_HELLO = [
  'activation',
  'alive',
  'network_status',
  'order',
  'goToLoyalty',
  'tip',
  'closeTip',
  'tipMirror',
  'goToHome',
  'cancelCardPayment',
  'goToOrderUpdates',
  'closeOrderUpdates',
  'goToInvoiceOptions',
  'closeBatch',
  'processCardPayment',
  'processCardVoid',
  'processCardReturn',
] as const satisfies readonly PosMessageType[];

/**
 * One entry per frame sent. The name is the key back to the frame in the examples, so the frame
 * text itself is not stored; answers is empty for a frame that got none.
 */
interface Recorded {
  name: string;
  answers: string[];
}

/** The card answers carry the clock's time; everything else is compared byte for byte. */
function timeless(text: string): string {
  // Millisecond times have 13 digits and are masked; amounts and a small "seq" have fewer than 12
  // and stay as they are. Any longer run of digits is masked too, so a change inside one goes
  // unnoticed.
  return text.replace(/\d{12,}/g, '<digits>');
}

/** Answers arriving after one frame, until the connection has been quiet for a moment. */
async function answersTo(pos: PosClient, frame: string): Promise<string[]> {
  pos.sendRaw(frame);
  const out: string[] = [];
  // The rejected wait is the normal way out. The 250 ms start again after each answer, so a frame
  // costs at least that long, and one without an answer gives an empty list.
  for (;;) {
    try {
      out.push(await pos.nextText(250));
    } catch {
      return out;
    }
  }
}

let host: TestHost | null = null;
let pos: PosClient | null = null;
// The variables live outside the tests so that a failed test still gets its sockets closed.
// Resetting them keeps a later test that fails before starting a host from closing the old one
// again.
afterEach(async () => {
  await pos?.close();
  await host?.close();
  pos = null;
  host = null;
});

/**
 * All frames share one host and one connection, so state left by one frame can shape the answers
 * to the next, and their order matters. The answers to `first` are read and dropped, but it still
 * counts as frame 1.
 */
async function session(frames: Array<{ name: string; frame: string }>, first?: string): Promise<Recorded[]> {
  host = await startTestHost();
  pos = await PosClient.connect(host.port);
  if (first !== undefined) await answersTo(pos, first);
  const out: Recorded[] = [];
  for (const f of frames) out.push({ name: f.name, answers: (await answersTo(pos, f.frame)).map(timeless) });
  return out;
}

const RECORDING = process.env['CDS_RECORD_ANSWERS'] === '1';
const recorded = RECORDING ? [] : (JSON.parse(readFileSync(RECORDED, 'utf8')) as Recorded[]);
const byName = new Map(
  Object.values(EXAMPLES)
    .flat()
    .map((e) => [e.name, e.frame]),
);
for (const f of EXTRA_FRAMES) byName.set(f.name, f.frame);
/**
 * A replay takes its names and order from the recording, so an example added since is not sent. A
 * recorded name without an example becomes an empty frame, which the coverage test reports.
 */
const frames = RECORDING
  ? [...POS_MESSAGE_TYPES.flatMap((t) => EXAMPLES[t]), ...EXTRA_FRAMES]
  : recorded.map((r) => ({ name: r.name, frame: byName.get(r.name) ?? '' }));

describe('answers to a POS that does not opt in', () => {
  it.skipIf(RECORDING)('covers an example of every message type the display answered before the opt-in', () => {
    const covered = new Set(recorded.map((r) => r.name));
    for (const type of TYPES_BEFORE_HELLO)
      expect(
        EXAMPLES[type].some((e) => covered.has(e.name)),
        type,
      ).toBe(true);
    expect(
      frames.every((f) => f.frame !== ''),
      'an example recorded is gone',
    ).toBe(true);
  });

  it('are byte for byte the answers recorded before the opt-in', async () => {
    const now = await session(frames);
    if (RECORDING) writeFileSync(RECORDED, `${JSON.stringify(now, null, 1)}\n`);
    // compared as one sequence: an answer a busy machine delays past the quiet moment still counts
    else expect(now.flatMap((r) => r.answers)).toEqual(recorded.flatMap((r) => r.answers));
  }, 60_000);
});

/** An answer's text without the correlation keys at its end, and those keys. */
function split(text: string): { plain: string; re: string | null; seq: number } | null {
  // Anchored at the end, so a "re" earlier in the answer is not taken for the key. The comma is
  // optional for an answer with no other fields, and the string part accepts escaped quotes.
  const m = /,?"re":(null|"(?:[^"\\]|\\.)*"),"seq":(\d+)\}$/.exec(text);
  if (m === null) return null;
  // The match includes the closing brace, so one is put back:
  // {"success":true,"re":"alive","seq":2} gives {"success":true}, "alive" and 2.
  const plain = `${text.slice(0, m.index)}}`;
  return { plain, re: JSON.parse(m[1] ?? 'null') as string | null, seq: Number(m[2]) };
}

describe('answers to a POS that sent hello with echo', () => {
  it('are the same answers with "re" and "seq" of the frame each answers at their end', async () => {
    const plain = recorded.flatMap((r) => r.answers);
    const echoed = (await session(frames, '{"id": "pos1", "type": "hello", "content": {"echo": true}}')).flatMap((r) => r.answers);
    // An answer without keys turns into a text that cannot equal the recorded one, so the failure
    // shows which answer it was.
    expect(echoed.map((t) => split(t)?.plain ?? `no keys: ${t}`)).toEqual(plain);
    // hello was frame 1; an answer a customer's screen sends later names the frame that opened it
    const typeOf = (seq: number): string | null => {
      // With hello as frame 1, seq 2 is frames[0]. A frame that is not JSON or has no string type
      // gives null, the "re" expected for it.
      const frame = frames[seq - 2]?.frame ?? '';
      try {
        const v = JSON.parse(frame) as { type?: unknown };
        return typeof v.type === 'string' ? v.type : null;
      } catch {
        return null;
      }
    };
    for (const text of echoed) {
      const keys = split(text);
      // An answer without keys fails here as well: its `re` is undefined, while typeOf(0) gives
      // null.
      expect(keys?.re, text).toBe(typeOf(keys?.seq ?? 0));
    }
    const loyalty = echoed.find((t) => t.includes('"joinToReward"'));
    expect(split(loyalty ?? '')?.re).toBe('goToLoyalty');
  }, 60_000);

  // The steps share one connection and build on each other: seq counts every frame, the unreadable
  // one included, and echo stays as the last accepted hello set it.
  it('hello answers version and features; echo false turns the keys off; a wrong echo is a decode error', async () => {
    host = await startTestHost();
    host.ctx.global.appVersion = '9.8.7';
    pos = await PosClient.connect(host.port);
    pos.sendRaw('{"type":"hello","content":{"echo":true}}');
    expect(await pos.nextText()).toBe(
      '{"success":true,"version":"9.8.7","features":["echo","simulatedTerminalNext","accessibilityMode"],"re":"hello","seq":1}',
    );
    pos.sendRaw('{"type":"alive"}');
    expect(await pos.nextText()).toBe('{"success":true,"status":"alive","re":"alive","seq":2}');
    pos.sendRaw('{"type":"fly"}');
    expect(await pos.nextText()).toBe('{"error":"Not Found","re":"fly","seq":3}');
    pos.sendRaw('[1');
    // Only the keys are compared, as the error text comes from the JSON parser. No type could be
    // read, so "re" is null, yet the frame takes number 4.
    expect(split(await pos.nextText())).toMatchObject({ re: null, seq: 4 });
    pos.sendRaw('{"type":"hello","content":{"echo":"yes"}}');
    // The refused hello leaves echo on, so its own error still carries the keys.
    expect(await pos.nextText()).toBe('{"error":"Invalid JSON format  \\"echo\\" must be a boolean, got string \\"yes\\"","re":"hello","seq":5}');
    pos.sendRaw('{"type":"hello","content":{"echo":false}}');
    // Echo is already off for the answer to the very hello that turns it off.
    expect(await pos.nextText()).toBe('{"success":true,"version":"9.8.7","features":["echo","simulatedTerminalNext","accessibilityMode"]}');
    pos.sendRaw('{"type":"alive"}');
    expect(await pos.nextText()).toBe('{"success":true,"status":"alive"}');
  });

  it.each([
    ['sent hello too', '{"id":"pos1","type":"hello","content":{"echo":true}}', true],
    ['did not send hello', '{"id":"pos1","type":"alive"}', false],
  ])('an answer rerouted to a new connection that %s', async (_label, first, keys) => {
    // The delay keeps the payment unanswered while the first connection closes and the second
    // takes over its id.
    host = await startTestHost({ simTerminalDelayMs: 400 });
    const before = await PosClient.connect(host.port);
    before.sendRaw('{"id":"pos1","type":"hello","content":{"echo":true}}');
    await before.nextText();
    before.sendRaw(byName.get('payment-approved') ?? '');
    // Gives the host time to read the payment before the socket closes.
    await new Promise((r) => setTimeout(r, 50));
    await before.close();
    pos = await PosClient.connect(host.port);
    pos.sendRaw(first);
    // Takes the new connection's answer to its own first frame, so the next text is the rerouted
    // payment result.
    await pos.nextText();
    const result = await pos.nextText(3000);
    expect(result.startsWith('{"cardTransaction":true')).toBe(true);
    // Whether keys are written depends on the connection that receives the answer, but their
    // values come from the request: the payment was frame 2 on the old connection, after its
    // hello.
    if (keys) expect(result.endsWith(',"re":"processCardPayment","seq":2}')).toBe(true);
    else expect(split(result)).toBeNull();
  });
});
