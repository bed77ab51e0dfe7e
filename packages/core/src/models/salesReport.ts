/**
 * The owner's sales report of a day or a week as the host computes it, and the date arithmetic of
 * the period the report screen steps through. Amounts are dollars and Bs to the cent.
 */
import { asObject, field, textOf, type JsonObject } from './json.ts';

export type ReportPeriodKind = 'day' | 'week';

export interface SalesFigures {
  salesCount: number;
  totalUsd: number;
  totalBs: number;
  averageUsd: number;
  averageBs: number;
}

/** One bar: an hour ("09") of a day, or a date ("2026-03-10") of a week. */
export interface SalesBucket {
  key: string;
  salesCount: number;
  totalUsd: number;
  totalBs: number;
}

export interface SalesByMethod {
  method: string;
  currency: 'usd' | 'bs';
  count: number;
  amountUsd: number;
  amountBs: number;
}

export interface TopProduct {
  productId: number | null;
  productName: string;
  quantity: number;
  amountUsd: number;
}

export interface SalesTrend {
  salesCount: number | null;
  totalUsd: number | null;
  totalBs: number | null;
  averageUsd: number | null;
}

export interface SalesReport {
  period: ReportPeriodKind;
  from: string;
  to: string;
  totals: SalesFigures;
  changeUsd: number;
  changeBs: number;
  buckets: SalesBucket[];
  byMethod: SalesByMethod[];
  topProducts: TopProduct[];
  previous: { from: string; to: string; totals: SalesFigures };
  /** Percent against the previous period; null when that period sold nothing. */
  trend: SalesTrend;
}

const num = (o: JsonObject, key: string): number => {
  const v = field(o, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
const numOrNull = (o: JsonObject, key: string): number | null => {
  const v = field(o, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};
const text = (o: JsonObject, key: string): string => textOf(field(o, key)) ?? '';
const list = (o: JsonObject, key: string): JsonObject[] => {
  const v = field(o, key);
  return Array.isArray(v) ? v.map(asObject) : [];
};

function readFigures(value: unknown): SalesFigures {
  const o = asObject(value);
  return {
    salesCount: num(o, 'sales_count'),
    totalUsd: num(o, 'total_usd'),
    totalBs: num(o, 'total_bs'),
    averageUsd: num(o, 'average_usd'),
    averageBs: num(o, 'average_bs'),
  };
}

/** The report from the host's reply; null when the reply is not one (no period or no bars). */
export function readSalesReport(value: unknown): SalesReport | null {
  const o = asObject(value);
  const period = field(o, 'period');
  if ((period !== 'day' && period !== 'week') || !Array.isArray(field(o, 'buckets'))) return null;
  const previous = asObject(field(o, 'previous'));
  const trend = asObject(field(o, 'trend'));
  return {
    period,
    from: text(o, 'from'),
    to: text(o, 'to'),
    totals: readFigures(field(o, 'totals')),
    changeUsd: num(o, 'change_usd'),
    changeBs: num(o, 'change_bs'),
    buckets: list(o, 'buckets').map((b) => ({
      key: text(b, 'key'),
      salesCount: num(b, 'sales_count'),
      totalUsd: num(b, 'total_usd'),
      totalBs: num(b, 'total_bs'),
    })),
    byMethod: list(o, 'by_method').map((m) => ({
      method: text(m, 'method'),
      currency: field(m, 'currency') === 'bs' ? 'bs' : 'usd',
      count: num(m, 'count'),
      amountUsd: num(m, 'amount_usd'),
      amountBs: num(m, 'amount_bs'),
    })),
    topProducts: list(o, 'top_products').map((p) => ({
      productId: numOrNull(p, 'product_id'),
      productName: text(p, 'product_name'),
      quantity: num(p, 'quantity'),
      amountUsd: num(p, 'amount_usd'),
    })),
    previous: {
      from: text(previous, 'from'),
      to: text(previous, 'to'),
      totals: readFigures(field(previous, 'totals')),
    },
    trend: {
      salesCount: numOrNull(trend, 'sales_count'),
      totalUsd: numOrNull(trend, 'total_usd'),
      totalBs: numOrNull(trend, 'total_bs'),
      averageUsd: numOrNull(trend, 'average_usd'),
    },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** This phone's calendar date at that instant, YYYY-MM-DD: the shop's today. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The date `steps` periods away (a day or seven days each); an unreadable date stays as it is. */
export function shiftPeriod(date: string, kind: ReportPeriodKind, steps: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  d.setUTCDate(d.getUTCDate() + steps * (kind === 'week' ? 7 : 1));
  return d.toISOString().slice(0, 10);
}
