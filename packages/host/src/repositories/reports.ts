// The rows the owner's sales report is built from: paid orders of a time window, their lines and
// payments. Cancelled orders are left out here, so no figure of the report ever counts one.
import type { HostContext } from '../context.ts';

export interface ReportOrderRow {
  id: number;
  total_amount: number;
  payment_method: string;
  cash_tendered: number;
  change_due: number;
  sold_at_ms: number;
  utc_offset_min: number | null;
  exchange_rate: number | null;
}

export interface ReportLineRow {
  order_id: number;
  product_id: number | null;
  variant_id: number | null;
  product_name: string;
  variant_name: string | null;
  quantity: number;
  subtotal: number;
}

export interface ReportPaymentRow {
  order_id: number;
  method: string;
  amount_usd: number;
  amount_bs: number;
}

/** Paid orders of the store sold at or after `fromMs` and before `toMs`, oldest first. */
export async function paidOrdersBetween(
  ctx: HostContext,
  storeId: number,
  fromMs: number,
  toMs: number,
): Promise<ReportOrderRow[]> {
  return await ctx
    .sql<[number, number, number], ReportOrderRow>(
      `SELECT id, total_amount, payment_method, cash_tendered, change_due, sold_at_ms, utc_offset_min,
              exchange_rate
       FROM orders
       WHERE store_id = ? AND sold_at_ms >= ? AND sold_at_ms < ? AND status = 'paid'
       ORDER BY sold_at_ms, id`,
    )
    .all(storeId, fromMs, toMs);
}

export async function linesOfOrders(ctx: HostContext, orderIds: readonly number[]): Promise<ReportLineRow[]> {
  if (orderIds.length === 0) return [];
  return await ctx
    .sql<[string], ReportLineRow>(
      `SELECT order_id, product_id, variant_id, product_name, variant_name, quantity, subtotal
       FROM order_items WHERE ${ctx.db.dialect.idsIn('order_id')} ORDER BY id`,
    )
    .all(JSON.stringify(orderIds));
}

export async function paymentsOfOrders(
  ctx: HostContext,
  orderIds: readonly number[],
): Promise<ReportPaymentRow[]> {
  if (orderIds.length === 0) return [];
  return await ctx
    .sql<[string], ReportPaymentRow>(
      `SELECT order_id, method, amount_usd, amount_bs
       FROM order_payments WHERE ${ctx.db.dialect.idsIn('order_id')} ORDER BY id`,
    )
    .all(JSON.stringify(orderIds));
}
