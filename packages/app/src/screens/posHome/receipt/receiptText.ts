import { formatDateYmdHm, formatFixed, formatMoney, type LocalOrder } from '@quilvex/core';

/** Picks the Spanish or the English text. */
export type Translate = (spanish: string, english: string) => string;

/** The store values a receipt names. */
export interface ReceiptStore {
  storeName: string | null;
  /** The configured secondary-currency symbol ("Bs."). */
  secondarySymbol: string;
  /** The configured rate, used when the sale's payments carry none of their own. */
  configuredRate: number;
}

/** An amount in dollars beside its secondary-currency figure at the sale's rate. */
export interface TwoCurrencies {
  usd: string;
  secondary: string;
}

export interface ReceiptLine {
  quantity: string;
  name: string;
  amount: string;
}

export interface ReceiptPayment {
  label: string;
  amount: TwoCurrencies;
  reference: string | null;
}

/** Everything a receipt shows, as texts, in the order it shows them. */
export interface Receipt {
  storeName: string;
  orderNumber: string;
  date: string;
  cashier: string;
  customer: string;
  lines: ReceiptLine[];
  total: TwoCurrencies;
  payments: ReceiptPayment[];
  /** Only for a sale with a cash part: what was handed over in cash and the change given back. */
  cash: { tendered: TwoCurrencies; change: CashChange } | null;
  synced: boolean;
}

/**
 * The change given back: in the one currency it was handed in when the sale records it ("Vuelto
 * (Bs.)"), else in both, as older sales have it.
 */
export type CashChange =
  { label: string; handed: string; amount: null } | { label: string; handed: null; amount: TwoCurrencies };

const CASH_METHODS = new Set(['cash', 'cash_usd', 'cash_bs']);

/** The cash handed over and the change given back, each in dollars and in bolívares. */
export interface CashPart {
  tenderedUsd: number;
  /** Bolívares counted as they were handed over; dollars at the sale's rate. */
  tenderedBs: number;
  changeUsd: number;
  changeBs: number;
}

/**
 * The cash part of a sale, or null when it had none: the cash payments (or, for a stored sale
 * without payment rows, its tendered amount) and the change handed back, at the sale's own rate.
 */
export function cashPart(order: LocalOrder, configuredRate: number): CashPart | null {
  const rate = order.orderRate(configuredRate);
  const change = { changeUsd: order.changeDue, changeBs: order.changeBs(configuredRate) };
  const cash = order.payments.filter((p) => CASH_METHODS.has(p.method));
  if (cash.length > 0) {
    let usd = 0;
    let bs = 0;
    for (const p of cash) {
      usd += p.amountUsd;
      bs += p.method === 'cash_bs' && p.amountBs > 0 ? p.amountBs : p.amountUsd * rate;
    }
    return { tenderedUsd: usd, tenderedBs: bs, ...change };
  }
  if (order.payments.length === 0 && CASH_METHODS.has(order.paymentMethod))
    return { tenderedUsd: order.cashTendered, tenderedBs: order.cashTendered * rate, ...change };
  return null;
}

/** "2x", or a weight with three decimals and " Kg". */
function quantityText(quantity: number): string {
  return Number.isInteger(quantity) ? `${quantity}x` : `${formatFixed(quantity, 3)} Kg`;
}

function changeOf(
  order: LocalOrder,
  cash: CashPart,
  two: (usd: number, secondary?: number) => TwoCurrencies,
  store: ReceiptStore,
  t: Translate,
): CashChange {
  const both = two(cash.changeUsd, cash.changeBs);
  const change = t('Vuelto', 'Change');
  if (order.changeCurrency === 'usd') return { label: `${change} ($)`, handed: both.usd, amount: null };
  if (order.changeCurrency === 'bs')
    return { label: `${change} (${store.secondarySymbol})`, handed: both.secondary, amount: null };
  return { label: change, handed: null, amount: both };
}

