import type { NetworkStatusName } from '../../common/link/screen-protocol.js';

/** The POS's own connectivity as it reports it. */
export type NetworkStatus = NetworkStatusName;

export class NetworkStatusError extends Error {
  override name = 'NetworkStatusError';
  readonly code = 'NETWORK_STATUS';
}

export const NetworkStatus = {
  /** "ONLINE" → online; anything outside the three names fails, quoting the text as received. */
  fromString(text: string): NetworkStatus {
    const v = text.toLowerCase();
    if (v === 'offline' || v === 'local' || v === 'online') return v;
    throw new NetworkStatusError(`Invalid network status: ${text}`);
  },
};
