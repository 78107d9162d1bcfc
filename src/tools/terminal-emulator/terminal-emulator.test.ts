/*
 * Exercises the emulator through its control lines and over real loopback sockets, comparing what
 * comes back with the expected text. `frame` builds a request and `raw` carries it to the port
 * that `start` returned. Tests that open a port keep their emulator in one shared variable, so
 * that `afterEach` closes it even when an assertion fails.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { OUTCOMES, TerminalEmulator } from './terminal-emulator.js';
import { SIMULATED_OUTCOMES } from '../../host/payments/simulated-answers.js';

/** Sends raw bytes to the emulator and resolves with everything it sent back before closing. */
function raw(port: number, bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(bytes));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // Completion depends on the emulator closing the connection after its answer; an outcome that
    // never answers would leave this promise pending until the test times out.
    socket.on('close', () => resolve(Buffer.concat(chunks)));
  });
}

function frame(text: string, lrcDelta = 0): Buffer {
  const inner = Buffer.from(`${text}\x03`, 'latin1');
  // The LRC is the XOR of the text and the ETX, without the STX: "A" gives 0x41 ^ 0x03 = 0x42, so
  // the frame is 02 41 03 42. An `lrcDelta` of 1 sends 43 instead.
  let lrc = 0;
  for (const b of inner) lrc ^= b;
  return Buffer.concat([Buffer.from([0x02]), inner, Buffer.from([lrc ^ lrcDelta])]);
}

describe('terminal emulator', () => {
  let emulator: TerminalEmulator | null = null;
  afterEach(async () => {
    await emulator?.close();
    emulator = null;
  });

  // Each row gets a fresh emulator that is never started, so no port opens and "status" finds
  // nothing queued or waiting. An unknown outcome falls through to the help line.
  it.each([
    ['next drop', 'next: drop'],
    ['  next   timeout ', 'next: timeout'],
    ['next nonsense', expect.stringMatching(/^commands: next <approved\|declined\|.*>, status$/)],
    ['help', expect.stringMatching(/^commands: /)],
    ['status', 'next: (by cents); waiting: 0'],
  ])('answers the control line %j', (line, answer) => {
    expect(new TerminalEmulator().control(line)).toEqual(answer);
  });

  it('knows every outcome name the simulated terminal is steered with', () => {
    // One direction only: OUTCOMES may hold further names, such as the wire faults.
    for (const name of SIMULATED_OUTCOMES) expect(OUTCOMES, name).toContain(name);
  });

  it('refuses connections while not connected, and listens on the same port again afterwards', async () => {
    const due: Array<() => void> = [];
    // The fake timer holds the callback in `due` instead of running it, so the offline period
    // lasts until the test ends it.
    emulator = new TerminalEmulator({ answerDelayMs: 0, timers: { setTimeout: (fn) => (due.push(fn), { cancel: () => {} }), now: () => 0 } });
    const port = await emulator.start();
    const connects = () =>
      new Promise<string>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port }, () => (socket.destroy(), resolve('connected')));
        // A refusal resolves with its error code rather than rejecting, so both states can be
        // compared as strings.
        socket.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      });
    expect(emulator.control('next not-connected')).toBe('not connected: refusing connections for a while');
    await new Promise((r) => setTimeout(r, 20));
    expect(await connects()).toBe('ECONNREFUSED');
    // Runs the held callback, which listens again; listening completes asynchronously, hence the
    // pause before the next connection.
    due.shift()?.();
    await new Promise((r) => setTimeout(r, 50));
    expect(await connects()).toBe('connected');
  });

  it('answers a command it does not know as not supported, and a frame with a bad LRC not at all', async () => {
    emulator = new TerminalEmulator({ answerDelayMs: 0 });
    const port = await emulator.start();
    // `\x02` takes exactly two hex digits, so the "0" after it is the first field of the answer.
    expect((await raw(port, frame('Z99\x1c1.28'))).toString('latin1')).toMatch(/^\x020\x1cZ99\x1c1\.28\x1c100004\x1cNOT SUPPORTED\x03/);
    expect(await raw(port, frame('T00\x1c1.28', 1))).toHaveLength(0);
    // A request is recorded only after its LRC matches, so the T00 frame leaves no entry.
    expect(emulator.received.map((r) => r.fields[0]?.[0])).toEqual(['Z99']);
  });

  it('reads a frame from the query of an HTTP GET and answers it in the body', async () => {
    emulator = new TerminalEmulator({ answerDelayMs: 0 });
    const port = await emulator.start();
    const query = frame('A00\x1c1.28').toString('base64');
    // The blank line ends the request; until it arrives the emulator keeps waiting for more bytes.
    const answer = (await raw(port, Buffer.from(`GET /?${query} HTTP/1.1\r\nHost: t\r\n\r\n`))).toString('latin1');
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\r\n\r\n\x020\x1cA01\x1c1\.28\x1c000000\x1cOK\x1c/);
  });
});
