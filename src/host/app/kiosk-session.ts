// The pairing start page of a kiosk session of its own (another user's cage and Chromium): kept in
// the service's runtime folder, readable by the kiosk user's group only, with a code that is always
// still valid. The session opens it whenever its browser has no screen session yet; the page goes
// straight on to the pairing address.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Cancelable, Clock } from '../platform/clock.js';
import { START_PAGE_FILE, type StartPageAccess, writeStartPage } from '../platform/kiosk.js';
import { Log, LogType, errorText } from '../log/log.js';
import { PAIRING_CODE_TTL_MS } from '../screen-link/secret.js';

/** The folder for the service and the kiosk group, the page for them only. */
export const KIOSK_GROUP_ACCESS: StartPageAccess = { folderMode: 0o750, fileMode: 0o640 };
/** A new code is written this long before the last one expires, ms. */
const RENEW_BEFORE_EXPIRY_MS = 60_000;

export class KioskStartPage {
  private timer: Cancelable | null = null;
  private stopped = false;

  constructor(
    private readonly folder: string,
    private readonly pairingUrl: () => string,
    private readonly clock: Clock,
  ) {}

  /** Writes the page now and again before each code expires; a failed write is logged and tried again then. */
  start(): void {
    if (this.stopped) return;
    try {
      writeStartPage(this.folder, `${this.pairingUrl()}&kiosk=1`, KIOSK_GROUP_ACCESS);
    } catch (error: unknown) {
      Log.msg(`Kiosk start page not written in ${this.folder}: ${errorText(error)}`, LogType.error);
    }
    this.timer = this.clock.setTimeout(() => this.start(), PAIRING_CODE_TTL_MS - RENEW_BEFORE_EXPIRY_MS);
  }

  /** Stops renewing and removes the page (the session then waits for the next start). */
  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
    rmSync(path.join(this.folder, START_PAGE_FILE), { force: true });
  }
}
