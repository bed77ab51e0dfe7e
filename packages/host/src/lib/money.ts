/** Amounts at or below this count as zero. */
export const EPSILON = 0.001;

/** Two decimals, halves away from zero (Math.round alone rounds -0.5 to -0). */
export function round2(value: number): number {
  const r = Math.round(Math.abs(value) * 100 + 1e-9) / 100;
  return value < 0 ? -r : r;
}

/** Drops binary noise such as 0.30000000000000004 from sums of money and weights. */
export function clean(value: number): number {
  return Math.round(value * 1e9) / 1e9;
}
