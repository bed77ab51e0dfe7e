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

/** "label ........ value" on one line, the value kept whole at the right. */
function pair(e: Encoder, cols: number, label: string, value: string): void {
  const l = printable(label);
  const room = cols - value.length - 1;
  if (room < 4) {
    e.line(l.slice(0, cols));
    e.align('right').line(value).align('left');
    return;
  }
  e.line(`${l.slice(0, room).padEnd(room)} ${value}`);
}

function header(e: Encoder, storeName: string, title: string | null): void {
  e.align('center').bold(true).size(1, 2).line(printable(storeName)).size(1, 1).bold(false);
  if (title !== null) e.bold(true).line(title).bold(false);
  e.align('left');
}

function rule(e: Encoder, cols: number): void {
  e.line('-'.repeat(cols));
}

function saleBody(e: Encoder, cols: number, t: SaleTicket): void {
  header(e, t.storeName, t.cancelled ? '*** ANULADA ***' : null);
  pair(e, cols, 'Orden:', t.orderNumber);
  if (t.provisionalNumber !== null && t.provisionalNumber !== t.orderNumber)
    pair(e, cols, 'Nº provisional:', t.provisionalNumber);
  pair(e, cols, 'Fecha:', t.soldAt);
  pair(e, cols, 'Cajero:', printable(t.cashier));
  if (t.customer !== null && t.customer.trim() !== '') pair(e, cols, 'Cliente:', printable(t.customer));
  rule(e, cols);
  for (const l of t.lines) {
    e.line(printable(l.name).slice(0, cols));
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
    if (p.reference !== null && p.reference.trim() !== '') e.line(`Ref: ${printable(p.reference)}`);
  }
  if (figures.cashTenderedUsd !== null) pair(e, cols, 'Recibido $:', usd(figures.cashTenderedUsd));
  if (figures.cashTenderedBs !== null)
    pair(e, cols, `Recibido ${t.secondarySymbol}:`, bs(t.secondarySymbol, figures.cashTenderedBs));
  if (t.changeDue > 0.005) {
    pair(e, cols, 'Cambio $:', usd(t.changeDue));
    pair(e, cols, `Cambio ${t.secondarySymbol}:`, bs(t.secondarySymbol, roundMoney(t.changeDue * rate)));
  }
  rule(e, cols);
  if (t.cancelled) {
    e.bold(true).line('VENTA ANULADA').bold(false);
    e.line(`Motivo: ${printable(t.cancelled.reason)}`);
    if (t.cancelled.voucherNumber !== null) pair(e, cols, 'Comprobante:', t.cancelled.voucherNumber);
    if (t.cancelled.at !== null) pair(e, cols, 'Anulada:', t.cancelled.at);
  } else {
    e.align('center').line('¡Gracias por su compra!').align('left');
  }
}

function paymentBody(e: Encoder, cols: number, t: PaymentTicket): void {
  header(e, t.storeName, 'COMPROBANTE DE ABONO');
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
  if (t.reference !== null && t.reference.trim() !== '') e.line(`Ref: ${printable(t.reference)}`);
  if (t.notes !== null && t.notes.trim() !== '') e.line(printable(t.notes).slice(0, cols * 2));
  rule(e, cols);
  pair(e, cols, 'Saldo restante:', usd(t.newDebtUsd));
  e.align('center').line('¡Gracias por su pago!').align('left');
}

function closeBody(e: Encoder, cols: number, t: CloseTicket): void {
  header(e, t.storeName, `CIERRE Z ${t.number}`);
  pair(e, cols, 'Cajero:', printable(t.cashier));
  pair(e, cols, 'Terminal:', printable(t.terminal));
  pair(e, cols, 'Apertura:', t.openedAt);
  pair(e, cols, 'Cierre:', t.closedAt);
  for (const s of t.sections) {
    rule(e, cols);
    e.bold(true).line(printable(s.title).slice(0, cols)).bold(false);
    for (const r of s.rows) pair(e, cols, r.label, r.value);
  }
  rule(e, cols);
  e.align('center').line('Fin del cierre').align('left');
}

function testBody(e: Encoder, cols: number, t: TestTicket, s: PrinterSettings): void {
  header(e, t.storeName, 'PRUEBA DE IMPRESORA');
  pair(e, cols, 'Fecha:', t.at);
  pair(e, cols, 'Impresora:', t.target);
  pair(e, cols, 'Papel:', `${s.widthMm} mm`);
  pair(e, cols, 'Página de códigos:', s.codePage);
  rule(e, cols);
  e.line('Español: ñ Ñ á é í ó ú ü ¿? ¡!');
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
