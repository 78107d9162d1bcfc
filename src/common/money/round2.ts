/** x rounded to cents, half away from zero: round2(2.675) is 2.68, round2(-1.005) is -1.01. */
export function round2(x: number): number {
  const scaled = x * 100;
  // Nudge by a relative epsilon so values such as 1.005 (stored as 1.00499999…) round as written.
  const nudged = Math.abs(scaled) * (1 + Number.EPSILON);
  return (Math.sign(scaled) * Math.round(nudged)) / 100 || 0;
}

/** Amounts of 0.005 or less count as zero on screen. */
export function isShownAmount(x: number): boolean {
  return x > 0.005;
}
