import { formatMoney, isPagoMovilReference, parseAmount } from '@quilvex/core';
import { readAmount } from './customersModel.ts';

type T = (es: string, en: string) => string;

/** The payment methods of an account payment, in the order shown; labels are the same in both languages. */
export const paymentMethods = [
  { method: 'cash_usd', label: '💵 USD' },
  { method: 'cash_bs', label: '💴 Efectivo Bs.' },
  { method: 'pago_movil', label: '📱 Pago Móvil' },
  { method: 'card', label: '💳 Tarjeta / POS' },
] as const;

export type PaymentMethod = (typeof paymentMethods)[number]['method'];

/** The secondary field after the dollar field changed. */
export function secondaryFromUsd(usdText: string, rate: number): string {
  return formatMoney(readAmount(usdText) * rate);
}

/** The dollar field after the secondary field changed. */
export function usdFromSecondary(secondaryText: string, rate: number): string {
  return formatMoney(readAmount(secondaryText) / rate);
}

export type PaymentCheck =
  | { ok: true; amountUsd: number; amountSecondary: number }
  | { ok: false; message: string; colour: 'red' | 'orange' };

/**
 * What the confirm button does with the fields: a positive dollar amount is needed, and a Pago
 * Móvil payment needs at least four characters of its reference. The secondary amount is the typed
 * one, or the dollar amount × rate when that field does not parse.
 */
export function checkPayment(
  t: T,
  fields: { usd: string; secondary: string; method: PaymentMethod; reference: string },
  rate: number,
): PaymentCheck {
  const amountUsd = readAmount(fields.usd);
  const amountSecondary = parseAmount(fields.secondary) ?? amountUsd * rate;
  if (!(amountUsd > 0)) {
    return {
      ok: false,
      message: t('Ingrese un monto válido mayor a 0', 'Enter a valid amount > 0'),
      colour: 'red',
    };
  }
  if (fields.method === 'pago_movil' && !isPagoMovilReference(fields.reference)) {
    return {
      ok: false,
      message: t(
        'Ingrese los últimos dígitos de referencia del Pago Móvil',
        'Enter the Pago Móvil reference number',
      ),
      colour: 'orange',
    };
  }
  return { ok: true, amountUsd, amountSecondary };
}

/** The green notice after a recorded payment. */
export function paymentRecordedText(t: T, paidUsd: number, newDebtUsd: number): string {
  return t(
    `Abono de $${formatMoney(paidUsd)} registrado. Saldo restante: $${formatMoney(newDebtUsd)}`,
    `Payment of $${formatMoney(paidUsd)} recorded. Remaining debt: $${formatMoney(newDebtUsd)}`,
  );
}

/**
 * A payment the host has not answered yet: kept on the phone under its key and sent again until
 * the host books it once; the remaining debt is the phone's.
 */
export function paymentWaitingText(t: T, paidUsd: number, newDebtUsd: number): string {
  return t(
    `Abono de $${formatMoney(paidUsd)} guardado en el teléfono, en espera del servidor. Saldo restante: $${formatMoney(newDebtUsd)}`,
    `Payment of $${formatMoney(paidUsd)} saved on the phone, waiting for the server. Remaining debt: $${formatMoney(newDebtUsd)}`,
  );
}

/**
 * The reference a payment carries: its own method's only. The field keeps its text across method
 * changes, so a reference typed for Pago Móvil is dropped once the cashier switched to cash.
 */
export function paymentReference(method: PaymentMethod, reference: string): string {
  return method === 'pago_movil' || method === 'card' ? reference.trim() : '';
}

/** The reference field's label, for the methods that show it; null for the others. */
export function referenceLabel(t: T, method: PaymentMethod): string | null {
  if (method === 'pago_movil') return t('Referencia Pago Móvil', 'Pago Móvil Reference') + ' *';
  if (method === 'card') return t('Número de Lote / Referencia', 'Reference / Batch #');
  return null;
}
