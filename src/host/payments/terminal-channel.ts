// Chooses the native side of the terminal channel: an external wrapper process when the
// installation names one, the in-process simulated terminal otherwise.
import type { Clock } from '../platform/clock.js';
import type { MethodChannel } from '../platform/method-channel.js';
import { ExternalTerminal } from './external-terminal.js';
import { SimulatedTerminal } from './simulated-terminal.js';

export const POS_LINK_CHANNEL = '<poslinklib>';

export function createTerminalChannel(opts: {
  command: string | null;
  simDelayMs: number;
  clock: Clock;
}): MethodChannel {
  if (opts.command !== null && opts.command.trim() !== '') {
    return new ExternalTerminal({ name: POS_LINK_CHANNEL, command: opts.command });
  }
  return new SimulatedTerminal({ name: POS_LINK_CHANNEL, clock: opts.clock, delayMs: opts.simDelayMs });
}
