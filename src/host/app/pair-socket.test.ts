// npm run pair against a running display: a fresh one-time pairing address over the socket in its
// data folder, which only the display's user can open.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startTestHost, tempDir } from '../testing/test-host.js';
import { PAIR_SOCKET_FILE } from './pair-socket.js';

const PAIR = fileURLToPath(new URL('../../../scripts/pair.mjs', import.meta.url));

/** Runs the client without blocking: the display it asks runs in this very process. */
function pair(dataDir: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [PAIR, dataDir], { encoding: 'utf8', timeout: 10_000 }, (error, stdout, stderr) => {
      // A numeric code is the script's own exit status; a failed spawn or a timeout gives no
      // number and becomes -1, which cannot be mistaken for the 0 and 1 expected below.
      resolve({ status: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr });
    });
  });
}

function status(url: string): Promise<number> {
  // The status is known once the headers arrive; resume() discards the body so the response can
  // finish.
  return new Promise((resolve, reject) => http.get(url, (res) => (res.resume(), resolve(res.statusCode ?? 0))).once('error', reject));
}

describe('npm run pair', () => {
  it("prints a fresh address each time that pairs once; the socket is the owner's only; says so when no display runs", async () => {
    const dataDir = tempDir('cds-pair-');
    const host = await startTestHost({ dataDir }, {}, { screen: true, staticDir: tempDir('cds-static-') });
    try {
      const first = await pair(dataDir);
      const second = await pair(dataDir);
      // The address must fill a line of the output by itself. No match gives an empty string,
      // which is why the first result is checked before the two are compared.
      const url = (out: string) => /^http:\/\/127\.0\.0\.1:\d+\/pair\?code=[\w-]+$/m.exec(out)?.[0] ?? '';
      expect(first.status, first.stderr).toBe(0);
      expect(url(first.stdout)).not.toBe('');
      expect(url(second.stdout)).not.toBe(url(first.stdout));
      // The first address is opened after the second was issued, so a newer address does not
      // cancel an older one; only its use does, as the 401 shows.
      expect(await status(url(first.stdout))).toBe(303);
      expect(await status(url(first.stdout))).toBe(401);
      expect((fs.statSync(path.join(dataDir, PAIR_SOCKET_FILE)).mode & 0o777).toString(8)).toBe('600');
    } finally {
      await host.close();
    }
    // The same folder is asked again once the host has closed, so the client finds nobody
    // answering.
    const none = await pair(dataDir);
    expect(none.status).toBe(1);
    expect(none.stderr).toBe(`veltora-cds-pair: no display is running with the data folder ${dataDir} (start it first)\n`);
  });
});
