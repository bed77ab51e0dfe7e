// What each ticket says, and its ESC/POS bytes for the printer's width and code page.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { roundMoney } from '@quilvex/core/lib/money';
import { OrderPaymentItem } from '@quilvex/core/models/localOrder';
import { saleFigures } from '@quilvex/core/models/saleFigures';
import { paperColumns, type PrinterSettings } from './settings.ts';

/** A sale (or its cancellation) as the ticket prints it. */
export interface SaleTicket {
  storeName: string;
  orderNumber: string;
  /** The phone's own number of a sale it made offline and uploaded later. */
  provisionalNumber: string | null;
  /** Wall-clock date and time in the shop's zone. */
  soldAt: string;
  cashier: string;
  customer: string | null;
  lines: { quantity: number; name: string; unitPrice: number; subtotal: number }[];
  totalUsd: number;
  paymentMethod: string;
  cashTendered: number;
  changeDue: number;
  /** The currency the change was handed in; null for sales that did not say. */
  changeCurrency: 'usd' | 'bs' | null;
  payments: {
    method: string;
    label: string;
    amountUsd: number;
    amountBs: number;
    exchangeRate: number;
    reference: string | null;
  }[];
  /** The rate the sale was made at (the store's when it kept none). */
  rate: number;
  secondarySymbol: string;
  /** Set for a cancelled sale. */
  cancelled: { reason: string; voucherNumber: string | null; at: string | null } | null;
}

/** A customer's payment ("abono") voucher. */
export interface PaymentTicket {
  storeName: string;
  entryId: number;
  at: string;
  customer: string;
  amountUsd: number;
  amountBs: number;
  rate: number;
  method: string;
  reference: string | null;
  notes: string | null;
  cashier: string | null;
  newDebtUsd: number;
  secondarySymbol: string;
}

/** A day close (Z) as its ticket prints it: the figures come already worded, section by section. */
export interface CloseTicket {
  storeName: string;
  number: string;
  cashier: string;
  terminal: string;
  openedAt: string;
  closedAt: string;
  sections: Array<{ title: string; rows: Array<{ label: string; value: string }> }>;
}

export interface TestTicket {
  storeName: string;
  at: string;
  target: string;
}

const methodNames: Record<string, string> = {
  cash: 'Efectivo',
  cash_usd: 'Efectivo $',
  cash_bs: 'Efectivo Bs',
  pago_movil: 'Pago Móvil',
  card: 'Tarjeta',
  credit: 'Crédito',
  pago_mixto: 'Pago Mixto',
};

export const methodName = (key: string): string => methodNames[key] ?? key;

const usd = (n: number) => `$${n.toFixed(2)}`;
const bs = (symbol: string, n: number) => `${symbol} ${n.toFixed(2)}`;
const qty = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(3));

