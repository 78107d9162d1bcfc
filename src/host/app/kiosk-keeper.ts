// Keeps the kiosk browser open while the host runs, and stops it with the host. Only the browser
// this host started is its to stop: a kiosk session of its own (another user's login) is not.
import type { ChildProcess } from 'node:child_process';
import type { Cancelable, Clock } from '../platform/clock.js';
import { Log, LogType, errorText } from '../log/log.js';
import { type KioskOptions, launchKiosk } from '../platform/kiosk.js';

/** Pause before a browser that exited is started again; doubled after each quick exit. */
export const KIOSK_RESTART_MS = 2000;
/** The longest pause between two starts, ms. */
export const KIOSK_RESTART_MAX_MS = 60_000;
/** A browser that ran this long had started well: the next pause is the first one again, ms. */
const KIOSK_STEADY_MS = 60_000;
// The browser's last stderr line is kept to this length.
const MAX_ERROR_LINE = 300;

/** Keeps the last non-empty line a stream wrote, cut to MAX_ERROR_LINE characters. */
function lastLineOf(child: ChildProcess): () => string {
  let tail = '';
  let last = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    const lines = (tail + chunk).split('\n');
    tail = (lines.pop() ?? '').slice(-MAX_ERROR_LINE);
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i]?.trim() ?? '';
      if (line !== '') {
        last = line.slice(0, MAX_ERROR_LINE);
        break;
      }
    }
  });
  return () => tail.trim() || last;
}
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
  let pause = KIOSK_RESTART_MS;

  /** The next start after the current pause; each quick failure doubles it, up to a minute. */
  const again = (): number => {
    const wait = pause;
    pause = Math.min(pause * 2, KIOSK_RESTART_MAX_MS);
    restart = opts.clock.setTimeout(start, wait);
    return wait / 1000;
  };

  const start = (): void => {
    restart = null;
    if (stopped) return;
    let started: ChildProcess;
    try {
      started = launch(opts.pairingUrl(), opts.kiosk);
    } catch (error: unknown) {
      const seconds = again();
      Log.msg(`Kiosk browser not started: ${errorText(error)}; trying again in ${seconds} s`, LogType.error);
      // Said on stderr too, whatever the console setting: without it `npm run kiosk` shows no window
      // and no reason. The POS and the screen address keep working.
      opts.say?.(`veltora-cds: kiosk browser not started: ${errorText(error)}`);
      return;
    }
    child = started;
    const since = opts.clock.now();
    const lastLine = lastLineOf(started);
    started.on('exit', (code) => {
      if (child === started) child = null;
      if (stopped) return;
      if (opts.clock.now() - since >= KIOSK_STEADY_MS) pause = KIOSK_RESTART_MS;
      const said = lastLine();
      const seconds = again();
      Log.msg(`Kiosk browser exited (${code ?? 'signal'})${said ? `: ${said}` : ''}; starting it again in ${seconds} s`, LogType.warning);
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
