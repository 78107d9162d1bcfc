// The data folder holds the settings, the device's identity and the kiosk profile: only the user
// the display runs as may read it. The folder is 0700 and its files 0600, also when an earlier
// version left them 0755 / 0644. Tightening is best effort: a folder on a read-only file system, or
// files of another user, keep their mode, are logged, and are still read.
import fs from 'node:fs';
import path from 'node:path';
import { Log, errorText } from '../log/log.js';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
// What a file system answers when a mode or a file cannot be changed there.
const CANNOT_CHANGE = new Set(['EPERM', 'EROFS', 'EACCES']);

function cannotChange(error: unknown): boolean {
  return CANNOT_CHANGE.has((error as NodeJS.ErrnoException).code ?? '');
}

/**
 * Creates `dir` (and missing parents) owner-only, and makes an existing one owner-only. A folder of
 * another user (given by the installer) or on a read-only file system is used as it is: the error
 * that kept its mode is returned (null when it is owner-only). Throws when the folder cannot be made.
 */
export function ensurePrivateDir(dir: string): Error | null {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  try {
    fs.chmodSync(dir, PRIVATE_DIR_MODE);
    return null;
  } catch (error: unknown) {
    // The display still runs; each write then reports the read-only folder (an activation is
    // answered with it).
    if (!cannotChange(error)) throw error;
    return error as Error;
  }
}

/** Makes each existing file owner-only; missing ones are skipped, and one that keeps its mode is logged under `tag`. */
export function restrictFiles(tag: string, ...files: string[]): void {
  for (const file of files) {
    try {
      fs.chmodSync(file, PRIVATE_FILE_MODE);
    } catch (error: unknown) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      Log.warning(tag, `init - ${path.basename(file)} not made owner-only: ${errorText(error)}`);
    }
  }
}

/**
 * Creates `file` empty and owner-only when it is missing, so that whatever opens it next keeps that
 * mode. Returns false for a file that exists but cannot be written (a read-only file system or
 * file); throws when a missing file cannot be made.
 */
export function createPrivateFile(file: string): boolean {
  try {
    fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
    return true;
  } catch (error: unknown) {
    if (cannotChange(error) && fs.existsSync(file)) return false;
    throw error;
  }
}