/** A printable name: emoji and other signs no code page holds are left out. */
const printable = (text: string) =>
  text
    .replace(/[^\p{L}\p{N}\p{P}\p{Zs}$+<=>|~^`°ºª]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();

type Encoder = ReceiptPrinterEncoder;

function encoderFor(s: PrinterSettings): Encoder {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: paperColumns[s.widthMm],
    // Epson's code page numbers, which most ESC/POS printers follow.
    codepageMapping: 'epson',
    feedBeforeCut: 4,
  });
}

/** Text cut into lines of at most `cols` characters, at spaces where it can. */
export function wrapText(text: string, cols: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ').filter((w) => w !== '')) {
    let w = word;
    if (current !== '' && current.length + 1 + w.length <= cols) {
      current += ` ${w}`;
      continue;
    }
    if (current !== '') lines.push(current);
    while (w.length > cols) {
      lines.push(w.slice(0, cols));
      w = w.slice(cols);
    }
    current = w;
  }
  if (current !== '') lines.push(current);
  return lines;
}

/** Printable text over as many lines as it needs: nothing is cut. */
function wrapped(e: Encoder, cols: number, text: string): void {
  for (const l of wrapText(printable(text), cols)) e.line(l);
}

/**
 * "label ........ value" on one line when both fit; otherwise the label wraps on its own lines and
 * the value follows at the right, so no figure or name is cut.
 */
function pair(e: Encoder, cols: number, label: string, value: string): void {
  const l = printable(label);
  if (l.length + 1 + value.length <= cols) {
    e.line(l === '' ? value.padStart(cols) : `${l.padEnd(cols - value.length - 1)} ${value}`);
    return;
  }
  for (const part of wrapText(l, cols)) e.line(part);
  for (const part of wrapText(value, cols)) e.line(part.padStart(cols));
}

function header(e: Encoder, cols: number, storeName: string, title: string | null): void {
  e.align('center').bold(true).size(1, 2);
  wrapped(e, cols, storeName);
  e.size(1, 1).bold(false);
  if (title !== null) {
    e.bold(true);
    wrapped(e, cols, title);
    e.bold(false);
  }
  e.align('left');
}

function rule(e: Encoder, cols: number): void {
  e.line('-'.repeat(cols));
}

function saleBody(e: Encoder, cols: number, t: SaleTicket): void {
  header(e, cols, t.storeName, t.cancelled ? '*** ANULADA ***' : null);
  pair(e, cols, 'Orden:', t.orderNumber);
  if (t.provisionalNumber !== null && t.provisionalNumber !== t.orderNumber)
    pair(e, cols, 'Nº provisional:', t.provisionalNumber);
  pair(e, cols, 'Fecha:', t.soldAt);
  pair(e, cols, 'Cajero:', printable(t.cashier));
  if (t.customer !== null && t.customer.trim() !== '') pair(e, cols, 'Cliente:', printable(t.customer));
  rule(e, cols);
  for (const l of t.lines) {
    wrapped(e, cols, l.name);
    pair(e, cols, `  ${qty(l.quantity)} x ${usd(l.unitPrice)}`, usd(l.subtotal));
  }
  rule(e, cols);
  const figures = saleFigures(
    {
      totalAmount: t.totalUsd,
      paymentMethod: t.paymentMethod,
      cashTendered: t.cashTendered,
      changeDue: t.changeDue,
      payments: t.payments.map((p) => new OrderPaymentItem({ ...p, referenceNumber: p.reference })),
    },
    t.rate,
  );
  const rate = t.rate > 0 ? t.rate : figures.exchangeRate;
  const totalBs = roundMoney(t.totalUsd * rate);
  e.bold(true);
  pair(e, cols, 'TOTAL $', usd(t.totalUsd));
  pair(e, cols, `TOTAL ${t.secondarySymbol}`, bs(t.secondarySymbol, totalBs));
  e.bold(false);
  pair(e, cols, 'Tasa:', `${bs(t.secondarySymbol, rate)} / $1`);
  rule(e, cols);
  if (t.payments.length === 0) {
    pair(e, cols, methodName(t.paymentMethod), usd(t.totalUsd));
  }
  for (const p of t.payments) {
    const paidBs = p.amountBs > 0 ? p.amountBs : p.amountUsd * (p.exchangeRate > 1 ? p.exchangeRate : rate);
    pair(e, cols, p.label.trim() !== '' ? p.label : methodName(p.method), usd(p.amountUsd));
    pair(e, cols, '', bs(t.secondarySymbol, roundMoney(paidBs)));
    if (p.reference !== null && p.reference.trim() !== '') wrapped(e, cols, `Ref: ${p.reference}`);
  }
  if (figures.cashTenderedUsd !== null) pair(e, cols, 'Recibido $:', usd(figures.cashTenderedUsd));
  if (figures.cashTenderedBs !== null)
    pair(e, cols, `Recibido ${t.secondarySymbol}:`, bs(t.secondarySymbol, figures.cashTenderedBs));
  if (t.changeDue > 0.005) {
    // Only the currency the change was handed in; a sale that did not say shows both.
    if (t.changeCurrency !== 'bs') pair(e, cols, 'Vuelto $:', usd(t.changeDue));
    if (t.changeCurrency !== 'usd')
      pair(e, cols, `Vuelto ${t.secondarySymbol}:`, bs(t.secondarySymbol, roundMoney(t.changeDue * rate)));
  }
  rule(e, cols);
  if (t.cancelled) {
    e.bold(true).line('VENTA ANULADA').bold(false);
    wrapped(e, cols, `Motivo: ${t.cancelled.reason}`);
    if (t.cancelled.voucherNumber !== null) pair(e, cols, 'Comprobante:', t.cancelled.voucherNumber);
    if (t.cancelled.at !== null) pair(e, cols, 'Anulada:', t.cancelled.at);
  } else {
    e.align('center').line('¡Gracias por su compra!').align('left');
  }
}

function paymentBody(e: Encoder, cols: number, t: PaymentTicket): void {
  header(e, cols, t.storeName, 'COMPROBANTE DE ABONO');
  pair(e, cols, 'Nº:', String(t.entryId));
  pair(e, cols, 'Fecha:', t.at);
  pair(e, cols, 'Cliente:', printable(t.customer));
  if (t.cashier !== null) pair(e, cols, 'Cajero:', printable(t.cashier));
  rule(e, cols);
  e.bold(true);
  pair(e, cols, 'Abono $', usd(t.amountUsd));
  e.bold(false);
  pair(e, cols, `Abono ${t.secondarySymbol}`, bs(t.secondarySymbol, t.amountBs));
  pair(e, cols, 'Tasa:', `${bs(t.secondarySymbol, t.rate)} / $1`);
  pair(e, cols, 'Método:', methodName(t.method));
  if (t.reference !== null && t.reference.trim() !== '') wrapped(e, cols, `Ref: ${t.reference}`);
  if (t.notes !== null && t.notes.trim() !== '') wrapped(e, cols, t.notes);
  rule(e, cols);
  pair(e, cols, 'Saldo restante:', usd(t.newDebtUsd));
  e.align('center').line('¡Gracias por su pago!').align('left');
}

function closeBody(e: Encoder, cols: number, t: CloseTicket): void {
  header(e, cols, t.storeName, `CIERRE Z ${t.number}`);
  pair(e, cols, 'Cajero:', printable(t.cashier));
  pair(e, cols, 'Terminal:', printable(t.terminal));
  pair(e, cols, 'Apertura:', t.openedAt);
  pair(e, cols, 'Cierre:', t.closedAt);
  for (const s of t.sections) {
    rule(e, cols);
    e.bold(true);
    wrapped(e, cols, s.title);
    e.bold(false);
    for (const r of s.rows) pair(e, cols, r.label, r.value);
  }
  rule(e, cols);
  e.align('center').line('Fin del cierre').align('left');
}

function testBody(e: Encoder, cols: number, t: TestTicket, s: PrinterSettings): void {
  header(e, cols, t.storeName, 'PRUEBA DE IMPRESORA');
  pair(e, cols, 'Fecha:', t.at);
  pair(e, cols, 'Impresora:', t.target);
  pair(e, cols, 'Papel:', `${s.widthMm} mm`);
  pair(e, cols, 'Página de códigos:', s.codePage);
  rule(e, cols);
  wrapped(e, cols, 'Español: ñ Ñ á é í ó ú ü ¿? ¡!');
  pair(e, cols, 'Total $', usd(12.5));
  pair(e, cols, 'Total Bs.', bs('Bs.', 456.25));
  e.align('center').qrcode('QUILVEX PRUEBA', { size: 4 }).line('La impresora funciona.').align('left');
}

export type TicketContent =
  | { kind: 'sale'; ticket: SaleTicket }
  | { kind: 'payment'; ticket: PaymentTicket }
  | { kind: 'close'; ticket: CloseTicket }
  | { kind: 'test'; ticket: TestTicket };

/** The bytes of a ticket, each copy ending in a cut. */
export function encodeTicket(content: TicketContent, s: PrinterSettings, copies = 1): Uint8Array {
  const e = encoderFor(s);
  const cols = e.columns;
  e.initialize().codepage(s.codePage);
  for (let i = 0; i < copies; i++) {
    if (content.kind === 'sale') saleBody(e, cols, content.ticket);
    else if (content.kind === 'payment') paymentBody(e, cols, content.ticket);
    else if (content.kind === 'close') closeBody(e, cols, content.ticket);
    else testBody(e, cols, content.ticket, s);
    e.cut('partial');
  }
  return e.encode();
}
