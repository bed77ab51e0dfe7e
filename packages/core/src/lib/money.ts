/**
 * Money rounding and fixed-point formatting of amounts, quantities and rates.
 *
 * Money has one rounding rule on the phone and on the host: halves away from zero on the DECIMAL
 * value of the number, the one its shortest text shows. A double holds 2.675 as 2.67499999999999982…,
 * so `toFixed(2)` and `Math.round(x * 100)` give 2.67; a cashier who reads 2.675 expects 2.68, and the
 * host must book the cent the phone showed. The value is first read to 15 significant digits (the
 * digits a double holds faithfully, which also drops the noise of sums such as 0.1 + 0.2), and the
 * cents are then rounded on that text.
 *
 * `formatFixed` follows `Number.prototype.toFixed` (for weights, quantities and rates); `formatMoney`
 * rounds with the money rule first, so the amount shown is the amount stored. A value that rounds to
 * zero never shows a minus sign: a change due of −0.001 reads 0.00, not −0.00.
 */

/** `value` with exactly `digits` decimals (0–100). */
export function formatFixed(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** A money amount with two decimals, rounded by the money rule: 12.5 → "12.50", 2.675 → "2.68". */
export function formatMoney(value: number): string {
  return formatFixed(roundMoney(value), 2);
}

/** Beyond this magnitude a double has no fractional digits left to round. */
const WHOLE_ONLY = 2 ** 52;

/**
 * `value` rounded to `decimals` places (0–10), halves away from zero on its decimal value:
 * 2.5 → 3, −2.5 → −3 (where `Math.round` gives −2), 1.005 at two places → 1.01. Never −0.
 */
export function roundHalfAwayFromZero(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Math.abs(value);
  if (magnitude >= WHOLE_ONLY) return value;
  const factor = 10 ** decimals;
  const scaled = magnitude * factor;
  const fraction = scaled - Math.floor(scaled);
  // Far from a half, the binary and the decimal value round alike: the fast path of every figure
  // drawn on the grid and in the lists.
  const rounded =
    Math.abs(fraction - 0.5) > 1e-6 ? Math.round(scaled) / factor : decimalRound(magnitude, decimals);
  return rounded === 0 ? 0 : value < 0 ? -rounded : rounded;
}

/** `magnitude` (≥ 0) rounded half up at `decimals` places on its 15-digit decimal text. */
function decimalRound(magnitude: number, decimals: number): number {
  const text = magnitude.toPrecision(15);
  // Below 1e-6 the text is exponential, and far below any half.
  if (/e/.test(text)) return magnitude < 1 ? 0 : magnitude;
  const [whole = '0', fraction = ''] = text.split('.');
  const digits = (fraction + '0'.repeat(decimals + 1)).slice(0, decimals + 1);
  let units = BigInt(whole + digits.slice(0, decimals));
  if (digits.charCodeAt(decimals) >= 53 /* "5" */) units += 1n;
  return Number(units) / 10 ** decimals;
}

/** An amount rounded to the cent by the money rule: 3.675 → 3.68, 0.8333… → 0.83. */
export function roundMoney(value: number): number {
  return roundHalfAwayFromZero(value, 2);
}

/** The whole number of cents of an amount, by the money rule: 3.675 → 368. */
export function toCents(value: number): number {
  const c = Math.round(roundMoney(value) * 100);
  return c === 0 ? 0 : c;
}

/** The amount of a whole number of cents: 368 → 3.68. */
export function fromCents(cents: number): number {
  const v = cents / 100;
  return v === 0 ? 0 : v;
}

/** A line's amount: quantity × unit price, rounded to the cent when the line is made or changed. */
export function lineSubtotal(quantity: number, unitPrice: number): number {
  return roundMoney(quantity * unitPrice);
}

/** The sum of amounts already in cents, free of the binary noise of adding them. */
export function sumMoney(amounts: Iterable<number>): number {
  let cents = 0;
  for (const a of amounts) cents += toCents(a);
  return fromCents(cents);
}

/** A dollar amount in the secondary currency: symbol, a space, two decimals ("Bs. 365.00"). */
export function formatSecondaryAmount(amountUsd: number, exchangeRate: number, symbol: string): string {
  const v = amountUsd * exchangeRate;
  return `${symbol} ${Number.isFinite(v) ? formatMoney(v) : '0.00'}`;
}
