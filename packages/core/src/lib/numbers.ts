/**
 * Strict number parsing for everything read from the host, the device stores and text fields.
 *
 * `Number()` and `parseFloat()` are too forgiving for money and ids (`Number("")` is 0,
 * `parseFloat("12abc")` is 12, `Number("0x10")` is 16), so every reader goes through these two.
 *
 * A value is first turned into its text form: a text as it is, a number through `String()`, anything
 * else (null, booleans, objects, arrays) has no numeric text and gives null. The text may carry
 * surrounding blanks; the decimal mark is "." only; there is no grouping, no hex/octal/binary, no
 * "Infinity" or "NaN".
 *
 * - Reals accept an optional sign, digits with an optional fraction ("5.", ".5" and "5.25"), and an
 *   optional exponent ("1e3" is 1000, "2.5E-2" is 0.025): `String()` writes very small and very large
 *   numbers in that form, so a number that went through its text form must still parse. A result
 *   that overflows to ±Infinity is rejected.
 * - Integers accept an optional sign and decimal digits only ("+5" is 5, "007" is 7); "1e3" and
 *   "5.0" are texts of reals, not of integers. A JSON number that is integral is an integer: after
 *   `JSON.parse`, 5 and 5.0 are the same value, so both give 5. Integers beyond ±(2^53 − 1) are
 *   rejected because a double cannot hold them exactly (an id must never silently change).
 * - Negative zero is answered as 0, so a parsed value writes back as "0" and compares equal.
 */

const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INT_TEXT = /^[+-]?\d+$/;

function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}

/** The real number a value stands for, or null when it is not a plain decimal number. */
export function tryParseReal(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? noNegativeZero(value) : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!REAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? noNegativeZero(n) : null;
}

/** The integer a value stands for, or null when it is not a plain decimal integer. */
export function tryParseInt(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? noNegativeZero(value) : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!INT_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? noNegativeZero(n) : null;
}
