// Answers with and without the opt-in correlation keys. A POS that never sends `hello` must read
// exactly the bytes it read before the opt-in existed: the recorded answers in
// answers-without-hello.json were taken from the display before it knew `hello`, frame for frame.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { PosClient } from '../../testing/pos-client.js';
import { type TestHost, startTestHost } from '../../testing/test-host.js';
import { EXAMPLES } from '../../../tools/pos-kit/examples.js';
import { POS_MESSAGE_TYPES } from '../../../common/pos/pos-messages.js';

const RECORDED = fileURLToPath(new URL('./answers-without-hello.json', import.meta.url));

/** Frames every display has answered the same way, in the order they are sent. */
const EXTRA_FRAMES = [
  { name: 'unknown-type', frame: '{"id": "pos1", "type": "fly"}' },
  { name: 'no-type', frame: '{"id": "pos1"}' },
  { name: 'not-json', frame: 'hello' },
  { name: 'bad-field', frame: '{"id": "pos1", "type": "network_status", "status": 3}' },
];

interface Recorded {
  name: string;
  answers: string[];
}

/** The card answers carry the clock's time; everything else is compared byte for byte. */
function timeless(text: string): string {
  return text.replace(/\d{12,}/g, '<digits>');
}

/** Answers arriving after one frame, until the connection has been quiet for a moment. */
async function answersTo(pos: PosClient, frame: string): Promise<string[]> {
  pos.sendRaw(frame);
  const out: string[] = [];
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
afterEach(async () => {
  await pos?.close();
  await host?.close();
  pos = null;
  host = null;
});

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
const byName = new Map(Object.values(EXAMPLES).flat().map((e) => [e.name, e.frame]));
for (const f of EXTRA_FRAMES) byName.set(f.name, f.frame);
const frames = RECORDING
  ? [...POS_MESSAGE_TYPES.flatMap((t) => EXAMPLES[t]), ...EXTRA_FRAMES]
  : recorded.map((r) => ({ name: r.name, frame: byName.get(r.name) ?? '' }));

describe('answers to a POS that does not opt in', () => {
  it.skipIf(RECORDING)('covers an example of every message type the display answered before the opt-in', () => {
    const covered = new Set(recorded.map((r) => r.name));
    const old = POS_MESSAGE_TYPES.filter((t) => t !== 'hello' && t !== 'simulatedTerminalNext');
    for (const type of old) expect(EXAMPLES[type].some((e) => covered.has(e.name)), type).toBe(true);
    expect(frames.every((f) => f.frame !== ''), 'an example recorded is gone').toBe(true);
  });

  it('are byte for byte the answers recorded before the opt-in', async () => {
    const now = await session(frames);
    if (RECORDING) writeFileSync(RECORDED, `${JSON.stringify(now, null, 1)}\n`);
    // compared as one sequence: an answer a busy machine delays past the quiet moment still counts
    else expect(now.flatMap((r) => r.answers)).toEqual(recorded.flatMap((r) => r.answers));
  }, 60_000);
});
