import type { CashCurrency } from '@quilvex/core/services/shiftFigures';
import type { Fields } from '../../lib/validate.ts';

/**
 * The shift a sale or payment names and the currency its change was handed in. Lenient: a sale is
 * never refused for these (phones older than shifts send neither); what cannot be read is left out.
 */
export function shiftTagOf(f: Fields): [string | null, CashCurrency | null] {
  let uid: string | null = null;
  let change: CashCurrency | null = null;
  try {
    const t = f.text('shift_uid', { max: 64 });
    uid = t !== null && /^[A-Za-z0-9_-]+$/.test(t) ? t : null;
  } catch {
    uid = null;
  }
  try {
    const c = f.text('change_currency', { max: 8 });
    change = c === 'usd' || c === 'bs' ? c : null;
  } catch {
    change = null;
  }
  return [uid, change];
}
