// npm run pos                          the console page on 127.0.0.1, opened in the browser
// npm run pos -- --display HOST[:PORT]  … connected to that display at once
// npm run pos -- run FILE [--display HOST[:PORT] | --browse]   runs a scenario, pass/fail per step
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../../host/platform/clock.js';
import { DisplayLink } from '../pos-kit/display-link.js';
import { parseScenario, runScenario, stepLine } from '../pos-kit/scenario.js';
import { startConsole } from './console-server.js';
import { discoverDisplays } from './discover-displays.js';
import { exitWith, openInBrowser, runUntilStopped } from '../local-page.js';

/**
 * Resolved against this module's own URL, so the working directory plays no part. Three levels up
 * from src/tools/pos-console is the folder that holds src; moving this module to another depth
 * breaks the path.
 */
const SCENARIO_DIR = fileURLToPath(new URL('../../../scenarios/', import.meta.url));
const DEFAULT_PORT = 8090;
const USAGE = `usage: npm run pos -- [--display HOST[:PORT]] [--port N] [--no-open]
       npm run pos -- run FILE [--display HOST[:PORT] | --browse]`;

interface Args {
  command: 'console' | 'run';
  file: string | null;
  display: string | null;
  browse: boolean;
  port: number;
  open: boolean;
}

/**
 * `run` is a command only in first place, and the word after it is taken as the file whatever it
 * looks like. The options that follow may come in any order.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { command: 'console', file: null, display: null, browse: false, port: DEFAULT_PORT, open: true };
  const rest = [...argv];
  if (rest[0] === 'run') {
    rest.shift();
    args.command = 'run';
    args.file = rest.shift() ?? null;
    if (args.file === null) throw new Error('run needs a scenario file');
  }
  while (rest.length > 0) {
    const a = rest.shift() as string;
    if (a === '--display') args.display = rest.shift() ?? null;
    else if (a === '--port') args.port = Number(rest.shift());
    else if (a === '--browse') args.browse = true;
    else if (a === '--no-open') args.open = false;
    else throw new Error(`unknown argument ${a}`);
  }
  // Also catches a missing or non-numeric value: Number(undefined) and Number('abc') give NaN,
  // which is no integer. 0 passes, 65536 does not.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port takes a port number');
  return args;
}

async function chooseDisplay(args: Args): Promise<string> {
  if (args.display) return args.display;
  if (!args.browse) return '127.0.0.1:8082';
  // 2000 ms gives three rounds of queries, at about 0, 700 and 1400 ms; the call takes the full
  // time even when a display answers at once.
  const found = await discoverDisplays(2000, (ms) => systemClock.sleep(ms));
  const first = found[0];
  if (!first) throw new Error('no display answered on mDNS (_veltora-cds._tcp)');
  // Without an A record for the display, its SRV host name stands in, less any trailing dot:
  // "cd.local." with port 8082 becomes "cd.local:8082".
  const address = `${first.addresses[0] ?? first.host.replace(/\.$/, '')}:${first.port}`;
  console.log(`found ${first.name} at ${address}`);
  return address;
}

async function runFile(args: Args): Promise<number> {
  // npm runs scripts from the package folder; a relative path is the caller's.
  const file = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), args.file as string);
  // Read and parsed before a display is looked for, so a file that cannot be read fails without
  // any connection being opened.
  const scenario = parseScenario(readFileSync(file, 'utf8'), path.basename(file));
  const address = await chooseDisplay(args);
  const link = await DisplayLink.connect(address, systemClock).catch((error: unknown) => {
    throw new Error(`could not connect to ${address}: ${error instanceof Error ? error.message : String(error)}`);
  });
  console.log(`${path.basename(file)}: ${scenario.title} (${link.url})`);
  try {
    const result = await runScenario(scenario, link, { sleep: (ms) => systemClock.sleep(ms), onStep: (r) => console.log(stepLine(r)) });
    console.log(`${result.status}: ${result.steps.filter((s) => s.ok).length}/${scenario.steps.length} steps passed`);
    return result.status === 'failed' ? 1 : 0;
  } finally {
    // Runs when the scenario throws as well, and waits for the socket's close event.
    await link.close();
  }
}

async function main(): Promise<number> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error: unknown) {
    // Only argument errors end here, with the usage text and code 2; what runFile or startConsole
    // throws goes on to exitWith.
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (args.command === 'run') return runFile(args);
  const running = await startConsole({ clock: systemClock, port: args.port, scenarioDir: SCENARIO_DIR, ...(args.display ? { display: args.display } : {}) });
  console.log(`POS console: ${running.url}`);
  if (args.open) openInBrowser(running.url);
  return runUntilStopped(running);
}

exitWith(main);
