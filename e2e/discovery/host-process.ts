// The built host started inside the host's namespace with mDNS on, for discovery tests and the
// benchmark.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LineProcess } from './line-process.js';
import type { LinkedNamespaces } from './netns.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const HOST_MAIN = path.join(ROOT, 'dist/host/main.js');

export function hostBuildMissing(): string | null {
  return existsSync(HOST_MAIN) ? null : `${HOST_MAIN} is missing: run "npm run build:host" first`;
}

export interface HostOptions {
  dataDir: string;
  /** CDS_DEVICE_SEED; null leaves the seed to /etc/machine-id. */
  seed: string | null;
  posPort?: number;
}

export function startHostProcess(ns: LinkedNamespaces, options: HostOptions): LineProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CDS_DATA_DIR: options.dataDir,
    CDS_POS_PORT: String(options.posPort ?? 8082),
    CDS_UI_PORT: '0',
    CDS_MDNS: 'on',
    CDS_LOG_CONSOLE: 'on',
    NO_COLOR: '1',
  };
  delete env.CDS_DEVICE_SEED;
  if (options.seed !== null) env.CDS_DEVICE_SEED = options.seed;
  return new LineProcess(ns.wrap(ns.host, [process.execPath, HOST_MAIN]), { env, cwd: ROOT });
}
