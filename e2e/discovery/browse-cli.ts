// Runs the mDNS browser as a process (inside a network namespace): one JSON line per event on
// stdout, "query" lines on stdin send a PTR query. Ends when stdin closes.
import readline from 'node:readline';
import { MdnsBrowser } from './mdns-browser.js';

const type = process.argv[2] ?? '_veltora-cds._tcp';

function out(line: object): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

const browser = new MdnsBrowser(type, (event) => out(event));
await browser.start();
out({ event: 'ready' });

const input = readline.createInterface({ input: process.stdin });
input.on('line', (line) => {
  if (line.trim() === 'query') browser.query();
});
input.on('close', () => {
  browser.close();
  process.exit(0);
});
