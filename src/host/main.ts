// Process entry: read the installation's settings, start the host, print the screen's address,
// and (in kiosk mode) open the browser on it. Runs until the process is killed.
import { ConfigError, readConfig } from './config.js';
import { Log, LogType, errorText, stackOf } from './log/log.js';
import { createConsoleLogger } from './log/console-logger.js';
import { hostConsoleOutput } from './app/console-output.js';
import { type RunningHost, startHost } from './app/host.js';
import { type KioskKeeper, keepKioskOpen } from './app/kiosk-keeper.js';
import { systemClock } from './platform/clock.js';
import { KioskStartPage } from './app/kiosk-session.js';
import { START_PAGE_FILE } from './platform/kiosk.js';
import os from 'node:os';
import { startFactsOf, startLines } from './app/start-lines.js';

/** Standard output; see hostConsoleOutput. */
const stdout = hostConsoleOutput(process.stdout, systemClock);

/** A stop that has not finished by then exits anyway (systemd's own limit is longer), ms. */
export const STOP_DEADLINE_MS = 3000;

/**
 * SIGTERM (systemctl stop), SIGINT (Ctrl+C) and SIGHUP: stop accepting, close the POS sockets with
 * a close frame, send the mDNS goodbye, close the store, stop the kiosk browser this host started,
 * exit 0. A card payment still at the terminal gets no made-up result: it is left for staff to
 * check, with its reference.
 */
function stopOnSignals(host: RunningHost, kiosk: () => KioskKeeper | null): void {
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    Log.msg(`Stopping (${signal})`, LogType.info);
    for (const ref of host.ctx.payments.ecrRefNums) {
      Log.e('PosLinkLib', `stopped while the terminal was working: check the charge (ecrRefNum=${ref})`);
    }
    systemClock.setTimeout(() => process.exit(0), STOP_DEADLINE_MS);
    Promise.all([host.close(), kiosk()?.stop()]).then(
      () => process.exit(0),
      (error: unknown) => {
        Log.msg(`Stop: ${errorText(error)}`, LogType.error);
        process.exit(0);
      },
    );
  };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  // Whatever else ends the process, the browser it started goes with it.
  process.once('exit', () => void kiosk()?.stop());
}

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig();
  } catch (error: unknown) {
    if (error instanceof ConfigError) {
      process.stderr.write(`veltora-cds: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  // The password is held by the config from here on; the kiosk browser and an external terminal
  // command are started by this process and would otherwise inherit it with the environment.
  delete process.env.CDS_CLOUD_API_PASSWORD;
  if (config.console) Log.configure({ console: createConsoleLogger(config.console, { out: stdout }) });
  // A display must keep running: anything that escapes a handler is logged, never fatal.
  process.on('uncaughtException', (error: unknown) => Log.error('Host', `uncaught: ${errorText(error)}`, stackOf(error)));
  process.on('unhandledRejection', (error: unknown) => Log.error('Host', `unhandled rejection: ${errorText(error)}`, stackOf(error)));

  let host;
  try {
    host = await startHost(config);
  } catch (error: unknown) {
    // A start that cannot finish (no data folder, for one) must not look like a clean exit.
    process.stderr.write(`veltora-cds: ${errorText(error)}\n`);
    process.exit(1);
  }
  if (!host.screen) stdout.write(`Screen: not served yet (see the log); its address follows once it listens\n`);
  for (const line of startLines(startFactsOf(host, config, os.networkInterfaces()))) stdout.write(`${line}\n`);
  if (host.admin) stdout.write(`Admin: http://127.0.0.1:${host.admin.port}/healthz\n`);
  let keeper: KioskKeeper | null = null;
  stopOnSignals(host, () => keeper);
  // The screen server may come up later, once its port is free; a fleet's restart-screen makes a new
  // one, whose codes are the ones a kiosk can pair with from then on.
  host.onScreen((first) => {
    const screen = { port: first.port, pairingUrl: () => host.screenUrl ?? first.pairingUrl() };
    if (config.kioskStartDir) {
      // The kiosk session of its own reads the code from its start page; none is printed.
      const page = new KioskStartPage(config.kioskStartDir, () => screen.pairingUrl(), systemClock);
      page.start();
      process.once('exit', () => page.stop());
      stdout.write(`Screen: http://127.0.0.1:${screen.port}/ in the kiosk session (start page ${config.kioskStartDir}/${START_PAGE_FILE})\n`);
      return;
    }
    if (!config.kiosk) {
      stdout.write(`Screen: ${screen.pairingUrl()}\n`);
      return;
    }
    // The kiosk browser gets its code through its own profile; a printed one would be spare, and
    // valid for minutes to whoever reads this output.
    stdout.write(`Screen: http://127.0.0.1:${screen.port}/ in the kiosk browser (no pairing address printed in kiosk mode)\n`);
    keeper = keepKioskOpen({
      pairingUrl: () => `${screen.pairingUrl()}&kiosk=1`,
      kiosk: { browser: config.browser ?? undefined, profileParent: config.dataDir },
      clock: systemClock,
      say: (line) => process.stderr.write(`${line}\n`),
    });
  });
}

void main();
