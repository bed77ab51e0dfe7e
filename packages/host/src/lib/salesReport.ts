// The owner's sales figures of a day or a week, built from the stored orders. Every amount is
// counted in whole cents; Bs figures use each sale's own rate; hours and dates are the shop's clock
// (the offset the selling phone stated, else this host's zone), never UTC.
import type {
  SalesBucketJson,
  SalesFiguresJson,
  SalesMethodJson,
  SalesProductJson,
  SalesReportJson,
} from '@quilvex/core/hostJson';
import { roundHalfAwayFromZero } from '@quilvex/core/lib/money';
import type { ReportLineRow, ReportOrderRow, ReportPaymentRow } from '../repositories/reports.ts';
import { clean } from './money.ts';
import { fromCents, paymentsOf, toCents } from './saleChecks.ts';

export type PeriodKind = 'day' | 'week';

export interface ReportPeriod {
  kind: PeriodKind;
  /** The dates of the period, first to last, as YYYY-MM-DD. */
  days: string[];
}

const DAY_MS = 86_400_000;
/** No clock on Earth is further than this from UTC. */
const MAX_OFFSET_MS = 14 * 3_600_000;
const dateRe = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a YYYY-MM-DD date, or null when it is no real date. */
export function dateMs(text: string): number | null {
  const m = dateRe.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : null;
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The day itself, or the week (Monday to Sunday) that holds it. */
export function periodOf(kind: PeriodKind, date: string): ReportPeriod {
  const ms = dateMs(date);
  if (ms === null) throw new Error(`not a date: ${date}`);
  const first = kind === 'day' ? ms : ms - ((new Date(ms).getUTCDay() + 6) % 7) * DAY_MS;
  const length = kind === 'day' ? 1 : 7;
  return { kind, days: Array.from({ length }, (_, i) => dateText(first + i * DAY_MS)) };
}

/** The period of the same length just before. */
export function previousPeriod(p: ReportPeriod): ReportPeriod {
  const first = dateMs(p.days[0]!)! - p.days.length * DAY_MS;
  return periodOf(p.kind, dateText(first));
}

/** The instants that can hold a sale of the period on any shop clock: [from, to). */
export function periodWindow(p: ReportPeriod): { fromMs: number; toMs: number } {
  return {
    fromMs: dateMs(p.days[0]!)! - MAX_OFFSET_MS,
    toMs: dateMs(p.days[p.days.length - 1]!)! + DAY_MS + MAX_OFFSET_MS,
  };
}

/** The shop clock's date and hour of a sale. */
export function shopClock(order: Pick<ReportOrderRow, 'sold_at_ms' | 'utc_offset_min'>): {
  date: string;
  hour: number;
} {
  const offset = order.utc_offset_min ?? -new Date(order.sold_at_ms).getTimezoneOffset();
  const wall = new Date(order.sold_at_ms + offset * 60_000);
  return { date: wall.toISOString().slice(0, 10), hour: wall.getUTCHours() };
}

/** Methods paid in Bs; every other one (cash dollars, credit) is a dollar figure. */
const bsMethods: ReadonlySet<string> = new Set(['cash_bs', 'pago_movil', 'card']);
const methodOrder = ['cash_usd', 'cash', 'cash_bs', 'pago_movil', 'card', 'credit'];
const TOP_PRODUCTS = 10;

export interface ReportRows {
  orders: ReportOrderRow[];
  lines: ReportLineRow[];
  payments: ReportPaymentRow[];
}

interface Sale {
  order: ReportOrderRow;
  rate: number;
  usdCents: number;
  bsCents: number;
  hour: number;
  date: string;
}

/** The sales of the rows that fall in the period by the shop's clock, at their own rate. */
function salesIn(p: ReportPeriod, orders: readonly ReportOrderRow[], fallbackRate: number): Sale[] {
  const days = new Set(p.days);
  const out: Sale[] = [];
  for (const order of orders) {
    const { date, hour } = shopClock(order);
    if (!days.has(date)) continue;
    // Only orders older than the rate stamp lack one; they count at the store's rate.
    const rate = order.exchange_rate !== null && order.exchange_rate > 0 ? order.exchange_rate : fallbackRate;
    out.push({
      order,
      rate,
      usdCents: toCents(order.total_amount),
      bsCents: toCents(order.total_amount * rate),
      hour,
      date,
    });
  }
  return out;
}

const average = (cents: number, count: number) =>
  count === 0 ? 0 : fromCents(roundHalfAwayFromZero(cents / count));

function figures(sales: readonly Sale[]): SalesFiguresJson {
  let usd = 0;
  let bs = 0;
  for (const s of sales) {
    usd += s.usdCents;
    bs += s.bsCents;
  }
  return {
    sales_count: sales.length,
    total_usd: fromCents(usd),
    total_bs: fromCents(bs),
    average_usd: average(usd, sales.length),
    average_bs: average(bs, sales.length),
  };
}

const trendOf = (now: number, before: number): number | null =>
  before > 0 ? roundHalfAwayFromZero(((now - before) / before) * 100, 1) : null;

function buckets(p: ReportPeriod, sales: readonly Sale[]): SalesBucketJson[] {
  const keys =
    p.kind === 'day' ? Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')) : [...p.days];
  const sums = new Map(keys.map((k) => [k, { count: 0, usd: 0, bs: 0 }]));
  for (const s of sales) {
    const sum = sums.get(p.kind === 'day' ? String(s.hour).padStart(2, '0') : s.date)!;
    sum.count += 1;
    sum.usd += s.usdCents;
    sum.bs += s.bsCents;
  }
  return keys.map((key) => {
    const sum = sums.get(key)!;
    return { key, sales_count: sum.count, total_usd: fromCents(sum.usd), total_bs: fromCents(sum.bs) };
  });
}

/**
 * What each method received. A sale stored with its payments counts them; one stored with only its
 * order-level method counts as the booking did (credit for its total, otherwise what was tendered).
 */
function byMethod(sales: readonly Sale[], payments: readonly ReportPaymentRow[]): SalesMethodJson[] {
  const stored = new Map<number, ReportPaymentRow[]>();
  for (const p of payments) {
    const list = stored.get(p.order_id);
    if (list) list.push(p);
    else stored.set(p.order_id, [p]);
  }
  const sums = new Map<string, { count: number; usd: number; bs: number }>();
  for (const s of sales) {
    const own = stored.get(s.order.id)?.map((p) => ({
      method: p.method,
      amountUsd: p.amount_usd,
      amountBs: p.amount_bs,
    }));
    const list =
      own && own.length > 0
        ? own
        : paymentsOf({
            lines: [],
            payments: [],
            paymentMethod: s.order.payment_method,
            totalAmount: s.order.total_amount,
            cashTendered: s.order.cash_tendered,
            changeDue: null,
          });
    for (const p of list) {
      const sum = sums.get(p.method) ?? { count: 0, usd: 0, bs: 0 };
      sum.count += 1;
      sum.usd += toCents(p.amountUsd);
      // Bs received are the Bs the payment states; a dollar payment counts at the sale's rate.
      sum.bs += p.amountBs > 0 ? toCents(p.amountBs) : toCents(p.amountUsd * s.rate);
      sums.set(p.method, sum);
    }
  }
  const rank = (m: string) => {
    const i = methodOrder.indexOf(m);
    return i < 0 ? methodOrder.length : i;
  };
  return [...sums.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
    .map(([method, sum]) => ({
      method,
      currency: bsMethods.has(method) ? 'bs' : 'usd',
      count: sum.count,
      amount_usd: fromCents(sum.usd),
      amount_bs: fromCents(sum.bs),
    }));
}

function topProducts(sales: readonly Sale[], lines: readonly ReportLineRow[]): SalesProductJson[] {
  const inPeriod = new Set(sales.map((s) => s.order.id));
  const sums = new Map<string, SalesProductJson & { cents: number }>();
  for (const l of lines) {
    if (!inPeriod.has(l.order_id)) continue;
    const key = l.product_id === null ? `name:${l.product_name}` : `${l.product_id}:${l.variant_id ?? ''}`;
    const sum = sums.get(key) ?? {
      product_id: l.product_id,
      product_name: l.variant_name ? `${l.product_name} ${l.variant_name}` : l.product_name,
      quantity: 0,
      amount_usd: 0,
      cents: 0,
    };
    sum.quantity = clean(sum.quantity + l.quantity);
    sum.cents += toCents(l.subtotal);
    sums.set(key, sum);
  }
  return [...sums.values()]
    .sort(
      (a, b) => b.cents - a.cents || b.quantity - a.quantity || a.product_name.localeCompare(b.product_name),
    )
    .slice(0, TOP_PRODUCTS)
    .map(({ cents, ...p }) => ({ ...p, amount_usd: fromCents(cents) }));
}

/** The report of `period` from the rows of its window and of the previous period's window. */
export function buildSalesReport(input: {
  period: ReportPeriod;
  current: ReportRows;
  previous: ReportPeriod;
  previousOrders: readonly ReportOrderRow[];
  /** The store's rate, for the few old orders stored without their own. */
  fallbackRate: number;
}): SalesReportJson {
  const { period, current, previous, fallbackRate } = input;
  const sales = salesIn(period, current.orders, fallbackRate);
  const before = salesIn(previous, input.previousOrders, fallbackRate);
  const totals = figures(sales);
  const was = figures(before);
  let changeUsd = 0;
  let changeBs = 0;
  for (const s of sales) {
    changeUsd += toCents(s.order.change_due);
    changeBs += toCents(s.order.change_due * s.rate);
  }
  return {
    period: period.kind,
    from: period.days[0]!,
    to: period.days[period.days.length - 1]!,
    totals,
    change_usd: fromCents(changeUsd),
    change_bs: fromCents(changeBs),
    buckets: buckets(period, sales),
    by_method: byMethod(sales, current.payments),
    top_products: topProducts(sales, current.lines),
    previous: { from: previous.days[0]!, to: previous.days[previous.days.length - 1]!, totals: was },
    trend: {
      sales_count: trendOf(totals.sales_count, was.sales_count),
      total_usd: trendOf(totals.total_usd, was.total_usd),
      total_bs: trendOf(totals.total_bs, was.total_bs),
      average_usd: trendOf(totals.average_usd, was.average_usd),
    },
  };
}
