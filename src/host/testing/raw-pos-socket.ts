// A POS connection at the byte level: the WebSocket handshake by hand, so that a test can put
// several frames into one TCP write (the server then reads them in one chunk).
import crypto from 'node:crypto';
import net from 'node:net';

export class RawPosSocket {
  private buffer = Buffer.alloc(0);
  private readonly texts: string[] = [];

  private constructor(private readonly socket: net.Socket) {}

  static connect(port: number): Promise<RawPosSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.createConnection({ host: '127.0.0.1', port });
      const key = crypto.randomBytes(16).toString('base64');
      let head = '';
      const onData = (chunk: Buffer): void => {
        // latin1 maps each byte to one character and back, so frame bytes that arrive behind the
        // response head survive the trip through a string.
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        if (!head.startsWith('HTTP/1.1 101')) {
          reject(new Error(`upgrade refused: ${head.split('\r\n')[0] ?? ''}`));
          return;
        }
        const raw = new RawPosSocket(socket);
        // The server may send its first frames in the same chunk as the head. They go in before
        // the new listener is attached, so the byte order holds.
        raw.take(Buffer.from(head.slice(end + 4), 'latin1'));
        socket.on('data', (c: Buffer) => raw.take(c));
        resolve(raw);
      };
      socket.on('data', onData);
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.write(
          `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
        );
      });
    });
  }

  /** Writes every text as one masked text frame, all in a single TCP write. */
  sendTogether(texts: readonly string[]): void {
    this.socket.write(Buffer.concat(texts.map(maskedTextFrame)));
  }

  /** Text frames received so far (and not yet taken). */
  received(): string[] {
    return this.texts.splice(0);
  }

  close(): void {
    // Drops the TCP connection without sending a WebSocket close frame.
    this.socket.destroy();
  }

  /**
   * Collects bytes and cuts off whole frames. A chunk may hold several frames or part of one; each
   * early return leaves the buffer untouched, so the next chunk parses that frame again from its
   * first byte.
   */
  private take(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.buffer.length < 2) return;
      const opcode = (this.buffer[0] as number) & 0x0f;
      let len = (this.buffer[1] as number) & 0x7f;
      let offset = 2;
      // Length 126 means the real length is in the next two bytes: 0x01 0x2c gives 300, with the
      // payload starting at byte 4.
      if (len === 126) {
        if (this.buffer.length < 4) return;
        len = this.buffer.readUInt16BE(2);
        offset = 4;
      } else if (len === 127) {
        if (this.buffer.length < 10) return;
        len = Number(this.buffer.readBigUInt64BE(2));
        offset = 10;
      }
      if (this.buffer.length < offset + len) return;
      const payload = this.buffer.subarray(offset, offset + len);
      this.buffer = this.buffer.subarray(offset + len);
      // Frames with other opcodes are still cut from the buffer, which keeps the next header
      // aligned, but their payload is dropped.
      if (opcode === 0x1) this.texts.push(payload.toString('utf8'));
    }
  }
}

function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = crypto.randomBytes(4);
  const len = payload.length;
  // 0x81 is a final text frame, and 0x80 in the second byte marks the masking that the protocol
  // demands of clients. A 300-byte payload gives 0x81 0xfe 0x01 0x2c.
  const header = len < 126 ? Buffer.from([0x81, 0x80 | len]) : Buffer.from([0x81, 0x80 | 126, len >> 8, len & 0xff]);
  // Two length bytes reach 65535 at most. A longer text throws while the frames are being built,
  // so sendTogether writes none of them.
  if (len > 0xffff) throw new Error('frame too long for this helper');
  const body = Buffer.alloc(len);
  for (let i = 0; i < len; i++) body[i] = (payload[i] as number) ^ (mask[i % 4] as number);
  return Buffer.concat([header, mask, body]);
}
