import type { Customer } from '../../models/index.ts';
import { createStore, type Observable } from '../../state/observable.ts';
import type { PendingCustomerChange } from './customerQueue.ts';

/** What the customers screen shows: the accounts, the changes the host does not have, a read under way. */
export interface CustomerListView {
  readonly customers: readonly Customer[];
  readonly pending: readonly PendingCustomerChange[];
  /** A read of the host's list is under way (true until the first one ends). */
  readonly loading: boolean;
}

export interface CustomerListDeps {
  /** The device copy of the accounts, published on every read and write. */
  customers: Observable<readonly Customer[]>;
  pending: Observable<readonly PendingCustomerChange[]>;
  /** Sends what waits, then reads the host's list into the device copy. */
  read(): Promise<void>;
  onListenerError(err: unknown): void;
}

/**
 * The customers screen's store. Loads may overlap (a refresh, a pull, a saved form): the view shows
 * loading until the newest one ends; an older one that ends later changes nothing.
 */
export function createCustomerList(deps: CustomerListDeps) {
  const loading = createStore(true, deps.onListenerError);
  // A view over the two lists and the flag: listeners sit on the sources only while subscribed.
  let last: CustomerListView | null = null;
  const view: Observable<CustomerListView> = {
    get() {
      const customers = deps.customers.get();
      const pending = deps.pending.get();
      const busy = loading.get();
      if (last?.customers !== customers || last.pending !== pending || last.loading !== busy)
        last = { customers, pending, loading: busy };
      return last;
    },
    subscribe(listener) {
      const offs = [deps.customers, deps.pending, loading].map((s) => s.subscribe(listener));
      return () => {
        for (const off of offs) off();
      };
    },
    listenerCount: () => loading.listenerCount(),
  };
  let loads = 0;
  return {
    customerList: view,
    /** Reads the accounts again; the view's `loading` follows the newest read. */
    async loadCustomers(): Promise<void> {
      const mine = ++loads;
      loading.set(true);
      try {
        await deps.read();
      } finally {
        if (mine === loads) loading.set(false);
      }
    },
  };
}
