// npm run fleet -- --broker mqtts://broker.example:8883 [--credentials FILE] [--ca FILE]
//                  [--requester NAME] [--port N] [--no-open]
// The chain's fleet page on 127.0.0.1: every display of every site, its state, when it was last
// heard from, its last errors and the actions its shop allows.
import os from 'node:os';
import { systemClock } from '../../host/platform/clock.js';
import { brokerUrl, credentials, smallFile } from '../../host/fleet/fleet-config.js';
import { startFleetServer } from './fleet-server.js';
import { exitWith, openInBrowser, runUntilStopped } from '../local-page.js';

/**
 * Used when --port is not given, so the page keeps the same address apart from its token.
 */
const DEFAULT_PORT = 8091;
const USAGE = 'usage: npm run fleet -- --broker mqtts://HOST[:PORT] [--credentials FILE] [--ca FILE] [--requester NAME] [--port N] [--no-open]';

interface Args {
  broker: string;
  credentials: string | null;
  ca: string | null;
  requester: string;
  port: number;
  open: boolean;
}

/**
 * Throws on the first thing it cannot use, and main turns that into the message and the usage
 * line. An option given twice keeps its last value.
 */
function parseArgs(argv: string[]): Args {
  let broker: string | null = null;
  // The broker has no default, so it is kept apart until it is known to be there.
  const args: Omit<Args, 'broker'> = { credentials: null, ca: null, requester: `${os.userInfo().username}@${os.hostname()}`, port: DEFAULT_PORT, open: true };
  const rest = [...argv];
  // Takes the next argument off the same list the loop reads, so a value is not looked at again as
  // an option.
  const value = (name: string): string => {
    const v = rest.shift();
    if (v === undefined) throw new Error(`${name} needs a value`);
    return v;
  };
  while (rest.length > 0) {
    const a = rest.shift() as string;
    if (a === '--broker') broker = value(a);
    else if (a === '--credentials') args.credentials = value(a);
    else if (a === '--ca') args.ca = value(a);
    else if (a === '--requester') args.requester = value(a);
    else if (a === '--port') args.port = Number(value(a));
    else if (a === '--no-open') args.open = false;
    else throw new Error(`unknown argument ${a}`);
  }
  if (broker === null) throw new Error('--broker is needed');
  // Number turns text like "abc" into NaN, which fails the integer test, as 80.5 does. 0 is
  // allowed and lets the system pick a free port.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port takes a port number');
  return { ...args, broker };
}

/**
 * Bad arguments or unreadable files end in code 2 with the usage line. A failure to start the
 * server is outside the try block, so it reaches exitWith and ends in code 1 without it.
 */
async function main(): Promise<number> {
  let args: Args;
  let broker: string;
  let login: ReturnType<typeof credentials>;
  let ca: string | null;
  try {
    args = parseArgs(process.argv.slice(2));
    broker = brokerUrl(args.broker, '--broker');
    login = credentials(args.credentials, '--credentials');
    ca = args.ca === null ? null : smallFile('--ca', args.ca, false);
  } catch (error: unknown) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  // Does not wait for the broker, so the address is printed even while the broker cannot be
  // reached.
  const running = await startFleetServer({ clock: systemClock, port: args.port, broker, ...login, ca, requester: args.requester });
  console.log(`Fleet page: ${running.url}`);
  if (args.open) openInBrowser(running.url);
  return runUntilStopped(running);
}

exitWith(main);
