/*
 * Reads a store's orders, shapes them as JSON and cancels them. The JSON readers end in
 * ordersJson, which loads the lines, payments and pending requests of a whole batch with three
 * queries and joins them in memory by order id. cancelOrder works from what booking stored, namely
 * the stock targets on the lines and the charges in the customer ledger. It opens no transaction
 * of its own, though stock, ledger, voucher counter and order status have to change together.
 */
import type { HostContext } from '../../context.ts';
import { conflict, notFound } from '../../lib/httpError.ts';
import { localIso } from '../../lib/time.ts';
import { getStore } from '../auth/accounts.ts';
import { addLedgerEntry } from '../customers/accounts.ts';

export interface OrderRow {
  id: number;
  store_id: number;
  client_temp_id: string | null;
  order_number: string;
  provisional_number: string | null;
  total_amount: number;
  payment_method: string;
  cash_tendered: number;
  change_due: number;
  timestamp: string;
  /**
   * The sort key of recentOrders; the text in timestamp is only passed on.
   */
  sold_at_ms: number;
  customer_id: number | null;
  customer_name: string | null;
  user_id: number | null;
  device_id: number | null;
  cashier_name: string | null;
  channel: string | null;
  status: 'paid' | 'cancelled';
  cancelled_at: string | null;
  cancellation_reason: string | null;
  voucher_number: string | null;
  /**
   * Leaves in the JSON under the name session_id.
   */
  cart_id: number | null;
  source: 'checkout' | 'sync';
  synced_at: string;
  created_at: string;
}

interface ItemRow {
  order_id: number;
  product_id: number | null;
  variant_id: number | null;
  product_name: string;
  variant_name: string | null;
  unit_price: number;
  quantity: number;
  subtotal: number;
  /**
   * The catalogue entry found when the sale was booked, or null if there was none. product_id can
   * hold an id that matched nothing, so cancelOrder returns stock through these two fields.
   */
  stock_product_id: number | null;
  stock_variant_id: number | null;
}

interface PaymentRow {
  order_id: number;
  method: string;
  amount_usd: number;
  amount_bs: number;
  exchange_rate: number;
  reference_number: string | null;
  card_type: string | null;
  customer_id: number | null;
  label: string;
}

export interface RequestRow {
  id: number;
  store_id: number;
  order_id: number;
  reason: string;
  status: 'pending' | 'approved' | 'rejected';
  requested_by_name: string | null;
  requested_at: string;
  resolved_at: string | null;
  /**
   * The reason the order was cancelled with, which may differ from the one requested.
   */
  final_reason: string | null;
}

/**
 * Without an open request, pending is undefined and gives false and two nulls. The lines' stock
 * targets are left out of the result.
 */
function orderJson(o: OrderRow, items: ItemRow[], payments: PaymentRow[], pending: RequestRow | undefined) {
  return {
    id: o.id,
    client_temp_id: o.client_temp_id,
    order_number: o.order_number,
    provisional_number: o.provisional_number,
    total_amount: o.total_amount,
    payment_method: o.payment_method,
    cash_tendered: o.cash_tendered,
    change_due: o.change_due,
    timestamp: o.timestamp,
    created_at: o.created_at,
    is_synced: true,
    synced_at: o.synced_at,
    items: items.map((i) => ({
      product_id: i.product_id,
      variant_id: i.variant_id,
      product_name: i.product_name,
      variant_name: i.variant_name,
      unit_price: i.unit_price,
      quantity: i.quantity,
      subtotal: i.subtotal,
    })),
    payments: payments.map((p) => ({
      method: p.method,
      amount_usd: p.amount_usd,
      amount_bs: p.amount_bs,
      exchange_rate: p.exchange_rate,
      reference_number: p.reference_number,
      card_type: p.card_type,
      customer_id: p.customer_id,
      label: p.label,
    })),
    customer_id: o.customer_id,
    customer_name: o.customer_name,
    user_id: o.user_id,
    cashier_name: o.cashier_name,
    channel: o.channel,
    status: o.status,
    cancelled_at: o.cancelled_at,
    cancellation_reason: o.cancellation_reason,
    voucher_number: o.voucher_number,
    has_pending_cancellation: pending !== undefined,
    cancellation_request_id: pending?.id ?? null,
    pending_cancellation_reason: pending?.reason ?? null,
    session_id: o.cart_id,
  };
}

export type OrderJson = ReturnType<typeof orderJson>;

/**
 * Rows keep their order within each list, so the ORDER BY id of the queries carries over to the
 * JSON.
 */
function group<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const m = new Map<number, T[]>();
  for (const r of rows) {
    const list = m.get(r.order_id);
    if (list) list.push(r);
    else m.set(r.order_id, [r]);
  }
  return m;
}

