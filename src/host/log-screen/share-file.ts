// Where shared logs go when the screen's browser has no share sheet: one text file in the data
// folder, named after the share subject and replaced by each share, offered as a download.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { SHARE_SUBJECT } from '../../common/log/event-log-model.js';
import type { SavedShare } from './event-logs-controller.js';

export const SHARE_FILE_NAME = `${SHARE_SUBJECT}.txt`;

/** `offer` hands the saved file to the screen link's downloads. */
export async function saveSharedLogs(dataDir: string, text: string, offer: (name: string, file: string) => void): Promise<SavedShare> {
  const file = path.join(dataDir, SHARE_FILE_NAME);
  // Written beside, then renamed: a download that runs meanwhile reads a whole file.
  const partial = `${file}.part`;
  try {
    await fs.writeFile(partial, text, { encoding: 'utf8', mode: 0o600 });
    await fs.rename(partial, file);
  } catch (error: unknown) {
    // A full disk leaves the start of the text behind: it is no share, and it holds log lines.
    await fs.rm(partial, { force: true });
    throw error;
  }
  offer(SHARE_FILE_NAME, file);
  return { path: file, downloadName: SHARE_FILE_NAME };
}
