// Keeps the kiosk browser open while the host runs, and stops it with the host. Only the browser
// this host started is its to stop: a kiosk session of its own (another user's login) is not.
import type { ChildProcess } from 'node:child_process';
import type { Cancelable, Clock } from '../platform/clock.js';
import { Log, LogType, errorText } from '../log/log.js';
import { type KioskOptions, NoDisplayError, launchKiosk } from '../platform/kiosk.js';

/** Pause before a browser that exited is started again. */
export const KIOSK_RESTART_MS = 2000;
/** How long a stopped browser may take to exit before it is killed. */
export const KIOSK_STOP_GRACE_MS = 3000;

export interface KioskKeeperOptions {
  /** A fresh one-time pairing address for each launch. */
  pairingUrl: () => string;
  kiosk: KioskOptions;
  clock: Clock;
  /** Where a browser that cannot start is said besides the event log (stderr in the host). */
  say?: (line: string) => void;
  launch?: (pairingUrl: string, opts: KioskOptions) => ChildProcess;
}

export interface KioskKeeper {
  /**
   * Stops the browser (SIGTERM, then SIGKILL after the grace time) and starts no other. The signal
   * is sent at once, so a caller that cannot wait (the process's exit) may ignore the promise.
   */
  stop(): Promise<void>;
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * A kiosk browser that exits or crashes is started again, each time on a fresh one-time pairing
 * address (its profile starts empty, so it has no session cookie yet).
 */
export function keepKioskOpen(opts: KioskKeeperOptions): KioskKeeper {
  const launch = opts.launch ?? launchKiosk;
  let child: ChildProcess | null = null;
  let restart: Cancelable | null = null;
  let stopped = false;

  const start = (): void => {
    restart = null;
    if (stopped) return;
    let started: ChildProcess;
    try {
      started = launch(opts.pairingUrl(), opts.kiosk);
    } catch (error: unknown) {
      Log.msg(`Kiosk browser not started: ${errorText(error)}`, LogType.error);
      // Said on stderr too, whatever the console setting: without it `npm run kiosk` shows no window
      // and no reason. The POS and the screen address keep working.
      if (error instanceof NoDisplayError) opts.say?.(`veltora-cds: kiosk browser not started: ${error.message}`);
      return;
    }
    child = started;
    started.on('exit', (code) => {
      if (child === started) child = null;
      if (stopped) return;
      Log.msg(`Kiosk browser exited (${code ?? 'signal'}); starting it again`, LogType.warning);
      restart = opts.clock.setTimeout(start, KIOSK_RESTART_MS);
    });
  };

  const stop = (): Promise<void> => {
    stopped = true;
    restart?.cancel();
    restart = null;
    const running = child;
    if (running === null || hasExited(running)) return Promise.resolve();
    running.kill('SIGTERM');
    return new Promise<void>((resolve) => {
      const kill = opts.clock.setTimeout(() => {
        running.kill('SIGKILL');
        resolve();
      }, KIOSK_STOP_GRACE_MS);
      running.once('exit', () => {
        kill.cancel();
        resolve();
      });
    });
  };

  start();
  return { stop };
}
