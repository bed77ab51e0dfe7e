// Orders with their lines and payments, cancellations and cancellation requests.
import type { OrderPaymentJson } from '@quilvex/core/hostJson';
import { insertedId } from '../db/engine.ts';
import type { HostContext } from '../context.ts';
import { conflict, notFound } from '../lib/httpError.ts';
import { localIso } from '../lib/time.ts';
import { getStore } from './accounts.ts';
import { moveStock } from './catalogue.ts';
import { addLedgerEntry, orderCharges } from './customers.ts';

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
  /** The currency the change was handed in; null for a sale that did not say. */
  change_currency: 'usd' | 'bs' | null;
  timestamp: string;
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
  cart_id: number | null;
  source: 'checkout' | 'sync';
  synced_at: string;
  created_at: string;
  sale_uid: string | null;
  /** The rate the sale was made at (null only for old orders without a rated payment). */
  exchange_rate: number | null;
  /** Minutes east of UTC of the selling phone's clock, when it said. */
  utc_offset_min: number | null;
}

export interface ItemRow {
  order_id: number;
  product_id: number | null;
  variant_id: number | null;
  product_name: string;
  variant_name: string | null;
  unit_price: number;
  quantity: number;
  subtotal: number;
  stock_product_id: number | null;
  stock_variant_id: number | null;
}

/** A stored payment: the reply's payment with the order it belongs to. */
export interface PaymentRow extends OrderPaymentJson {
  order_id: number;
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
  final_reason: string | null;
}

/** An order with what the terminal shows beside it. */
export interface OrderDetails {
  order: OrderRow;
  items: ItemRow[];
  payments: PaymentRow[];
  pending: RequestRow | undefined;
}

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
export async function orderDetails(ctx: HostContext, orders: OrderRow[]): Promise<OrderDetails[]> {
  if (orders.length === 0) return [];
  const ids = JSON.stringify(orders.map((o) => o.id));
  const items = group(
    await ctx
      .sql<[string], ItemRow>(
        `SELECT * FROM order_items WHERE ${ctx.db.dialect.idsIn('order_id')} ORDER BY id`,
      )
      .all(ids),
  );
  const payments = group(
    await ctx
      .sql<[string], PaymentRow>(
        `SELECT * FROM order_payments WHERE ${ctx.db.dialect.idsIn('order_id')} ORDER BY id`,
      )
      .all(ids),
  );
  const pending = new Map(
    (
      await ctx
        .sql<[string], RequestRow>(
          `SELECT * FROM cancellation_requests WHERE status = 'pending' AND ${ctx.db.dialect.idsIn('order_id')}`,
        )
        .all(ids)
    ).map((r) => [r.order_id, r]),
  );
  return orders.map((order) => ({
    order,
    items: items.get(order.id) ?? [],
    payments: payments.get(order.id) ?? [],
    pending: pending.get(order.id),
  }));
}

export async function findOrder(ctx: HostContext, storeId: number, id: number): Promise<OrderRow | null> {
  return (
    (await ctx
      .sql<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND store_id = ?')
      .get(id, storeId)) ?? null
  );
}

export async function requireOrder(ctx: HostContext, storeId: number, id: number | null): Promise<OrderRow> {
  const o = id === null ? null : await findOrder(ctx, storeId, id);
  if (!o) throw notFound('Orden no encontrada');
  return o;
}

/**
 * What the selling phone says of its sale beside the booking: the offset of its clock and, for a
 * sale made offline, the rate it sold at. Only what was said is written.
 */
export async function stampSale(
  ctx: HostContext,
  orderId: number,
  said: { utcOffsetMinutes: number | null; exchangeRate?: number | null },
): Promise<void> {
  const rate = said.exchangeRate ?? null;
  if (said.utcOffsetMinutes === null && rate === null) return;
  // One write for both: an upload of thousands of sales pays it once a sale.
  await ctx
    .sql(
      'UPDATE orders SET utc_offset_min = COALESCE(?, utc_offset_min), exchange_rate = COALESCE(?, exchange_rate) WHERE id = ?',
    )
    .run(said.utcOffsetMinutes, rate, orderId);
}

