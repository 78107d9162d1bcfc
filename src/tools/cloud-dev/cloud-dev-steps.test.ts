/*
 * Checks the helpers of `npm run cloud:dev`: the path chosen for the authority file, the way it is
 * written to disk, and the advice given when only loopback is up. Environment, home folder and
 * interfaces are passed in as plain values, so only the writing test touches the real file system.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../host/testing/test-host.js';
import { defaultCaFile, loopbackOnlySteps, writeCaFile } from './cloud-dev-steps.js';

describe('npm run cloud:dev', () => {
  it.each([
    [{}, '/home/ana/.cache/veltora-cds/cloud-dev-ca.pem'],
    [{ XDG_CACHE_HOME: '/var/cache/ana' }, '/var/cache/ana/veltora-cds/cloud-dev-ca.pem'],
    [{ XDG_CACHE_HOME: 'relative' }, '/home/ana/.cache/veltora-cds/cloud-dev-ca.pem'],
  ])("keeps the test authority in the user's own cache folder (%j)", (env, file) => {
    // A relative XDG_CACHE_HOME is ignored like a missing one.
    expect(defaultCaFile(env, '/home/ana')).toBe(file);
  });

  it('writes the authority in a folder only the user can enter, replacing an older one', () => {
    // Neither `cache` nor `veltora-cds` exists yet, so the first write must create both.
    const file = path.join(tempDir('cds-ca-'), 'cache', 'veltora-cds', 'cloud-dev-ca.pem');
    writeCaFile(file, 'old');
    writeCaFile(file, 'new');
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    expect((fs.statSync(path.dirname(file)).mode & 0o777).toString(8)).toBe('700');
  });

  it('says a network interface is needed only when loopback alone is up', () => {
    const lo = { lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4' as const, mac: '', internal: true, cidr: null }] };
    expect(loopbackOnlySteps(lo).join(' ')).toContain('Bring a network interface up (it needs no internet), then send the activation again.');
    expect(
      loopbackOnlySteps({ ...lo, eth0: [{ address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', mac: '', internal: false, cidr: null }] }),
    ).toEqual([]);
  });
});
