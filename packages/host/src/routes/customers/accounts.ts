/*
 * Reads and writes customer credit accounts in SQL and shapes their rows for replies. The debt is
 * held twice, as a running total on the customers row and as movements in customer_ledger, and
 * addLedgerEntry changes both together. Customer lookups match id and store and skip soft-deleted
 * rows, while the ledger functions filter by customer id alone, so callers should resolve the
 * customer through requireCustomer first. The two JSON mappers list their fields by hand, so a new
 * column reaches clients only once it is added there.
 */
import type { HostContext } from '../../context.ts';
import { notFound } from '../../lib/httpError.ts';
import { clean } from '../../lib/money.ts';
import { localIso } from '../../lib/time.ts';

export interface CustomerRow {
  id: number;
  store_id: number;
  name: string;
  id_doc: string | null;
  phone: string | null;
  address: string | null;
  credit_limit_usd: number;
  current_debt_usd: number;
  credit_status: 'active' | 'blocked';
  notes: string | null;
  last_activity_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface LedgerRow {
  id: number;
  customer_id: number;
  order_id: number | null;
  order_number: string | null;
  type: 'charge' | 'payment';
  amount_usd: number;
  amount_bs: number;
  exchange_rate: number;
  payment_method: string | null;
  reference_number: string | null;
  notes: string | null;
  cashier_name: string | null;
  created_at: string;
}

/**
 * Available credit is derived on each call and floored at zero: a limit of 50 against a debt of 80
 * gives -30, reported as 0.
 */
export function customerJson(c: CustomerRow) {
  return {
    id: c.id,
    name: c.name,
    id_doc: c.id_doc,
    phone: c.phone,
    address: c.address,
    credit_limit_usd: c.credit_limit_usd,
    current_debt_usd: c.current_debt_usd,
    available_credit_usd: Math.max(clean(c.credit_limit_usd - c.current_debt_usd), 0),
    credit_status: c.credit_status,
    notes: c.notes,
    last_activity_at: c.last_activity_at,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

export function ledgerJson(e: LedgerRow) {
  return {
    id: e.id,
    customer_id: e.customer_id,
    order_id: e.order_id,
    order_number: e.order_number,
    type: e.type,
    amount_usd: e.amount_usd,
    amount_bs: e.amount_bs,
    exchange_rate: e.exchange_rate,
    payment_method: e.payment_method,
    reference_number: e.reference_number,
    notes: e.notes,
    cashier_name: e.cashier_name,
    created_at: e.created_at,
    is_synced: true,
  };
}

export function findCustomer(ctx: HostContext, storeId: number, id: number): CustomerRow | null {
  return (
    ctx
      .sql<[number, number], CustomerRow>(
        'SELECT * FROM customers WHERE id = ? AND store_id = ? AND deleted_at IS NULL',
      )
      .get(id, storeId) ?? null
  );
}

/**
 * A null id and an id that matches no live customer of the store end in the same not-found error,
 * so callers need no check of their own.
 */
export function requireCustomer(ctx: HostContext, storeId: number, id: number | null): CustomerRow {
  const c = id === null ? null : findCustomer(ctx, storeId, id);
  if (!c) throw notFound('Cliente no encontrado');
  return c;
}

/**
 * Newest first; the id breaks ties between movements written in the same millisecond.
 */
export function ledgerOf(ctx: HostContext, customerId: number): LedgerRow[] {
  return ctx
    .sql<[number], LedgerRow>(
      'SELECT * FROM customer_ledger WHERE customer_id = ? ORDER BY created_at_ms DESC, id DESC',
    )
    .all(customerId);
}

export interface LedgerInput {
  storeId: number;
  customerId: number;
  orderId?: number | null;
  orderNumber?: string | null;
  type: 'charge' | 'payment';
  amountUsd: number;
  amountBs: number;
  exchangeRate: number;
  paymentMethod: string | null;
  referenceNumber?: string | null;
  notes?: string | null;
  cashierName?: string | null;
}

/**
 * Writes one movement and moves the debt with it (a charge raises it, a payment lowers it). Call
 * inside a transaction.
 */
export function addLedgerEntry(ctx: HostContext, e: LedgerInput): number {
  // One clock reading feeds both time columns and the customer's activity stamps, so the text time
  // and the sort key describe the same instant.
  const now = ctx.now();
  const at = localIso(now);
  const r = ctx
    .sql(
      `INSERT INTO customer_ledger (store_id, customer_id, order_id, order_number, type, amount_usd, amount_bs,
                                    exchange_rate, payment_method, reference_number, notes, cashier_name,
                                    created_at, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.storeId,
      e.customerId,
      e.orderId ?? null,
      e.orderNumber ?? null,
      e.type,
      e.amountUsd,
      e.amountBs,
      e.exchangeRate,
      e.paymentMethod,
      e.referenceNumber ?? null,
      e.notes ?? null,
      e.cashierName ?? null,
      at,
      now,
    );
  // Amounts are expected positive, as the sign comes from the type alone: with a debt of 40, a
  // charge of 25 leaves 65 and a payment of 25 leaves 15.
  const delta = e.type === 'charge' ? e.amountUsd : -e.amountUsd;
  // The sum is done inside the UPDATE, so it starts from the stored debt and not from a row read
  // earlier. Rounding to 9 decimals drops binary residue such as 0.1 + 0.2 = 0.30000000000000004.
  ctx
    .sql(
      'UPDATE customers SET current_debt_usd = round(current_debt_usd + ?, 9), last_activity_at = ?, updated_at = ? WHERE id = ?',
    )
    .run(delta, at, at, e.customerId);
  return Number(r.lastInsertRowid);
}
