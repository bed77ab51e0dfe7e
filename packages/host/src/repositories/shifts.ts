// Cash shifts, their pay-ins and pay-outs, and their numbered closes (Z).
import {
  cashDifference,
  shiftFigures,
  type CashCurrency,
  type ShiftFigures,
  type ShiftFiguresInput,
  type ShiftPaymentInput,
  type ShiftSaleInput,
} from '@quilvex/core/services/shiftFigures';
import { insertedId } from '../db/engine.ts';
import type { HostContext } from '../context.ts';
import { conflict, forbidden, notFound } from '../lib/httpError.ts';
import { localIso } from '../lib/time.ts';
import { isManager, type Principal } from '../plugins/auth.ts';

/**
 * One row serves the whole life of a shift. Everything from `closed_at` down starts empty and is
 * written by the single UPDATE in closeShift. `count_detail`, `figures` and `phone_pending` hold
 * JSON text, so readers must parse them.
 */
export interface ShiftRow {
  id: number;
  store_id: number;
  shift_uid: string;
  terminal_id: string;
  terminal_name: string;
  user_id: number | null;
  device_id: number | null;
  cashier_name: string;
  float_usd: number;
  float_bs: number;
  opened_at: string;
  opened_at_ms: number;
  utc_offset_min: number | null;
  status: 'open' | 'closed';
  closed_at: string | null;
  closed_at_ms: number | null;
  z_seq: number | null;
  z_number: string | null;
  counted_usd: number | null;
  counted_bs: number | null;
  count_detail: string | null;
  note: string | null;
  figures: string | null;
  phone_pending: string | null;
}

export interface MoveRow {
  id: number;
  shift_id: number;
  kind: 'in' | 'out';
  currency: CashCurrency;
  amount: number;
  reason: string;
  created_at: string;
}

/**
 * Matches the column list of the orders query in shiftInputs. A field added here stays undefined
 * at run time until the SELECT names it too.
 */
