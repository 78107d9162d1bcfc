// Chooses the native side of the terminal channel: a card terminal on the LAN, an external wrapper
// process, or the in-process simulated terminal, as the installation says (CDS_TERMINAL).
import type { Clock } from '../platform/clock.js';
import type { MethodChannel } from '../platform/method-channel.js';
import type { LanAddress } from './ecr-exchange.js';
import { ExternalTerminal } from './external-terminal.js';
import { LanTerminal } from './lan-terminal.js';
import { SimulatedTerminal } from './simulated-terminal.js';

export const POS_LINK_CHANNEL = '<poslinklib>';

export function createTerminalChannel(opts: { command: string | null; lan?: LanAddress | null; simDelayMs: number; clock: Clock }): MethodChannel {
  if (opts.lan) return new LanTerminal({ name: POS_LINK_CHANNEL, address: opts.lan, clock: opts.clock });
  if (opts.command !== null && opts.command.trim() !== '') {
    return new ExternalTerminal({ name: POS_LINK_CHANNEL, command: opts.command });
  }
  return new SimulatedTerminal({ name: POS_LINK_CHANNEL, clock: opts.clock, delayMs: opts.simDelayMs });
}
