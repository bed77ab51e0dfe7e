import { formatDateYmdHm, methodDisplayLabel, type LocalOrder } from '@quilvex/core';
import { cashierNameOf } from './historyModel.ts';

export const REPORT_HEADER =
  'Fecha,Orden,Cajero,Cliente,Metodo,Referencia Pago Movil,Tasa BCV,Total USD,Total Bs,Articulos';

/** No quoting in this report: a comma inside a field becomes a blank so every line keeps ten fields. */
const noCommas = (text: string): string => text.replaceAll(',', ' ');

export interface ReportContext {
  currentCashierName: string | null;
  configuredRate: number;
}

/** One report line of ten fields. */
export function reportLine(order: LocalOrder, ctx: ReportContext): string {
  const rate = order.orderRate(ctx.configuredRate);
  return [
    formatDateYmdHm(order.timestamp),
    '#' + order.orderNumber,
    noCommas(cashierNameOf(order, ctx.currentCashierName)),
    noCommas(order.customerName || 'Consumidor Final'),
    methodDisplayLabel(order.paymentMethod),
    noCommas(order.paymentReferences.join(' | ')),
    rate.toFixed(2),
    order.totalAmount.toFixed(2),
    order.totalBs(ctx.configuredRate).toFixed(2),
    noCommas(order.items.map((i) => i.summary).join(' / ')),
  ].join(',');
}

/** The report of the shown orders: the header, then one line per order, each ended by a line feed. */
export function buildSalesReport(orders: readonly LocalOrder[], ctx: ReportContext): string {
  let text = REPORT_HEADER + '\n';
  for (const o of orders) text += reportLine(o, ctx) + '\n';
  return text;
}
