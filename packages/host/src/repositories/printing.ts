// The printer each store saved and its queue of print jobs.
import { insertedId } from '../db/engine.ts';
import type { SqlContext } from '../context.ts';
import { localIso } from '../lib/time.ts';
import type { OrderRow } from './orders.ts';
import {
  parseCodePage,
  parsePaperWidth,
  parsePrinterTarget,
  printerTargetText,
  type PrinterSettings,
} from '../printing/settings.ts';

export type PrintJobKind = 'sale' | 'cancelled' | 'payment' | 'close' | 'test';

/**
 * A job leaves 'pending' in one of two ways: printed (status 'done' with `printed_at` set) or set
 * aside (status 'done', `printed_at` null, `last_error` holding why). A failed attempt is not a
 * status of its own; the job stays 'pending' with `attempts` raised and `last_error` filled.
 */
export interface PrintJobRow {
  id: number;
  store_id: number;
  kind: PrintJobKind;
  ref_id: number | null;
  payload: string | null;
  status: 'pending' | 'done';
  attempts: number;
  last_error: string | null;
  created_at: string;
  printed_at: string | null;
}

/**
 * The row as the table holds it: `target`, `width_mm` and `code_page` still have to pass their
 * parsers, and the three auto columns are 0 or 1 where PrinterSettings has booleans.
 */
interface SettingsRow {
  store_id: number;
  target: string;
  width_mm: number;
  code_page: string;
  copies: number;
  auto_checkout: number;
  auto_sync: number;
  auto_close: number;
}

/** The printer the owner saved for the store, or null when none was saved (the environment's holds). */
export async function savedPrinter(ctx: SqlContext, storeId: number): Promise<PrinterSettings | null> {
  const row = await ctx
    .sql<[number], SettingsRow>('SELECT * FROM printer_settings WHERE store_id = ?')
    .get(storeId);
  if (!row) return null;
  const target = parsePrinterTarget(row.target);
  const widthMm = parsePaperWidth(row.width_mm);
  const codePage = parseCodePage(row.code_page);
  // One column that fails to parse discards the whole row, so the caller never gets half-valid
  // settings and sees the same null as for a store with no row.
  if (target === null || widthMm === null || codePage === null) return null;
  return {
    target,
    widthMm,
    codePage,
    copies: row.copies,
    auto: { checkout: row.auto_checkout === 1, sync: row.auto_sync === 1, close: row.auto_close === 1 },
  };
}

/**
 * A store has one row, keyed by `store_id`: the first save inserts it and later ones overwrite
 * every setting, so the caller must pass complete settings and not just the changed ones. The
 * target is written through printerTargetText and read back by parsePrinterTarget in savedPrinter;
 * the two must agree on the text, or a saved printer reads as none.
 */
export async function savePrinter(ctx: SqlContext, storeId: number, s: PrinterSettings): Promise<void> {
  await ctx
    .sql(
      `INSERT INTO printer_settings
         (store_id, target, width_mm, code_page, copies, auto_checkout, auto_sync, auto_close, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (store_id) DO UPDATE SET target = excluded.target, width_mm = excluded.width_mm,
         code_page = excluded.code_page, copies = excluded.copies, auto_checkout = excluded.auto_checkout,
         auto_sync = excluded.auto_sync, auto_close = excluded.auto_close, updated_at = excluded.updated_at`,
    )
    .run(
      storeId,
      printerTargetText(s.target),
      s.widthMm,
      s.codePage,
      s.copies,
      s.auto.checkout ? 1 : 0,
      s.auto.sync ? 1 : 0,
      s.auto.close ? 1 : 0,
      localIso(ctx.now()),
    );
}

