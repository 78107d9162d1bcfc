/*
 * Drives the real event log through a console whose write throws until a flag is flipped, with a
 * fake clock standing in for the retry wait, then checks both the log entries and the count of
 * successful writes.
 */
import { expect, it } from 'vitest';
import { Log } from '../log/log.js';
import { CONSOLE_RETRY_MS, createConsoleLogger } from '../log/console-logger.js';
import { FakeClock } from '../platform/fake-clock.js';
import { hostConsoleOutput } from './console-output.js';

it('says once in the event log that the console is given up, and once that it works again', async () => {
  const clock = new FakeClock();
  let broken = true;
  let printed = 0;
  const out = hostConsoleOutput(
    {
      write(_text, done) {
        // Throws before the counter rises, so printed counts successful writes only.
        if (broken) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        printed++;
        done?.(null);
        return true;
      },
    },
    clock,
  );
  Log.configure({ clock, console: createConsoleLogger({ enabled: true, level: 'info' }, { clock, out }) });
  await Log.clearUserLogs();
  for (let i = 0; i < 20; i++) Log.error('Host', 'uncaught: ENOSPC: no space left on device, write');
  broken = false;
  // The retry wait must pass on the fake clock before the next line is logged, or the output would
  // still count as given up.
  await clock.advance(CONSOLE_RETRY_MS);
  Log.info('Services', 'alive');
  // The 20 errors share the Host tag, so they are filtered out by text to leave the notices.
  const host = Log.logUser.filter((r) => r.tag === 'Host' && !r.message.includes('uncaught')).map((r) => r.message);
  expect(host).toEqual([
    'Host - console output not writable (ENOSPC: no space left on device, write); its lines are dropped and it is tried again each minute',
    'Host - console output writable again',
  ]);
  // 20 errors, two notices and 'alive' make 23 entries.
  expect([Log.size, printed]).toEqual([23, 2]);
});
