/*
 * Exercises keepKioskOpen against real Node child processes while a FakeClock supplies the time,
 * so restart pauses and the stop grace period pass only when a test advances them, yet process
 * exits still arrive in real time. Tests therefore wait for an exit or a log line before moving
 * the clock. Launched children are collected in one shared array, which the tests index and count,
 * and which is emptied after each test so the next one starts from zero.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../log/log.js';
import { FakeClock } from '../platform/fake-clock.js';
import { KIOSK_RESTART_MAX_MS, KIOSK_RESTART_MS, KIOSK_STOP_GRACE_MS, keepKioskOpen } from './kiosk-keeper.js';

/** Stand-ins for the browser: real processes, one that ends on SIGTERM and one that ignores it. */
const BROWSERS = {
  plain: 'setInterval(() => {}, 1000)',
  stubborn: "process.on('SIGTERM', () => {}); process.stdout.write('ready'); setInterval(() => {}, 1000)",
};

const started: ChildProcess[] = [];
afterEach(() => {
  // A child is still running only while both fields are null: a signal death leaves exitCode null
  // and sets signalCode instead.
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

function exited(child: ChildProcess): Promise<NodeJS.Signals | null> {
  // The exit event fires once, so a listener added after the child ended would wait forever.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.signalCode);
  return new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
}

function keeper(kind: keyof typeof BROWSERS, clock: FakeClock) {
  const urls: string[] = [];
  let n = 0;
  const k = keepKioskOpen({
    // The counter makes every launch address distinct: a restart that reused the first address
    // would show code=1 twice.
    pairingUrl: () => `http://127.0.0.1:9/pair?code=${++n}&kiosk=1`,
    kiosk: {},
    clock,
    launch: (url) => {
      urls.push(url);
      // Stdout is piped so that a test can read the stubborn browser's "ready".
      const child = spawn(process.execPath, ['-e', BROWSERS[kind]], { stdio: ['ignore', 'pipe', 'ignore'] });
      started.push(child);
      return child;
    },
  });
  return { keeper: k, urls };
}

describe('the kiosk browser of the host', () => {
  it('is started again on a fresh address when it exits by itself', async () => {
    const clock = new FakeClock();
    const { keeper: k, urls } = keeper('plain', clock);
    const first = started[0] as ChildProcess;
    first.kill('SIGKILL');
    await exited(first);
    // The keeper sets its restart timer before it writes this line, so once the line is there the
    // clock can be advanced without missing the timer.
    await expect.poll(() => Log.logUser.some((r) => r.message.startsWith('Kiosk browser exited'))).toBe(true);
    await clock.advance(KIOSK_RESTART_MS - 1);
    expect(started.length).toBe(1);
    await clock.advance(1);
    expect(urls).toEqual(['http://127.0.0.1:9/pair?code=1&kiosk=1', 'http://127.0.0.1:9/pair?code=2&kiosk=1']);
    await k.stop();
  });

  it('is stopped with the host and not started again', async () => {
    const clock = new FakeClock();
    const { keeper: k } = keeper('plain', clock);
    const browser = started[0] as ChildProcess;
    await k.stop();
    expect(await exited(browser)).toBe('SIGTERM');
    await clock.advance(KIOSK_RESTART_MS * 5);
    expect(started.length).toBe(1);
  });

  it('is killed when it does not end within the grace time', async () => {
    const clock = new FakeClock();
    const { keeper: k } = keeper('stubborn', clock);
    const browser = started[0] as ChildProcess;
    // "ready" is written after the SIGTERM handler is installed; a signal sent earlier would
    // simply end the process.
    await new Promise((resolve) => browser.stdout?.once('data', resolve));
    const stopping = k.stop();
    await clock.advance(KIOSK_STOP_GRACE_MS - 1);
    expect(browser.exitCode === null && browser.signalCode === null).toBe(true);
    await clock.advance(1);
    await stopping;
    // stop() resolves as soon as SIGKILL is sent, so the exit itself is awaited separately.
    expect(await exited(browser)).toBe('SIGKILL');
  });

  it('logs a browser that could not start, tries again after 2 s, 4 s, … up to a minute, and stops with none', async () => {
    const clock = new FakeClock();
    const said: string[] = [];
    let tries = 0;
    const k = keepKioskOpen({
      pairingUrl: () => 'u',
      kiosk: {},
      clock,
      say: (line) => said.push(line),
      launch: () => {
        tries++;
        throw new Error('no browser found');
      },
    });
    expect(Log.logUser.at(-1)?.message).toBe('Kiosk browser not started: no browser found; trying again in 2 s');
    expect(said).toEqual(['veltora-cds: kiosk browser not started: no browser found']);
    const pauses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = tries;
      let waited = 0;
      while (tries === before) {
        await clock.advance(1000);
        waited += 1000;
      }
      pauses.push(waited / 1000);
    }
    // The pause doubles from 2 s, and the step after 32 would be 64, which is capped at 60. A
    // launch that throws never resets it.
    expect(pauses).toEqual([2, 4, 8, 16, 32, 60, 60]);
    await k.stop();
    await clock.advance(KIOSK_RESTART_MAX_MS * 2);
    // One try when the keeper is created plus the seven in the loop; the two minutes after stop()
    // add none.
    expect(tries).toBe(8);
  });

  it("names the browser's last error line when it exits", async () => {
    const clock = new FakeClock();
    keepKioskOpen({
      pairingUrl: () => 'u',
      kiosk: {},
      clock,
      launch: () => {
        const child = spawn(process.execPath, ['-e', "process.stderr.write('starting\\nMissing X server or $DISPLAY\\n'); process.exit(1)"], {
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        started.push(child);
        return child;
      },
    });
    // The clock never moves, so the run counts as 0 ms long and the first pause of 2 s applies.
    await expect.poll(() => Log.logUser.at(-1)?.message ?? '').toBe('Kiosk browser exited (1): Missing X server or $DISPLAY; starting it again in 2 s');
  });
});
