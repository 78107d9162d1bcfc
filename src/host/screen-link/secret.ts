import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Bytes of randomness in a launch secret (256 bits). */
const SECRET_BYTES = 32;

/** A fresh per-launch secret, URL-safe (base64url, 43 characters). */
export function newScreenSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

/**
 * Compares a presented secret with the expected one in time that does not depend on where they
 * differ. Both are hashed first so that lengths never leak either.
 */
export function secretMatches(presented: string | null, expected: string): boolean {
  if (presented === null || expected === '') return false;
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
