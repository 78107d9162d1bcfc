// Rules for the permanent mDNS instance id: 4 to 12 upper-case letters and digits, kept for ever
// once chosen, derived from the device seed only when no store holds one.

const VALID = /^[A-Z0-9]{4,12}$/;

/** Trimmed and upper-cased, or null when it is not a valid id. */
export function normalize(id: string | null | undefined): string | null {
  if (id === null || id === undefined) return null;
  const v = id.trim().toUpperCase();
  return VALID.test(v) ? v : null;
}

/** Last five hex digits of the 32-bit FNV-1a hash over the seed's UTF-16 code units. */
export function suffixFromSeed(seed: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    hash ^= seed.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(16).toUpperCase().padStart(8, '0').slice(3);
}

/** The preference id, else the database id, else one derived from a usable seed, else null. */
export function choose(seed: string | null, dbId: string | null, prefId: string | null): string | null {
  const fromPref = normalize(prefId);
  if (fromPref) return fromPref;
  const fromDb = normalize(dbId);
  if (fromDb) return fromDb;
  const s = seed ?? '';
  if (s.replaceAll('|', '').trim() !== '') return suffixFromSeed(s);
  return null;
}

export const MdnsInstanceId = { normalize, suffixFromSeed, choose };
