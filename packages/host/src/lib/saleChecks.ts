// The host's own arithmetic of a sale. What a terminal says a sale cost is checked here, never
// believed: lines, total, payments, change and the credit part must add up in whole cents.
import { fromCents, toCents } from '@quilvex/core/lib/money';

// Cents by the terminal's own rule, so the host and the phone count the very same cent.
export { fromCents, toCents };

/** Whether an amount is a whole number of cents, binary noise aside. */
export const isWholeCents = (value: number): boolean =>
  Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;

/** Payments that hand back change; every other method is paid exactly and never exceeds what is due. */
const cashMethods: ReadonlySet<string> = new Set(['cash', 'cash_usd', 'cash_bs']);
export const isCashMethod = (method: string): boolean => cashMethods.has(method);

/**
 * How far payments may fall short of the total, and a mirrored Bs → USD text may run over it: one
 * cent, the terminal's own "covered" rule.
 */
const toleranceCents = 1;

export interface CheckedLine {
  productName: string;
  unitPrice: number;
  quantity: number;
  subtotal: number;
}

export interface CheckedPayment {
  method: string;
  amountUsd: number;
  amountBs: number;
}

export interface CheckedSale {
  lines: readonly CheckedLine[];
  payments: readonly CheckedPayment[];
  paymentMethod: string;
  totalAmount: number;
  /** What the terminal says it tendered; with no payment list it stands for the payment. */
  cashTendered: number;
  /** The change the terminal says it handed back; null when the host works it out itself. */
  changeDue: number | null;
}

const usd = (cents: number) => `$${fromCents(cents).toFixed(2)}`;

/**
 * The payments a sale is paid with. A sale sent without a list is paid by its order-level method:
 * on credit its whole total, otherwise what was tendered.
 */
export function paymentsOf(sale: CheckedSale): CheckedPayment[] {
  if (sale.payments.length > 0) return [...sale.payments];
  const amount = sale.paymentMethod === 'credit' ? sale.totalAmount : sale.cashTendered;
  if (!(amount > 0)) return [];
  return [{ method: sale.paymentMethod, amountUsd: amount, amountBs: 0 }];
}

/** The change a sale hands back, in cents: what was paid beyond the total (never below zero). */
export function changeCents(sale: CheckedSale): number {
  const paid = toCents(paymentsOf(sale).reduce((s, p) => s + p.amountUsd, 0));
  return Math.max(0, paid - toCents(sale.totalAmount));
}

/**
 * The first thing in the sale that does not add up, as the text the terminal shows the cashier;
 * null when the sale holds.
 */
export function saleProblem(sale: CheckedSale): string | null {
  if (sale.lines.length === 0) return 'La venta no tiene artículos';
  let linesCents = 0;
  // What the lines come to as sent: equal to `linesCents` unless a line carries its exact product.
  let linesAsSent = 0;
  for (const [i, l] of sale.lines.entries()) {
    const which = `Línea ${i + 1} (${l.productName})`;
    if (!(l.quantity > 0)) return `${which}: la cantidad debe ser mayor que cero`;
    if (l.unitPrice < 0) return `${which}: el precio no puede ser negativo`;
    const exact = l.unitPrice * l.quantity;
    const due = toCents(exact);
    // A sale stored on a phone before its lines were taken to the cent carries the exact product
    // (⅓ kg × $2.50 = 0.8333…): that is the same arithmetic, so it is kept, not stranded there.
    const storedExact = Math.abs(l.subtotal - exact) < 1e-6;
    if (!storedExact && (!isWholeCents(l.subtotal) || toCents(l.subtotal) !== due)) {
      return `${which}: el subtotal ${l.subtotal} no es ${l.unitPrice} × ${l.quantity} = ${usd(due)}`;
    }
    if (l.unitPrice > 0 && due < 1) return `${which}: el importe es menor a un centavo`;
    linesCents += due;
    linesAsSent += l.subtotal;
  }
  const totalCents = toCents(sale.totalAmount);
  const addsUp = totalCents === linesCents || totalCents === toCents(linesAsSent);
  if (!isWholeCents(sale.totalAmount) || !addsUp) {
    return `El total ${sale.totalAmount} no es la suma de las líneas (${usd(linesCents)})`;
  }
  const total = totalCents;

  const payments = paymentsOf(sale);
  let paid = 0;
  let nonCash = 0;
  for (const [i, p] of payments.entries()) {
    if (!(p.amountUsd >= 0.01 - 1e-9)) {
      return `Pago ${i + 1} (${p.method}): el monto debe ser de al menos un centavo`;
    }
    if (p.amountBs < 0) return `Pago ${i + 1} (${p.method}): el monto en Bs no puede ser negativo`;
    paid += p.amountUsd;
    if (!isCashMethod(p.method)) nonCash += p.amountUsd;
  }
  const paidCents = toCents(paid);
  if (paidCents < total - toleranceCents) {
    return `El pago no cubre el total. Falta: ${usd(total - paidCents)}`;
  }
  // Change comes only out of cash: card, Pago Móvil and credit are for what is due, never more.
  if (toCents(nonCash) > total + toleranceCents) {
    return `Los pagos que no son en efectivo (${usd(toCents(nonCash))}) superan el total (${usd(total)}); solo el efectivo da vuelto`;
  }
  if (sale.changeDue !== null) {
    if (sale.changeDue < 0) return 'El vuelto no puede ser negativo';
    const change = Math.max(0, paidCents - total);
    if (Math.abs(toCents(sale.changeDue) - change) > toleranceCents) {
      return `El vuelto ${usd(toCents(sale.changeDue))} no corresponde a lo pagado (${usd(change)})`;
    }
  }
  return null;
}
