// The built host as a separate process on free ports over a fresh data folder, as the kiosk runs
// it. Only for tests already inside a private network namespace (see private-netns.ts).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HOST_MAIN, ROOT } from './build.js';
import { exitedWithin } from '../../src/host/testing/child-exit.js';

export interface HostProcess {
  /** The screen's one-time pairing address, as the host printed it. */
  screenUrl: string;
  uiPort: number;
  posPort: number;
  /** Kills the process at once (SIGKILL), as a power cut would; the data folder stays until stop(). */
  kill(): Promise<void>;
  /** Its data folder (the pairing socket is there). */
  dataDir: string;
  /** What it printed on its standard output so far. */
  output(): string;
  /** Ends the process (by its pid) and removes its data folder. */
  stop(): Promise<void>;
  /** Ends the process and starts it again on the same data folder and ports, after `pauseMs`. */
  restart(pauseMs?: number): Promise<HostProcess>;
}

const SCREEN_LINE = /^Screen: (http:\/\/127\.0\.0\.1:(\d+)\/pair\?code=\S+)$/m;
const POS_LINE = /^POS: ws:\/\/[\d.]+:(\d+)\b/m;

/** `env`: extra variables for the host, e.g. CDS_SIM_TERMINAL_DELAY_MS; they win over the defaults above. */
export async function startHostProcess(timeoutMs = 20_000, env: Record<string, string> = {}): Promise<HostProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cds-e2e-host-'));
  try {
    return await spawnHost(dataDir, timeoutMs, env);
  } catch (e: unknown) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

async function spawnHost(dataDir: string, timeoutMs: number, env: Record<string, string>): Promise<HostProcess> {
  const child = spawn(process.execPath, [HOST_MAIN], {
    cwd: ROOT,
    env: { ...process.env, CDS_DATA_DIR: dataDir, CDS_POS_PORT: '0', CDS_UI_PORT: '0', CDS_MDNS: 'off', CDS_LOG_CONSOLE: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const end = async (): Promise<void> => {
    child.kill('SIGTERM');
    if (!(await exitedWithin(child, 3000))) {
      child.kill('SIGKILL');
      await exitedWithin(child, 3000);
    }
  };
  try {
    const [screen, pos] = await new Promise<[RegExpMatchArray, RegExpMatchArray]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`host printed no addresses within ${timeoutMs} ms:\n${out}${err}`)), timeoutMs);
      child.once('exit', (code) => reject(new Error(`host exited (${code}) before printing its addresses:\n${out}${err}`)));
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const s = SCREEN_LINE.exec(out);
        const p = POS_LINE.exec(out);
        if (s && p) {
          clearTimeout(timer);
          resolve([s, p]);
        }
      });
    });
    const uiPort = Number(screen[2]);
    const posPort = Number(pos[1]);
    return {
      screenUrl: screen[1] as string,
      uiPort,
      posPort,
      kill: async () => {
        child.kill('SIGKILL');
        await exitedWithin(child, 3000);
      },
      dataDir,
      output: () => out,
      stop: async () => {
        await end();
        rmSync(dataDir, { recursive: true, force: true });
      },
      restart: async (pauseMs = 0) => {
        await end();
        await new Promise((r) => setTimeout(r, pauseMs));
        return spawnHost(dataDir, timeoutMs, { ...env, CDS_UI_PORT: String(uiPort), CDS_POS_PORT: String(posPort) });
      },
    };
  } catch (e: unknown) {
    await end();
    throw e;
  }
}
