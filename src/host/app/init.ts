// Opening the stores, the app's version and the provisioned settings.
import { existsSync, promises as fsPromises, readFileSync } from 'node:fs';
import path from 'node:path';
import { isJsonObject, parseJson } from '../../common/json/json.js';
import { Log, LogType, errorText } from '../log/log.js';
import type { GlobalData } from '../global-data.js';
import type { DatabaseHelper } from '../settings/database-helper.js';
import type { Preferences } from '../settings/preferences.js';
import { ConfigTimersDto, SettingDto } from '../settings/setting-dto.js';
import { ensurePrivateDir } from '../settings/private-files.js';

const TAG = 'Init';

/** The project's own package description: its "version" names the app's version. */
export const PACKAGE_DESCRIPTION = new URL('../../../package.json', import.meta.url);

export interface InitDeps {
  dataDir: string;
  db: DatabaseHelper;
  prefs: Preferences;
  global: GlobalData;
  /** Downloads the advertising and starts its timers (the reload timer whatever the outcome). */
  loadPublicity?: () => Promise<void>;
  packageDescription?: URL | string;
}

/** The data folder could not be created: nothing can be stored, so the host does not start. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
  readonly code = 'DATA_FOLDER';
}

// Node's recursive mkdir reports ENOENT when a parent is read-only; a plain mkdir of the first
// missing folder gives the real cause (EROFS, EACCES) for the one line a start that fails prints.
async function mkdirCause(dir: string, error: unknown): Promise<unknown> {
  if (!(error instanceof Error) || (error as NodeJS.ErrnoException).code !== 'ENOENT') return error;
  let missing = dir;
  while (path.dirname(missing) !== missing && !existsSync(path.dirname(missing))) missing = path.dirname(missing);
  try {
    // node:fs/promises is loaded on this failure only, not by every start.
    await fsPromises.mkdir(missing);
    return error;
  } catch (cause: unknown) {
    return cause;
  }
}

export class Init {
  constructor(private readonly deps: InitDeps) {}

  async init(): Promise<void> {
    let keptMode: Error | null;
    try {
      keptMode = ensurePrivateDir(this.deps.dataDir);
    } catch (error: unknown) {
      const cause = await mkdirCause(this.deps.dataDir, error);
      throw new DataFolderError(`cannot create the data folder ${this.deps.dataDir}: ${errorText(cause)}`);
    }
    if (keptMode !== null) Log.warning(TAG, `init - data folder ${this.deps.dataDir} not made owner-only: ${errorText(keptMode)}`);
    // Read alongside the opening of the stores; finished before the first server start so that
    // the first advertisement already carries the version.
    const packageInfo = this.initPackageInfo();
    await this.deps.db.init();
    await this.deps.prefs.init(this.deps.dataDir);
    this.deps.db.settleActivation(this.deps.prefs);
    await packageInfo;
  }

  /** Sets appVersion to the version before "+"; any failure keeps the previous value silently. */
  async initPackageInfo(): Promise<void> {
    try {
      const map = await this.getFileDataMap(this.deps.packageDescription ?? PACKAGE_DESCRIPTION);
      const version = map.version;
      if (typeof version !== 'string') return;
      this.deps.global.appVersion = version.split('+')[0] ?? version;
    } catch {
      // the version stays as it was
    }
  }

  async getFileDataMap(source: URL | string): Promise<Record<string, unknown>> {
    // Read at once: a file of a few hundred bytes, and a start that reads nothing else through
    // libuv's thread pool need not start its threads and wait a turn of the event loop for it.
    const text = readFileSync(source, 'utf8');
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('package description is not a map');
    return value as Record<string, unknown>;
  }

  async loadRequired(): Promise<void> {
    await this._loadSettings();
    if (!this.deps.global.noSettings) await this.loadPublicity();
  }

  async loadPublicity(): Promise<void> {
    await this.deps.loadPublicity?.();
  }

  async _loadSettings(): Promise<void> {
    const g = this.deps.global;
    const rows = await this.deps.db.getSetting();
    const row = rows[0];
    if (!row) {
      g.noSettings = true;
      return;
    }
    try {
      const timersText = row.configTimers;
      if (typeof timersText !== 'string') throw new Error('configTimers is not text');
      const timers = parseJson(timersText);
      if (!isJsonObject(timers)) throw new Error('configTimers is not a JSON object');
      g.noSettings = false;
      if (typeof row.serverUrl !== 'string') throw new Error('serverUrl is not text');
      if (typeof row.endPointPublicity !== 'string') throw new Error('endPointPublicity is not text');
      const codeAccount = row.codeAccount;
      const locationId = row.locationId;
      if (!Number.isInteger(codeAccount) || !Number.isInteger(locationId)) throw new Error('codeAccount and locationId must be integers');
      const isDualPricing = Init.isDualPricing(row.isDualPricing);
      ConfigTimersDto.fromMap(timers);
      g.settings = new SettingDto({
        endPointPublicity: row.endPointPublicity,
        codeAccount: codeAccount as number,
        locationId: locationId as number,
        isDualPricing,
      });
      g.apiBaseUrl = row.endPointPublicity;
    } catch (error: unknown) {
      Log.msg(`ini-getSetting ${errorText(error)}`, LogType.error);
    }
  }

  /** None → false; the integer 1 or true → true; anything else → false. */
  static isDualPricing(value: unknown): boolean {
    return value === 1 || value === 1n || value === true;
  }
}
