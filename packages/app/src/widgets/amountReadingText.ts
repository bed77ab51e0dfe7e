import { formatMoney, parseAmount } from '@quilvex/core';

/** Picks the Spanish or the English text. */
type Translate = (spanish: string, english: string) => string;

/** What an amount field's text was read as, or why it cannot be read. */
export interface AmountReading {
  text: string;
  unreadable: boolean;
}

/**
 * What an amount field's text is read as: "= $20.00" / "= Bs. 5000.00", or a warning that it
 * cannot be read. Nothing for an empty field or one that already reads as written ("13.45").
 */
export function amountReading(text: string, currency: 'usd' | 'bs', t: Translate): AmountReading | null {
  const typed = text.trim();
  if (typed === '') return null;
  const amount = parseAmount(typed);
  if (amount === null) {
    return {
      unreadable: true,
      text: t(
        'Monto no válido: escriba por ejemplo 5000, 5.000,00 o 20.50',
        'Amount not readable: type e.g. 5000, 5.000,00 or 20.50',
      ),
    };
  }
  const shown = formatMoney(amount);
  if (shown === typed) return null;
  return { unreadable: false, text: `= ${currency === 'usd' ? '$' : 'Bs. '}${shown}` };
}
