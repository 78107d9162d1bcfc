// A fresh screen pairing address without a restart: `npm run pair` (or the installed
// veltora-cds-pair) connects to this Unix socket in the display's data folder and reads one line.
// The data folder is the display user's own (mode 0700) and the socket is 0600 as well, so only
// that user (and root) can ask; nothing on the network can.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Log, LogType, errorText } from '../log/log.js';

export const PAIR_SOCKET_FILE = 'pair.sock';

export interface PairSocket {
  readonly path: string;
  close(): Promise<void>;
}

/** The line a client reads: the address, or why there is none. */
function answerLine(pairingUrl: () => string | null): string {
  const url = pairingUrl();
  return url === null ? "error: the screen server is not listening yet (see the display's log)\n" : `${url}\n`;
}

/** True when something already answers on `file` (another display on this data folder). */
function answers(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(file);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Listens on <dataDir>/pair.sock; null (with a log line) when it cannot. */
export async function startPairSocket(dataDir: string, pairingUrl: () => string | null): Promise<PairSocket | null> {
  const file = path.join(dataDir, PAIR_SOCKET_FILE);
  try {
    if (await answers(file)) {
      Log.msg(`Pairing socket ${file} is held by another running display; npm run pair reaches that one`, LogType.warning);
      return null;
    }
    fs.rmSync(file, { force: true });
    const server = net.createServer((socket) => {
      socket.on('error', () => socket.destroy());
      socket.end(answerLine(pairingUrl));
      Log.msg('Screen pairing address handed out on the pairing socket', LogType.info);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => {
        server.off('error', reject);
        resolve();
      });
    });
    fs.chmodSync(file, 0o600);
    return {
      path: file,
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
        }),
    };
  } catch (error: unknown) {
    Log.msg(`Pairing socket not started at ${file}: ${errorText(error)}; npm run pair will not work until the next start`, LogType.warning);
    return null;
  }
}
