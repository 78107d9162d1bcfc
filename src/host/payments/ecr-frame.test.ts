/*
 * Checks the ECR frame encoder and the streaming reader against each other and against hand-worked
 * bytes. Two sample frames, a request and an answer, are encoded once and shared by the cases. The
 * table feeds them to a fresh reader whole, split, joined or damaged, and compares one word per
 * result.
 */
import { describe, expect, it } from 'vitest';
import { EcrFrameReader, MAX_FRAME_BYTES, encodeFrame, lrcOf } from './ecr-frame.js';

const hex = (b: Buffer) => b.toString('hex');
const a00 = encodeFrame(['A00', '1.28']);
const t01 = encodeFrame(['0', 'T01', '1.28', '000000', 'OK', ['00', 'APPROVAL 123456', '123456']]);

/** The reader's results for these reads, one word per result ("T01" for a frame, else its kind). */
function read(...chunks: Buffer[]): string[] {
  // One reader takes all the chunks, so bytes held after one push are joined with the next.
  const reader = new EcrFrameReader();
  // An answer starts with its status, "0", and has its command in the second field; a request such
  // as A00 starts with the command itself.
  const command = (fields: string[][]) => (fields[0]?.[0] === '0' ? fields[1]?.[0] : fields[0]?.[0]) ?? '';
  return chunks.flatMap((c) => reader.push(c)).map((r) => (r.kind === 'frame' ? command(r.frame.fields) : r.kind));
}

describe('ECR frames', () => {
  it('frames fields with FS, sub-fields with US, and an LRC over the bytes after STX through ETX', () => {
    // 'A'^'0'^'0'^FS^'1'^'.'^'2'^'8'^ETX = 0x4b
    expect(hex(a00)).toBe('02' + '413030' + '1c' + '312e3238' + '03' + '4b');
    expect(lrcOf(a00.subarray(1, a00.length - 1))).toBe(a00[a00.length - 1]);
    // 58^1c^61^1f^62^03 = 5b: the separators and ETX count towards the LRC, STX does not.
    expect(hex(encodeFrame(['X', ['a', 'b']]))).toBe('02' + '58' + '1c' + '61' + '1f' + '62' + '03' + '5b');
  });

  it('reads the fields and sub-fields back', () => {
    const [r] = new EcrFrameReader().push(t01);
    expect(r).toEqual({ kind: 'frame', frame: { fields: [['0'], ['T01'], ['1.28'], ['000000'], ['OK'], ['00', 'APPROVAL 123456', '123456']] } });
  });

  // A copy, since the other cases still need t01 intact; flipping one bit guarantees a wrong LRC.
  const bad = Buffer.from(t01);
  bad[bad.length - 1] = (bad[bad.length - 1] ?? 0) ^ 0x01;
  const cases: [string, Buffer[], string[]][] = [
    ['one frame in one read', [t01], ['T01']],
    ['a frame split at every byte', [...t01].map((b) => Buffer.from([b])), ['T01']],
    ['a frame split between ETX and LRC', [t01.subarray(0, t01.length - 1), t01.subarray(t01.length - 1)], ['T01']],
    ['two frames in one read', [Buffer.concat([a00, t01])], ['A00', 'T01']],
    ['an ACK and noise before STX', [Buffer.concat([Buffer.from([0x06, 0x41]), t01])], ['T01']],
    ['bytes after the LRC, then the rest of a second frame', [Buffer.concat([t01, Buffer.from([0x06]), a00.subarray(0, 4)]), a00.subarray(4)], ['T01', 'A00']],
    ['bytes after the LRC with no second frame', [Buffer.concat([t01, Buffer.from('junk')])], ['T01']],
    ['a bad LRC', [bad], ['bad-lrc']],
    ['a bad LRC, then a good frame', [Buffer.concat([bad, a00])], ['bad-lrc', 'A00']],
    ['no ETX yet', [t01.subarray(0, 10)], []],
  ];
  it.each(cases)('%s', (_name, chunks, results) => {
    expect(read(...chunks)).toEqual(results);
  });

  it('drops a frame that grows past its bound and holds nothing after', () => {
    const reader = new EcrFrameReader();
    // STX plus 16385 bytes without an ETX makes 16386, over the 16384 bound.
    const results = reader.push(Buffer.concat([Buffer.from([0x02]), Buffer.alloc(MAX_FRAME_BYTES + 1, 0x41)]));
    expect(results).toEqual([{ kind: 'too-long' }]);
    expect(reader.held).toBe(0);
    expect(reader.push(a00).map((r) => r.kind)).toEqual(['frame']);
  });
});
