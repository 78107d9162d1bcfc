// `npm run terminal:dev`: a card terminal emulator on the LAN protocol, for a display started with
// CDS_TERMINAL=tcp://127.0.0.1:10009 (or http://…). Lines typed on the console set the next
// outcome ("next declined", "next timeout", …); with --control-port N the same lines are read from
// a loopback TCP port, one answer line per line, for scripts.
//   npm run terminal:dev -- [--port 10009] [--host 127.0.0.1] [--delay-ms 1500] [--control-port N]
import net from 'node:net';
import readline from 'node:readline';
import { TerminalEmulator } from './terminal-emulator.js';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

function whole(name: string, fallback: number): number {
  const raw = option(name, String(fallback));
  if (!/^\d+$/.test(raw)) {
    console.error(`--${name}: "${raw}" is not a whole number`);
    process.exit(2);
  }
  return Number(raw);
}

const host = option('host', '127.0.0.1');
const emulator = new TerminalEmulator({ port: whole('port', 10009), host, answerDelayMs: whole('delay-ms', 1500) });
const port = await emulator.start();
console.log(`terminal emulator on ${host}:${port} (TCP and HTTP); type "help" for commands`);

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== '') console.log(emulator.control(line));
});

const controlPort = whole('control-port', 0);
if (controlPort > 0) {
  net
    .createServer((socket) => {
      socket.on('error', () => {});
      readline.createInterface({ input: socket }).on('line', (line) => socket.write(`${emulator.control(line)}\n`));
    })
    .listen(controlPort, '127.0.0.1', () => console.log(`control port on 127.0.0.1:${controlPort}`));
}
