// The data folder holds the settings, the device's identity and the kiosk profile: only the user
// the display runs as may read it. The folder is 0700 and its files 0600, also when an earlier
// version left them 0755 / 0644.
import fs from 'node:fs';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates `dir` (and missing parents) owner-only, and makes an existing one owner-only. A folder of
 * another user (given by the installer) is used as it is.
 */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  try {
    fs.chmodSync(dir, PRIVATE_DIR_MODE);
  } catch (error: unknown) {
    // A folder on a read-only file system keeps its mode; the display still runs, and each
    // write then reports the read-only folder (an activation is answered with it).
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EROFS') throw error;
  }
}

/** Makes each existing file owner-only; missing ones are skipped. */
export function restrictFiles(...files: string[]): void {
  for (const file of files) {
    try {
      fs.chmodSync(file, PRIVATE_FILE_MODE);
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Creates `file` empty and owner-only when it is missing, so that whatever opens it next keeps that mode. */
export function createPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
}