/** The receipt of a stored sale. Amounts in the secondary currency use the sale's own rate. */
export function buildReceipt(order: LocalOrder, store: ReceiptStore, t: Translate): Receipt {
  const rate = order.orderRate(store.configuredRate);
  const two = (usd: number, secondary = usd * rate): TwoCurrencies => ({
    usd: `$${formatMoney(usd)}`,
    secondary: `${store.secondarySymbol} ${formatMoney(secondary)}`,
  });
  const cash = cashPart(order, store.configuredRate);
  return {
    storeName: store.storeName || 'Quilvex POS',
    orderNumber: order.orderNumber,
    date: formatDateYmdHm(order.shownTime),
    cashier: order.cashierName ?? t('Cajero', 'Cashier'),
    customer: order.customerName ?? t('Consumidor final', 'Walk-in customer'),
    lines: order.items.map((i) => ({
      quantity: quantityText(i.quantity),
      name: i.productName,
      amount: `$${formatMoney(i.subtotal)}`,
    })),
    // The price of the goods at the sale's rate (the payments' sum would count the change in).
    total: two(order.totalAmount),
    payments: order.payments.map((p) => {
      const ref = p.referenceNumber?.trim() ?? '';
      return {
        label: p.label,
        amount: two(
          p.amountUsd,
          p.amountBs > 0 ? p.amountBs : p.amountUsd * (p.exchangeRate > 1 ? p.exchangeRate : rate),
        ),
        reference: ref !== '' ? ref : null,
      };
    }),
    cash:
      cash === null
        ? null
        : { tendered: two(cash.tenderedUsd, cash.tenderedBs), change: changeOf(order, cash, two, store, t) },
    synced: order.isSynced,
  };
}

/**
 * The receipt as plain text to send, one line break after every line; the asterisks are
 * WhatsApp's bold marks.
 */
export function receiptText(r: Receipt, t: Translate): string {
  const both = (a: TwoCurrencies) => `${a.usd} (${a.secondary})`;
  const out = [
    `🧾 *${t('Recibo', 'Receipt')} - ${r.storeName}*`,
    `${t('Pedido', 'Order')}: #${r.orderNumber}`,
    `${t('Fecha', 'Date')}: ${r.date}`,
    `${t('Cajero', 'Cashier')}: ${r.cashier}`,
    `${t('Cliente', 'Customer')}: ${r.customer}`,
    '',
    ...r.lines.map((l) => `${l.quantity} ${l.name} — ${l.amount}`),
    '',
    `*${t('Total', 'Total')}: ${both(r.total)}*`,
  ];
  if (r.payments.length > 0) {
    out.push(`${t('Pagos', 'Payments')}:`);
    for (const p of r.payments)
      out.push(`- ${p.label}: ${both(p.amount)}${p.reference !== null ? ` — Ref: ${p.reference}` : ''}`);
  }
  if (r.cash !== null) {
    out.push(`${t('Efectivo recibido', 'Cash tendered')}: ${both(r.cash.tendered)}`);
    const change = r.cash.change;
    out.push(`${change.label}: ${change.handed ?? both(change.amount!)}`);
  }
  return out.map((l) => l + '\n').join('');
}

/** The subject the share sheet gets with the text. */
export function receiptSubject(r: Receipt, t: Translate): string {
  return `${t('Recibo', 'Receipt')} #${r.orderNumber}`;
}

/** The receipt sheet's fixed words. */
export function receiptWords(t: Translate) {
  return {
    receipt: t('Recibo', 'Receipt'),
    copied: t('Recibo copiado', 'Receipt copied'),
    shareFailed: t('No se pudo compartir el recibo', 'Could not share the receipt'),
    order: t('Pedido', 'Order'),
    close: t('Cerrar', 'Close'),
    date: t('Fecha', 'Date'),
    cashier: t('Cajero', 'Cashier'),
    customer: t('Cliente', 'Customer'),
    tendered: t('Efectivo recibido', 'Cash tendered'),
    share: t('Compartir', 'Share'),
  };
}
