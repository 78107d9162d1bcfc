// The host's standard output, for the console echo of the event log and the addresses it prints.
// When it cannot be written it is given up, said once in the event log, and tried again each
// minute; a failed write never becomes an uncaught exception, whose report would write to it again.
import type { Clock } from '../platform/clock.js';
import { Log, errorText } from '../log/log.js';
import { type ConsoleOutput, type FailSafeOutput, failSafeOutput } from '../log/console-logger.js';

export function hostConsoleOutput(out: ConsoleOutput, clock: Clock): FailSafeOutput {
  return failSafeOutput(out, {
    clock,
    onUnwritable: (error) => Log.warning('Host', `console output not writable (${errorText(error)}); its lines are dropped and it is tried again each minute`),
    onWritable: () => Log.info('Host', 'console output writable again'),
  });
}
