// The release as a shop installs it: built for linux-x64, unpacked, installed by its own script
// into an empty staging root, checked file by file, and the installed display started as its
// service user (in a private network namespace): a POS connects, /healthz answers 200, and a
// SIGTERM gives the POS a close frame and ends the process with 0.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { runsInPrivateNetns } from '../screen/private-netns.js';

const THIS_FILE = fileURLToPath(import.meta.url);
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const direct = runsInPrivateNetns('the release, installed into a staging root', THIS_FILE);
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
/**
 * spawnSync does not throw when the command is missing; its status is then null, so this becomes
 * false and the unit test is skipped.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

/**
 * Set once in beforeAll and shared by the tests: `work` holds everything temporary, and `stage`
 * inside it plays the root directory of the installed machine.
 */
let work: string;
let stage: string;
let installOutput: string;

/**
 * Reads ids from the staged account files, not the machine's own. A passwd line is
 * name:x:uid:gid:..., giving [uid, gid]; a group line is name:x:gid:members, giving [gid].
 */
function idsOf(file: string, name: string): number[] {
  // The colon in the search keeps a name from matching a longer one that merely starts with it.
  const line = fs
    .readFileSync(path.join(stage, 'etc', file), 'utf8')
    .split('\n')
    .find((l) => l.startsWith(name + ':'));
  if (line === undefined) throw new Error(`${name} not in the staged /etc/${file}`);
  const fields = line.split(':');
  return file === 'passwd' ? [Number(fields[2]), Number(fields[3])] : [Number(fields[2])];
}

/**
 * The mask drops the file type bits and keeps the permission and special bits: 0o100644 becomes
 * "644", and a directory's 0o40750 becomes "750".
 */
function mode(p: string): string {
  return (fs.statSync(path.join(stage, p)).mode & 0o7777).toString(8);
}

