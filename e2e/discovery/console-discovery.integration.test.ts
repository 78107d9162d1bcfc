// The integrator's command line as a POS on another machine would run it: the host in one network
// namespace with mDNS on, `npm run pos -- run FILE --browse` in the other. The console finds the
// display by its own DNS-SD query and runs a shipped scenario over the LAN link. Needs root.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { suffixFromSeed } from '../../src/host/settings/mdns-instance-id.js';
import { ensureBuilt } from '../screen/build.js';
import { ROOT, startHostProcess } from './host-process.js';
import type { LineProcess } from './line-process.js';
import { HOST_ADDRESS, LinkedNamespaces, netnsUnavailable } from './netns.js';

const unavailable = netnsUnavailable();
if (unavailable) console.warn(`console discovery test skipped: ${unavailable}`);

describe.skipIf(unavailable !== null)('npm run pos -- run FILE --browse from another namespace', () => {
  const ns = new LinkedNamespaces('pos');
  let host: LineProcess;
  let dataDir: string;

  beforeAll(async () => {
    ensureBuilt('host');
    ns.create();
    dataDir = mkdtempSync(path.join(tmpdir(), 'cds-pos-console-'));
    host = startHostProcess(ns, { dataDir, seed: 'counter-9' });
    await host.waitFor((line) => line.includes('0.0.0.0:8082'), 20_000);
  });
  afterAll(async () => {
    await host?.stop();
    ns.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds the display and passes the basics scenario', async () => {
    const argv = ns.wrap(ns.browser, [
      process.execPath,
      path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      'src/tools/pos-console/main.ts',
      'run',
      'scenarios/basics.json',
      '--browse',
    ]);
    const { code, output } = await new Promise<{ code: number; output: string }>((resolve) => {
      execFile(argv[0] as string, argv.slice(1), { cwd: ROOT, timeout: 60_000 }, (error, stdout, stderr) => {
        resolve({ code: error ? Number((error as { code?: unknown }).code ?? 1) : 0, output: stdout + stderr });
      });
    });
    expect(output).toContain(`found Veltora-CD-${suffixFromSeed('counter-9')} at ${HOST_ADDRESS}:8082`);
    expect(output).toMatch(/^passed: \d+\/\d+ steps passed$/m);
    expect(code, output).toBe(0);
  }, 90_000);
});
