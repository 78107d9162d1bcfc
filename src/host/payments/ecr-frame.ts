// The card terminal's ECR framing, as the display reads and writes it:
//   STX, command, FS, version, FS, field, FS, field, …, ETX, LRC
// Fields are separated by FS (0x1C) and a field's sub-fields by US (0x1F). The LRC is the XOR of
// every byte after STX up to and including ETX. Frames are ASCII; nothing else is on the wire.
export const STX = 0x02;
export const ETX = 0x03;
export const FS = '\x1c';
export const US = '\x1f';

/** Longest frame the reader keeps while it waits for ETX; a terminal's answer is a few hundred bytes. */
export const MAX_FRAME_BYTES = 16 * 1024;

/** XOR of the bytes, the frame's check byte. */
export function lrcOf(bytes: Uint8Array): number {
  let lrc = 0;
  for (const b of bytes) lrc ^= b;
  return lrc;
}

/** The framed bytes of fields (the first is the command or the status), each a list of sub-fields or one text. */
export function encodeFrame(fields: readonly (string | readonly string[])[]): Buffer {
  const body = fields.map((f) => (typeof f === 'string' ? f : f.join(US))).join(FS);
  const inner = Buffer.concat([Buffer.from(body, 'latin1'), Buffer.from([ETX])]);
  return Buffer.concat([Buffer.from([STX]), inner, Buffer.from([lrcOf(inner)])]);
}

/** One frame read off the wire: its fields, each split into sub-fields. */
export interface EcrFrame {
  fields: string[][];
}

export type ReadResult = { kind: 'frame'; frame: EcrFrame } | { kind: 'bad-lrc'; expected: number; got: number } | { kind: 'too-long' };

/**
 * Collects bytes until a whole frame is in: bytes before STX (a stray ACK, line noise) are
 * skipped, a frame split over several reads is joined, and what follows a frame's LRC stays for
 * the next one. Holds at most MAX_FRAME_BYTES.
 */
export class EcrFrameReader {
  private buffer: Buffer = Buffer.alloc(0);

  /** Adds bytes and returns every result that is complete, in order. */
  push(chunk: Uint8Array): ReadResult[] {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    const results: ReadResult[] = [];
    for (;;) {
      const start = this.buffer.indexOf(STX);
      if (start < 0) {
        this.buffer = Buffer.alloc(0);
        break;
      }
      const end = this.buffer.indexOf(ETX, start + 1);
      if (end < 0 || end + 1 >= this.buffer.length) {
        this.buffer = this.buffer.subarray(start);
        if (this.buffer.length > MAX_FRAME_BYTES) {
          this.buffer = Buffer.alloc(0);
          results.push({ kind: 'too-long' });
        }
        break;
      }
      const inner = this.buffer.subarray(start + 1, end + 1);
      const got = this.buffer[end + 1] ?? -1;
      this.buffer = this.buffer.subarray(end + 2);
      const expected = lrcOf(inner);
      if (got !== expected) {
        results.push({ kind: 'bad-lrc', expected, got });
        continue;
      }
      const body = inner.subarray(0, inner.length - 1).toString('latin1');
      results.push({ kind: 'frame', frame: { fields: body.split(FS).map((f) => f.split(US)) } });
    }
    return results;
  }

  /** Bytes held for a frame not yet complete. */
  get held(): number {
    return this.buffer.length;
  }
}
