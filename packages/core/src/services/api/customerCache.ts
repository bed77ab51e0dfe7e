import { Customer, CustomerLedgerEntry } from '../../models/index.ts';
import { DeviceList, jsonTextBackend, storeScopedKey } from '../../state/deviceList.ts';
import { createStore, type Observable, type Store } from '../../state/observable.ts';
import type { ApiContext } from './context.ts';

/**
 * The device copies of the customer accounts and their ledgers, one JSON list per key.
 *
 * Keys carry the store id when one is set, so a change of store switches caches at once. Every
 * write of a key goes through `ctx.locks` on that key: a credit sale charging an account while the
 * customers screen saves a fresh host list must not lose either change.
 */

/** "cached_customers_store_" + store id, or "cached_customers_local" while no store is set. */
export function customersCacheKey(ctx: ApiContext): string {
  return storeScopedKey(ctx.state.storeId, {
    prefix: 'cached_customers_store_',
    separator: '',
    local: 'cached_customers_local',
  });
}

/** "cached_customer_ledger_" + store id + "_" + customer id, or "cached_customer_ledger_local_" + id. */
export function ledgerCacheKey(ctx: ApiContext, customerId: number): string {
  return storeScopedKey(
    ctx.state.storeId,
    { prefix: 'cached_customer_ledger_', separator: '_', local: 'cached_customer_ledger_local_' },
    String(customerId),
  );
}

// Both records are immutable, so the view can hand out the values it holds.
export interface CustomerLists {
  customers: DeviceList<Customer, unknown>;
  ledgers: DeviceList<CustomerLedgerEntry, unknown>;
  /** The account list of the current store as last read or written, for every screen that lists it. */
  live: Store<readonly Customer[]>;
}

function customerLists(ctx: ApiContext): CustomerLists {
  let l = ctx.held.customers;
  if (!l) {
    l = ctx.held.customers = {
      customers: new DeviceList(
        jsonTextBackend(ctx.platform.keyValue),
        { parse: (o) => Customer.fromJson(o), serialize: (c) => c.toJson(), copy: (c) => c },
        ctx.locks,
      ),
      ledgers: new DeviceList(
        jsonTextBackend(ctx.platform.keyValue),
        {
          parse: (o) => CustomerLedgerEntry.fromJson(o, ctx.platform.clock.nowMs()),
          serialize: (e) => e.toJson(),
          copy: (e) => e,
        },
        ctx.locks,
      ),
      live: createStore<readonly Customer[]>([], (err) => ctx.log('Customer list listener failed: ', err)),
    };
  }
  return l;
}

/**
 * Read-modify-write of one key under its lock. `fn` answers the new list, or null for no change.
 * Answers true when nothing needed writing or the write committed; false when `fn` threw or the
 * write failed (logged). Never throws.
 */
async function updateKey<T>(
  ctx: ApiContext,
  list: DeviceList<T, unknown>,
  key: string,
  fn: (list: T[]) => T[] | null,
): Promise<boolean> {
  try {
    await list.update(key, fn);
    return true;
  } catch (err) {
    ctx.log('Customer cache update failed: ', err);
    return false;
  }
}

function readList<T>(ctx: ApiContext, list: DeviceList<T, unknown>, key: string): T[] {
  try {
    return list.read(key);
  } catch {
    return [];
  }
}

/** Publishes the account list of the current store as the device now holds it. */
function publishCustomers(ctx: ApiContext): Customer[] {
  const l = customerLists(ctx);
  const list = readList(ctx, l.customers, customersCacheKey(ctx));
  const shown = l.live.get();
  // The same accounts in the same order keep the published list, so screens do not redraw for nothing.
  const same = shown.length === list.length && list.every((c, i) => c === shown[i]);
  if (!same) l.live.set(list);
  return list;
}

/**
 * The account list every screen shows (customers screen, checkout's picker, main menu): it changes
 * whenever the device copy is read or written, online or offline.
 */
export function customersStore(ctx: ApiContext): Observable<readonly Customer[]> {
  return customerLists(ctx).live;
}

/** The cached account list of the current store, read now; empty when absent or unreadable. */
export function readCachedCustomers(ctx: ApiContext): Customer[] {
  return publishCustomers(ctx);
}

/** The cached account list of the current store; empty when absent or unreadable. */
export async function getCachedCustomers(ctx: ApiContext): Promise<Customer[]> {
  return publishCustomers(ctx);
}

/** Replaces the cached account list whole; failures are logged, never thrown. */
export async function saveCachedCustomers(ctx: ApiContext, list: readonly Customer[]): Promise<void> {
  await updateKey(ctx, customerLists(ctx).customers, customersCacheKey(ctx), () => [...list]);
  publishCustomers(ctx);
}

/**
 * Changes the cached account list in one locked read-modify-write. `fn` gets the current list and
 * answers the new one, or null to leave it as it is. Answers whether the cache now holds the change
 * (false when the write failed); never throws.
 */
export async function updateCachedCustomers(
  ctx: ApiContext,
  fn: (list: Customer[]) => Customer[] | null,
): Promise<boolean> {
  const stored = await updateKey(ctx, customerLists(ctx).customers, customersCacheKey(ctx), fn);
  publishCustomers(ctx);
  return stored;
}

/** The cached ledger of one account, newest first; empty when absent or unreadable. */
export async function getCachedCustomerLedger(
  ctx: ApiContext,
  customerId: number,
): Promise<CustomerLedgerEntry[]> {
  return readList(ctx, customerLists(ctx).ledgers, ledgerCacheKey(ctx, customerId));
}

/** Replaces the cached ledger of one account whole; failures are logged, never thrown. */
export async function saveCachedCustomerLedger(
  ctx: ApiContext,
  customerId: number,
  entries: readonly CustomerLedgerEntry[],
): Promise<void> {
  await updateKey(ctx, customerLists(ctx).ledgers, ledgerCacheKey(ctx, customerId), () => [...entries]);
}

/** As `updateCachedCustomers`, for the ledger of one account. */
export function updateCachedCustomerLedger(
  ctx: ApiContext,
  customerId: number,
  fn: (entries: CustomerLedgerEntry[]) => CustomerLedgerEntry[] | null,
): Promise<boolean> {
  return updateKey(ctx, customerLists(ctx).ledgers, ledgerCacheKey(ctx, customerId), fn);
}

/** Removes the cached ledger of one account (one made here whose entries moved to the host's id). */
export async function clearCachedCustomerLedger(ctx: ApiContext, customerId: number): Promise<void> {
  try {
    await customerLists(ctx).ledgers.clear(ledgerCacheKey(ctx, customerId));
  } catch (err) {
    ctx.log('Customer cache update failed: ', err);
  }
}
