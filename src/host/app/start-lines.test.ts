/*
 * Checks the lines shown to an installer in two ways. The table lays a few changed facts over a
 * common set and compares the whole list, so the order of the lines and the absence of others
 * count too. The last case starts a real host on an occupied port and lets startFactsOf read its
 * state before startLines turns it into text.
 */
import net, { type AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { startHost } from './host.js';
import { testConfig } from '../testing/test-host.js';
import { type StartFacts, startFactsOf, startLines } from './start-lines.js';

/**
 * The IPv6 shape carries a scopeid and the IPv4 one does not, so the family is added per branch to
 * satisfy Node's union type.
 */
function iface(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const LAN = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  eth0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1', 'IPv6')],
  wlan0: [iface('10.0.0.7', 'IPv4')],
};
const base: StartFacts = { boundPort: 8082, configuredPort: 8082, bindAddress: '0.0.0.0', interfaces: LAN, mdnsName: 'VeltoraCDS-abc123', mdns: true };

describe('the start lines for the installer', () => {
  it.each<[string, Partial<StartFacts>, string[]]>([
    [
      'every non-loopback IPv4, then the mDNS name',
      {},
      ['POS: ws://192.168.1.20:8082', 'POS: ws://10.0.0.7:8082', 'mDNS: VeltoraCDS-abc123 (_veltora-cds._tcp)'],
    ],
    [
      'only loopback up',
      { interfaces: { lo: LAN.lo } },
      [
        'POS: ws://127.0.0.1:8082 (this machine only: no network interface is up, so a POS on the LAN cannot reach this display yet)',
        'mDNS: VeltoraCDS-abc123 (_veltora-cds._tcp)',
      ],
    ],
    ['a bind address of its own', { bindAddress: '192.168.1.20', mdns: false }, ['POS: ws://192.168.1.20:8082', 'mDNS: off (CDS_MDNS)']],
    ['not listening: no POS: line', { boundPort: null }, ['POS server not listening on port 8082 (see the log): no POS can connect yet']],
  ])('%s', (_label, facts, lines) => {
    // The row's facts are spread last, so they win over the base.
    expect(startLines({ ...base, ...facts })).toEqual(lines);
  });

  it('a display whose POS port is taken reports it not listening', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which stays taken while the host starts.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const posPort = (blocker.address() as AddressInfo).port;
    const config = testConfig({ posPort });
    const host = await startHost(config, { broadcaster: null, listInterfaces: () => ({}), watcher: { subscribe: () => () => {} } }, { screen: false });
    try {
      // LAN holds usable addresses, yet the null bound port must end the list before an address or
      // mDNS line is added.
      expect(startLines(startFactsOf(host, config, LAN))).toEqual([`POS server not listening on port ${posPort} (see the log): no POS can connect yet`]);
    } finally {
      await host.close();
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });
});
