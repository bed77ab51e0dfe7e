import { formatDateYmdHm, methodDisplayLabel, type LocalOrder } from '@quilvex/core';
import { cashierNameOf } from './historyModel.ts';

export const REPORT_HEADER =
  'Fecha,Orden,Cajero,Cliente,Metodo,Referencia Pago Movil,Tasa BCV,Total USD,Total Bs,Articulos,Estado';

/** Line breaks of every kind, tabs and the other separators a spreadsheet splits a paste on. */
const BREAKS = /\r\n|[\r\n\t\v\f\u0085\u2028\u2029]/g;

/** What a spreadsheet takes as the start of a formula. */
const FORMULA_START = /^[\s]*[=+\-@]/;

/**
 * A text field as the report writes it. There is no quoting in this report: a comma becomes a blank
 * so every line keeps its fields, and so does a line break or tab (a name holding one would split
 * the row). A field a spreadsheet would run as a formula ("=1+2", "+58 414…", "-", "@x") starts with
 * an apostrophe instead, which makes it text.
 */
export function reportField(text: string): string {
  const flat = text.replace(BREAKS, ' ').replaceAll(',', ' ');
  return FORMULA_START.test(flat) || /^[\t\r]/.test(text) ? `'${flat}` : flat;
}

/** The status column: "PAGADA", or "ANULADA" once cancelled. */
export function reportStatus(order: LocalOrder): string {
  if (order.status === 'cancelled') return 'ANULADA';
  if (order.status === 'paid') return 'PAGADA';
  return reportField(order.status.toUpperCase());
}

export interface ReportContext {
  currentCashierName: string | null;
  configuredRate: number;
}

/** One report line of eleven fields, with the sale's own time, method, rate and Bs total. */
export function reportLine(order: LocalOrder, ctx: ReportContext): string {
  const rate = order.orderRate(ctx.configuredRate);
  return [
    formatDateYmdHm(order.shownTime),
    reportField('#' + order.orderNumber),
    reportField(cashierNameOf(order, ctx.currentCashierName)),
    reportField(order.customerName || 'Consumidor Final'),
    methodDisplayLabel(order.saleMethod),
    reportField(order.paymentReferences.join(' | ')),
    rate.toFixed(2),
    order.totalAmount.toFixed(2),
    order.totalBs(ctx.configuredRate).toFixed(2),
    reportField(order.items.map((i) => i.summary).join(' / ')),
    reportStatus(order),
  ].join(',');
}

/** The report of the shown orders: the header, then one line per order, each ended by a line feed. */
export function buildSalesReport(orders: readonly LocalOrder[], ctx: ReportContext): string {
  let text = REPORT_HEADER + '\n';
  for (const o of orders) text += reportLine(o, ctx) + '\n';
  return text;
}
