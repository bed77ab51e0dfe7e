// Customers with credit accounts and the ledger of their charges and payments.
import type { LedgerEntryJson } from '@quilvex/core/hostJson';
import { insertedId } from '../db/engine.ts';
import type { HostContext } from '../context.ts';
import { conflict, notFound } from '../lib/httpError.ts';
import { round2 } from '../lib/money.ts';
import { fromCents, toCents } from '../lib/saleChecks.ts';
import { instantIso, localIso } from '../lib/time.ts';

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
  deleted_at: string | null;
  client_uid: string | null;
}

/** A stored ledger entry: the reply's entry without the flag every host entry carries. */
export type LedgerRow = Omit<
  LedgerEntryJson,
  'is_synced' | 'voided_at' | 'void_reason' | 'voided_by' | 'voids_entry_id'
> & {
  client_uid: string | null;
  voided_at: string | null;
  void_reason: string | null;
  voided_by: string | null;
  voids_entry_id: number | null;
};

export async function findCustomer(
  ctx: HostContext,
  storeId: number,
  id: number,
): Promise<CustomerRow | null> {
  return (
    (await ctx
      .sql<[number, number], CustomerRow>(
        'SELECT * FROM customers WHERE id = ? AND store_id = ? AND deleted_at IS NULL',
      )
      .get(id, storeId)) ?? null
  );
}

export async function requireCustomer(
  ctx: HostContext,
  storeId: number,
  id: number | null,
): Promise<CustomerRow> {
  const c = id === null ? null : await findCustomer(ctx, storeId, id);
  if (!c) throw notFound('Cliente no encontrado');
  return c;
}

export async function ledgerOf(ctx: HostContext, customerId: number): Promise<LedgerRow[]> {
  return await ctx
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
  /** The terminal's key for a payment it recorded while the host was away. */
  clientUid?: string | null;
  /** On the charge that reverses a voided payment: that payment. */
  voidsEntryId?: number | null;
  /**
   * When it happened, when not now: a sale's charge is dated at the sale (an offline sale is
   * uploaded hours later), with the selling phone's clock offset when known.
   */
  at?: { ms: number; offsetMinutes: number | null };
}

/**
 * Writes one movement and moves the debt with it (a charge raises it, a payment lowers it). Amounts
 * are booked to the cent and the debt is worked in whole cents, so it never reads like 14.9959999.
 * Call inside a transaction.
 */
