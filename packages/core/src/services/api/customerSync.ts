import { randomClientKey, tryParseReal } from '../../lib/index.ts';
import { Customer, CustomerLedgerEntry, LocalOrder, OrderPaymentItem } from '../../models/index.ts';
import type { ApiContext } from './context.ts';
import type { CustomerCache } from './customerCache.ts';
import {
  CUSTOMER_CHANGES_LOCK,
  createBodyOf,
  isWaiting,
  type PendingChanges,
  type PendingCustomerChange,
} from './customerQueue.ts';
import type { LocalOrders } from './localOrders.ts';
import { apiBase, isJsonObject, refusalText, replyProblem, send, type ApiReply } from './request.ts';
import { readSaleNotes } from './saleNotes.ts';
import { creditCharge } from './sales.ts';

/** A change the host looked at and refused: it stays on the phone with the host's reason. */
export interface RefusedCustomerChange {
  kind: PendingCustomerChange['kind'];
  customerId: number;
  error: string;
}

export type CustomerSyncResult =
  | { success: true; syncedCount: number; refused: RefusedCustomerChange[] }
  | { success: false; syncedCount: number; error: string };

/** What one send came to. */
export type Outcome =
  | { kind: 'done'; json: Record<string, unknown> }
  | { kind: 'refused'; error: string; json?: unknown }
  /** Not this change's fault (the host failed, a bad reply, the session): it is sent again later. */
  | { kind: 'later' }
  | { kind: 'unreachable'; error: string };

// The session, a time limit or a busy host: none of them says anything about the change itself.
const NOT_ABOUT_THE_CHANGE = new Set([401, 408, 425, 429]);

export function outcomeOf(reply: ApiReply, accepted: (status: number) => boolean, fallback: string): Outcome {
  if (!reply.ok) return { kind: 'unreachable', error: replyProblem(reply) };
  const json = reply.jsonError === null ? reply.json : null;
  if (accepted(reply.status)) return isJsonObject(json) ? { kind: 'done', json } : { kind: 'later' };
  if (reply.status >= 400 && reply.status < 500 && !NOT_ABOUT_THE_CHANGE.has(reply.status))
    return { kind: 'refused', error: refusalText(json, fallback), json };
  return { kind: 'later' };
}

const byCreateEditPayment = ['create', 'edit', 'payment', 'delete'] as const;

/** The device copies the customer changes are applied to. */
export interface CustomerStores {
  cache: CustomerCache;
  changes: PendingChanges;
  localOrders: LocalOrders;
}

