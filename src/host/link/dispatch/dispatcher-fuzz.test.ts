// Random frames and random field types thrown at the dispatcher over a real socket: the host must
// stay up, keep answering, and answer what it cannot read through the decode-error path.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MethodChannel } from '../../platform/method-channel.js';
import { PosClient } from '../../testing/pos-client.js';
import { type TestHost, startTestHost } from '../../testing/test-host.js';
import { POS_MESSAGE_TYPES } from '../../../common/pos/pos-messages.js';

/** A terminal that never answers, so no late answer leaks into a later frame's window. */
const silentTerminal: MethodChannel = { name: '<poslinklib>', invokeMethod: () => new Promise(() => {}) };

let host: TestHost;
let pos: PosClient;

beforeAll(async () => {
  host = await startTestHost({}, { terminalChannel: silentTerminal });
  pos = await PosClient.connect(host.port);
});

afterAll(async () => {
  await pos.close();
  await host.close();
});

const ALIVE = '{"type":"alive"}';
const ALIVE_ANSWER = '{"success":true,"status":"alive"}';

let markers = 0;

/**
 * Sends `frame`, then a marker frame whose answer is unique; returns the answers that arrived
 * before the marker's. (An `alive` would not do: a fuzzed frame may be an `alive` too.)
 */
async function answersTo(frame: string | Buffer, binary = false): Promise<string[]> {
  const marker = `marker-${++markers}`;
  pos.sendRaw(frame, binary);
  pos.sendRaw(JSON.stringify({ type: 'network_status', status: marker }));
  const out: string[] = [];
  for (;;) {
    const text = await pos.nextText(3000);
    if (text.endsWith(`Invalid network status: ${marker}"}`)) return out;
    out.push(text);
  }
}

/**
 * Back to a plain state: a flow opened by one case answers its ending here, not in the next case.
 * Frames that arrive together are dispatched back to back, so a flow's ending (sent once the
 * return home has resolved its screen) may follow the first marker's answer: a second round
 * collects it.
 */
async function settle(): Promise<void> {
  await answersTo('{"type":"goToHome"}');
  await answersTo('{"type":"goToHome"}');
}

const scalar = fc.oneof(fc.string(), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null));
const value = fc.letrec((tie) => ({
  v: fc.oneof({ depthSize: 'small' }, scalar, fc.array(tie('v'), { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 8 }), tie('v'), { maxKeys: 4 })),
})).v;
const fieldNames = fc.constantFrom(
  'content',
  'amount',
  'status',
  'id',
  'orderContent',
  'orderTotal',
  'orderNumber',
  'language',
  'isMockCard',
  'uniqueNumber',
  'invoiceNumber',
  'tip',
  'isDualPricing',
);

describe('frames the dispatcher cannot read', () => {
  it('are answered once with "Invalid JSON format  " and the connection keeps working', async () => {
    const notAnObject = fc.oneof(
      fc.string().filter((s) => !s.trim().startsWith('{')),
      fc.json().filter((j) => !j.trim().startsWith('{')),
    );
    const deep = fc.integer({ min: 1000, max: 20000 }).map((n) => '['.repeat(n) + ']'.repeat(n));
    await fc.assert(
      fc.asyncProperty(fc.oneof(notAnObject, deep), async (frame) => {
        const answers = await answersTo(frame);
        expect(answers).toHaveLength(1);
        expect((JSON.parse(answers[0] as string) as { error: string }).error.startsWith('Invalid JSON format  ')).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it('answers binary frames the same way', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), async (bytes) => {
        const answers = await answersTo(Buffer.from(bytes), true);
        expect(answers.map((a) => (JSON.parse(a) as { error: string }).error.slice(0, 21))).toEqual(['Invalid JSON format  ']);
      }),
      { numRuns: 30 },
    );
  });
});

describe('known and unknown types with random fields', () => {
  it('always answer with JSON objects (or nothing) and never stop the connection', async () => {
    const types = fc.oneof(fc.constantFrom(...POS_MESSAGE_TYPES), fc.string({ maxLength: 12 }));
    const message = fc.record({ type: types, fields: fc.dictionary(fieldNames, value, { maxKeys: 5 }) });
    await fc.assert(
      fc.asyncProperty(message, async ({ type, fields }) => {
        const frame = JSON.stringify({ ...fields, type });
        const answers = await answersTo(frame);
        for (const a of answers) {
          const parsed: unknown = JSON.parse(a);
          expect(typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)).toBe(true);
        }
        if (!(POS_MESSAGE_TYPES as string[]).includes(type)) expect(answers).toEqual(['{"error":"Not Found"}']);
        await settle();
      }),
      { numRuns: 300 },
    );
    const fresh = await PosClient.connect(host.port);
    expect(await fresh.request({ type: 'alive' })).toEqual({ success: true, status: 'alive' });
    await fresh.close();
  });

  it('survives a burst of thousands of frames and answers them all', async () => {
    await settle();
    const n = 5000;
    for (let i = 0; i < n; i++) pos.sendRaw(i % 2 ? ALIVE : 'not json');
    let alive = 0;
    let errors = 0;
    for (let i = 0; i < n; i++) {
      const text = await pos.nextText(5000);
      if (text === ALIVE_ANSWER) alive++;
      else if (text.startsWith('{"error":"Invalid JSON format  ')) errors++;
    }
    expect([alive, errors]).toEqual([n / 2, n / 2]);
  });
});
