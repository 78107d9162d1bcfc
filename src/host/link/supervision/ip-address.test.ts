/*
 * Checks which address `_getIPAddress` picks from hand-made interface lists and which errors
 * `_isExpectedLanFailure` counts as ordinary network trouble. The listings are passed in as
 * functions, so the machine's real interfaces play no part. Log entries are shared between tests
 * and emptied before each one, which lets the address cases compare the exact warnings along with
 * the result.
 */
import type os from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import { Log, LogType } from '../../log/log.js';
import { _getIPAddress } from './ip-address.js';
import { _isExpectedLanFailure } from './lan-failure.js';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

function v4(address: string): os.NetworkInterfaceInfo {
  const internal = address.startsWith('127.');
  return { address, netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal, cidr: `${address}/24` };
}
/**
 * Keeps the order of the layout's keys; the cases about an interface "listed first" depend on it.
 */
function ifaces(layout: Record<string, string[]>): Interfaces {
  return Object.fromEntries(Object.entries(layout).map(([name, addrs]) => [name, addrs.map(v4)]));
}

const NO_IP = 'No se pudo obtener la IP del dispositivo (bind still 0.0.0.0:8082)';

// Without this, a warning left by one row would break the exact comparison in the next.
beforeEach(async () => {
  await Log.clearUserLogs();
});

describe('_getIPAddress', () => {
  it.each<[string, Record<string, string[]>, string | null]>([
    ['Wi-Fi over mobile data', { rmnet0: ['10.1.2.3'], wlan0: ['192.168.1.20'] }, '192.168.1.20'],
    ['link-local only', { eth0: ['169.254.3.4'] }, null],
    ['"lo" anywhere in the name is skipped', { wlo1: ['192.168.1.5'] }, null],
    ['loopback, tunnels, ppp and dummies skipped', { lo: ['127.0.0.1'], tun0: ['10.8.0.2'], ppp0: ['10.64.0.1'], dummy0: ['10.9.9.9'] }, null],
    ['preferred Ethernet over an other interface listed first', { br0: ['10.99.0.1'], eth0: ['10.0.0.2'] }, '10.0.0.2'],
    ['en* is preferred, names compared in lower case', { docker0: ['172.17.0.1'], ENP3S0: ['10.0.0.3'] }, '10.0.0.3'],
    ['an other interface when nothing is preferred', { br0: ['10.99.0.1'] }, '10.99.0.1'],
    ['loopback address on a preferred interface skipped', { eth0: ['127.0.0.2', '10.0.0.4'] }, '10.0.0.4'],
    ['first address in the platform order', { wlan0: ['192.168.1.20', '192.168.1.21'] }, '192.168.1.20'],
  ])('%s', (_what, layout, expected) => {
    expect(_getIPAddress(() => ifaces(layout))).toBe(expected);
    const warnings = Log.logUser.filter((r) => r.type === LogType.warning).map((r) => r.message);
    expect(warnings).toEqual(expected === null ? [NO_IP] : []);
  });

  it('ignores IPv6 addresses', () => {
    const list: Interfaces = {
      eth0: [{ address: 'fe80::1', netmask: 'ffff::', family: 'IPv6', mac: '', internal: false, cidr: null, scopeid: 2 }],
    };
    expect(_getIPAddress(() => list)).toBeNull();
  });

  it('logs a listing failure and gives none', () => {
    expect(
      _getIPAddress(() => {
        throw new Error('uv_interface_addresses returned Unknown system error 1');
      }),
    ).toBeNull();
    // The failure is caught and leaves the result null, so the usual no-address warning follows
    // the error, in that order.
    expect(Log.logUser.map((r) => [r.type, r.message])).toEqual([
      [LogType.error, 'Error al obtener la IP: uv_interface_addresses returned Unknown system error 1'],
      [LogType.warning, NO_IP],
    ]);
  });
});

/**
 * Without `syscall` the property is undefined, so no "OS Error" text is added to the description.
 */
function sysError(message: string, code: string, syscall?: string): Error {
  return Object.assign(new Error(message), { code, syscall });
}

describe('_isExpectedLanFailure', () => {
  // EADDRINUSE has no phrase of its own and passes only through its syscall, as "(OS Error:
  // EADDRINUSE)". ECONNRESET needs no syscall, because its code maps to "connection reset".
  it.each<[string, unknown, boolean]>([
    ['text in mixed case', new Error('Connection RESET by peer'), true],
    ['a plain string', 'write: Broken pipe', true],
    ['each listed phrase', new Error('Software caused connection abort'), true],
    ['SocketException in the name', Object.assign(new Error('bad'), { name: 'SocketException' }), true],
    ['OS Error in the text', new Error('OS Error: No route to host, errno = 113'), true],
    ['ECONNRESET without a syscall', sysError('socket hang up', 'ECONNRESET'), true],
    ['a failed listen', sysError('listen EADDRINUSE: address already in use 0.0.0.0:8082', 'EADDRINUSE', 'listen'), true],
    ['a programming error', new TypeError('Cannot read properties of undefined'), false],
    ['an unrelated text', 'Invalid WebSocket frame: RSV1 must be clear', false],
    ['a code without a syscall', sysError('frame too large', 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'), false],
  ])('%s', (_what, error, expected) => {
    expect(_isExpectedLanFailure(error)).toBe(expected);
  });
});