export function createCustomerSync(ctx: ApiContext, stores: CustomerStores) {
  const { cache, changes, localOrders } = stores;
  const request = (
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: Record<string, unknown>,
    payment = false,
  ) =>
    send(ctx, {
      method,
      url: apiBase(ctx) + path,
      token: 'active',
      omitAuthWhenNoToken: true,
      acceptJson: true,
      body,
      limit: payment ? 'customerPayment' : 'customerWrite',
    });

  async function sendChange(c: PendingCustomerChange): Promise<Outcome> {
    switch (c.kind) {
      case 'create':
        return outcomeOf(
          await request('POST', '/customers', { ...c.body, client_uid: c.uid }),
          (s) => s === 200 || s === 201,
          'No se pudo registrar el cliente',
        );
      case 'edit':
        return outcomeOf(
          await request('PUT', `/customers/${c.customerId}`, { ...c.body, client_uid: c.uid }),
          (s) => s === 200,
          'No se pudo actualizar el cliente',
        );
      case 'delete':
        return outcomeOf(
          await request('DELETE', `/customers/${c.customerId}`, { client_uid: c.uid }),
          (s) => s === 200,
          'No se pudo eliminar el cliente',
        );
      case 'payment': {
        const o = outcomeOf(
          await request(
            'POST',
            `/customers/${c.customerId}/payments`,
            { ...c.body, client_uid: c.uid },
            true,
          ),
          (s) => s === 200,
          'No se pudo procesar el abono',
        );
        return o.kind === 'done' && o.json['success'] !== true
          ? { kind: 'refused', error: refusalText(o.json, 'No se pudo procesar el abono') }
          : o;
      }
    }
  }

  /** Payments of this account still on their way, besides `except`. */
  const paymentsWaiting = (customerId: number, except: string) =>
    changes
      .read()
      .some((c) => c.kind === 'payment' && c.customerId === customerId && c.uid !== except && isWaiting(c));

  /**
   * The host made the account this phone knew as `from`: it is `to` everywhere from now on (the
   * account list, its ledger and entries, queued changes, sales not uploaded yet). Each step is
   * harmless to repeat, so a restart between them finishes the rename with the resend.
   */
  async function renameAccount(from: number, to: number): Promise<void> {
    const stored = await cache.update((list) => {
      if (!list.some((c) => c.id === from)) return null;
      // A host list read meanwhile may already hold the account under its new id.
      if (list.some((c) => c.id === to)) return list.filter((c) => c.id !== from);
      return list.map((c) => (c.id === from ? Customer.fromJson({ ...c.toJson(), id: to }) : c));
    });
    if (!stored) throw new Error('account list not stored');

    const moved = await cache.ledger(from);
    if (moved.length > 0) {
      const at = ctx.platform.clock.nowMs();
      const renamed = moved.map((e) => CustomerLedgerEntry.fromJson({ ...e.toJson(), customer_id: to }, at));
      const ids = new Set(renamed.map((e) => e.id));
      const ok = await cache.updateLedger(to, (held) => [...renamed, ...held.filter((e) => !ids.has(e.id))]);
      if (!ok) throw new Error('ledger not stored');
      await cache.clearLedger(from);
    }

    // A credit sale to this account made here must reach the host charged to the host's account.
    const store = await localOrders.open();
    if (store === null) throw new Error('order store unavailable');
    for (const { order } of store.unsynced()) {
      if (order.customerId !== from && !order.payments.some((p) => p.customerId === from)) continue;
      const done = await localOrders.change(order.clientTempId, (o) => withCustomer(o, from, to));
      if (!done) throw new Error('sale not stored');
    }

    const queued = await changes.update((q) =>
      q.some((c) => c.customerId === from)
        ? q.map((c) => (c.customerId === from ? { ...c, customerId: to } : c))
        : null,
    );
    if (!queued) throw new Error('queue not stored');
  }

  /** Applies what the host answered, then takes the change off the queue. */
  async function applyDone(c: PendingCustomerChange, json: Record<string, unknown>): Promise<void> {
    if (c.kind === 'create') {
      const host = Customer.fromJson(json);
      if (!(host.id > 0)) throw new Error('the host answered no account id');
      await renameAccount(c.customerId, host.id);
    } else if (c.kind === 'edit') {
      const host = Customer.fromJson(json);
      await cache.update((list) =>
        list.map((x) =>
          x.id !== host.id
            ? x
            : paymentsWaiting(host.id, '')
              ? host.copyWith({ currentDebtUsd: x.currentDebtUsd })
              : host,
        ),
      );
    } else if (c.kind === 'delete') {
      await cache.update((list) =>
        list.some((x) => x.id === c.customerId) ? list.filter((x) => x.id !== c.customerId) : null,
      );
    } else {
      const newDebt = tryParseReal(json['new_debt_usd']) ?? 0;
      if (!paymentsWaiting(c.customerId, c.uid)) {
        await cache.update((list) =>
          list.some((x) => x.id === c.customerId)
            ? list.map((x) => (x.id === c.customerId ? x.copyWith({ currentDebtUsd: newDebt }) : x))
            : null,
        );
      }
      // The phone's entry gives way to the host's, so the payment is listed once.
      const at = ctx.platform.clock.nowMs();
      const hostEntry = isJsonObject(json['entry']) ? CustomerLedgerEntry.fromJson(json['entry'], at) : null;
      await cache.updateLedger(c.customerId, (entries) => {
        const i = entries.findIndex((e) => e.id === c.ledgerEntryId);
        const local = entries[i];
        if (local === undefined) return null;
        const replacement =
          hostEntry ?? CustomerLedgerEntry.fromJson({ ...local.toJson(), is_synced: true }, at);
        const rest = entries.filter((e, k) => k !== i && e.id !== replacement.id);
        rest.splice(i, 0, replacement);
        return rest;
      });
    }
    const ok = await changes.update((q) => q.filter((x) => x.uid !== c.uid));
    if (!ok) throw new Error('queue not stored');
  }

  /**
   * Accounts charged by a credit sale stored here that the host has not taken yet (and not
   * refused): their payments wait for it, or the host would find less debt than the phone did.
   */
  async function accountsAwaitingSales(): Promise<Set<number>> {
    const out = new Set<number>();
    const store = await localOrders.open();
    if (store === null) return out;
    const notes = readSaleNotes(ctx);
    for (const { order } of store.unsynced()) {
      if (notes.get(order.clientTempId)?.syncError !== undefined) continue;
      const charge = creditCharge(order, ctx.state.exchangeRate);
      if (charge !== null) out.add(charge.customerId);
    }
    return out;
  }

  /**
   * Accounts made on this phone before its changes were queued: cached under a device id with no
   * create waiting for them, so nothing would ever send them.
   */
  function unqueuedAccounts(queue: readonly PendingCustomerChange[]): Customer[] {
    const queued = new Set(queue.filter((c) => c.kind === 'create').map((c) => c.customerId));
    return cache.read().filter((c) => c.id < 0 && !queued.has(c.id));
  }

  /**
   * Queues the create of each such account, each with its own key written before it is ever sent,
   * so a lost reply or a restart sends it again under the same key. Held under the queue's lock.
   */
  async function queueUnqueuedAccounts(): Promise<void> {
    if (unqueuedAccounts(changes.read()).length === 0) return;
    await changes.update((q) => {
      const missing = unqueuedAccounts(q);
      if (missing.length === 0) return null;
      const creates = missing.map((c): PendingCustomerChange => ({
        kind: 'create',
        uid: randomClientKey(),
        customerId: c.id,
        body: createBodyOf(c),
        ledgerEntryId: null,
        refused: null,
      }));
      // They were made before anything now queued.
      return [...creates, ...q];
    });
  }

  const api = {
    /**
     * Sends one queued change now, for a save made while the host answers (the caller holds
     * CUSTOMER_CHANGES_LOCK). Accepted: applied and taken off. Refused: taken off, the screen shows
     * the reason. Anything else: it stays waiting under its key, and a resend lands once.
     */
    async sendCustomerChangeNow(uid: string): Promise<Outcome> {
      const c = changes.read().find((x) => x.uid === uid);
      if (c === undefined || !ctx.stores.outbox.claimSending(uid)) return { kind: 'later' };
      let outcome: Outcome;
      try {
        outcome = await sendChange(c);
      } finally {
        ctx.stores.outbox.markSending(uid, false);
      }
      if (outcome.kind === 'done') await applyDone(c, outcome.json);
      else if (outcome.kind === 'refused') await changes.update((q) => q.filter((x) => x.uid !== uid));
      else await ctx.stores.outbox.noteAttempt(uid, outcome.kind === 'unreachable' ? outcome.error : null);
      return outcome;
    },

    /** Whether a change made here is waiting for the host (refused ones do not count). */
    hasPendingCustomerChanges(): boolean {
      const queue = changes.read();
      return queue.some(isWaiting) || unqueuedAccounts(queue).length > 0;
    },

    /**
     * Sends the customer changes made here to the host, oldest first: new accounts (whose device ids
     * then give way to the host's everywhere), then edits, then payments. Each goes with its key, so
     * one whose reply was lost lands once when sent again. A change the host refuses stays queued
     * with its reason and is not sent again; it does not hold up the others. Stops at the first
     * change the host cannot be reached for. A payment of an account charged by a sale not uploaded
     * yet waits for that sale. Never throws.
     */
    syncPendingCustomers(): Promise<CustomerSyncResult> {
      let synced = 0;
      return ctx.locks
        .run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerSyncResult> => {
          await queueUnqueuedAccounts();
          for (const kind of byCreateEditPayment) {
            const batch = changes.read().filter((c) => c.kind === kind && isWaiting(c));
            const awaiting = kind === 'payment' && batch.length > 0 ? await accountsAwaitingSales() : null;
            for (const first of batch) {
              // Read again: an earlier create may have renamed its account.
              const c = changes.read().find((x) => x.uid === first.uid);
              if (c === undefined || !isWaiting(c)) continue;
              // An edit or payment of an account the host has not made yet waits for its create.
              if (c.kind !== 'create' && c.customerId < 0) continue;
              if (awaiting?.has(c.customerId)) continue;
              if (!ctx.stores.outbox.claimSending(c.uid)) continue;
              const outcome = await sendChange(c).finally(() => ctx.stores.outbox.markSending(c.uid, false));
              if (outcome.kind === 'unreachable' || outcome.kind === 'later')
                await ctx.stores.outbox.noteAttempt(
                  c.uid,
                  outcome.kind === 'unreachable' ? outcome.error : null,
                );
              if (outcome.kind === 'unreachable') {
                return { success: false, syncedCount: synced, error: outcome.error };
              }
              if (outcome.kind === 'later') continue;
              if (outcome.kind === 'refused') {
                ctx.log('Customer change refused by the host: ', outcome.error);
                await changes.update((q) =>
                  q.map((x) => (x.uid === c.uid ? { ...x, refused: outcome.error } : x)),
                );
                continue;
              }
              await applyDone(c, outcome.json);
              synced++;
            }
          }
          const refused = changes
            .read()
            .filter((c) => !isWaiting(c))
            .map((c) => ({ kind: c.kind, customerId: c.customerId, error: c.refused ?? '' }));
          return { success: true, syncedCount: synced, refused };
        })
        .catch((err: unknown): CustomerSyncResult => {
          ctx.log('Customer changes sync failed: ', err);
          return {
            success: false,
            syncedCount: synced,
            error: err instanceof Error ? err.message : String(err),
          };
        });
    },
  };
  return api;
}

/** The sale with every mention of account `from` (its customer, its credit payments) made `to`. */
function withCustomer(o: LocalOrder, from: number, to: number): LocalOrder {
  return new LocalOrder({
    ...o,
    customerId: o.customerId === from ? to : o.customerId,
    payments: o.payments.map((p) =>
      p.customerId === from ? new OrderPaymentItem({ ...p, customerId: to }) : p,
    ),
  });
}

export type CustomerSyncApi = ReturnType<typeof createCustomerSync>;
