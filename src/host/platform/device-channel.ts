// The device channel: facts about this machine that the host needs from outside the process. Its
// one method gives a seed that stays the same for the device across restarts and data wipes, from
// which the permanent mDNS id is derived when no store holds one.
import { readFileSync } from 'node:fs';
import { type ChannelValue, type MethodChannel, MissingPluginError } from './method-channel.js';

export const DEVICE_CHANNEL = 'com.veltora.cds/device';
export const GET_STABLE_DEVICE_SEED = 'getStableDeviceSeed';

export interface DeviceChannelOptions {
  /** Seed of the installation (CDS_DEVICE_SEED); wins over the machine id when non-empty. */
  seedOverride?: string | null;
  /** systemd's machine id, stable for the installed system; /etc/machine-id by default. */
  machineIdPath?: string;
}

export class DeviceChannel implements MethodChannel {
  readonly name = DEVICE_CHANNEL;
  private readonly seedOverride: string | null;
  private readonly machineIdPath: string;

  constructor(options: DeviceChannelOptions = {}) {
    this.seedOverride = options.seedOverride ?? null;
    this.machineIdPath = options.machineIdPath ?? '/etc/machine-id';
  }

  async invokeMethod(method: string, _args?: ChannelValue): Promise<unknown> {
    if (method !== GET_STABLE_DEVICE_SEED) throw new MissingPluginError(DEVICE_CHANNEL, method);
    if (this.seedOverride !== null && this.seedOverride.trim() !== '') return this.seedOverride;
    return this.readMachineId();
  }

  /**
   * The machine id without its line end, or null when the file is missing, unreadable or empty.
   * Read at once: a file of 33 bytes, read as the POS port opens, where a read through the thread
   * pool (and node:fs/promises, loaded for it at start) would cost more than the read itself.
   */
  private readMachineId(): string | null {
    try {
      const id = readFileSync(this.machineIdPath, 'utf8').trim();
      return id === '' ? null : id;
    } catch {
      return null;
    }
  }
}

/** The device seed, or null when the channel fails or answers anything but a text. */
export async function getStableDeviceSeed(channel: MethodChannel): Promise<string | null> {
  try {
    const seed = await channel.invokeMethod(GET_STABLE_DEVICE_SEED);
    return typeof seed === 'string' ? seed : null;
  } catch {
    return null;
  }
}
