import { formatMoney, type Customer, type OrderPaymentItem } from '@quilvex/core';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

// The sheet writes its currency marks as these fixed texts, whatever symbols the store configured.

/** "$12.50 (Bs. 456.25)": a dollar amount with its bolívares at the sheet's rate. */
export function usdWithBs(usd: number, bs: number): string {
  return `$${formatMoney(usd)} (Bs. ${formatMoney(bs)})`;
}

/** One row of the split breakdown: the amount and its bolívares at the sheet's rate. */
export function splitRowAmount(payment: OrderPaymentItem, rate: number): string {
  return usdWithBs(payment.amountUsd, payment.amountUsd * rate);
}

/** The quick cash chips, in the order they are offered. */
export function quickCashChips(
  remainingUsd: number,
  remainingBs: number,
  bills: readonly number[],
  t: Translate,
): { key: string; label: string }[] {
  return [
    { key: 'exact-bs', label: `${t('Exacto (Bs.)', 'Exact (Bs.)')} ${formatMoney(remainingBs)}` },
    { key: 'exact-usd', label: `${t('Exacto ($)', 'Exact ($)')} ${formatMoney(remainingUsd)}` },
    ...bills.map((bill) => ({ key: `bill-${bill}`, label: `$${bill}` })),
  ];
}

/** The store's own Pago Móvil details, or null when neither its bank nor its phone is set. */
export function pagoMovilBanner(bank: string, phone: string, idDoc: string): string | null {
  if (bank === '' && phone === '') return null;
  return `Datos Tienda: ${bank} • ${phone} • ${idDoc}`;
}

/** A customer as the credit selector lists it. */
export function customerOptionLabel(c: Customer): string {
  const doc = c.idDoc !== null && c.idDoc.trim() !== '' ? c.idDoc : 'Sin Doc';
  return `${c.name} (${doc}) - Disp: $${formatMoney(c.availableCredit)}${c.isBlocked ? ' [BLOQUEADO]' : ''}`;
}

/** "3 artículos" / "3 items" under the rate of the total card. */
export function lineCountText(count: number, t: Translate): string {
  return `${count}${t(' artículos', ' items')}`;
}

/** Shown over the checkout from the confirming tap until the sale is confirmed or stored. */
export function processingSaleText(t: Translate): string {
  return t('Procesando venta…', 'Processing sale…');
}

/** The completion outcomes that leave the sale undone, as the selling screen reports them. */
export type CompletionFailure =
  | { kind: 'notStored' }
  | { kind: 'alreadyCheckedOut'; orderNumber: string | null }
  | { kind: 'cartChanged'; hostError: string | null }
  | { kind: 'refused'; hostError: string | null };

/** "Venta confirmada: " and the number, with the count of methods for a split payment (both languages). */
export function saleConfirmedNotice(orderNumber: string, paymentCount: number): string {
  return (
    `Venta confirmada: ${orderNumber}` + (paymentCount > 1 ? ` (Pago Mixto: ${paymentCount} métodos)` : '')
  );
}

/**
 * The notice of a confirmed sale. One kept on the phone because its customer's account is not on
 * the host yet says so, amber: it is sent once the account is.
 */
export function saleDoneNotice(
  sale: { orderNumber: string; paymentCount: number; waitsForAccount: boolean },
  t: Translate,
): { text: string; tone: 'success' | 'warning' } {
  const confirmed = saleConfirmedNotice(sale.orderNumber, sale.paymentCount);
  if (!sale.waitsForAccount) return { text: confirmed, tone: 'success' };
  return {
    tone: 'warning',
    text:
      confirmed +
      t(
        '. La cuenta del cliente aún no está en el servidor: la venta queda guardada en el teléfono y se enviará cuando la cuenta esté registrada.',
        ". The customer's account is not on the host yet: the sale is kept on the phone and will be sent once the account is registered.",
      ),
  };
}

/** The red or amber notice of a sale that was not completed. */
export function completionFailureNotice(
  failure: CompletionFailure,
  t: Translate,
): { text: string; tone: 'error' | 'warning' } {
  switch (failure.kind) {
    case 'notStored':
      return {
        tone: 'error',
        text: t(
          'No se pudo guardar la venta en el teléfono. El carrito se conserva; intente de nuevo.',
          'The sale could not be saved on the phone. The cart is kept; please try again.',
        ),
      };
    case 'alreadyCheckedOut':
      return { tone: 'warning', text: checkedOutElsewhereNotice(failure.orderNumber, t) };
    case 'cartChanged':
      return {
        tone: 'warning',
        text: t(
          'El carrito cambió en el servidor. Revise los artículos y el total, y cobre de nuevo.',
          'The cart changed on the host. Check the items and the total, then check out again.',
        ),
      };
    case 'refused':
      return {
        tone: 'error',
        text: failure.hostError ?? t('El servidor rechazó la venta', 'The host refused the sale'),
      };
  }
}

/** Another terminal sold the register's cart; the register has moved to a new one. */
export function checkedOutElsewhereNotice(orderNumber: string | null, t: Translate): string {
  return orderNumber !== null
    ? t(
        `Este carrito ya fue cobrado en otro terminal (pedido ${orderNumber}). Se inició un carrito nuevo.`,
        `This cart was already checked out on another terminal (order ${orderNumber}). A new cart was started.`,
      )
    : t(
        'Este carrito ya fue cobrado en otro terminal. Se inició un carrito nuevo.',
        'This cart was already checked out on another terminal. A new cart was started.',
      );
}
