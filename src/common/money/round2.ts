/**
 * x rounded to cents by the written rule: x × 100 rounded half away from zero, divided by 100, all in doubles.
 * A POS that rounds the same way sees the same cents: 1.005 (stored as 1.00499999…) gives 1.00 and 2.675 gives 2.68,
 * because 2.675 × 100 is exactly 267.5 in doubles.
 */
export function round2(x: number): number {
  const scaled = x * 100;
  return (Math.sign(scaled) * Math.round(Math.abs(scaled))) / 100 || 0;
}

/** Amounts of 0.005 or less count as zero on screen. */
export function isShownAmount(x: number): boolean {
  return x > 0.005;
}