interface SaleRow {
  id: number;
  order_number: string;
  status: string;
  total_amount: number;
  payment_method: string;
  cash_tendered: number;
  change_due: number;
  change_currency: CashCurrency | null;
  exchange_rate: number | null;
  customer_id: number | null;
  customer_name: string | null;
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

/** Z numbers as shown: "Z-" and six digits. */
export const zNumberOf = (seq: number): string => `Z-${String(seq).padStart(6, '0')}`;

/**
 * The uid is looked up within the store, so a uid known to another store is not found here.
 */
export async function findShift(ctx: HostContext, storeId: number, uid: string): Promise<ShiftRow | null> {
  return (
    (await ctx
      .sql<[number, string], ShiftRow>('SELECT * FROM shifts WHERE store_id = ? AND shift_uid = ?')
      .get(storeId, uid)) ?? null
  );
}

/**
 * For callers that cannot go on without the row; openShift uses findShift instead, because there a
 * missing shift is the normal case.
 */
export async function requireShift(ctx: HostContext, storeId: number, uid: string): Promise<ShiftRow> {
  const s = await findShift(ctx, storeId, uid);
  if (s === null) throw notFound('Turno no encontrado');
  return s;
}

/** Whether the caller is the shift's cashier: the same user, or the same paired device. */
export function ownsShift(p: Principal, s: ShiftRow): boolean {
  // A caller with a user id is matched on that alone, even when the shift was opened from the same
  // device. The null check on `deviceId` matters: without it, a caller with neither id would match
  // each shift whose `device_id` is null.
  return p.userId !== null ? s.user_id === p.userId : p.deviceId !== null && s.device_id === p.deviceId;
}

/** A shift's own cashier changes it; nobody else does (the owner reads every shift). */
export function requireOwnShift(p: Principal, s: ShiftRow): void {
  if (!ownsShift(p, s)) throw forbidden('Solo el cajero del turno puede hacer esto');
}

/**
 * Wider than requireOwnShift: a manager may look at someone else's shift but still cannot pass the
 * check for changing it.
 */
export function requireReadable(p: Principal, s: ShiftRow): void {
  if (!ownsShift(p, s) && !isManager(p)) throw forbidden('No tiene permiso para ver este turno');
}

/** A closed shift never changes. */
export function requireOpen(s: ShiftRow): void {
  // Judges the row it is handed, which may be older than the table. That is why closeShift reads
  // the shift again before calling this.
  if (s.status !== 'open') throw conflict(`El turno ya está cerrado (${s.z_number ?? 'Z'})`);
}

/**
 * `shiftUid` is chosen by the caller and identifies the opening across retries; `openedAtMs` is
 * also the caller's, so the opening time need not be the moment the host stores it.
 */
export interface ShiftOpening {
  shiftUid: string;
  terminalId: string;
  terminalName: string;
  floatUsd: number;
  floatBs: number;
  openedAtMs: number;
  utcOffsetMinutes: number | null;
}

/**
 * Can be repeated with the same uid: the second call returns the stored shift and ignores the new
 * floats and times, even if that shift has been closed since. Only the shift's own cashier gets it
 * back; others are refused.
 */
export async function openShift(ctx: HostContext, p: Principal, o: ShiftOpening): Promise<ShiftRow> {
  // This lookup has to come before the terminal check. A retry would otherwise find its own open
  // shift on the terminal and be refused as a conflict.
  const known = await findShift(ctx, p.storeId, o.shiftUid);
  if (known !== null) {
    requireOwnShift(p, known);
    return known;
  }
  // Keeps a terminal to one open shift at a time, whoever opened it. The message names that
  // cashier so the person at the terminal knows who has to close.
  const other = await ctx
    .sql<[number, string], { z: string | null; cashier_name: string }>(
      "SELECT z_number AS z, cashier_name FROM shifts WHERE store_id = ? AND terminal_id = ? AND status = 'open'",
    )
    .get(p.storeId, o.terminalId);
  if (other !== undefined) throw conflict(`Este terminal ya tiene un turno abierto (${other.cashier_name})`);
  // The cashier's name is copied into the shift, so it does not follow a later rename. `opened_at`
  // and `opened_at_ms` come from the same instant and must stay in step.
  await ctx
    .sql(
      `INSERT INTO shifts (store_id, shift_uid, terminal_id, terminal_name, user_id, device_id, cashier_name,
        float_usd, float_bs, opened_at, opened_at_ms, utc_offset_min, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open')`,
    )
    .run(
      p.storeId,
      o.shiftUid,
      o.terminalId,
      o.terminalName,
      p.userId,
      p.deviceId,
      p.name,
      o.floatUsd,
      o.floatBs,
      localIso(o.openedAtMs),
      o.openedAtMs,
      o.utcOffsetMinutes,
    );
  // Read back so that the caller gets the id and the column defaults, in the same shape as a shift
  // that was already known.
  return await requireShift(ctx, p.storeId, o.shiftUid);
}

/**
 * Works on the shift it is given and checks neither its owner nor its state; requireOwnShift and
 * requireOpen are the caller's to run first. A move added after the close would not show in the
 * stored figures.
 */
export async function addMove(
  ctx: HostContext,
  s: ShiftRow,
  m: { kind: 'in' | 'out'; currency: CashCurrency; amount: number; reason: string },
): Promise<MoveRow> {
  const r = await ctx
    .sql<unknown[], { id: number }>(
      'INSERT INTO shift_moves (store_id, shift_id, kind, currency, amount, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    )
    .get(s.store_id, s.id, m.kind, m.currency, m.amount, m.reason, localIso(ctx.now()));
  // The row was inserted just above, so the read is taken to find it.
  return (await ctx.sql<[number], MoveRow>('SELECT * FROM shift_moves WHERE id = ?').get(insertedId(r)))!;
}

/**
 * In the order they were recorded; shiftInputs hands them on in that order.
 */
export async function movesOf(ctx: HostContext, s: ShiftRow): Promise<MoveRow[]> {
  return await ctx
    .sql<[number], MoveRow>('SELECT * FROM shift_moves WHERE shift_id = ? ORDER BY id')
    .all(s.id);
}

/** The host's own records of a shift, as the shared figures take them. */
export async function shiftInputs(ctx: HostContext, s: ShiftRow): Promise<ShiftFiguresInput> {
  // Only what the figures read: a close of thousands of sales stays one quick transaction.
  const orders = await ctx
    .sql<[number, string], SaleRow>(
      `SELECT id, order_number, status, total_amount, payment_method, cash_tendered, change_due, change_currency,
        exchange_rate, customer_id, customer_name
       FROM orders WHERE store_id = ? AND shift_uid = ? ORDER BY sold_at_ms, id`,
    )
    .all(s.store_id, s.shift_uid);
  // Payments grouped by order id, so that one query serves every sale instead of one query per
  // sale. Rows for orders 7, 7 and 9 give order 7 a list of two and order 9 a list of one.
  const paid = new Map<number, ShiftPaymentInput[]>();
  // The shift is recorded on the order and not on the payment, hence the join. Its conditions must
  // select the same orders as the query above, or sales would lose payments.
  for (const p of await ctx
    .sql<[number, string], PaymentRow>(
      `SELECT p.order_id, p.method, p.amount_usd, p.amount_bs, p.exchange_rate, p.reference_number, p.card_type,
        p.customer_id, p.label
       FROM order_payments p JOIN orders o ON o.id = p.order_id
       WHERE o.store_id = ? AND o.shift_uid = ? ORDER BY p.id`,
    )
    .all(s.store_id, s.shift_uid)) {
    const list = paid.get(p.order_id) ?? [];
    list.push({
      method: p.method,
      amountUsd: p.amount_usd,
      amountBs: p.amount_bs,
      exchangeRate: p.exchange_rate,
      referenceNumber: p.reference_number,
      cardType: p.card_type,
      customerId: p.customer_id,
      label: p.label,
    });
    paid.set(p.order_id, list);
  }
  // Orders are passed on whatever their status, with the status beside them, so leaving out
  // cancelled ones is up to shiftFigures. An order without payment rows gets an empty list, and
  // its own `payment_method`, `cash_tendered` and `change_due` remain the only word on how it was
  // paid.
  const sales: ShiftSaleInput[] = orders.map((order) => ({
    orderNumber: order.order_number,
    status: order.status,
    totalAmount: order.total_amount,
    paymentMethod: order.payment_method,
    cashTendered: order.cash_tendered,
    changeDue: order.change_due,
    changeCurrency: order.change_currency,
    exchangeRate: order.exchange_rate,
    customerId: order.customer_id,
    customerName: order.customer_name,
    payments: paid.get(order.id) ?? [],
    onHost: true,
  }));
  // Payments customers made on their accounts, apart from sales. Voided ones are dropped in the
  // query, and one without a method is counted as 'cash_usd'.
  const customerPayments = (
    await ctx
      .sql<[number, string], { method: string | null; amount_usd: number; amount_bs: number; name: string }>(
        `SELECT l.payment_method AS method, l.amount_usd, l.amount_bs, c.name
       FROM customer_ledger l JOIN customers c ON c.id = l.customer_id
       WHERE l.store_id = ? AND l.shift_uid = ? AND l.type = 'payment' AND l.voided_at IS NULL ORDER BY l.id`,
      )
      .all(s.store_id, s.shift_uid)
  ).map((r) => ({
    method: r.method ?? 'cash_usd',
    amountUsd: r.amount_usd,
    amountBs: r.amount_bs,
    customerName: r.name,
  }));
  // Each customer once and no nulls: payments with customer ids 4, null, 4 leave [4].
  const ids = [...new Set(sales.flatMap((x) => x.payments.map((p) => p.customerId)))].filter(
    (id): id is number => id !== null,
  );
  // With no ids the query is skipped. Otherwise they travel as one JSON array in a single
  // parameter, so the statement does not grow with the number of customers. An id with no customer
  // in this store is simply absent from the map.
  const customerNames = new Map(
    ids.length === 0
      ? []
      : (
          await ctx
            .sql<[number, string], { id: number; name: string }>(
              `SELECT id, name FROM customers WHERE store_id = ? AND ${ctx.db.dialect.idsIn('id')}`,
            )
            .all(s.store_id, JSON.stringify(ids))
        ).map((r) => [r.id, r.name] as const),
  );
  return {
    floatUsd: s.float_usd,
    floatBs: s.float_bs,
    sales,
    customerPayments,
    moves: (await movesOf(ctx, s)).map((m) => ({
      kind: m.kind,
      currency: m.currency,
      amount: m.amount,
      reason: m.reason,
    })),
    customerNames,
  };
}

/** A closed shift's figures as they stood at its close; an open one's as they stand now. */
export async function figuresOf(ctx: HostContext, s: ShiftRow): Promise<ShiftFigures> {
  // Stored figures take precedence, so an order or payment changed after the close does not alter
  // what the closed shift reports. Only a shift without them is calculated from the current
  // records.
  if (s.figures !== null) return JSON.parse(s.figures) as ShiftFigures;
  return shiftFigures(await shiftInputs(ctx, s));
}

/**
 * What the cashier declares at the close. The expected amounts are not part of it; closeShift
 * works them out from the host's records.
 */
export interface ShiftClosing {
  countedUsd: number;
  countedBs: number;
  countDetail: unknown;
  note: string | null;
  phonePending: string[];
  closedAtMs: number;
}

/**
 * Closes the shift and gives it the store's next Z number, in one transaction: two closes at once
 * (several terminals) can neither share a number nor leave one out.
 */
export async function closeShift(ctx: HostContext, s: ShiftRow, c: ShiftClosing): Promise<ShiftRow> {
  return await ctx.db.transaction(async () => {
    // The caller's copy may be stale: another request can have closed the shift since it was read.
    // This fresh read is the one that counts, and a shift already closed is refused before a Z
    // number is taken.
    const now = await requireShift(ctx, s.store_id, s.shift_uid);
    requireOpen(now);
    // Worked out inside the transaction, so the figures saved with the close describe the same
    // records the close is made on.
    const figures = shiftFigures(await shiftInputs(ctx, now));
    // Takes the number and moves the counter in one statement. RETURNING sees the value after the
    // update, so the 1 is taken off again: with `next_z_seq` at 12, the store is left at 13 and
    // this shift gets 12, shown as Z-000012. If a later step throws, the rollback puts the counter
    // back, which leaves no gap.
    const seq = (await ctx
      .sql<[number], { seq: number }>(
        'UPDATE stores SET next_z_seq = next_z_seq + 1 WHERE id = ? RETURNING next_z_seq - 1 AS seq',
      )
      .get(s.store_id))!.seq;
    // The status condition repeats the check above at the moment of writing, so a closed row
    // cannot be overwritten. A missing count detail is stored as SQL NULL rather than the JSON
    // text "null".
    await ctx
      .sql(
        `UPDATE shifts SET status = 'closed', closed_at = ?, closed_at_ms = ?, z_seq = ?, z_number = ?,
          counted_usd = ?, counted_bs = ?, count_detail = ?, note = ?, figures = ?, phone_pending = ?
         WHERE id = ? AND status = 'open'`,
      )
      .run(
        localIso(c.closedAtMs),
        c.closedAtMs,
        seq,
        zNumberOf(seq),
        c.countedUsd,
        c.countedBs,
        c.countDetail === null || c.countDetail === undefined ? null : JSON.stringify(c.countDetail),
        c.note,
        JSON.stringify(figures),
        JSON.stringify(c.phonePending),
        now.id,
      );
    return await requireShift(ctx, s.store_id, s.shift_uid);
  });
}

/** The differences of a close per currency (counted less expected); none while open. */
export function differencesOf(s: ShiftRow, f: ShiftFigures): { usd: number; bs: number } | null {
  // Tests for null and not for falsy, because a counted drawer of 0 is a real count and must still
  // show its difference. Counting 95 where 100 is expected gives -5, so a negative figure means
  // money is short.
  if (s.counted_usd === null || s.counted_bs === null) return null;
  return {
    usd: cashDifference(s.counted_usd, f.cash.usd.expected),
    bs: cashDifference(s.counted_bs, f.cash.bs.expected),
  };
}

/** Every close of the store, newest first; `own` keeps only the caller's. */
export async function listCloses(ctx: HostContext, p: Principal, own: boolean): Promise<ShiftRow[]> {
  // Sorted by Z number and not by closing time, because `closed_at_ms` comes from the caller and
  // may not follow the order in which the numbers were given.
  const rows = await ctx
    .sql<[number], ShiftRow>(
      "SELECT * FROM shifts WHERE store_id = ? AND status = 'closed' ORDER BY z_seq DESC LIMIT 500",
    )
    .all(p.storeId);
  return own ? rows.filter((s) => ownsShift(p, s)) : rows;
}

/** Links a sale to the shift it was made in and says what currency its change was handed in. */
export async function tagSale(
  ctx: HostContext,
  orderId: number,
  shiftUid: string | null,
  changeCurrency: CashCurrency | null,
): Promise<void> {
  // With neither value there is nothing to write, so the order is left untouched.
  if (shiftUid === null && changeCurrency === null) return;
  // The new value comes first in each COALESCE: a given value replaces the stored one, and a null
  // keeps it. The two columns can therefore be set in separate calls without wiping each other.
  await ctx
    .sql(
      'UPDATE orders SET shift_uid = COALESCE(?, shift_uid), change_currency = COALESCE(?, change_currency) WHERE id = ?',
    )
    .run(shiftUid, changeCurrency, orderId);
}

/** Links a customer payment to the shift it was taken in. */
export async function tagLedgerEntry(
  ctx: HostContext,
  entryId: number,
  shiftUid: string | null,
): Promise<void> {
  if (shiftUid === null) return;
  // The reverse of tagSale: the stored shift comes first, so an entry already linked keeps its
  // shift and a repeated call cannot move the payment into another one.
  await ctx
    .sql('UPDATE customer_ledger SET shift_uid = COALESCE(shift_uid, ?) WHERE id = ?')
    .run(shiftUid, entryId);
}
