// The LAN address shown for the POS server and used to notice address changes. The server itself
// always binds 0.0.0.0, so a wrong choice here never makes it unreachable.
import os from 'node:os';
import { Log, LogType, errorText } from '../../log/log.js';
import type { InterfaceList } from '../../platform/network-watcher.js';

/** Mobile data, tunnels and loopback-like names. "lo" anywhere in the name also drops e.g. wlo1. */
function skipped(name: string): boolean {
  return name.includes('lo') || name.startsWith('dummy') || ['rmnet', 'tun', 'ppp'].some((s) => name.includes(s));
}

function preferred(name: string): boolean {
  return ['wlan', 'wifi', 'wl'].some((s) => name.includes(s)) || name.startsWith('en') || name.startsWith('eth');
}

function isIpv4(info: os.NetworkInterfaceInfo): boolean {
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

function candidates(list: InterfaceList): { first: string[]; other: string[] } {
  const first: string[] = [];
  const other: string[] = [];
  for (const [rawName, infos] of Object.entries(list())) {
    const name = rawName.toLowerCase();
    if (skipped(name)) continue;
    for (const info of infos ?? []) {
      if (!isIpv4(info) || info.internal || info.address.startsWith('127.') || info.address.startsWith('169.254.')) continue;
      (preferred(name) ? first : other).push(info.address);
    }
  }
  return { first, other };
}

/** The first Wi-Fi/Ethernet IPv4 address, else the first other usable one, else null. */
export function _getIPAddress(list: InterfaceList = os.networkInterfaces): string | null {
  let result: string | null = null;
  try {
    const { first, other } = candidates(list);
    result = first[0] ?? other[0] ?? null;
  } catch (e: unknown) {
    Log.msg(`Error al obtener la IP: ${errorText(e)}`, LogType.error);
  }
  if (result === null) {
    Log.msg('No se pudo obtener la IP del dispositivo (bind still 0.0.0.0:8082)', LogType.warning);
  }
  return result;
}
