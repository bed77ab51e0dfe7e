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

export interface LocalOrdersHeld {
  stores: Map<string, OrderStore>;
  /** The figures of the current store's orders, following a change of store. */
  summary: ReturnType<typeof createStore<OrderStoreSummary>>;
  followed: { base: string; off: () => void } | null;
}

function holder(ctx: ApiContext): LocalOrdersHeld {
  let h = ctx.held.localOrders;
  if (!h) {
    h = ctx.held.localOrders = {
      stores: new Map(),
      summary: createStore<OrderStoreSummary>({ count: 0, unsynced: 0, version: 0, moving: null }),
      followed: null,
    };
  }
  return h;
}

/** The order store of the current store id (one per key; opened on first use). */
export function orderStore(ctx: ApiContext): OrderStore {
  const h = holder(ctx);
  const base = localOrdersKey(ctx);
  let store = h.stores.get(base);
  if (!store) {
    store = new OrderStore(ctx.platform.keyValue, ctx.locks, base, {
      parse(text) {
        const json = jsonObjectOf(text);
        return json === null
          ? null
          : LocalOrder.fromJson(json, ctx.platform.clock.nowMs(), () => ctx.ids.next());
      },
      copy: copyOrder,
      log: (prefix, err) => ctx.log(prefix, err),
    });
    h.stores.set(base, store);
  }
  if (h.followed?.base !== base) {
    h.followed?.off();
    const s = store;
    const relay = () => {
      const { count, unsynced, moving = null } = s.summary.get();
      h.summary.set({ count, unsynced, moving, version: h.summary.get().version + 1 });
    };
    h.followed = { base, off: s.summary.subscribe(relay) };
    relay();
  }
  return store;
}

/** The figures of the current store's orders: how many, how many unsynchronised, a move's progress. */
export function localOrdersSummary(ctx: ApiContext): Observable<OrderStoreSummary> {
  return holder(ctx).summary;
}

/** Opens the current order store (moving an old single list once); false when that failed (logged). */
export async function openLocalOrders(ctx: ApiContext): Promise<OrderStore | null> {
  const store = orderStore(ctx);
  try {
    await store.open();
    return store;
  } catch (err) {
    ctx.log('Error loading local orders: ', err);
    return null;
  }
}

/** The device order store, newest first; unreadable entries are skipped. Never throws. */
export async function readLocalOrders(ctx: ApiContext): Promise<LocalOrder[]> {
  try {
    const store = await openLocalOrders(ctx);
    // A store whose move from the old list failed still shows the old list.
    return store ? await store.all() : await orderStore(ctx).legacyOrders();
  } catch (err) {
    ctx.log('Error loading local orders: ', err);
    return [];
  }
}

/** Stores one order as its own record. Answers whether it is durably stored; never throws. */
export async function storeLocalOrder(ctx: ApiContext, order: LocalOrder): Promise<boolean> {
  try {
    await orderStore(ctx).add(order);
    return true;
  } catch (err) {
    ctx.log('Error saving local order: ', err);
    return false;
  }
}