// Root is needed here to give files to other users and to start processes under another uid.
describe.runIf(direct && process.getuid?.() === 0)('the release, installed into a staging root', () => {
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'cds-release-'));
    // mkdtemp creates the directory with mode 700, which would stop any other user at this level.
    fs.chmodSync(work, 0o755); // the service user walks into the staged /opt
    // The build of `npm test`; the script packs what is built.
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'release.mjs'), '--arch', 'x64', '--out', path.join(work, 'out'), '--no-build'], {
      stdio: 'pipe',
    });
    // The archive and the directory inside it carry the same name, built from the version in
    // package.json.
    const archive = path.join(work, 'out', `veltora-cds-${pkg.version}-linux-x64.tar.gz`);
    execFileSync('tar', ['-xzf', archive, '-C', work]);
    // An empty root with only the account files that useradd -R edits.
    stage = path.join(work, 'root');
    fs.mkdirSync(path.join(stage, 'etc'), { recursive: true });
    // Unlike the mode given to mkdir, chmod is not narrowed by the umask.
    fs.chmodSync(stage, 0o755);
    for (const f of ['passwd', 'group', 'shadow', 'gshadow', 'login.defs']) {
      if (fs.existsSync(`/etc/${f}`)) fs.copyFileSync(`/etc/${f}`, path.join(stage, 'etc', f));
    }
    const unpacked = path.join(work, `veltora-cds-${pkg.version}-linux-x64`);
    // Nothing but the shell and coreutils: no npm, no compiler, no network.
    installOutput = execFileSync(path.join(unpacked, 'install.sh'), ['--root', stage, '--kiosk-session', 'greetd'], {
      encoding: 'utf8',
      env: { PATH: '/usr/sbin:/usr/bin:/sbin:/bin' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  }, 120_000);
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('installs the program, the service, the settings and the kiosk session with their owners and modes', () => {
    expect(installOutput).toContain(`Veltora CDS ${pkg.version} installed into ${stage} (not started)`);
    const [uid, gid] = idsOf('passwd', 'veltora-cds');
    // The primary group in the passwd entry must be the group of the same name, since the settings
    // below are checked against this gid.
    expect(idsOf('group', 'veltora-cds')).toEqual([gid]);
    expect(fs.readFileSync(path.join(stage, 'etc', 'group'), 'utf8')).toMatch(/^veltora-cds:x:\d+:.*veltora-kiosk/m);
    // Path, mode, owner and group. Program files belong to root, so the service user cannot change
    // them; the settings are readable through its group. An id of -1 matches no file, so a missing
    // gid fails the comparison.
    const files: Array<[string, string, number, number]> = [
      ['opt/veltora-cds/node/bin/node', '755', 0, 0],
      ['opt/veltora-cds/dist/host/main.js', '644', 0, 0],
      ['opt/veltora-cds/dist/screen/index.html', '644', 0, 0],
      ['opt/veltora-cds/bin/veltora-cds-kiosk', '755', 0, 0],
      ['opt/veltora-cds/bin/veltora-cds-pair', '755', 0, 0],
      ['opt/veltora-cds/share/pair.mjs', '644', 0, 0],
      ['opt/veltora-cds/node_modules/bufferutil/prebuilds/linux-x64', '755', 0, 0],
      ['etc/systemd/system/veltora-cds.service', '644', 0, 0],
      ['etc/veltora-cds', '750', 0, gid ?? -1],
      ['etc/veltora-cds/env', '640', 0, gid ?? -1],
      ['etc/greetd/config.toml', '644', 0, 0],
    ];
    // The path is part of both compared arrays, so a failure names the file it is about.
    for (const [file, m, owner, group] of files) {
      const st = fs.statSync(path.join(stage, file));
      expect([file, mode(file), st.uid, st.gid]).toEqual([file, m, owner, group]);
    }
    expect(uid).toBeGreaterThan(0);
    // Only this architecture's native part, and no developer packages.
    expect(fs.readdirSync(path.join(stage, 'opt/veltora-cds/node_modules/bufferutil/prebuilds'))).toEqual(['linux-x64']);
    expect(fs.readdirSync(path.join(stage, 'opt/veltora-cds/node_modules')).sort()).toEqual(['bufferutil', 'node-gyp-build']);
    expect(fs.readFileSync(path.join(stage, 'opt/veltora-cds/LICENSE'), 'utf8')).toContain('All rights reserved');
    expect(fs.readFileSync(path.join(stage, 'etc/greetd/config.toml'), 'utf8')).toContain('user = "veltora-kiosk"');
    // The link points to the final path without the staging prefix, because it has to hold once
    // the stage is the real root.
    expect(fs.readlinkSync(path.join(stage, 'usr/local/bin/veltora-cds-pair'))).toBe('/opt/veltora-cds/bin/veltora-cds-pair');
  });

  it.runIf(hasSystemdAnalyze)('has a unit that systemd accepts, with an exposure of 2.0 or less', () => {
    // verify resolves the unit's dependencies: the machine's own units stand in for the system's.
    fs.cpSync('/usr/lib/systemd/system', path.join(stage, 'usr/lib/systemd/system'), { recursive: true });
    const verify = spawnSync('systemd-analyze', ['verify', `--root=${stage}`, 'veltora-cds.service'], { encoding: 'utf8' });
    expect(verify.status, verify.stderr).toBe(0);
    // Offline mode rates the unit file under the given root, without asking a running service
    // manager.
    const security = spawnSync('systemd-analyze', ['security', '--offline=yes', `--root=${stage}`, 'veltora-cds.service'], { encoding: 'utf8' });
    // If the line is not found the score is undefined, Number makes it NaN, and the comparison
    // below fails instead of passing unnoticed.
    const score = /Overall exposure level for veltora-cds\.service: ([\d.]+)/.exec(security.stdout)?.[1];
    expect(Number(score), security.stdout.slice(-400)).toBeLessThanOrEqual(2.0);
  });

  it('runs as its service user: a POS connects, /healthz answers 200, SIGTERM closes the POS socket and exits 0', async () => {
    const [uid, gid] = idsOf('passwd', 'veltora-cds');
    const state = path.join(work, 'state');
    fs.mkdirSync(state, { mode: 0o700 });
    // The directory was made by root with mode 700, so without the change of owner the display
    // could not write its data there.
    fs.chownSync(state, uid ?? -1, gid ?? -1);
    const app = path.join(stage, 'opt/veltora-cds');
    // setpriv replaces itself with node after switching ids, so the child's pid, signals and exit
    // code are those of the display.
    const child: ChildProcess = spawn(
      'setpriv',
      [`--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', path.join(app, 'node/bin/node'), path.join(app, 'dist/host/main.js')],
      {
        env: {
          PATH: '/usr/bin:/bin',
          CDS_DATA_DIR: state,
          CDS_POS_PORT: '0',
          CDS_UI_PORT: '0',
          CDS_ADMIN_PORT: '0',
          CDS_MDNS: 'off',
          CDS_LOG_CONSOLE: 'off',
          HOME: state,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    // Registered before anything can end the process, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const deadline = Date.now() + 20_000;
      // The ports are 0 in the settings, so the real ones are read from the output. On a timeout
      // the loop just ends, and the check of adminPort below fails with the output as its message.
      while (!/Admin: http:\/\/127\.0\.0\.1:\d+/.test(out) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      const posPort = /POS: ws:\/\/[\d.]+:(\d+)/.exec(out)?.[1];
      const adminPort = /Admin: http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      expect(adminPort, out).toBeDefined();
      const ws = new WebSocket(`ws://127.0.0.1:${posPort}/`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // The listener is in place before the request goes out, so the answer cannot slip past it.
      const answer = new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
      ws.send('{"id":"pos1","type":"alive"}');
      expect(await answer).toBe('{"success":true,"status":"alive"}');
      const health = await fetch(`http://127.0.0.1:${adminPort}/healthz`);
      expect(health.status).toBe(200);
      // The one POS client is the socket opened above, which must still be open here. The health
      // answer leaves out build metadata: 1.2.3+abc would be reported as 1.2.3.
      expect(await health.json()).toMatchObject({ status: 'ok', posClients: 1, version: pkg.version.split('+')[0] });
      // The files the display made are its user's and no one else's.
      expect(fs.statSync(path.join(state, 'main.db')).uid).toBe(uid);
      // The mask keeps the group and other bits: 0o600 gives "0", while 0o640 would give "40".
      expect((fs.statSync(path.join(state, 'main.db')).mode & 0o077).toString(8)).toBe('0');
      // The installed pair command's client, as the service's user: a fresh pairing address; as anyone else: refused.
      const pair = (who: number) =>
        spawnSync(
          'setpriv',
          [`--reuid=${who}`, `--regid=${who === uid ? gid : who}`, '--clear-groups', path.join(app, 'node/bin/node'), path.join(app, 'share/pair.mjs'), state],
          { encoding: 'utf8' },
        );
      // Runs while the display is still up, with the service's own uid and gid and the same state
      // directory.
      const paired = pair(uid ?? -1);
      expect(paired.stdout, paired.stderr).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pair\?code=[\w-]+$/m);
      expect(fs.statSync(path.join(state, 'pair.sock')).uid).toBe(uid);
      expect((fs.statSync(path.join(state, 'pair.sock')).mode & 0o777).toString(8)).toBe('600');
      // For any user but the service's, the helper uses the same number as uid and gid, so this
      // run shares neither with the display.
      const stranger = pair(65534);
      expect(stranger.status).toBe(1);
      expect(stranger.stderr).toContain("run this as the display's user");

      // Both this and `exited` are listening before the signal is sent. 1001 is the WebSocket code
      // for an endpoint going away, and the time limit covers the close and the exit together.
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      const sent = Date.now();
      child.kill('SIGTERM');
      expect(await closed).toBe(1001);
      expect(await exited).toBe(0);
      expect(Date.now() - sent).toBeLessThan(3_000);
    } finally {
      // Reached after a failed check too, so a display that is still running does not outlive the
      // test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 60_000);
});
