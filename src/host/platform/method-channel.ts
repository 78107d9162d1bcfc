// A named channel to native code: one call, one answer. The terminal library and the device's
// stable seed are reached this way; each has a native side of its own behind this interface.

export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
  readonly code = 'MISSING_PLUGIN';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

import type { LosslessNumber } from '../../common/json/json.js';

/**
 * Arguments use the standard method-call values: maps, lists, texts, integers, doubles, null.
 * A LosslessNumber keeps a double written as a floating literal (0.0) apart from an integer.
 */
export type ChannelValue = null | boolean | number | string | LosslessNumber | ChannelValue[] | { [key: string]: ChannelValue };

export interface MethodChannel {
  readonly name: string;
  /** Rejects with PlatformError or MissingPluginError when the native side fails. */
  invokeMethod(method: string, args?: ChannelValue): Promise<unknown>;
}