/** Stores a job; the caller's transaction, when there is one, makes it durable with what it prints. */
export async function insertPrintJob(
  ctx: SqlContext,
  storeId: number,
  kind: PrintJobKind,
  refId: number | null,
  payload: string | null = null,
): Promise<number> {
  // `status` and `attempts` are left to the table's defaults. The job joins the queue only because
  // that default is a status nextPrintJob looks for. Its place comes from the id, not from
  // `created_at`.
  return insertedId(
    await ctx
      .sql<unknown[], { id: number }>(
        'INSERT INTO print_jobs (store_id, kind, ref_id, payload, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      )
      .get(storeId, kind, refId, payload, localIso(ctx.now())),
  );
}

/** The oldest job the store's printer has not taken yet. */
export async function nextPrintJob(ctx: SqlContext, storeId: number): Promise<PrintJobRow | null> {
  // Reading does not claim the job: repeated calls return the same row until markPrinted or
  // markPrintSkipped moves it out of 'pending'. Ordering by id keeps the queue first in, first
  // out, even if the clock is set back.
  return (
    (await ctx
      .sql<[number], PrintJobRow>(
        "SELECT * FROM print_jobs WHERE store_id = ? AND status = 'pending' ORDER BY id LIMIT 1",
      )
      .get(storeId)) ?? null
  );
}

/**
 * Clears the error of earlier tries but keeps their count: a job that failed twice and then
 * printed ends with `attempts` 2 and `last_error` null.
 */
export async function markPrinted(ctx: SqlContext, id: number): Promise<void> {
  await ctx
    .sql("UPDATE print_jobs SET status = 'done', printed_at = ?, last_error = NULL WHERE id = ?")
    .run(localIso(ctx.now()), id);
}

/** Sets a job aside without printing it (what it prints is gone, or it cannot be made), with why. */
export async function markPrintSkipped(ctx: SqlContext, id: number, reason: string): Promise<void> {
  // The null `printed_at` is what tells a skipped job from a printed one, since both are 'done'.
  // The reason is cut to 300 characters.
  await ctx
    .sql("UPDATE print_jobs SET status = 'done', printed_at = NULL, last_error = ? WHERE id = ?")
    .run(reason.slice(0, 300), id);
}

/**
 * Leaves the status alone, so the job stays at the head of its store's queue and nextPrintJob
 * returns it again before any later one. No limit on `attempts` is applied here; a caller that
 * wants to give up uses markPrintSkipped.
 */
export async function markPrintFailed(ctx: SqlContext, id: number, error: string): Promise<void> {
  await ctx
    .sql('UPDATE print_jobs SET attempts = attempts + 1, last_error = ? WHERE id = ?')
    .run(error.slice(0, 300), id);
}

/**
 * Jobs that failed before are still 'pending' and count too.
 */
export async function pendingPrintCount(ctx: SqlContext, storeId: number): Promise<number> {
  return (
    (
      await ctx
        .sql<[number], { n: number }>(
          "SELECT COUNT(*) AS n FROM print_jobs WHERE store_id = ? AND status = 'pending'",
        )
        .get(storeId)
    )?.n ?? 0
  );
}

/** Stores that have jobs waiting (after a restart, their queues start again). */
export async function storesWithPendingPrints(ctx: SqlContext): Promise<number[]> {
  // DISTINCT gives each store once however many jobs it has waiting, so a caller that starts one
  // queue per entry does not start two for the same store.
  return (
    await ctx
      .sql<[], { store_id: number }>("SELECT DISTINCT store_id FROM print_jobs WHERE status = 'pending'")
      .all()
  ).map((r) => r.store_id);
}

/** The store's printed and waiting jobs, newest first (for tests and the owner's look). */
export async function recentPrintJobs(ctx: SqlContext, storeId: number, limit = 50): Promise<PrintJobRow[]> {
  // No filter on status, so skipped jobs are listed as well.
  return await ctx
    .sql<[number, number], PrintJobRow>(
      'SELECT * FROM print_jobs WHERE store_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(storeId, limit);
}

/** A customer payment with its account's name and debt, as its voucher prints it. */
export async function paymentForVoucher(
  ctx: SqlContext,
  storeId: number,
  entryId: number,
): Promise<{
  id: number;
  created_at: string;
  amount_usd: number;
  amount_bs: number;
  exchange_rate: number;
  payment_method: string | null;
  reference_number: string | null;
  notes: string | null;
  cashier_name: string | null;
  customer_name: string;
  current_debt_usd: number;
} | null> {
  // The conditions on store and type turn another store's entry, or a ledger entry that is not a
  // payment, into null. The debt is read from the customer as it stands at the call, so a voucher
  // made again later can show a different debt beside the same payment.
  return (
    (await ctx
      .sql<[number, number], NonNullable<ReturnType<typeof paymentForVoucher>>>(
        `SELECT l.id, l.created_at, l.amount_usd, l.amount_bs, l.exchange_rate, l.payment_method,
                l.reference_number, l.notes, l.cashier_name, c.name AS customer_name, c.current_debt_usd
         FROM customer_ledger l JOIN customers c ON c.id = l.customer_id
         WHERE l.id = ? AND l.store_id = ? AND l.type = 'payment'`,
      )
      .get(entryId, storeId)) ?? null
  );
}

/** A store's order by the phone's key (with its number, when two phones shared a key). */
export async function orderByClientKey(
  ctx: SqlContext,
  storeId: number,
  clientTempId: string,
  orderNumber: string | null,
): Promise<OrderRow | null> {
  const rows = await ctx
    .sql<[number, string], OrderRow>(
      'SELECT * FROM orders WHERE store_id = ? AND client_temp_id = ? ORDER BY id',
    )
    .all(storeId, clientTempId);
  // The number only chooses among the orders that share the key. With orders A-1 and A-2 under one
  // key, 'A-2' picks the second, while an unmatched 'A-9' falls back to the oldest, A-1. The
  // provisional number is compared too, so an order can also be found by that one.
  return (
    rows.find((o) => o.order_number === orderNumber || o.provisional_number === orderNumber) ??
    rows[0] ??
    null
  );
}

export async function orderByNumber(
  ctx: SqlContext,
  storeId: number,
  orderNumber: string,
): Promise<OrderRow | null> {
  // Looks at the final number alone, unlike orderByClientKey; if the number occurs twice, the
  // oldest order wins.
  return (
    (await ctx
      .sql<[number, string], OrderRow>(
        'SELECT * FROM orders WHERE store_id = ? AND order_number = ? ORDER BY id LIMIT 1',
      )
      .get(storeId, orderNumber)) ?? null
  );
}
