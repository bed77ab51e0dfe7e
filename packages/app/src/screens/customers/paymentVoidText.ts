/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;
import { formatMoney, type CustomerLedgerEntry, type VoidPaymentOutcome } from '@quilvex/core';

type T = (es: string, en: string) => string;

/** Whether the owner may void this movement: a payment the host holds, not voided yet. */
export function canVoid(e: CustomerLedgerEntry, isOwnerOrAdmin: boolean): boolean {
  return isOwnerOrAdmin && !e.isCharge && !e.isVoided && e.isSynced && e.id > 0 && e.orderId === null;
}

/** What a movement touched by a void shows beside its usual row; null for any other movement. */
export function voidMark(t: T, e: CustomerLedgerEntry): { badge: string; detail: string | null } | null {
  if (e.isVoided) {
    return {
      badge: t('ANULADO', 'VOIDED'),
      detail: e.voidReason ? `${t('Motivo', 'Reason')}: ${e.voidReason}` : null,
    };
  }
  if (e.voidsEntryId !== null) {
    return { badge: t('Anulación de abono', 'Payment void'), detail: null };
  }
  return null;
}

/** The dialog's prompt for a payment of that amount. */
export function voidPrompt(t: T, amountUsd: number): string {
  return t(
    `Ingrese el PIN de Seguridad del Propietario para anular el abono de $${formatMoney(amountUsd)}. La deuda del cliente aumentará en ese monto.`,
    `Enter Owner Security PIN to void the payment of $${formatMoney(amountUsd)}. The customer's debt goes back up by that amount.`,
  );
}

/** The dialog's own check before anything is sent; null when PIN and reason are given. */
export function voidDialogError(t: T, pin: string, reason: string): string | null {
  if (pin.trim() === '') return t('Debe ingresar el PIN de seguridad', 'Enter security PIN');
  if (reason.trim() === '') return t('Debe ingresar el motivo de la anulación', 'Enter void reason');
  return null;
}

/** The words for what became of a void: a green notice on success, else the dialog's error. */
export function voidOutcomeText(
  t: T,
  outcome: VoidPaymentOutcome,
): { ok: true; notice: string } | { ok: false; error: string } {
  switch (outcome.kind) {
    case 'voided':
      return {
        ok: true,
        notice: outcome.alreadyVoided
          ? t('Este abono ya estaba anulado', 'This payment was already voided')
          : t(
              `Abono anulado. Saldo: $${formatMoney(outcome.newDebtUsd)}`,
              `Payment voided. Balance: $${formatMoney(outcome.newDebtUsd)}`,
            ),
      };
    case 'refused':
      return { ok: false, error: outcome.error };
    case 'offline':
      return {
        ok: false,
        error: t(
          'Sin conexión con el servidor: anular un abono requiere el servidor (verifica el PIN). Intente de nuevo con conexión.',
          'No connection to the server: voiding a payment needs the server (it checks the PIN). Try again when connected.',
        ),
      };
    case 'notOnHost':
      return {
        ok: false,
        error: t(
          'Este abono aún no está en el servidor; no se puede anular.',
          'This payment is not on the server yet; it cannot be voided.',
        ),
      };
  }
}

/** The payment void dialog's fixed words. */
export function paymentVoidWords(t: Translate) {
  return {
    voidPayment: t('Anular Abono', 'Void Payment'),
    cancel: t('Cancelar', 'Cancel'),
    confirmVoid: t('Confirmar Anulación', 'Confirm Void'),
    securityPin: t('PIN de Seguridad', 'Security PIN'),
    voidReason: t('Motivo de la Anulación *', 'Void Reason *'),
    paymentRecordedTwice: t('Ej. Abono registrado dos veces', 'e.g. Payment recorded twice'),
  };
}
