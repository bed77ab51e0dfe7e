import { LocalOrder } from '../../models/index.ts';
import { jsonObjectOf, storeScopedKey } from '../../state/deviceList.ts';
import { createStore, type Observable } from '../../state/observable.ts';
import { OrderStore, type OrderStoreSummary } from '../../state/orderStore.ts';
import type { ApiContext } from './context.ts';

/** "local_orders_history_" + store id, or "local_orders_history" while no store is set. */
export function localOrdersKey(ctx: ApiContext): string {
  return storeScopedKey(ctx.state.storeId, {
    prefix: 'local_orders_history_',
    separator: '',
    local: 'local_orders_history',
  });
}

/** A copy no caller can change the stored view through (lines and payments are immutable). */
export const copyOrder = (o: LocalOrder): LocalOrder => new LocalOrder(o);

/**
 * The device's stored sales: one order store per store id (opened on first use), and the figures
 * of the current store's orders, following a change of store. Built once per service.
 */
export function createLocalOrders(ctx: ApiContext) {
  const stores = new Map<string, OrderStore>();
  const summary = createStore<OrderStoreSummary>({ count: 0, unsynced: 0, version: 0, moving: null });
  let followed: { base: string; off: () => void } | null = null;

  /** The order store of the current store id (one per key; opened on first use). */
  function store(): OrderStore {
    const base = localOrdersKey(ctx);
    let current = stores.get(base);
    if (!current) {
      current = new OrderStore(ctx.platform.keyValue, ctx.locks, base, {
        parse(text) {
          const json = jsonObjectOf(text);
          return json === null
            ? null
            : LocalOrder.fromJson(json, ctx.platform.clock.nowMs(), () => ctx.ids.next());
        },
        copy: copyOrder,
        log: (prefix, err) => ctx.log(prefix, err),
      });
      stores.set(base, current);
    }
    if (followed?.base !== base) {
      followed?.off();
      const s = current;
      const relay = () => {
        const { count, unsynced, moving = null } = s.summary.get();
        summary.set({ count, unsynced, moving, version: summary.get().version + 1 });
      };
      followed = { base, off: s.summary.subscribe(relay) };
      relay();
    }
    return current;
  }

  /** Opens the current order store (moving an old single list once); null when that failed (logged). */
  async function open(): Promise<OrderStore | null> {
    const current = store();
    try {
      await current.open();
      return current;
    } catch (err) {
      ctx.log('Error loading local orders: ', err);
      return null;
    }
  }

  return {
    store,
    open,
    /** The figures of the current store's orders: how many, how many unsynchronised, a move's progress. */
    summary: summary as Observable<OrderStoreSummary>,

    /** The device order store, newest first; unreadable entries are skipped. Never throws. */
    async readAll(): Promise<LocalOrder[]> {
      try {
        const opened = await open();
        // A store whose move from the old list failed still shows the old list.
        return opened ? await opened.all() : await store().legacyOrders();
      } catch (err) {
        ctx.log('Error loading local orders: ', err);
        return [];
      }
    },

    /**
     * Replaces (or with null removes) the stored order with that `clientTempId`, under the store's
     * lock. Never throws; answers whether the store was written.
     */
    async change(clientTempId: string, change: (o: LocalOrder) => LocalOrder | null): Promise<boolean> {
      try {
        await store().change(clientTempId, change);
        return true;
      } catch (err) {
        ctx.log('Error updating local order: ', err);
        return false;
      }
    },

    /** Stores one order as its own record. Answers whether it is durably stored; never throws. */
    async add(order: LocalOrder): Promise<boolean> {
      try {
        await store().add(order);
        return true;
      } catch (err) {
        ctx.log('Error saving local order: ', err);
        return false;
      }
    },
  };
}

export type LocalOrders = ReturnType<typeof createLocalOrders>;
