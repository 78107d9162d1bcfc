// What `npm run cloud:dev` needs besides its server: where the test authority's file goes (the
// user's own cache folder, never a file any user of the machine can place in /tmp), and the step a
// machine with only loopback up needs (the display sees no network connection there and does not
// ask any cloud, not even one on 127.0.0.1).
import fs from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { lanIpv4 } from '../../host/platform/lan-ipv4.js';

/** $XDG_CACHE_HOME/veltora-cds/cloud-dev-ca.pem, else ~/.cache/veltora-cds/cloud-dev-ca.pem. */
export function defaultCaFile(env: NodeJS.ProcessEnv, home: string): string {
  const xdg = env['XDG_CACHE_HOME'];
  const cache = xdg !== undefined && path.isAbsolute(xdg) ? xdg : path.join(home, '.cache');
  return path.join(cache, 'veltora-cds', 'cloud-dev-ca.pem');
}

/** Writes the authority's certificate in a folder of the user's own (0700), replacing the file whole. */
export function writeCaFile(file: string, pem: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, pem, { mode: 0o644, flag: 'wx' });
  fs.renameSync(temp, file);
}

/** The lines a machine with no network interface up needs; none when one is up. */
export function loopbackOnlySteps(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  if (lanIpv4(interfaces).length > 0) return [];
  return [
    'Only loopback is up on this machine: the display then reports "No internet connection" and asks no cloud,',
    'this one included (it tries again every 2 minutes).',
    'Bring a network interface up (it needs no internet), then send the activation again.',
    '',
  ];
}
