/** Fewest characters of a Pago Móvil reference: the last digits the bank shows the payer. */
export const PAGO_MOVIL_REFERENCE_MIN = 4;

/**
 * Whether a typed Pago Móvil reference can be taken: at least four characters once trimmed. Checkout
 * and the account payment sheet share this one rule.
 */
export function isPagoMovilReference(text: string): boolean {
  return text.trim().length >= PAGO_MOVIL_REFERENCE_MIN;
}
