/**
 * The one reader of money amounts typed by the cashier, in any field of the terminal.
 *
 * A Venezuelan cashier writes 5.000,00 for five thousand and 5,50 for five and a half; a cashier
 * used to dollars writes 1,234.56. The reader takes both:
 * - both "." and "," present: the LAST one is the decimal mark, the other groups thousands
 *   ("5.000,00" → 5000, "1,234.56" → 1234.56); the grouped part must be well formed (1–3 digits,
 *   then groups of exactly three);
 * - one kind of mark, more than once: thousands ("1.250.000" → 1250000), again well formed;
 * - one mark, once: the decimal mark ("5,5" → 5.5, "5.50" → 5.5, "5." → 5), except when exactly three
 *   digits follow a well-formed first group: then it groups thousands ("5.000" → 5000,
 *   "12,345" → 12345). Money has two decimals, so three digits after the mark are a group of
 *   thousands; where they cannot be ("0,125", "1234.567") they stay decimals.
 * Surrounding blanks are allowed. Signs, exponents, hex, inner blanks, letters, an empty text and
 * anything else give null: an amount of money is never negative, and an entry that cannot be read
 * is shown as such instead of being guessed.
 */

const PLAIN = /^\d*$/;
const FIRST_GROUP = /^[1-9]\d{0,2}$/;
const GROUP = /^\d{3}$/;

/** "1.250.000" split at `mark` is well formed: a first group of 1–3 digits, then groups of three. */
function groupedWhole(text: string, mark: string): string | null {
  const groups = text.split(mark);
  const [first = '', ...rest] = groups;
  if (rest.length === 0 || !FIRST_GROUP.test(first) || !rest.every((g) => GROUP.test(g))) return null;
  return groups.join('');
}

function numberOf(whole: string, fraction: string): number | null {
  if (!PLAIN.test(whole) || !PLAIN.test(fraction) || whole + fraction === '') return null;
  const n = Number(`${whole === '' ? '0' : whole}.${fraction === '' ? '0' : fraction}`);
  return Number.isFinite(n) ? n : null;
}

/** The amount a typed text stands for, or null when it is not a readable amount. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!/^[\d.,]+$/.test(t)) return null;
  const lastDot = t.lastIndexOf('.');
  const lastComma = t.lastIndexOf(',');
  if (lastDot >= 0 && lastComma >= 0) {
    const at = Math.max(lastDot, lastComma);
    const group = at === lastDot ? ',' : '.';
    const whole = groupedWhole(t.slice(0, at), group);
    return whole === null ? null : numberOf(whole, t.slice(at + 1));
  }
  const mark = lastDot >= 0 ? '.' : lastComma >= 0 ? ',' : null;
  if (mark === null) return numberOf(t, '');
  const parts = t.split(mark);
  if (parts.length > 2) {
    const whole = groupedWhole(t, mark);
    return whole === null ? null : numberOf(whole, '');
  }
  const [whole = '', fraction = ''] = parts;
  if (GROUP.test(fraction) && FIRST_GROUP.test(whole)) return numberOf(whole + fraction, '');
  return numberOf(whole, fraction);
}
