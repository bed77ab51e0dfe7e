import { roundMoney } from '@quilvex/core/lib/money';

/** Amounts at or below this count as zero. */
export const EPSILON = 0.001;

/**
 * Two decimals by the terminal's own money rule (halves away from zero on the decimal value), so
 * the host books the very cent the phone showed: 3.675 → 3.68, 1.005 → 1.01.
 */
export function round2(value: number): number {
  return roundMoney(value);
}

/** Drops binary noise such as 0.30000000000000004 from sums of money and weights. */
export function clean(value: number): number {
  return Math.round(value * 1e9) / 1e9;
}
