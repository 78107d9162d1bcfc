// How a screen proves it is the display's own page. The browser is opened on a pairing address
// with a one-time code; the page trades it for an HttpOnly, SameSite=Strict session cookie. The
// cookie is derived from a session key kept in the data folder (owner-only), so a page that is
// already open reconnects after a host restart. Neither the key nor a code is ever on a command
// line (where any local user could read it with ps): the kiosk browser opens a start page in its
// owner-only profile that leads on to the pairing address.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Cancelable, Clock } from '../platform/clock.js';
import { Log, errorText } from '../log/log.js';

/** Bytes of randomness in a session key and a pairing code. */
const SECRET_BYTES = 32;
const CODE_BYTES = 18;
/** How long a pairing code may wait for its page. */
export const PAIRING_CODE_TTL_MS = 5 * 60_000;
/** Codes not redeemed yet; the oldest goes first when more are asked for. */
const MAX_OPEN_CODES = 16;
export const SESSION_COOKIE = 'cds_screen';
export const SESSION_KEY_FILE = 'screen-session.key';
const TAG = 'ScreenServer';

/** A fresh random secret, URL-safe (base64url). */
export function newScreenSecret(bytes = SECRET_BYTES): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * Compares a presented secret with the expected one in time that does not depend on where they
 * differ. Both are hashed first so that lengths never leak either.
 */
export function secretMatches(presented: string | null | undefined, expected: string): boolean {
  if (presented === null || presented === undefined || expected === '') return false;
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** A session key that could not be written is tried again this often, milliseconds. */
export const SESSION_KEY_RETRY_MS = 60_000;

/**
 * The session key of this installation: read from the data folder, or made and written there (mode
 * 0600) on the first start. Deleting the file signs every open page out. A key that cannot be
 * written (a full disk, a read-only folder) is held in memory, so screens still pair; it is written
 * on a timer of `clock` once the folder takes it again. A restart before then signs the pages out.
 */
export class HeldSessionKey {
  readonly key: string;
  private retry: Cancelable | null = null;
  private readonly file: string;

  constructor(
    private readonly dataDir: string,
    private readonly clock: Clock,
  ) {
    this.file = path.join(dataDir, SESSION_KEY_FILE);
    const stored = readSessionKey(this.file);
    this.key = stored ?? newScreenSecret();
    if (stored !== null) return;
    try {
      writeSessionKey(dataDir, this.file, this.key);
    } catch (error: unknown) {
      Log.warning(TAG, `Screen session key held in memory only (${errorText(error)}): screens pair, and sign in again after a restart before it is written`);
      this.armRetry();
    }
  }

  /** The key is not on disk yet. */
  get inMemoryOnly(): boolean {
    return this.retry !== null;
  }

  /** Stops trying to write it (the host is closing). */
  dispose(): void {
    this.retry?.cancel();
    this.retry = null;
  }

  private armRetry(): void {
    this.retry = this.clock.setTimeout(() => {
      try {
        writeSessionKey(this.dataDir, this.file, this.key);
        this.retry = null;
        Log.info(TAG, 'Screen session key written to the data folder');
      } catch {
        this.armRetry(); // still no room: the first failure was logged
      }
    }, SESSION_KEY_RETRY_MS);
  }
}

function readSessionKey(file: string): string | null {
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (/^[A-Za-z0-9_-]{43,}$/.test(text)) return text;
  } catch {
    // none yet
  }
  return null;
}

// Written beside and renamed, so a start never reads half a key; a write cut short leaves nothing.
function writeSessionKey(dataDir: string, file: string, key: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, `${key}\n`, { mode: 0o600 });
    fs.renameSync(temp, file);
  } catch (error: unknown) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** The value of one cookie in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export class ScreenPairing {
  /** Code → when it stops being valid (clock milliseconds). */
  private readonly codes = new Map<string, number>();
  /** The session cookie's value: only the holder of the session key can compute it. */
  readonly sessionToken: string;

  constructor(
    sessionKey: string,
    private readonly clock: Clock,
  ) {
    this.sessionToken = createHmac('sha256', sessionKey).update('screen-session-v1').digest('base64url');
  }

  /** A fresh one-time code. */
  issueCode(): string {
    this.dropExpired();
    while (this.codes.size >= MAX_OPEN_CODES) this.codes.delete(this.codes.keys().next().value as string);
    const code = newScreenSecret(CODE_BYTES);
    this.codes.set(code, this.clock.now() + PAIRING_CODE_TTL_MS);
    return code;
  }

  /** True once for each code issued and not expired; the code is spent either way. */
  redeem(code: string | null): boolean {
    this.dropExpired();
    if (code === null) return false;
    for (const [open] of this.codes) {
      if (secretMatches(code, open)) {
        this.codes.delete(open);
        return true;
      }
    }
    return false;
  }

  /** The Set-Cookie header that pairs a page. */
  cookieHeader(): string {
    return `${SESSION_COOKIE}=${this.sessionToken}; HttpOnly; SameSite=Strict; Path=/`;
  }

  isPaired(cookieHeader: string | undefined): boolean {
    return secretMatches(cookieValue(cookieHeader, SESSION_COOKIE), this.sessionToken);
  }

  private dropExpired(): void {
    const now = this.clock.now();
    for (const [code, until] of this.codes) if (until <= now) this.codes.delete(code);
  }
}
