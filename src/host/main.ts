// Process entry: read the installation's settings, start the host, print the screen's address,
// and (in kiosk mode) open the browser on it. Runs until the process is killed.
import { ConfigError, readConfig } from './config.js';
import { Log, LogType, errorText, stackOf } from './log/log.js';
import { createConsoleLogger } from './log/console-logger.js';
import { type RunningHost, startHost } from './app/host.js';
import { NoDisplayError, launchKiosk } from './platform/kiosk.js';
import { systemClock } from './platform/clock.js';

const KIOSK_RESTART_MS = 2000;
/** A stop that has not finished by then exits anyway (systemd's own limit is longer), ms. */
export const STOP_DEADLINE_MS = 3000;

/**
 * SIGTERM (systemctl stop) and SIGINT (Ctrl+C): stop accepting, close the POS sockets with a close
 * frame, send the mDNS goodbye, close the store, exit 0. A card payment still at the terminal gets
 * no made-up result: it is left for staff to check, with its reference.
 */
function stopOnSignals(host: RunningHost): void {
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    Log.msg(`Stopping (${signal})`, LogType.info);
    for (const ref of host.ctx.payments.ecrRefNums) {
      Log.e('PosLinkLib', `stopped while the terminal was working: check the charge (ecrRefNum=${ref})`);
    }
    systemClock.setTimeout(() => process.exit(0), STOP_DEADLINE_MS);
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        Log.msg(`Stop: ${errorText(error)}`, LogType.error);
        process.exit(0);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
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
  if (config.console) Log.configure({ console: createConsoleLogger(config.console) });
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
  if (!host.screen) process.stdout.write(`Screen: not served yet (see the log); its address follows once it listens\n`);
  process.stdout.write(`POS: ws://0.0.0.0:${host.server.state.boundPort ?? config.posPort}\n`);
  if (host.admin) process.stdout.write(`Admin: http://127.0.0.1:${host.admin.port}/healthz\n`);
  stopOnSignals(host);
  // The screen server may come up later, once its port is free.
  host.onScreen((screen) => {
    process.stdout.write(`Screen: ${screen.pairingUrl()}\n`);
    if (config.kiosk) keepKioskOpen(() => `${screen.pairingUrl()}&kiosk=1`, config.browser, config.dataDir);
  });
}

/**
 * A kiosk browser that exits or crashes is started again, each time on a fresh one-time pairing
 * address (its profile starts empty, so it has no session cookie yet).
 */
function keepKioskOpen(pairingUrl: () => string, browser: string | null, dataDir: string): void {
  try {
    const child = launchKiosk(pairingUrl(), { browser: browser ?? undefined, profileParent: dataDir });
    child.on('exit', (code) => {
      Log.msg(`Kiosk browser exited (${code ?? 'signal'}); starting it again`, LogType.warning);
      systemClock.setTimeout(() => keepKioskOpen(pairingUrl, browser, dataDir), KIOSK_RESTART_MS);
    });
  } catch (error: unknown) {
    Log.msg(`Kiosk browser not started: ${errorText(error)}`, LogType.error);
    // Said on stderr too, whatever the console setting: without it `npm run kiosk` shows no window
    // and no reason. The POS and the screen address keep working.
    if (error instanceof NoDisplayError) process.stderr.write(`veltora-cds: kiosk browser not started: ${error.message}\n`);
  }
}

void main();
