/**
 * x rounded to cents the way money is written: two fraction digits of the exact stored value, a
 * tie away from zero, read back as a double. So 2.675 (stored as 2.67499…) gives 2.67, while 0.125
 * and 6.375 (stored exactly) give 0.13 and 6.38. `round2`, the totals' rule, rounds x × 100 in
 * doubles instead (2.675 gives 2.68 there); here the stored value decides.
 */
export function roundMoney(x: number): number {
  if (!Number.isFinite(x)) return x;
  // toFixed rounds the exact binary value and, between two equally near texts, takes the larger
  // magnitude (it works on |x| and puts the sign back): ties go away from zero.
  return Number(x.toFixed(2)) || 0;
}
