// Which WebSocket upgrades may reach the POS server. A web page in any browser on the LAN can open
// a WebSocket to port 8082, and the browser then sends the page's Origin; a native POS library
// sends none, or one naming the display itself. Everything else is refused, so a page cannot drive
// the display (show an order, run a payment) behind the cashier's back.
import { isIP } from 'node:net';

/** The setting that lists the origins of a POS that runs in a browser. */
export const ALLOWED_ORIGINS_SETTING = 'CDS_POS_ALLOWED_ORIGINS';

/** "scheme://host[:port]" in lower case, the default port left out; null when it is no origin. */
export function normalizeOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return `${url.protocol}//${url.host}`.toLowerCase();
}

function hostOf(hostHeader: string): { name: string; port: string } | null {
  try {
    const url = new URL(`http://${hostHeader.trim()}`);
    return { name: url.hostname.toLowerCase(), port: url.port || '80' };
  } catch {
    return null;
  }
}

function isAddressOrLocalName(name: string): boolean {
  const bare = name.startsWith('[') && name.endsWith(']') ? name.slice(1, -1) : name;
  return isIP(bare) !== 0 || bare.endsWith('.local');
}

/**
 * True when an upgrade with this Origin and Host may connect: no Origin; an Origin naming the very
 * host and port of the request when that host is an IP address or a ".local" name (a DNS name
 * could be rebound to this display by a hostile page, so it does not count); or a listed origin.
 */
export function isOriginAllowed(origin: string | undefined, hostHeader: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (origin === undefined) return true;
  const normalized = normalizeOrigin(origin);
  if (normalized === null) return false;
  if (allowed.has(normalized)) return true;
  if (hostHeader === undefined) return false;
  const url = new URL(normalized);
  const requested = hostOf(hostHeader);
  if (!requested) return false;
  const originPort = url.port || (url.protocol === 'https:' ? '443' : '80');
  return url.hostname === requested.name && originPort === requested.port && isAddressOrLocalName(requested.name);
}
