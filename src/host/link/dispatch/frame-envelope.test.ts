// The dispatcher's reading of a frame, fed bytes as the socket hands them over: no socket, no host.
import { describe, expect, it } from 'vitest';
import type { RawData } from 'ws';
import { MAX_DEPTH, writeJson } from '../../../common/json/json.js';
import { errorCode } from '../../log/log.js';
import { DISPATCH_TABLE, decodeErrorAnswer } from './dispatch-table.js';
import { type ReadFrame, readFrame } from './dispatcher.js';
import { FrameParser } from './frame-parser.js';

/**
 * Strings become UTF-8 bytes, as a socket would deliver them. A new parser by default means no
 * frame is kept from an earlier call; a test about reuse passes its own. The 7 is an arbitrary
 * sequence number that must come back in the frame.
 */
function read(data: RawData | string, isBinary = false, parser = new FrameParser(['content', 'orderContent'])): ReadFrame {
  return readFrame(parser, typeof data === 'string' ? Buffer.from(data, 'utf8') : data, isBinary, 7);
}

/** The answer the dispatcher sends for a frame it could not read, as the POS receives it. */
function refusal(r: ReadFrame): { code: string | null; answer: string } {
  // Narrows the result to its error side, and fails the test if the frame was accepted after all.
  if (!('error' in r)) throw new Error('the frame was read');
  // Uses the general decode-error answer, the one dispatchFrame starts with while no row has been
  // chosen. Comparing written JSON also fixes the exact text.
  return { code: errorCode(r.error), answer: writeJson(decodeErrorAnswer(r.error)) };
}

describe('a frame read up to its envelope', () => {
  // `type` is null unless the table lists it, while `re` keeps whatever text was sent: 'fly' gives
  // type null and re 'fly'. A type of 300 characters comes back as its first 100.
  it.each([
    ['an id and a listed type', '{"id":"pos1","type":"alive"}', { clientId: 'pos1', type: 'alive', re: 'alive' }],
    ['a numeric id, in its text form', '{"id":17,"type":"order","content":{}}', { clientId: '17', type: 'order', re: 'order' }],
    ['a null id', '{"id":null,"type":"alive"}', { clientId: null, type: 'alive', re: 'alive' }],
    ['a type that is not listed', '{"type":"fly"}', { clientId: null, type: null, re: 'fly' }],
    ['a type that is no text', '{"type":5}', { clientId: null, type: null, re: null }],
    ['a key written twice, by its last value', '{"type":"fly","\\u0074ype":"alive"}', { clientId: null, type: 'alive', re: 'alive' }],
    ['a long type, cut for "re"', `{"type":"${'x'.repeat(300)}"}`, { clientId: null, type: null, re: 'x'.repeat(100) }],
  ])('%s', (_label, text, expected) => {
    const r = read(text);
    // Throws the reader's own error, so a failing row shows why the frame was refused.
    if (!('env' in r)) throw r.error;
    expect({ clientId: r.env.clientId, type: r.env.type, re: r.frame.re }).toEqual(expected);
    expect(r.frame.seq).toBe(7);
  });

  it('joins a frame that arrives in fragments, and reads an ArrayBuffer', () => {
    // The cut falls inside the key "type", so neither fragment can be parsed alone; they have to
    // be joined first.
    const fragments = [Buffer.from('{"id":"a","ty'), Buffer.from('pe":"alive"}')];
    const joined = read(fragments);
    expect('env' in joined && joined.env.type).toBe('alive');
    const bytes = Buffer.from('{"type":"goToHome"}');
    // A small Buffer may be a view into a larger shared pool, so its range is sliced out by
    // offset; passing `bytes.buffer` whole could include unrelated bytes.
    const whole = read(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
    expect('env' in whole && whole.env.type).toBe('goToHome');
  });

  it('keeps the lines of the order before when the next frame sends them again', () => {
    const parser = new FrameParser(['content', 'orderContent']);
    const line = `{"description":"tea","price":2.5,"pad":"${'x'.repeat(200)}"}`;
    const order = (n: number) => `{"type":"order","content":{"orderContent":[${Array(n).fill(line).join(',')}]}}`;
    // Both frames must go through the same parser. The second repeats the first's 20 lines and
    // adds one, so it is the one frame counted as cut.
    read(order(20), false, parser);
    const again = read(order(21), false, parser);
    expect('env' in again && again.env.type).toBe('order');
    expect(parser.cutFrames).toBe(1);
  });
});

describe('a frame the dispatcher cannot read', () => {
  // The array parses as JSON and fails at the envelope, hence FIELD where the others give
  // JSON_PARSE. `re` is read only from a body that parsed, so it stays null even for the truncated
  // frame that visibly names its type.
  it.each([
    ['text that is not JSON', 'hello', 'JSON_PARSE', null],
    ['truncated JSON', '{"type": "alive"', 'JSON_PARSE', null],
    ['a JSON array', '[1,2]', 'FIELD', null],
    ['nesting deeper than the parser goes', `{"type":"alive","a":${'['.repeat(MAX_DEPTH + 1)}${']'.repeat(MAX_DEPTH + 1)}}`, 'JSON_PARSE', null],
  ])('%s: the decode-error answer, without "re"', (_label, text, code, re) => {
    const r = read(text);
    expect(r.frame).toEqual({ re, seq: 7 });
    const { code: got, answer } = refusal(r);
    expect(got).toBe(code);
    expect(answer.startsWith('{"error":"Invalid JSON format  ')).toBe(true);
  });

  it('refuses a binary frame in the same words whatever it holds', () => {
    // The content would be a valid message, but the flag is checked before the bytes are looked
    // at, so the answer cannot depend on them.
    expect(refusal(read(Buffer.from('{"type":"alive"}'), true))).toEqual({
      code: 'FIELD',
      answer: '{"error":"Invalid JSON format  binary frames are not accepted"}',
    });
  });

  // The envelope of these frames is sound and the fault lies in the fields of the row. A list as
  // content is refused too, although JavaScript calls an array an object.
  it.each([
    ['network_status', '{"type":"network_status"}', '{"error":"Invalid JSON format  \\"status\\" must be text, got missing"}'],
    ['order', '{"type":"order","content":[]}', '{"error":"Invalid JSON format  \\"content\\" must be an object, got a list"}'],
  ])("answers a %s whose dispatcher fields are wrong with its row's decode-error answer", (type, text, answer) => {
    const r = read(text);
    // Makes sure the fault is not in the envelope, and narrows the type so that it can index the
    // table.
    if (!('env' in r) || r.env.type !== type) throw new Error(`not read as ${type}`);
    const row = DISPATCH_TABLE[r.env.type];
    let caught: unknown = null;
    try {
      // The same call runRow makes before it starts a handler; the error is kept so that both its
      // code and the answer built from it can be checked.
      row.decode(r.env.body);
    } catch (error: unknown) {
      caught = error;
    }
    expect(errorCode(caught)).toBe('FIELD');
    expect(writeJson(row.errorAnswer(caught))).toBe(answer);
  });
});
