/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

/** The order sheet's fixed words. */
export function orderDetailsWords(t: Translate) {
  return {
    viewReceipt: t('Ver recibo', 'View receipt'),
    close: t('Cerrar', 'Close'),
  };
}
