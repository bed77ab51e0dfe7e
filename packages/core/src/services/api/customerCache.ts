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

function readList<T>(list: DeviceList<T, unknown>, key: string): T[] {
  try {
    return list.read(key);
  } catch {
    return [];
  }
}

/**
 * The device copies of the accounts and their ledgers, and the account list of the current store
 * as last read or written (`live`), for every screen that lists it. Built once per service.
 */
export function createCustomerCache(ctx: ApiContext) {
  // Both records are immutable, so the lists can hand out the values they hold.
  const customers = new DeviceList(
    jsonTextBackend(ctx.platform.keyValue),
    { parse: (o) => Customer.fromJson(o), serialize: (c: Customer) => c.toJson(), copy: (c: Customer) => c },
    ctx.locks,
  );
  const ledgers = new DeviceList(
    jsonTextBackend(ctx.platform.keyValue),
    {
      parse: (o) => CustomerLedgerEntry.fromJson(o, ctx.platform.clock.nowMs()),
      serialize: (e: CustomerLedgerEntry) => e.toJson(),
      copy: (e: CustomerLedgerEntry) => e,
    },
    ctx.locks,
  );
  const live: Store<readonly Customer[]> = createStore<readonly Customer[]>([], (err) =>
    ctx.log('Customer list listener failed: ', err),
  );

  /**
   * Read-modify-write of one key under its lock. `fn` answers the new list, or null for no change.
   * Answers true when nothing needed writing or the write committed; false when `fn` threw or the
   * write failed (logged). Never throws.
   */
  async function updateKey<T>(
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

  /** Publishes the account list of the current store as the device now holds it. */
  function publish(): Customer[] {
    const list = readList(customers, customersCacheKey(ctx));
    const shown = live.get();
    // The same accounts in the same order keep the published list, so screens do not redraw for nothing.
    const same = shown.length === list.length && list.every((c, i) => c === shown[i]);
    if (!same) live.set(list);
    return list;
  }

  return {
    /**
     * The account list every screen shows (customers screen, checkout's picker, main menu): it
     * changes whenever the device copy is read or written, online or offline.
     */
    live: live as Observable<readonly Customer[]>,

    /** The cached account list of the current store, read now; empty when absent or unreadable. */
    read: publish,

    /** The cached account list of the current store; empty when absent or unreadable. */
    async get(): Promise<Customer[]> {
      return publish();
    },

    /** Replaces the cached account list whole; failures are logged, never thrown. */
    async save(list: readonly Customer[]): Promise<void> {
      await updateKey(customers, customersCacheKey(ctx), () => [...list]);
      publish();
    },

    /**
     * Changes the cached account list in one locked read-modify-write. `fn` gets the current list
     * and answers the new one, or null to leave it as it is. Answers whether the cache now holds the
     * change (false when the write failed); never throws.
     */
    async update(fn: (list: Customer[]) => Customer[] | null): Promise<boolean> {
      const stored = await updateKey(customers, customersCacheKey(ctx), fn);
      publish();
      return stored;
    },

    /** The cached ledger of one account, newest first; empty when absent or unreadable. */
    async ledger(customerId: number): Promise<CustomerLedgerEntry[]> {
      return readList(ledgers, ledgerCacheKey(ctx, customerId));
    },

    /** Replaces the cached ledger of one account whole; failures are logged, never thrown. */
    async saveLedger(customerId: number, entries: readonly CustomerLedgerEntry[]): Promise<void> {
      await updateKey(ledgers, ledgerCacheKey(ctx, customerId), () => [...entries]);
    },

    /** As `update`, for the ledger of one account. */
    updateLedger(
      customerId: number,
      fn: (entries: CustomerLedgerEntry[]) => CustomerLedgerEntry[] | null,
    ): Promise<boolean> {
      return updateKey(ledgers, ledgerCacheKey(ctx, customerId), fn);
    },

    /** Removes the cached ledger of one account (one made here whose entries moved to the host's id). */
    async clearLedger(customerId: number): Promise<void> {
      try {
        await ledgers.clear(ledgerCacheKey(ctx, customerId));
      } catch (err) {
        ctx.log('Customer cache update failed: ', err);
      }
    },
  };
}

export type CustomerCache = ReturnType<typeof createCustomerCache>;
