import type { Product } from '../models/index.ts';
import { createStore, type Observable } from './observable.ts';

/** What the screens show of the catalogue: the list, whether a load is under way, and its answer count. */
export interface CatalogueView {
  products: readonly Product[];
  /** A load is under way (its answer will replace `products`). */
  loading: boolean;
  /** Goes up with every load that ended, so a screen can tell a list loaded since it opened. */
  version: number;
}

export const initialCatalogue: CatalogueView = { products: [], loading: false, version: 0 };

export const selectProducts = (v: CatalogueView): readonly Product[] => v.products;
export const selectCatalogueLoading = (v: CatalogueView): boolean => v.loading;
export const selectCatalogueVersion = (v: CatalogueView): number => v.version;

export interface CatalogueStore extends Observable<CatalogueView> {
  /**
   * Runs a load and keeps its answer, unless a newer load started meanwhile: only the newest
   * load's answer lands, so a slow older reply never replaces a newer list. A load that throws
   * keeps the list shown. Answers the list the load read.
   */
  load(read: () => Promise<readonly Product[]>): Promise<readonly Product[]>;
}

export function createCatalogueStore(onListenerError?: (err: unknown) => void): CatalogueStore {
  const store = createStore<CatalogueView>(initialCatalogue, onListenerError);
  let latest = 0;
  return {
    get: store.get,
    subscribe: store.subscribe,
    listenerCount: store.listenerCount,
    async load(read) {
      const ticket = ++latest;
      if (!store.get().loading) store.set({ ...store.get(), loading: true });
      let list: readonly Product[] | null = null;
      try {
        list = await read();
        return list;
      } finally {
        if (ticket === latest) {
          const now = store.get();
          store.set({ products: list ?? now.products, loading: false, version: now.version + 1 });
        }
      }
    },
  };
}
