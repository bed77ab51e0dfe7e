import { formatMoney, type Customer, type OrderPaymentItem } from '@quilvex/core';
import type { CheckoutMethod } from '@quilvex/core/services/checkout';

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

/** The checkout sheet's fixed words. */
export function checkoutWords(t: Translate) {
  return {
    title: t('Cobrar / Procesar Venta', 'Process Checkout'),
    subtitle: t('Seleccione método o registre pago mixto', 'Select method or record split payment'),
    close: t('Cerrar', 'Close'),
    totalDue: t('TOTAL DE LA VENTA', 'TOTAL DUE'),
    rate: t('Tasa BCV', 'BCV Rate'),
    tendered: t('Total Abonado', 'Total Tendered'),
    status: t('Estado', 'Status'),
    covered: t('✓ Cubierto', '✓ Paid'),
    remaining: t('Resta por Pagar', 'Remaining Due'),
    addToSplit: t('+ Agregar a Cobro Mixto', '+ Add to Split Payment'),
    splitBreakdown: t('Desglose de Pago Mixto:', 'Split Payment Breakdown:'),
    removePayment: t('Quitar pago', 'Remove payment'),
    confirm: t('CONFIRMAR Y FINALIZAR VENTA', 'CONFIRM & COMPLETE SALE'),
  };
}

/** The credit panel's fixed words. */
export function creditPanelWords(t: Translate) {
  return {
    selectCustomer: t('Seleccionar Cliente Registrado', 'Select Registered Customer'),
    caption: t('Cuenta Crédito / Fiado', 'Credit Account'),
    newCustomer: t('+ Nuevo Cliente', '+ New Client'),
    tapToChoose: t('Toque para elegir un cliente', 'Tap to choose a customer'),
    search: t('Buscar cliente...', 'Search customer...'),
    noCustomers: t('No hay clientes registrados', 'No registered customers'),
    noMatch: t('Ningún cliente coincide', 'No customer matches'),
    limit: t('Límite: ', 'Limit: '),
    debt: t('Deuda: ', 'Debt: '),
    available: t('Disponible: ', 'Available: '),
    amountLabel: t('Monto a Cargar en Cuenta Crédito (USD)', 'Amount to Credit Line (USD)'),
  };
}

/** The card panel's fixed words. */
export function cardPanelWords(t: Translate) {
  return {
    reference: t('N° de Lote / Aprobación / Referencia', 'Approval / Trace / Ref #'),
  };
}

/** The Pago Móvil panel's fixed words. */
export function pagoMovilWords(t: Translate) {
  return {
    bank: t('Banco Emisor', 'Issuing Bank'),
    reference: t('N° Ref (Últ. 4/6)', 'Ref #'),
  };
}

/** The cash panel's fixed words. */
export function cashPanelWords(t: Translate) {
  return {
    quickAmounts: t('Montos rápidos', 'Quick amounts'),
    change: t('Vuelto Estimado:', 'Estimated Change:'),
    changeIn: t('Vuelto entregado en', 'Change handed in'),
    changeInLabel: t('Vuelto entregado en:', 'Change handed in:'),
    previous: t('Ver montos anteriores', 'Show previous amounts'),
    more: t('Ver más montos', 'Show more amounts'),
  };
}

/** The label of a payment method's tab. */
export function methodLabel(method: CheckoutMethod, t: Translate): string {
  switch (method) {
    case 'cash':
      return t('Efectivo', 'Cash');
    case 'pago_movil':
      return t('Pago Móvil', 'Pago Móvil');
    case 'card':
      return t('Tarjeta', 'Card');
    case 'credit':
      return t('Crédito', 'Credit');
  }
}
