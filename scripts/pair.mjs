// Prints a fresh one-time pairing address of the running display, asked over the pairing socket in
// its data folder (only the display's own user can open it). No dependencies: the release ships
// this file as share/pair.mjs, run by bin/veltora-cds-pair as the service's user.
//   npm run pair                  the display of this user (CDS_DATA_DIR, else ~/.local/share/veltora-cds)
//   node scripts/pair.mjs DIR     the display whose data folder is DIR
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const MAX_ANSWER = 4096;
const TIMEOUT_MS = 5000;

function dataDir() {
  if (process.argv[2]) return path.resolve(process.argv[2]);
  if (process.env.CDS_DATA_DIR) return path.resolve(process.env.CDS_DATA_DIR);
  const xdg = process.env.XDG_DATA_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share'), 'veltora-cds');
}

const dir = dataDir();
const file = path.join(dir, 'pair.sock');

function fail(text) {
  process.stderr.write(`veltora-cds-pair: ${text}\n`);
  process.exit(1);
}

const socket = net.connect(file);
let answer = '';
const timer = setTimeout(() => fail(`the display at ${dir} did not answer within ${TIMEOUT_MS / 1000} s`), TIMEOUT_MS);
socket.setEncoding('utf8');
socket.on('data', (chunk) => {
  answer += chunk;
  if (answer.length > MAX_ANSWER) fail('the answer is too long');
});
socket.on('error', (/** @type {NodeJS.ErrnoException} */ error) => {
  clearTimeout(timer);
  if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') fail(`no display is running with the data folder ${dir} (start it first)`);
  if (error.code === 'EACCES') fail(`${file} is not yours: run this as the display's user (installed: sudo veltora-cds-pair)`);
  fail(`${file}: ${error.message}`);
});
socket.on('end', () => {
  clearTimeout(timer);
  const line = answer.trim();
  if (!line.startsWith('http://')) fail(line.replace(/^error: /, '') || 'the display sent nothing');
  process.stdout.write(`Open this address once, within 5 minutes, in the browser to pair:\n${line}\n`);
});
