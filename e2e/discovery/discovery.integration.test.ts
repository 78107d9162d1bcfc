// Discovery as a POS on the LAN sees it: the host runs in one network namespace, an independent
// mDNS browser in another, joined by a veth pair. Needs root and `ip netns`.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { suffixFromSeed } from '../../src/host/settings/mdns-instance-id.js';
import { BrowserProcess } from './browser-process.js';
import { hostBuildMissing, startHostProcess } from './host-process.js';
import type { LineProcess } from './line-process.js';
import { HOST_ADDRESS, LinkedNamespaces, netnsUnavailable } from './netns.js';

const unavailable = netnsUnavailable();
if (unavailable) console.warn(`discovery tests skipped: ${unavailable}`);

const MACHINE_ID = '/etc/machine-id';
/** Seed the host will use when CDS_DEVICE_SEED is not set. */
const machineSeed = existsSync(MACHINE_ID) ? readFileSync(MACHINE_ID, 'utf8').trim() || null : null;

describe.skipIf(unavailable !== null)('mDNS discovery between network namespaces', () => {
  const ns = new LinkedNamespaces('disc');
  let browser: BrowserProcess;
  let host: LineProcess | null = null;
  let dataDir: string;

  beforeAll(async () => {
    const missing = hostBuildMissing();
    if (missing) throw new Error(missing);
    ns.create();
    browser = await BrowserProcess.start(ns);
    dataDir = mkdtempSync(path.join(tmpdir(), 'cds-discovery-'));
  });

  afterAll(async () => {
    await host?.stop();
    await browser?.stop();
    ns.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    await host?.stop();
    host = null;
  });

  /** Starts the host and waits for the browser's first announcement after the start. */
  async function startAndSee(seed: string | null) {
    const from = browser.mark;
    host = startHostProcess(ns, { dataDir, seed });
    return browser.announced(null, 15_000, from);
  }

  const seedOfDevice = machineSeed ?? 'veltora-test-device';
  const seedOverride = machineSeed === null ? seedOfDevice : null;
  const expectedName = `Veltora-CD-${suffixFromSeed(seedOfDevice)}`;

  it('a browser in another namespace sees the service with its TXT attributes and port', async () => {
    const seen = await startAndSee(seedOverride);
    expect(seen).toMatchObject({ name: expectedName, type: '_veltora-cds._tcp', port: 8082 });
    expect(seen.txt.map(([k]) => k)).toEqual(['role', 'port', 'id', 'version']);
    expect(seen.txt.slice(0, 3)).toEqual([
      ['role', 'Display'],
      ['port', '8082'],
      ['id', suffixFromSeed(seedOfDevice)],
    ]);
    expect(seen.txt[3]?.[1]).not.toBe('');
    expect(seen.addresses).toEqual([HOST_ADDRESS]);
  }, 30_000);

  it('says goodbye when it is stopped (SIGTERM), so a POS forgets it at once, and exits 0', async () => {
    const seen = await startAndSee(seedOverride);
    const running = host as LineProcess;
    const from = browser.mark;
    await running.stop();
    host = null;
    expect(running.exitCode).toBe(0);
    const gone = await browser.next((e) => e.event === 'goodbye' && e.name === seen.name, 5_000, from);
    expect(gone.event).toBe('goodbye');
  }, 30_000);

  it('keeps the name across a restart and after its data folder is wiped', async () => {
    expect((await startAndSee(seedOverride)).name).toBe(expectedName);
    await host?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    expect((await startAndSee(seedOverride)).name).toBe(expectedName);
    await host?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    const configured = await startAndSee('counter-7');
    expect(configured.name).toBe(`Veltora-CD-${suffixFromSeed('counter-7')}`);
    expect(configured.txt).toContainEqual(['id', suffixFromSeed('counter-7')]);
  }, 60_000);

  it('re-announces by itself after the host interface goes down and comes back', async () => {
    const first = await startAndSee(seedOverride);
    const running = host as LineProcess;
    // ciao repeats its announcement for about 3 s; let it finish so that only a new one counts below.
    await new Promise((r) => setTimeout(r, 4_000));
    ns.setHostLink(false);
    // Longer than the connectivity poll (2 s), so the host notices the loss.
    await new Promise((r) => setTimeout(r, 3_500));
    const from = browser.mark;
    const hostFrom = running.lines.length;
    ns.setHostLink(true);
    // The host notices the link within its 2 s poll and registers again.
    await running.waitFor((t) => t.includes('mDNS re-register (Wi-Fi restored)'), 15_000, hostFrom);
    // No query is sent: what arrives now is the host's own announcement.
    const again = await browser.announced(first.name, 10_000, from);
    expect(again).toMatchObject({ name: first.name, port: 8082, txt: first.txt });
  }, 60_000);
});