/** Orders with their lines, payments and open cancellation request, in the given order. */
export function ordersJson(ctx: HostContext, orders: OrderRow[]): OrderJson[] {
  if (orders.length === 0) return [];
  // The ids travel as one JSON text, such as [7,9], which json_each unpacks. The SQL text
  // therefore stays the same for any number of orders.
  const ids = JSON.stringify(orders.map((o) => o.id));
  const items = group(
    ctx
      .sql<[string], ItemRow>(
        'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      )
      .all(ids),
  );
  const payments = group(
    ctx
      .sql<[string], PaymentRow>(
        'SELECT * FROM order_payments WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      )
      .all(ids),
  );
  const pending = new Map(
    ctx
      .sql<[string], RequestRow>(
        "SELECT * FROM cancellation_requests WHERE status = 'pending' AND order_id IN (SELECT value FROM json_each(?))",
      )
      .all(ids)
      .map((r) => [r.order_id, r]),
  );
  // Walks the orders passed in, not the query results, which keeps the caller's order and gives an
  // order without lines or payments empty lists.
  return orders.map((o) => orderJson(o, items.get(o.id) ?? [], payments.get(o.id) ?? [], pending.get(o.id)));
}

/**
 * The store is part of the condition, so another store's order looks the same as a missing one.
 */
export function findOrder(ctx: HostContext, storeId: number, id: number): OrderRow | null {
  return (
    ctx
      .sql<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND store_id = ?')
      .get(id, storeId) ?? null
  );
}

/**
 * Accepts null so that an id that could not be read ends in the same "not found" error as an
 * unknown one.
 */
export function requireOrder(ctx: HostContext, storeId: number, id: number | null): OrderRow {
  const o = id === null ? null : findOrder(ctx, storeId, id);
  if (!o) throw notFound('Orden no encontrada');
  return o;
}

export function orderJsonById(ctx: HostContext, storeId: number, id: number): OrderJson {
  const [json] = ordersJson(ctx, [requireOrder(ctx, storeId, id)]);
  if (!json) throw notFound('Orden no encontrada');
  return json;
}

/**
 * Newest sale first; the id settles the order of sales made in the same millisecond.
 */
export function recentOrders(ctx: HostContext, storeId: number, limit: number): OrderJson[] {
  const rows = ctx
    .sql<[number, number], OrderRow>(
      'SELECT * FROM orders WHERE store_id = ? ORDER BY sold_at_ms DESC, id DESC LIMIT ?',
    )
    .all(storeId, limit);
  return ordersJson(ctx, rows);
}

export const alreadyCancelled = () => conflict('Esta orden ya está anulada');

export interface Cancellation {
  orderNumber: string;
  voucherNumber: string;
  resolvedRequestId: number | null;
}

/**
 * Cancels a paid order: puts its stock back, reverses its credit charges, records reason and time
 * and gives it a voucher number; an open request for it counts as approved. Call inside a transaction.
 */
export function cancelOrder(
  ctx: HostContext,
  storeId: number,
  orderId: number,
  reason: string,
  by: { userId: number | null; name: string },
): Cancellation {
  const order = requireOrder(ctx, storeId, orderId);
  // Without this stop a second call would return the stock and reverse the charges twice.
  if (order.status === 'cancelled') throw alreadyCancelled();
  const store = getStore(ctx, storeId);
  const now = localIso(ctx.now());

  const items = ctx.sql<[number], ItemRow>('SELECT * FROM order_items WHERE order_id = ?').all(orderId);
  for (const i of items) {
    // A variant's line carries both ids, but booking lowered the variant's stock alone, so the
    // variant is tested first; the reverse order would credit the product instead. Rounding to 9
    // places removes floating-point noise: 0.1 + 0.2 is stored as 0.3. A line with neither id
    // changes no stock.
    if (i.stock_variant_id !== null) {
      ctx
        .sql('UPDATE product_variants SET stock = round(stock + ?, 9) WHERE id = ?')
        .run(i.quantity, i.stock_variant_id);
    } else if (i.stock_product_id !== null) {
      ctx
        .sql('UPDATE products SET stock = round(stock + ?, 9), updated_at = ? WHERE id = ?')
        .run(i.quantity, now, i.stock_product_id);
    }
  }

  // The whole charge is reversed, so a customer who already paid it keeps a balance in favour.
  const charges = ctx
    .sql<[number], { customer_id: number; amount_usd: number; amount_bs: number; exchange_rate: number }>(
      "SELECT customer_id, amount_usd, amount_bs, exchange_rate FROM customer_ledger WHERE order_id = ? AND type = 'charge'",
    )
    .all(orderId);
  // Each charge stays in the ledger and gets a payment of the same amounts and rate, on the
  // account that was charged. A sale split between two credit customers is thus reversed for both,
  // and one without charges skips the loop.
  for (const c of charges) {
    addLedgerEntry(ctx, {
      storeId,
      customerId: c.customer_id,
      orderId,
      orderNumber: order.order_number,
      type: 'payment',
      amountUsd: c.amount_usd,
      amountBs: c.amount_bs,
      exchangeRate: c.exchange_rate,
      paymentMethod: 'anulación',
      notes: `Anulación de la orden ${order.order_number}: ${reason}`,
      cashierName: by.name,
    });
  }

  // Uses the current number and moves the counter on: 42 gives NC-000042 and stores 43. Inside the
  // caller's transaction, a rollback also takes the counter back, so the number is not lost.
  // Padding only fills up to six digits; 1234567 becomes NC-1234567.
  const seq = store.next_voucher_seq;
  ctx.sql('UPDATE stores SET next_voucher_seq = ? WHERE id = ?').run(seq + 1, storeId);
  const voucherNumber = `NC-${String(seq).padStart(6, '0')}`;
  ctx
    .sql(
      "UPDATE orders SET status = 'cancelled', cancelled_at = ?, cancellation_reason = ?, voucher_number = ? WHERE id = ?",
    )
    .run(now, reason, voucherNumber, orderId);

  const pending = ctx
    .sql<[number], { id: number }>(
      "SELECT id FROM cancellation_requests WHERE order_id = ? AND status = 'pending'",
    )
    .get(orderId);
  // This also covers an order cancelled directly while a request was open: the request is closed
  // in the name of whoever cancelled, with the reason actually used, and its id goes back to the
  // caller.
  if (pending) {
    ctx
      .sql(
        "UPDATE cancellation_requests SET status = 'approved', resolved_at = ?, resolved_by_user_id = ?, final_reason = ? WHERE id = ?",
      )
      .run(now, by.userId, reason, pending.id);
  }
  return { orderNumber: order.order_number, voucherNumber, resolvedRequestId: pending?.id ?? null };
}
