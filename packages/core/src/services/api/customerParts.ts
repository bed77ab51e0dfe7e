import type { DateTime } from '../../lib/index.ts';
import { DateTime as Clock } from '../../lib/index.ts';
import type { Customer } from '../../models/index.ts';
import { type CustomerLedgerEntry } from '../../models/index.ts';
import type { ApiContext } from './context.ts';
import type { CustomerCache } from './customerCache.ts';
import type { PendingChanges } from './customerQueue.ts';
import type { CustomerStores, CustomerSyncApi } from './customerSync.ts';
import type { LocalOrders } from './localOrders.ts';
import { isJsonObject, send, type ApiReply, type ApiRequest } from './request.ts';

export type CustomerResult =
  { success: true; customer: Customer; offline: boolean } | { success: false; error: string };

/** `offline`: the deletion waits in the outbox (the account is gone from the phone meanwhile). */
export type DeleteCustomerResult = { success: true; offline?: boolean } | { success: false; error: string };

export type CustomerPaymentResult =
  | { success: true; amount_paid_usd: number; new_debt_usd: number; offline: boolean }
  | { success: false; error: string };

/** A body or element that is not what the call promised: taken down the call's failure path. */
export class BadReply extends Error {}

/** The objects of a JSON list, or BadReply when any element is not an object. */
export function objectsOf(list: unknown[]): Record<string, unknown>[] {
  return list.map((e) => {
    if (!isJsonObject(e)) throw new BadReply('FormatException: list element is not a JSON object');
    return e;
  });
}

export const byNameLower = (a: Customer, b: Customer): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Trimmed, or undefined when empty: offline edits keep the old value of an emptied field. */
export const given = (text: string): string | undefined => {
  const t = text.trim();
  return t === '' ? undefined : t;
};

export const failure = (error: string) => ({ success: false as const, error });

/**
 * Which device ledger entries a host ledger read keeps in front of the host's: those whose change
 * has not reached the host yet (a queued payment, the charge of a sale not uploaded). The rest the
 * host's ledger already holds, so keeping them would show them twice.
 */
export async function stillOnPhone(
  ctx: ApiContext,
  { changes, localOrders }: Pick<CustomerStores, 'changes' | 'localOrders'>,
): Promise<(e: CustomerLedgerEntry) => boolean> {
  const queued = new Set<number>();
  for (const c of changes.read()) if (c.ledgerEntryId !== null) queued.add(c.ledgerEntryId);
  const unsent = new Set<string>();
  try {
    for (const { order } of (await localOrders.open())?.unsynced() ?? []) unsent.add(order.orderNumber);
  } catch (err) {
    ctx.log('Pending sales not read for the ledger: ', err);
  }
  return (e) =>
    !e.isSynced && (e.isCharge ? e.orderNumber !== null && unsent.has(e.orderNumber) : queued.has(e.id));
}

/** An account's fields as the form edits them. */
export interface CustomerFields {
  name: string;
  document: string;
  phone: string;
  address: string;
  creditLimit: number;
  notes: string;
}

export interface CustomerEdit extends CustomerFields {
  id: number;
  creditStatus: string;
}

/** A payment on an account's debt. */
export interface CustomerPayment {
  customerId: number;
  amountUsd: number;
  amountBs: number;
  exchangeRate: number;
  method: string;
  reference: string;
  notes: string;
  /** Made once per action by the caller: a second call with it (a retry, a double tap) books nothing more. */
  clientKey?: string;
}

/** What the customer operations share: the context, the device copies, the change sender. */
export interface CustomerParts {
  ctx: ApiContext;
  cache: CustomerCache;
  changes: PendingChanges;
  localOrders: LocalOrders;
  customerSync: Pick<CustomerSyncApi, 'sendCustomerChangeNow'>;
  request(r: Omit<ApiRequest, 'token' | 'omitAuthWhenNoToken' | 'acceptJson'>): Promise<ApiReply>;
  now(): DateTime;
  /** A device id for an account or ledger entry made here: negative, never a host id. */
  localId(): number;
  notStored(): { success: false; error: string };
  /**
   * One locked change of the account list that also answers a value: `decide` gives the new list
   * (null for no change) and what the caller needs from it. `value` is undefined only when the
   * change could not run at all.
   */
  changeCustomers<T>(
    decide: (list: Customer[]) => readonly [Customer[] | null, T],
  ): Promise<{ stored: boolean; value: T | undefined }>;
}

export function customerParts(
  ctx: ApiContext,
  stores: CustomerStores,
  customerSync: Pick<CustomerSyncApi, 'sendCustomerChangeNow'>,
): CustomerParts {
  const { cache } = stores;
  return {
    ctx,
    ...stores,
    customerSync,
    request: (r) => send(ctx, { ...r, token: 'active', omitAuthWhenNoToken: true, acceptJson: true }),
    now: () => Clock.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs()),
    localId: () => -ctx.ids.next(),
    notStored: () =>
      failure(
        ctx.t(
          'No se pudo guardar en el teléfono. Intente de nuevo.',
          'Could not save on the phone. Try again.',
        ),
      ),
    async changeCustomers<T>(decide: (list: Customer[]) => readonly [Customer[] | null, T]) {
      let value: T | undefined;
      const stored = await cache.update((list) => {
        const [next, v] = decide(list);
        value = v;
        return next;
      });
      return { stored, value: value as T | undefined };
    },
  };
}

/** Replaces every cached account with this id, or appends it when none is cached. */
export const putCached = (list: Customer[], customer: Customer): Customer[] => {
  const found = list.some((c) => c.id === customer.id);
  return found ? list.map((c) => (c.id === customer.id ? customer : c)) : [...list, customer];
};
