// A real Mosquitto broker for tests and benches: on 127.0.0.1 only, on a free port, with a password
// file and an ACL in a temporary folder of its own. Debian's package (apt-get install mosquitto);
// its system service is never used.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { exitedWithin } from './child-exit.js';

export const MOSQUITTO = process.env.CDS_MOSQUITTO ?? '/usr/sbin/mosquitto';
const MOSQUITTO_PASSWD = path.join(path.dirname(MOSQUITTO) === '/usr/sbin' ? '/usr/bin' : path.dirname(MOSQUITTO), 'mosquitto_passwd');

/** Whether the broker's tests can run; on CI (which installs it) a missing broker is an error. */
export function hasMosquitto(): boolean {
  const found = fs.existsSync(MOSQUITTO) && fs.existsSync(MOSQUITTO_PASSWD);
  if (!found && process.env.CI) throw new Error(`no Mosquitto at ${MOSQUITTO}: apt-get install -y mosquitto, or set CDS_MOSQUITTO`);
  if (!found) console.warn(`skipping the broker tests: no Mosquitto at ${MOSQUITTO} (apt-get install -y mosquitto)`);
  return found;
}

export interface BrokerOptions {
  /** user → password; written hashed into the password file. */
  users: Record<string, string>;
  /** The ACL file's text (Mosquitto's "user …" / "topic read|write|readwrite …" lines). */
  acl: string;
  /** Extra lines of mosquitto.conf. */
  extra?: string[];
}

export interface Broker {
  port: number;
  url: string;
  pid: number;
  /** Ends the broker (SIGTERM, then SIGKILL) and removes its folder. */
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The MQTT user with the given credentials as a fleet credentials file (user:password, chmod 600). */
export function credentialsFile(dir: string, user: string, password: string): string {
  const file = path.join(dir, `${user}.credentials`);
  fs.writeFileSync(file, `${user}:${password}\n`, { mode: 0o600 });
  return file;
}

export async function startMosquitto(options: BrokerOptions): Promise<Broker> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-mosquitto-'));
  const passwords = path.join(dir, 'passwords');
  const acl = path.join(dir, 'acl');
  fs.writeFileSync(passwords, '', { mode: 0o600 });
  for (const [user, password] of Object.entries(options.users)) execFileSync(MOSQUITTO_PASSWD, ['-b', passwords, user, password], { stdio: 'ignore' });
  fs.writeFileSync(acl, options.acl, { mode: 0o600 });
  const port = await freePort();
  const conf = path.join(dir, 'mosquitto.conf');
  fs.writeFileSync(
    conf,
    [
      `listener ${port} 127.0.0.1`,
      'allow_anonymous false',
      `password_file ${passwords}`,
      `acl_file ${acl}`,
      'persistence false',
      // Started as root, Mosquitto would switch to its own user, which cannot read this folder.
      ...(process.getuid?.() === 0 ? ['user root'] : []),
      'log_dest stderr',
      'log_type error',
      ...(options.extra ?? []),
      '',
    ].join('\n'),
  );
  const child = spawn(MOSQUITTO, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  const stop = async (): Promise<void> => {
    child.kill('SIGTERM');
    if (!(await exitedWithin(child, 3000))) {
      child.kill('SIGKILL');
      await exitedWithin(child, 3000);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    if (await listening(port)) return { port, url: `mqtt://127.0.0.1:${port}`, pid: child.pid ?? 0, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  throw new Error(`mosquitto did not listen on 127.0.0.1:${port}: ${err}`);
}
