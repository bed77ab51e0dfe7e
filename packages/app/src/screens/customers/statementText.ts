/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;
import { formatDateDmyHm, formatMoney, type Customer, type CustomerLedgerEntry } from '@quilvex/core';

type T = (es: string, en: string) => string;

/** The store values the statement text names. */
export interface StatementStore {
  storeName: string | null;
  secondarySymbol: string;
  rate: number;
  pagoMovilBank: string;
  pagoMovilPhone: string;
  pagoMovilId: string;
}

/**
 * The plain-text statement, always in Spanish, one line break after every line; the asterisks are
 * WhatsApp's bold marks.
 */
export function buildStatementText(customer: Customer, store: StatementStore): string {
  const debt = customer.currentDebtUsd;
  const lines = [
    `📋 *Estado de Cuenta - ${store.storeName || 'Quilvex POS'}*`,
    `Cliente: *${customer.name}*`,
  ];
  const doc = customer.idDoc ?? '';
  if (doc !== '') lines.push(`Doc: ${doc}`);
  lines.push(
    `Saldo Pendiente: *$${formatMoney(debt)}* (${store.secondarySymbol} ${formatMoney(debt * store.rate)})`,
    `Tasa BCV ref: ${formatMoney(store.rate)}`,
  );
  if (store.pagoMovilBank !== '' || store.pagoMovilPhone !== '') {
    lines.push('', '📱 *Datos Pago Móvil:*');
    if (store.pagoMovilBank !== '') lines.push(`Banco: ${store.pagoMovilBank}`);
    if (store.pagoMovilPhone !== '') lines.push(`Teléfono: ${store.pagoMovilPhone}`);
    if (store.pagoMovilId !== '') lines.push(`RIF/C.I.: ${store.pagoMovilId}`);
  }
  return lines.map((l) => l + '\n').join('');
}

export { whatsAppDigits, whatsAppReminderUrl } from '../../widgets/shareLinks.ts';

/** How a movement names its payment method; the same in both languages. */
export function methodLabel(method: string | null): string {
  switch (method) {
    case null:
      return '-';
    case 'pago_movil':
      return 'Pago Móvil';
    case 'cash_bs':
      return 'Efectivo Bs.';
    case 'cash_usd':
    case 'cash':
      return 'Efectivo USD';
    case 'card':
      return 'Tarjeta / POS';
    case 'credit':
      return 'Crédito';
    default:
      return method;
  }
}

export interface MovementRow {
  isCharge: boolean;
  title: string;
  /** Date, then " • " and the cashier when known. */
  subtitle: string;
  reference: string | null;
  notes: string | null;
  /** "+$12.50" for a charge, "-$12.50" for a payment. */
  amount: string;
  /** The entry's own secondary amount. */
  secondary: string;
}

/** What one movement row of the statement shows. */
export function movementRow(t: T, e: CustomerLedgerEntry, secondarySymbol: string): MovementRow {
  const orderNumber = e.orderNumber ?? '';
  const title = e.isCharge
    ? orderNumber !== ''
      ? `${t('Compra', 'Order')} #${orderNumber}`
      : t('Cargo a Crédito', 'Credit Charge')
    : `${t('Abono', 'Payment')} (${methodLabel(e.paymentMethod)})`;
  // The hour the receipt shows: a sale's charge at the selling phone's clock.
  const when = formatDateDmyHm(e.shownTime);
  const cashier = e.cashierName ?? '';
  return {
    isCharge: e.isCharge,
    title,
    subtitle: cashier !== '' ? `${when} • ${cashier}` : when,
    reference: (e.referenceNumber ?? '') !== '' ? e.referenceNumber : null,
    notes: (e.notes ?? '') !== '' ? e.notes : null,
    amount: `${e.isCharge ? '+' : '-'}$${formatMoney(e.amountUsd)}`,
    secondary: `${secondarySymbol} ${formatMoney(e.amountBs)}`,
  };
}

/**
 * The movements newest first by instant, so a sale uploaded hours later sits at its own time among
 * the host's entries and this phone's; entries of one instant keep their order.
 */
export function newestFirst(entries: readonly CustomerLedgerEntry[]): CustomerLedgerEntry[] {
  return [...entries].sort((a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch);
}

/** The statement sheet's fixed words. */
export function statementWords(t: Translate) {
  return {
    statementCopied: t('Estado de cuenta copiado', 'Statement copied'),
    creditStatementLedger: t('Estado de Cuenta e Historial de Crédito', 'Credit Statement & Ledger'),
    close: t('Cerrar', 'Close'),
    balanceDue: t('Saldo Deudor', 'Balance Due'),
    copyStatement: t('Copiar Estado de Cuenta', 'Copy Statement'),
    recordPaymentThisAccount: t('REGISTRAR ABONO A ESTA CUENTA', 'RECORD PAYMENT TO THIS ACCOUNT'),
    recentMovements: t('MOVIMIENTOS RECIENTES', 'RECENT MOVEMENTS'),
    noCreditMovementsRecorded: t(
      'No hay movimientos de crédito registrados para este cliente.',
      'No credit movements recorded for this client.',
    ),
    voidPayment: t('Anular abono', 'Void payment'),
  };
}