export async function addLedgerEntry(ctx: HostContext, e: LedgerInput): Promise<number> {
  const now = ctx.now();
  const ms = e.at?.ms ?? now;
  const offset = e.at?.offsetMinutes ?? null;
  // With the offset the text keeps it, so the reply shows the hour the selling phone showed.
  const at = offset === null ? localIso(ms) : instantIso(ms, offset);
  const touched = localIso(now);
  const amountUsd = round2(e.amountUsd);
  const r = await ctx
    .sql<unknown[], { id: number }>(
      `INSERT INTO customer_ledger (store_id, customer_id, order_id, order_number, type, amount_usd, amount_bs,
                                    exchange_rate, payment_method, reference_number, notes, cashier_name,
                                    created_at, created_at_ms, client_uid, voids_entry_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      e.storeId,
      e.customerId,
      e.orderId ?? null,
      e.orderNumber ?? null,
      e.type,
      amountUsd,
      round2(e.amountBs),
      e.exchangeRate,
      e.paymentMethod,
      e.referenceNumber ?? null,
      e.notes ?? null,
      e.cashierName ?? null,
      at,
      ms,
      e.clientUid ?? null,
      e.voidsEntryId ?? null,
    );
  const debt =
    (
      await ctx
        .sql<[number], { d: number }>('SELECT current_debt_usd AS d FROM customers WHERE id = ?')
        .get(e.customerId)
    )?.d ?? 0;
  const delta = e.type === 'charge' ? toCents(amountUsd) : -toCents(amountUsd);
  await ctx
    .sql('UPDATE customers SET current_debt_usd = ?, last_activity_at = ?, updated_at = ? WHERE id = ?')
    .run(fromCents(toCents(debt) + delta), touched, touched, e.customerId);
  return insertedId(r);
}

/** Marks a payment voided; its reversing charge is written beside it with `addLedgerEntry`. */
export async function markPaymentVoided(
  ctx: HostContext,
  entryId: number,
  reason: string,
  by: string | null,
): Promise<void> {
  await ctx
    .sql('UPDATE customer_ledger SET voided_at = ?, void_reason = ?, voided_by = ? WHERE id = ?')
    .run(localIso(ctx.now()), reason, by, entryId);
}

/** The charge that reversed a voided payment, or null. */
export async function reversalOf(ctx: HostContext, entryId: number): Promise<LedgerRow | null> {
  return (
    (await ctx
      .sql<[number], LedgerRow>('SELECT * FROM customer_ledger WHERE voids_entry_id = ?')
      .get(entryId)) ?? null
  );
}

export async function listCustomers(ctx: HostContext, storeId: number): Promise<CustomerRow[]> {
  return await ctx
    .sql<[number], CustomerRow>(
      'SELECT * FROM customers WHERE store_id = ? AND deleted_at IS NULL ORDER BY lower(name), id',
    )
    .all(storeId);
}

/** The account a terminal's create key made, deleted or not; null when the key is new. */
export async function customerByClientUid(
  ctx: HostContext,
  storeId: number,
  clientUid: string,
): Promise<CustomerRow | null> {
  return (
    (await ctx
      .sql<[number, string], CustomerRow>('SELECT * FROM customers WHERE store_id = ? AND client_uid = ?')
      .get(storeId, clientUid)) ?? null
  );
}

/** The payment a terminal's key recorded; null when the key is new. */
export async function ledgerEntryByClientUid(
  ctx: HostContext,
  storeId: number,
  clientUid: string,
): Promise<LedgerRow | null> {
  return (
    (await ctx
      .sql<[number, string], LedgerRow>('SELECT * FROM customer_ledger WHERE store_id = ? AND client_uid = ?')
      .get(storeId, clientUid)) ?? null
  );
}

export async function ledgerEntry(
  ctx: HostContext,
  customerId: number,
  entryId: number,
): Promise<LedgerRow | null> {
  return (
    (await ctx
      .sql<[number, number], LedgerRow>('SELECT * FROM customer_ledger WHERE id = ? AND customer_id = ?')
      .get(entryId, customerId)) ?? null
  );
}

/** Documents are unique per store, ignoring letter case and surrounding blanks. */
export const docKey = (doc: string | null) => (doc === null ? null : doc.trim().toLowerCase());

export async function checkDocFree(
  ctx: HostContext,
  storeId: number,
  doc: string | null,
  exceptId = 0,
): Promise<void> {
  const key = docKey(doc);
  if (key === null) return;
  const dup = await ctx
    .sql('SELECT 1 FROM customers WHERE store_id = ? AND id_doc_key = ? AND deleted_at IS NULL AND id <> ?')
    .get(storeId, key, exceptId);
  if (dup) throw conflict('Ya existe un cliente con este documento');
}

export interface CustomerInput {
  name: string;
  idDoc: string | null;
  phone: string | null;
  address: string | null;
  creditLimitUsd: number;
  creditStatus: 'active' | 'blocked';
  notes: string | null;
}

/** Inserts a customer after checking its document is free; call inside a transaction. */
export async function insertCustomer(
  ctx: HostContext,
  storeId: number,
  c: CustomerInput,
  clientUid: string | null = null,
): Promise<number> {
  await checkDocFree(ctx, storeId, c.idDoc);
  const now = localIso(ctx.now());
  const r = await ctx
    .sql<unknown[], { id: number }>(
      `INSERT INTO customers (store_id, name, id_doc, id_doc_key, phone, address, credit_limit_usd, credit_status,
                              notes, last_activity_at, created_at, updated_at, client_uid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      storeId,
      c.name,
      c.idDoc,
      docKey(c.idDoc),
      c.phone,
      c.address,
      c.creditLimitUsd,
      c.creditStatus,
      c.notes,
      now,
      now,
      now,
      clientUid,
    );
  return insertedId(r);
}

/** The columns a customer edit may set (the document key follows the document). */
export type CustomerChanges = Partial<
  Record<
    'name' | 'id_doc' | 'phone' | 'address' | 'notes' | 'credit_limit_usd' | 'credit_status',
    string | number | null
  >
>;

/** Applies an edit; column names come from the fixed list of CustomerChanges, never from a request. */
export async function updateCustomer(
  ctx: HostContext,
  storeId: number,
  customerId: number,
  changes: CustomerChanges,
): Promise<void> {
  const sets: Record<string, string | number | null> = { ...changes };
  if ('id_doc' in changes) {
    const doc = (changes.id_doc ?? null) as string | null;
    await checkDocFree(ctx, storeId, doc, customerId);
    sets.id_doc_key = docKey(doc);
  }
  const keys = Object.keys(sets);
  if (keys.length === 0) return;
  await ctx
    .sql(`UPDATE customers SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`)
    .run(...keys.map((k) => sets[k] ?? null), localIso(ctx.now()), customerId);
}

/** Kept as a deleted row: its ledger and past orders still name it. */
export async function deleteCustomer(ctx: HostContext, customerId: number): Promise<void> {
  const now = localIso(ctx.now());
  await ctx.sql('UPDATE customers SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, customerId);
}

/** Rounding noise must not leave a debt of a fraction of a cent. */
export async function settleRoundingNoise(ctx: HostContext, customerId: number): Promise<void> {
  await ctx
    .sql('UPDATE customers SET current_debt_usd = 0 WHERE id = ? AND abs(current_debt_usd) < 1e-6')
    .run(customerId);
}

/** The credit charges an order made, to reverse them when it is cancelled. */
export async function orderCharges(
  ctx: HostContext,
  orderId: number,
): Promise<{ customer_id: number; amount_usd: number; amount_bs: number; exchange_rate: number }[]> {
  return await ctx
    .sql<[number], { customer_id: number; amount_usd: number; amount_bs: number; exchange_rate: number }>(
      "SELECT customer_id, amount_usd, amount_bs, exchange_rate FROM customer_ledger WHERE order_id = ? AND type = 'charge'",
    )
    .all(orderId);
}
