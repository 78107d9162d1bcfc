// A host whose standard output cannot be written (a full disk under a redirect, a pipe whose
// reader went away) stays idle and keeps serving the POS. It runs as a process, so the file runs
// inside a private network namespace.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_MAIN, ROOT, ensureBuilt } from '../screen/build.js';
import { runsInPrivateNetns } from '../screen/private-netns.js';
import { connectWhenUp } from './connect-when-up.js';

const THIS_FILE = fileURLToPath(import.meta.url);
const COUNTER = fileURLToPath(new URL('./uncaught-counter.mjs', import.meta.url));
const direct = runsInPrivateNetns('a host with a broken stdout', THIS_FILE);
/** Inside the private namespace a fixed port is free and needs no printed address. */
const POS_PORT = 18082;
const WATCH_MS = 3000;

/** CPU time of a process so far (user + system), milliseconds. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line; 12 and 13 after the name.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

describe.runIf(direct)('a host with a broken stdout', () => {
  let child: ChildProcess | null = null;
  let dataDir = '';
  afterEach(async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child?.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    }
    child = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['/dev/full (ENOSPC)', 'full'],
    ['a pipe closed by its reader (EPIPE)', 'closed-pipe'],
  ] as const)('stays idle and answers the POS with stdout on %s', async (_name, kind) => {
    ensureBuilt('host');
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'cds-broken-stdout-'));
    const full = kind === 'full' ? openSync('/dev/full', 'w') : null;
    const env = {
      ...process.env,
      CDS_DATA_DIR: dataDir,
      CDS_POS_PORT: String(POS_PORT),
      CDS_UI_PORT: '0',
      CDS_MDNS: 'off',
      CDS_LOG_CONSOLE: 'on',
      NO_COLOR: '1',
    };
    const host = spawn(process.execPath, ['--import', COUNTER, HOST_MAIN], { cwd: ROOT, env, stdio: ['ignore', full ?? 'pipe', 'pipe'] });
    child = host;
    if (full !== null) closeSync(full);
    // Nobody reads the host's output: its first line meets a closed pipe.
    host.stdout?.destroy();
    let uncaught = 0;
    let stderr = '';
    host.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      uncaught += chunk.split('\n').filter((l) => l.startsWith('uncaught ')).length;
      if (stderr.length < 2000) stderr += chunk;
    });

    const pos = await connectWhenUp(POS_PORT);
    const before = cpuMs(host.pid ?? 0);
    await new Promise((r) => setTimeout(r, WATCH_MS));
    const spent = cpuMs(host.pid ?? 0) - before;
    expect(await pos.request({ id: 'pos1', type: 'alive' })).toEqual({ success: true, status: 'alive' });
    await pos.close();
    // A host that writes its own failure to the console again spins at a whole CPU.
    expect(spent, stderr).toBeLessThan(WATCH_MS / 4);
    expect(uncaught, stderr).toBe(0);
    expect(host.exitCode).toBeNull();
  });
});
