import type { CashCurrency } from '@quilvex/core/services/shiftFigures';
import { Fields } from '../../lib/validate.ts';

/** A field's text, or null when it is missing or not a short text. */
function textOrNull(f: Fields, key: string, max: number): string | null {
  try {
    return f.text(key, { max });
  } catch {
    return null;
  }
}

/**
 * The shift a sale or payment names and the currency its change was handed in, from the body as
 * sent (route schemas leave these keys as they came). Lenient: a sale is never refused for these
 * (phones older than shifts send neither); what cannot be read is left out.
 */
export function shiftTagOf(body: unknown): [string | null, CashCurrency | null] {
  const f = new Fields(body);
  const uid = textOrNull(f, 'shift_uid', 64);
  const change = textOrNull(f, 'change_currency', 8);
  return [
    uid !== null && /^[A-Za-z0-9_-]+$/.test(uid) ? uid : null,
    change === 'usd' || change === 'bs' ? change : null,
  ];
}
