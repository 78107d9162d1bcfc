/*
 * Checks how interface lists become connection kinds and when the polling watcher reports a
 * change. The lists are built by hand and time comes from a fake clock, so neither the machine's
 * network nor real waiting plays a part. The watcher test is one timeline: its steps build on the
 * polls before them.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock.js';
import { type ConnectionKind, PollingNetworkWatcher, connectionKinds } from './network-watcher.js';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

function v4(address: string, internal = false): os.NetworkInterfaceInfo {
  return { address, netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal, cidr: `${address}/24` };
}
function v6(address: string): os.NetworkInterfaceInfo {
  return { address, netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '02:00:00:00:00:01', internal: false, cidr: `${address}/64`, scopeid: 2 };
}

const lo = { lo: [v4('127.0.0.1', true)] };

describe('connectionKinds', () => {
  // The "both" case lists the bridge first but expects Wi-Fi first, because the result has a fixed
  // order.
  it.each<[string, Interfaces, ConnectionKind[]]>([
    ['loopback only', lo, ['none']],
    ['nothing at all', {}, ['none']],
    ['Wi-Fi', { ...lo, wlan0: [v4('192.168.1.20')] }, ['wifi']],
    ['wl* named Wi-Fi', { wlp2s0: [v4('192.168.1.20')] }, ['wifi']],
    ['Ethernet and a bridge', { eth0: [v4('10.0.0.2')], br0: [v4('10.99.0.1')] }, ['ethernet']],
    ['both', { br0: [v4('10.99.0.1')], wlan0: [v4('192.168.1.20')] }, ['wifi', 'ethernet']],
    ['IPv6 only does not count', { eth0: [v6('fe80::1')] }, ['none']],
  ])('%s', (_what, interfaces, kinds) => {
    expect(connectionKinds(interfaces)).toEqual(kinds);
  });
});

describe('PollingNetworkWatcher', () => {
  it('reports only changes, every 2 s, while subscribed', async () => {
    const clock = new FakeClock();
    let current: Interfaces = { ...lo, br0: [v4('10.99.0.1')] };
    let failing = false;
    const watcher = new PollingNetworkWatcher({
      clock,
      // Reads both variables at poll time, so the test can change the network between polls.
      list: () => {
        if (failing) throw new Error('netlink busy');
        return current;
      },
    });
    const seen: ConnectionKind[][] = [];
    const unsubscribe = watcher.subscribe((k) => seen.push(k));

    // Subscribing recorded the starting point; the polls at 2 s and 4 s match it.
    await clock.advance(4_000);
    expect(seen).toEqual([]);
    current = lo;
    // The next poll is due at 6 s, so nothing is seen at 5.999 s.
    await clock.advance(1_999);
    expect(seen).toEqual([]);
    await clock.advance(1);
    expect(seen).toEqual([['none']]);

    failing = true;
    // The polls at 8 s and 10 s fail and leave the last known state as it was.
    await clock.advance(4_000);
    failing = false;
    current = { ...lo, br0: [v4('10.99.0.7')] };
    await clock.advance(2_000);
    // Still Ethernet, but the address moved from .7 to .8, which counts as a change and is
    // reported again.
    current = { ...lo, br0: [v4('10.99.0.8')] };
    await clock.advance(2_000);
    expect(seen).toEqual([['none'], ['ethernet'], ['ethernet']]);

    unsubscribe();
    // Removing the last listener cancels the interval, so no timer remains.
    expect(clock.pending).toBe(0);
  });
});
