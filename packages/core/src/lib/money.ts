/**
 * Fixed-point formatting and rounding of amounts, quantities and rates.
 *
 * Formatting follows `Number.prototype.toFixed`: a point as decimal mark, no grouping, rounded on
 * the exact binary value (so 1.005 shows as 1.00, 2.675 as 2.67, while 0.125 shows as 0.13). A value
 * that rounds to zero never shows a minus sign: a change due of −0.001 left by floating-point
 * arithmetic reads 0.00, not −0.00.
 */

/** `value` with exactly `digits` decimals (0–100). */
export function formatFixed(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** A money amount with two decimals: 12.5 → "12.50". */
export function formatMoney(value: number): string {
  return formatFixed(value, 2);
}

/**
 * `value` rounded to `decimals` places with halves away from zero: it scales by 10^decimals, rounds
 * to the nearest integer (2.5 → 3, −2.5 → −3, where `Math.round` gives −2) and scales back. The
 * scaling is the plain floating-point product, so 1.005 at two places is 1 (1.005 × 100 is
 * 100.49999999999999).
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  const factor = 10 ** decimals;
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
  return rounded === 0 ? 0 : rounded;
}
