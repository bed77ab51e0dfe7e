/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

/** The account payment sheet's fixed words. */
export function paymentWords(t: Translate) {
  // Only words that never vary with the payment belong here; method labels, the reference label
  // and the result notices come from `paymentModel.ts`. The strings are fixed when `t` runs, so a
  // language switch needs a new call.
  return {
    recordCreditPayment: t('Registrar Abono a Cuenta', 'Record Credit Payment'),
    close: t('Cerrar', 'Close'),
    currentBalanceDue: t('Saldo Pendiente Actual:', 'Current Balance Due:'),
    fullDebt: t('Deuda Total', 'Full Debt'),
    amountUsd: t('Abono en USD', 'Amount in USD'),
    equivalent: t('Equivalente', 'Equivalent'),
    paymentMethod: t('Método de Pago del Abono:', 'Payment Method:'),
    noteOptional: t('Nota / Concepto (Opcional)', 'Note (Optional)'),
    partialPayment: t('Ej. Abono quincenal', 'e.g. Partial payment'),
    confirmPayment: t('Confirmar Abono', 'Confirm Payment'),
  };
}
