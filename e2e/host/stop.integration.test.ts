// `systemctl stop` (SIGTERM) or Ctrl+C (SIGINT) while a card payment waits at the terminal: the POS
// gets a close frame and no made-up result, the event log keeps the payment's reference for staff
// to check, and the process exits 0. The host runs as a process, so in a private namespace.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_MAIN, ROOT, ensureBuilt } from '../screen/build.js';
import { runsInPrivateNetns } from '../screen/private-netns.js';
import { connectWhenUp } from './connect-when-up.js';

const THIS_FILE = fileURLToPath(import.meta.url);
const direct = runsInPrivateNetns('a host stopped by a signal', THIS_FILE);
/** Inside the private namespace a fixed port is free. */
const POS_PORT = 18083;

describe.runIf(direct)('a host stopped by a signal', () => {
  let child: ChildProcess | null = null;
  let dataDir = '';
  afterEach(() => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    child = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s: closes the POS socket, leaves a waiting payment for staff to check, exits 0',
    async (signal) => {
      ensureBuilt('host');
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'cds-stop-'));
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        CDS_DATA_DIR: dataDir,
        CDS_POS_PORT: String(POS_PORT),
        CDS_UI_PORT: '0',
        CDS_ADMIN_PORT: 'off',
        CDS_MDNS: 'off',
        CDS_SIM_TERMINAL_DELAY_MS: '60000',
        CDS_LOG_CONSOLE: 'on',
      };
      delete env.JOURNAL_STREAM;
      const host = spawn(process.execPath, [HOST_MAIN], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = host;
      let out = '';
      host.stdout?.on('data', (d: Buffer) => (out += d.toString()));
      const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
      const pos = await connectWhenUp(POS_PORT);
      const answers: string[] = [];
      pos.socket.on('message', (d) => answers.push(String(d)));
      const closed = new Promise<number>((resolve) => pos.socket.once('close', (code) => resolve(code)));
      pos.sendRaw('{"id":"pos1","type":"processCardPayment","content":{"amount":12.5,"uniqueNumber":"U-77","invoiceNumber":"I-1"}}');
      // The terminal has the request (it answers in a minute).
      for (let i = 0; i < 100 && !out.includes('doTransactionCard() - method: pay'); i++) await new Promise((r) => setTimeout(r, 50));
      host.kill(signal);
      expect(await closed).toBe(1001);
      expect(await exited).toBe(0);
      expect(answers).toEqual([]);
      expect(out).toContain('stopped while the terminal was working: check the charge (ecrRefNum=U-77)');
    },
    30_000,
  );
});