export async function recentOrders(ctx: HostContext, storeId: number, limit: number): Promise<OrderRow[]> {
  return await ctx
    .sql<[number, number], OrderRow>(
      'SELECT * FROM orders WHERE store_id = ? ORDER BY sold_at_ms DESC, id DESC LIMIT ?',
    )
    .all(storeId, limit);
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
export async function cancelOrder(
  ctx: HostContext,
  storeId: number,
  orderId: number,
  reason: string,
  by: { userId: number | null; name: string },
): Promise<Cancellation> {
  const order = await requireOrder(ctx, storeId, orderId);
  if (order.status === 'cancelled') throw alreadyCancelled();
  const store = await getStore(ctx, storeId);
  const now = localIso(ctx.now());

  const items = await ctx.sql<[number], ItemRow>('SELECT * FROM order_items WHERE order_id = ?').all(orderId);
  for (const i of items) {
    await moveStock(ctx, { productId: i.stock_product_id, variantId: i.stock_variant_id }, i.quantity);
  }

  // The whole charge is reversed, so a customer who already paid it keeps a balance in favour.
  for (const c of await orderCharges(ctx, orderId)) {
    await addLedgerEntry(ctx, {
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

  const seq = store.next_voucher_seq;
  await ctx.sql('UPDATE stores SET next_voucher_seq = ? WHERE id = ?').run(seq + 1, storeId);
  const voucherNumber = `NC-${String(seq).padStart(6, '0')}`;
  await ctx
    .sql(
      "UPDATE orders SET status = 'cancelled', cancelled_at = ?, cancellation_reason = ?, voucher_number = ? WHERE id = ?",
    )
    .run(now, reason, voucherNumber, orderId);

  const pending = await ctx
    .sql<[number], { id: number }>(
      "SELECT id FROM cancellation_requests WHERE order_id = ? AND status = 'pending'",
    )
    .get(orderId);
  if (pending) {
    await ctx
      .sql(
        "UPDATE cancellation_requests SET status = 'approved', resolved_at = ?, resolved_by_user_id = ?, final_reason = ? WHERE id = ?",
      )
      .run(now, by.userId, reason, pending.id);
  }
  return { orderNumber: order.order_number, voucherNumber, resolvedRequestId: pending?.id ?? null };
}

export async function pendingRequests(ctx: HostContext, storeId: number): Promise<RequestRow[]> {
  return await ctx
    .sql<[number], RequestRow>(
      "SELECT * FROM cancellation_requests WHERE store_id = ? AND status = 'pending' ORDER BY id DESC",
    )
    .all(storeId);
}

/** A pending request of the store; refuses an unknown or already resolved one. */
export async function requirePendingRequest(
  ctx: HostContext,
  storeId: number,
  id: number | null,
): Promise<RequestRow> {
  const r =
    id === null
      ? undefined
      : await ctx
          .sql<[number, number], RequestRow>(
            'SELECT * FROM cancellation_requests WHERE id = ? AND store_id = ?',
          )
          .get(id, storeId);
  if (!r) throw notFound('Solicitud de anulación no encontrada');
  if (r.status !== 'pending') throw conflict('Esta solicitud ya fue resuelta');
  return r;
}

/** Opens a cancellation request; one pending request per order. Call inside a transaction. */
export async function insertRequest(
  ctx: HostContext,
  storeId: number,
  orderId: number,
  reason: string,
  by: { userId: number | null; deviceId: number | null; name: string },
): Promise<number> {
  const open = await ctx
    .sql("SELECT 1 FROM cancellation_requests WHERE order_id = ? AND status = 'pending'")
    .get(orderId);
  if (open) throw conflict('Ya hay una solicitud de anulación pendiente para esta orden');
  const r = await ctx
    .sql<unknown[], { id: number }>(
      `INSERT INTO cancellation_requests (store_id, order_id, reason, status, requested_by_user_id,
                                          requested_by_device_id, requested_by_name, requested_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?, ?) RETURNING id`,
    )
    .get(storeId, orderId, reason, by.userId, by.deviceId, by.name, localIso(ctx.now()));
  return insertedId(r);
}

export async function rejectRequest(
  ctx: HostContext,
  requestId: number,
  userId: number | null,
  why: string | null,
): Promise<void> {
  await ctx
    .sql(
      "UPDATE cancellation_requests SET status = 'rejected', resolved_at = ?, resolved_by_user_id = ?, rejection_reason = ? WHERE id = ?",
    )
    .run(localIso(ctx.now()), userId, why, requestId);
}

/** The few order fields a cancellation request shows. */
export async function orderSummary(
  ctx: HostContext,
  orderId: number,
): Promise<Pick<
  OrderRow,
  'order_number' | 'total_amount' | 'timestamp' | 'sold_at_ms' | 'utc_offset_min' | 'source'
> | null> {
  return (
    (await ctx
      .sql<
        [number],
        Pick<
          OrderRow,
          'order_number' | 'total_amount' | 'timestamp' | 'sold_at_ms' | 'utc_offset_min' | 'source'
        >
      >(
        'SELECT order_number, total_amount, timestamp, sold_at_ms, utc_offset_min, source FROM orders WHERE id = ?',
      )
      .get(orderId)) ?? null
  );
}
