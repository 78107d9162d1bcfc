/*
 * Runs the upgrade rule over a table of Origin and Host pairs, then checks the normalization it
 * relies on, without starting a server.
 */
import { describe, expect, it } from 'vitest';
import { isOriginAllowed, normalizeOrigin } from './origin-policy.js';

const listed = new Set(['https://pos.shop.example']);

describe('origin policy of the POS server', () => {
  // The port 8080 row fails on the port alone; `rebind.example` matches host and port but is
  // neither an IP address nor a .local name.
  it.each([
    ['no Origin (native POS library)', undefined, '192.168.1.20:8082', true],
    ['the display itself by IP address', 'http://192.168.1.20:8082', '192.168.1.20:8082', true],
    ['the display itself by .local name', 'http://veltora-cd-1a2b3.local:8082', 'Veltora-CD-1A2B3.local:8082', true],
    ['the display by IPv6 address', 'http://[fe80::1]:8082', '[fe80::1]:8082', true],
    ['a listed browser POS', 'https://POS.shop.example/', '192.168.1.20:8082', true],
    ['a page on another host', 'http://evil.example', '192.168.1.20:8082', false],
    ['a page on the same IP, other port', 'http://192.168.1.20:8080', '192.168.1.20:8082', false],
    ['a rebound DNS name', 'http://rebind.example:8082', 'rebind.example:8082', false],
    ['a listed origin with another port', 'https://pos.shop.example:8443', '192.168.1.20:8082', false],
    ['the "null" origin of a sandboxed page', 'null', '192.168.1.20:8082', false],
    ['a file page', 'file://', '192.168.1.20:8082', false],
    ['an Origin with no Host header', 'http://192.168.1.20:8082', undefined, false],
  ])('%s', (_label, origin, host, expected) => {
    expect(isOriginAllowed(origin, host, listed)).toBe(expected);
  });

  it('normalizes origins for the setting', () => {
    // Port 443 is the https default, so the URL parser drops it; 8080 below is kept.
    expect(normalizeOrigin(' HTTPS://Pos.Example:443/path ')).toBe('https://pos.example');
    expect(normalizeOrigin('http://pos.example:8080')).toBe('http://pos.example:8080');
    expect(normalizeOrigin('ftp://pos.example')).toBeNull();
    expect(normalizeOrigin('not a url')).toBeNull();
  });
});
