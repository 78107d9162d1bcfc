// A screen for the round-trip bench, in a process of its own as the kiosk's browser is: paired as a
// page is (the printed one-time address traded for the session cookie), attached to the host's
// screen link with that cookie and its own Host and Origin, it reports its size as the kiosk's page
// does and reads every frame the host sends (parsed, and each delta checked to follow the one
// before, asking for the whole state again on a gap, as a page does).
//
// The bench imports pairScreen and attachScreen; run as a script, this file is the screen. Between
// the two, one line each way: the parent writes the link's address and then the cookie (never on
// a command line); the child answers "open" once the first snapshot is in. "count" is answered
// with "frames <n> <bytes>" (what came after that first snapshot). The child ends when its stdin closes.
import http from 'node:http';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { sleep, spawnNode } from './procs.mjs';

const SELF = fileURLToPath(import.meta.url);
const PAIRING_LINE = /^Screen: (http:\/\/127\.0\.0\.1:\d+\/pair\?code=\S+)$/m;
const KIOSK_METRICS = { width: 1280, height: 800, insetTop: 0, insetBottom: 0, pixelRatio: 1, primary: true };
const WAIT_MS = 10_000;

/** Pairs with the host whose output so far `output()` gives; resolves with the link's address and the cookie. */
export async function pairScreen(output) {
  const giveUp = performance.now() + WAIT_MS;
  let match = PAIRING_LINE.exec(output());
  while (match === null) {
    if (performance.now() > giveUp) throw new Error(`the host printed no pairing address: ${output().trim()}`);
    await sleep(20);
    match = PAIRING_LINE.exec(output());
  }
  const pairing = new URL(match[1]);
  const cookie = await new Promise((resolve, reject) => {
    http
      .get(pairing, (res) => {
        res.resume();
        const value = res.headers['set-cookie']?.[0]?.split(';')[0];
        if (res.statusCode === 303 && value) resolve(value);
        else reject(new Error(`pairing refused (${res.statusCode})`));
      })
      .on('error', reject);
  });
  return { link: `ws://${pairing.host}/link`, cookie };
}

/** Starts the screen process on `session` (from pairScreen); resolves once it holds its first snapshot. */
export async function attachScreen(session) {
  const child = spawnNode([SELF], null, { stdio: ['pipe', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (d) => (errors += d.toString()));
  const answers = readline.createInterface({ input: child.stdout });
  const waiting = [];
  answers.on('line', (line) => waiting.shift()?.resolve(line));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  void exited.then((code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`the screen process ended (${code}): ${errors.trim()}`));
  });
  const next = () =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the screen process did not answer: ${errors.trim()}`)), WAIT_MS);
      waiting.push({
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  const close = async () => {
    child.stdin.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  try {
    const opened = next();
    child.stdin.write(`${session.link}\n${session.cookie}\n`);
    const first = await opened;
    if (first !== 'open') throw new Error(`the screen process said ${first}`);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    async count() {
      const answer = next();
      child.stdin.write('count\n');
      const [, frames, bytes] = (await answer).split(' ');
      return { frames: Number(frames), bytes: Number(bytes) };
    },
    close,
  };
}

function runScreen() {
  const lines = readline.createInterface({ input: process.stdin });
  const given = [];
  let socket = null;
  let ending = false;
  let seq = -1;
  let frames = -1;
  let bytes = 0;
  const attach = (url, cookie) => {
    socket = new WebSocket(url, { headers: { Cookie: cookie, Origin: `http://${new URL(url).host}` } });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'metrics', metrics: KIOSK_METRICS })));
    socket.on('message', (data) => {
      const text = data.toString();
      const message = JSON.parse(text);
      frames += 1;
      if (frames > 0) bytes += text.length;
      if (message.type === 'snapshot') {
        const first = seq === -1;
        seq = message.snapshot.seq;
        if (first) process.stdout.write('open\n');
      } else if (message.delta.base === seq) {
        seq = message.delta.seq;
      } else {
        socket.send(JSON.stringify({ type: 'resync' }));
      }
    });
    socket.on('error', (error) => {
      process.stderr.write(`screen link: ${error.message}\n`);
      process.exit(1);
    });
    socket.on('close', () => process.exit(ending ? 0 : 1));
  };
  lines.on('line', (line) => {
    if (socket === null) {
      given.push(line);
      if (given.length === 2) attach(given[0], given[1]);
    } else if (line === 'count') {
      process.stdout.write(`frames ${Math.max(0, frames)} ${bytes}\n`);
    }
  });
  lines.on('close', () => {
    ending = true;
    if (socket === null) process.exit(0);
    socket.close();
  });
}

if (process.argv[1] === SELF) runScreen();
