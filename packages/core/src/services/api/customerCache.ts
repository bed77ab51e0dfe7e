import { Customer, CustomerLedgerEntry } from '../../models/index.ts';
import type { ApiContext } from './context.ts';
import { decodeJson, isJsonObject } from './request.ts';

/**
 * The device copies of the customer accounts and their ledgers, one JSON list per key.
 *
 * Keys carry the store id when one is set, so a change of store switches caches at once. Every
 * write of a key goes through `ctx.locks` on that key: a credit sale charging an account while the
 * customers screen saves a fresh host list must not lose either change.
 */

/** "cached_customers_store_" + store id, or "cached_customers_local" while no store is set. */
export function customersCacheKey(ctx: ApiContext): string {
  const storeId = ctx.state.storeId;
  return storeId !== null ? `cached_customers_store_${storeId}` : 'cached_customers_local';
}

/** "cached_customer_ledger_" + store id + "_" + customer id, or "cached_customer_ledger_local_" + id. */
export function ledgerCacheKey(ctx: ApiContext, customerId: number): string {
  const storeId = ctx.state.storeId;
  return storeId !== null
    ? `cached_customer_ledger_${storeId}_${customerId}`
    : `cached_customer_ledger_local_${customerId}`;
}

/** The JSON objects of a stored list; anything that is not a list of objects reads as empty. */
function readObjects(ctx: ApiContext, key: string): unknown[] {
  let text: string | null;
  try {
    text = ctx.platform.keyValue.getString(key);
  } catch {
    return [];
  }
  if (text === null || text === '') return [];
  const { json } = decodeJson(text);
  if (!Array.isArray(json) || !json.every(isJsonObject)) return [];
  return json;
}

function readCustomers(ctx: ApiContext, key: string): Customer[] {
  return readObjects(ctx, key).map((o) => Customer.fromJson(o));
}

function readLedger(ctx: ApiContext, key: string): CustomerLedgerEntry[] {
  const now = ctx.platform.clock.nowMs();
  return readObjects(ctx, key).map((o) => CustomerLedgerEntry.fromJson(o, now));
}

/** Writes the list; a failed write is logged and answered false, never thrown. */
async function writeList(
  ctx: ApiContext,
  key: string,
  list: readonly (Customer | CustomerLedgerEntry)[],
): Promise<boolean> {
  try {
    await ctx.platform.keyValue.setString(key, JSON.stringify(list.map((r) => r.toJson())));
    return true;
  } catch (err) {
    ctx.log('Customer cache write failed: ', err);
    return false;
  }
}

/**
 * Read-modify-write of one key under its lock. `fn` answers the new list, or null for no change.
 * Answers true when nothing needed writing or the write committed; false when `fn` threw or the
 * write failed (logged). Never throws.
 */
async function updateKey<T extends Customer | CustomerLedgerEntry>(
  ctx: ApiContext,
  key: string,
  read: (ctx: ApiContext, key: string) => T[],
  fn: (list: T[]) => T[] | null,
): Promise<boolean> {
  try {
    return await ctx.locks.run(key, async () => {
      const next = fn(read(ctx, key));
      if (next === null) return true;
      return writeList(ctx, key, next);
    });
  } catch (err) {
    ctx.log('Customer cache update failed: ', err);
    return false;
  }
}

/** The cached account list of the current store; empty when absent or unreadable. */
export async function getCachedCustomers(ctx: ApiContext): Promise<Customer[]> {
  return readCustomers(ctx, customersCacheKey(ctx));
}

/** Replaces the cached account list whole; failures are logged, never thrown. */
export async function saveCachedCustomers(ctx: ApiContext, list: readonly Customer[]): Promise<void> {
  await updateKey(ctx, customersCacheKey(ctx), readCustomers, () => [...list]);
}

/**
 * Changes the cached account list in one locked read-modify-write. `fn` gets the current list and
 * answers the new one, or null to leave it as it is. Answers whether the cache now holds the change
 * (false when the write failed); never throws.
 */
export function updateCachedCustomers(
  ctx: ApiContext,
  fn: (list: Customer[]) => Customer[] | null,
): Promise<boolean> {
  return updateKey(ctx, customersCacheKey(ctx), readCustomers, fn);
}

/** The cached ledger of one account, newest first; empty when absent or unreadable. */
export async function getCachedCustomerLedger(
  ctx: ApiContext,
  customerId: number,
): Promise<CustomerLedgerEntry[]> {
  return readLedger(ctx, ledgerCacheKey(ctx, customerId));
}

/** Replaces the cached ledger of one account whole; failures are logged, never thrown. */
export async function saveCachedCustomerLedger(
  ctx: ApiContext,
  customerId: number,
  entries: readonly CustomerLedgerEntry[],
): Promise<void> {
  await updateKey(ctx, ledgerCacheKey(ctx, customerId), readLedger, () => [...entries]);
}

/** As `updateCachedCustomers`, for the ledger of one account. */
export function updateCachedCustomerLedger(
  ctx: ApiContext,
  customerId: number,
  fn: (entries: CustomerLedgerEntry[]) => CustomerLedgerEntry[] | null,
): Promise<boolean> {
  return updateKey(ctx, ledgerCacheKey(ctx, customerId), readLedger, fn);
}
