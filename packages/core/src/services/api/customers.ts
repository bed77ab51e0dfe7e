import type { Customer, CustomerLedgerEntry } from '../../models/index.ts';
import type { ApiContext } from './context.ts';
import { createCustomerEdits } from './customerEdits.ts';
import { createCustomerList } from './customerList.ts';
import { customerParts } from './customerParts.ts';
import { createCustomerPayments } from './customerPayments.ts';
import { createCustomerReads } from './customerReads.ts';
import type { CustomerStores, CustomerSyncApi } from './customerSync.ts';

export type {
  CustomerEdit,
  CustomerFields,
  CustomerPayment,
  CustomerPaymentResult,
  CustomerResult,
  DeleteCustomerResult,
} from './customerParts.ts';

/** What the customers need of others: the change sender, and the open shift a payment counts in. */
export interface CustomerLinks {
  customerSync: Pick<CustomerSyncApi, 'sendCustomerChangeNow' | 'syncPendingCustomers'>;
  /** The device copies: accounts and ledgers, the changes the host does not have, the stored sales. */
  stores: CustomerStores;
  /** A payment the host took or the phone queued; counts it in the open shift, if any. */
  paymentTaken(p: { customerId: number; amountUsd: number; amountBs: number; method: string }): Promise<void>;
}

/**
 * The customers domain: the account list and its store, the host reads, the edits and the
 * payments, each a part over the same device copies.
 */
export function createCustomers(ctx: ApiContext, links: CustomerLinks) {
  const { customerSync } = links;
  const { cache, changes } = links.stores;
  const p = customerParts(ctx, links.stores, customerSync);
  const reads = createCustomerReads(p);
  const api = {
    ...createCustomerList({
      customers: cache.live,
      pending: changes.live,
      async read() {
        // What was made here while the host was away goes first, so the list shows the host's ids.
        await customerSync.syncPendingCustomers();
        await reads.getCustomers();
      },
      onListenerError: (err) => ctx.log('Customer list listener failed: ', err),
    }),
    /** The account list as the device holds it, live: every read and write of it publishes. */
    customersStore: cache.live,
    /** The changes made here that the host does not have yet, and those it refused, live. */
    pendingCustomerChangesStore: changes.live,
    getCachedCustomers: () => cache.get(),
    saveCachedCustomers: (list: readonly Customer[]) => cache.save(list),
    getCachedCustomerLedger: (customerId: number) => cache.ledger(customerId),
    saveCachedCustomerLedger: (customerId: number, entries: readonly CustomerLedgerEntry[]) =>
      cache.saveLedger(customerId, entries),

    ...reads,
    ...createCustomerEdits(p),
    ...createCustomerPayments(p, links.paymentTaken),
  };
  return api;
}

export type CustomersApi = ReturnType<typeof createCustomers>;
