import { randomClientKey, tryParseInt } from '../../lib/index.ts';
import { LocalOrder, LocalOrderItem, Product } from '../../models/index.ts';
import type { CatalogueCache } from './catalogueCache.ts';
import type { CustomerCache } from './customerCache.ts';
import type { ApiContext } from './context.ts';
import { outcomeOf, type CustomerSyncApi, type Outcome } from './customerSync.ts';
import type { LocalOrders } from './localOrders.ts';
import {
  isOutboxWaiting,
  type OutboxBody,
  type OutboxFlushResult,
  type OutboxKind,
  type StoredOutboxEntry,
} from './outbox.ts';
import { apiBase, isJsonObject, send } from './request.ts';
import type { ShiftState } from './shiftStore.ts';

/** Held by a running flush, so a second press waits and then finds nothing left to send. */
export const OUTBOX_FLUSH_LOCK = 'outbox:flush';

const productKinds = new Set<OutboxKind>([
  'product_create',
  'product_edit',
  'product_delete',
  'product_stock',
]);
const isProductKind = (k: OutboxKind): boolean => productKinds.has(k);
const isCustomerKind = (k: OutboxKind): boolean => k.startsWith('customer_');
const isShiftKind = (k: OutboxKind): boolean => k.startsWith('shift_');

/** Whether the shift a close names still has sales on this phone the host does not have. */
async function closeWaitsForSales(localOrders: LocalOrders, e: StoredOutboxEntry): Promise<boolean> {
  if (e.kind !== 'shift_close') return false;
  const store = await localOrders.open();
  if (store === null) return true;
  return store.unsynced().some(({ order }) => order.shiftUid === e.body['shift_uid']);
}

/** Whether a product made here still waits for the host to make it (its create is in the outbox). */
export function productCreateWaiting(list: readonly StoredOutboxEntry[], productId: number): boolean {
  return list.some((e) => e.kind === 'product_create' && e.targetId === productId);
}

/** Whether two entries change the same thing, so the host must get them in order. */
function sameTarget(a: StoredOutboxEntry, b: StoredOutboxEntry): boolean {
  if (a.kind === 'settings' || b.kind === 'settings') return a.kind === b.kind;
  // A terminal's shifts go in order: a close after its moves, the next shift after that close.
  if (isShiftKind(a.kind) || isShiftKind(b.kind)) return isShiftKind(a.kind) && isShiftKind(b.kind);
  return isProductKind(a.kind) && isProductKind(b.kind) && a.targetId === b.targetId;
}

/** A new outbox entry, not yet stored. */
export function newEntry(
  ctx: ApiContext,
  kind: OutboxKind,
  label: string,
  targetId: number | null,
  body: OutboxBody,
): StoredOutboxEntry {
  return {
    key: randomClientKey(),
    kind,
    label,
    createdAtMs: ctx.platform.clock.nowMs(),
    refusal: null,
    attempts: 0,
    lastError: null,
    targetId,
    body,
    ledgerEntryId: null,
  };
}

/** The host's whole product in a reply, or null (a reply with its id alone names no product). */
function productOf(json: Record<string, unknown>): Product | null {
  const p = Product.fromJson(json);
  return p !== null && p.id > 0 && p.name !== '' ? p : null;
}

/** A refusal's "existing_product_id" (a barcode the host already has), or null. */
export function existingProductIdOf(json: unknown): number | null {
  return isJsonObject(json) ? tryParseInt(json['existing_product_id']) : null;
}

/** The entries that change a product the host has, as field changes by product id, oldest first. */
function waitingProductChanges(list: readonly StoredOutboxEntry[]): Map<number, OutboxBody[]> {
  const out = new Map<number, OutboxBody[]>();
  for (const e of list) {
    if ((e.kind !== 'product_edit' && e.kind !== 'product_stock') || e.targetId === null) continue;
    if (!isOutboxWaiting(e)) continue;
    out.set(e.targetId, [...(out.get(e.targetId) ?? []), e.body]);
  }
  return out;
}

/** A product with the host fields of `body` applied over it. */
export function withProductFields(p: Product, body: OutboxBody): Product {
  const next = new Product(p);
  if (typeof body['name'] === 'string') next.name = body['name'];
  if ('barcode' in body) next.barcode = typeof body['barcode'] === 'string' ? body['barcode'] : null;
  if (typeof body['base_price'] === 'number') next.basePrice = body['base_price'];
  if (typeof body['stock'] === 'number') next.totalStock = body['stock'];
  if ('is_weighted' in body) next.isWeighted = body['is_weighted'] === 1 || body['is_weighted'] === true;
  if ('is_quick_grid' in body)
    next.isQuickGrid = body['is_quick_grid'] === 1 || body['is_quick_grid'] === true;
  return next;
}

/**
 * The host's catalogue as the phone shows it while changes wait: products deleted here are left
 * out, waiting edits are laid over the host's fields, and products made here (their create still
 * waiting) follow. The host's products are never replaced by a phone's one.
 */
export function catalogueWithWaiting(
  host: readonly Product[],
  cached: readonly Product[],
  list: readonly StoredOutboxEntry[],
): Product[] {
  const deleted = new Set(
    list.filter((e) => e.kind === 'product_delete' && isOutboxWaiting(e)).map((e) => e.targetId),
  );
  const edits = waitingProductChanges(list);
  const made = new Set(list.filter((e) => e.kind === 'product_create').map((e) => e.targetId));
  const hostIds = new Set(host.map((p) => p.id));
  const shown = host
    .filter((p) => !deleted.has(p.id))
    .map((p) => (edits.get(p.id) ?? []).reduce(withProductFields, p));
  const mine = cached.filter((p) => made.has(p.id) && !hostIds.has(p.id) && !deleted.has(p.id));
  return [...mine, ...shown];
}

/** The sale with every line of product `from` sold as product `to`. */
function withProduct(o: LocalOrder, from: number, to: number): LocalOrder {
  return new LocalOrder({
    ...o,
    items: o.items.map((i) => (i.productId === from ? new LocalOrderItem({ ...i, productId: to }) : i)),
  });
}

/** The device copies an answer of the host is applied to. */
export interface OutboxStores {
  localOrders: LocalOrders;
  customers: CustomerCache;
  shift: ShiftState;
  catalogue: CatalogueCache;
}

export function createOutboxSync(ctx: ApiContext, customers: CustomerSyncApi, stores: OutboxStores) {
  const { localOrders, customers: cache, shift, catalogue } = stores;
  const request = (method: 'POST' | 'PUT' | 'DELETE', path: string, body: Record<string, unknown>) =>
    send(ctx, {
      method,
      url: apiBase(ctx) + path,
      token: 'active',
      omitAuthWhenNoToken: true,
      body,
      limit: path === '/config' ? 'config' : 'products',
    });

  async function sendEntry(e: StoredOutboxEntry): Promise<Outcome> {
    const body = { ...e.body, client_uid: e.key };
    switch (e.kind) {
      case 'product_create':
        return outcomeOf(
          await request('POST', '/products', body),
          (s) => s === 200 || s === 201,
          'No se pudo crear el producto',
        );
      case 'product_edit':
      case 'product_stock':
        return outcomeOf(
          await request('PUT', `/products/${e.targetId}`, body),
          (s) => s === 200,
          'No se pudo actualizar el producto',
        );
      case 'product_delete': {
        const o = outcomeOf(
          await request('DELETE', `/products/${e.targetId}`, body),
          (s) => s === 200,
          'No se pudo eliminar el producto',
        );
        return o;
      }
      case 'settings':
        return outcomeOf(
          await request('POST', '/config', body),
          (s) => s === 200,
          'No se pudo guardar la configuración',
        );
      case 'shift_open':
        return outcomeOf(
          await request('POST', '/shifts', body),
          (s) => s === 200 || s === 201,
          'No se pudo abrir el turno',
        );
      case 'shift_move':
        return outcomeOf(
          await request('POST', `/shifts/${encodeURIComponent(String(e.body['shift_uid']))}/moves`, body),
          (s) => s === 200,
          'No se pudo registrar el movimiento de caja',
        );
      case 'shift_close':
        return outcomeOf(
          await request('POST', `/shifts/${encodeURIComponent(String(e.body['shift_uid']))}/close`, body),
          (s) => s === 200,
          'No se pudo cerrar el turno',
        );
      default:
        return { kind: 'later' };
    }
  }

  /**
   * The host made the product this phone knew as `from`: it is `to` everywhere from now on (the
   * cached catalogue, changes waiting for it, sales not uploaded yet). Each step is harmless to
   * repeat, so a stop between them finishes with the resend (the host answers the same id).
   */
  async function renameProduct(from: number, to: number, host: Product | null): Promise<void> {
    // Deleted here while its create was on its way: it stays out of the catalogue.
    const deleting = ctx.stores.outbox.read().some((e) => e.kind === 'product_delete' && e.targetId === from);
    const stored = await catalogue.update((list) => {
      const mine = list.find((p) => p.id === from);
      const rest = list.filter((p) => p.id !== from && p.id !== to);
      const kept = deleting ? null : (host ?? (mine ? new Product({ ...mine, id: to }) : null));
      return kept === null ? (rest.length === list.length ? null : rest) : [kept, ...rest];
    });
    if (!stored) throw new Error('catalogue not stored');
    const store = await localOrders.open();
    if (store === null) throw new Error('order store unavailable');
    for (const { order } of store.unsynced()) {
      if (!order.items.some((i) => i.productId === from)) continue;
      if (!(await localOrders.change(order.clientTempId, (o) => withProduct(o, from, to))))
        throw new Error('sale not stored');
    }
    const queued = await ctx.stores.outbox.change((list) =>
      list.some((e) => isProductKind(e.kind) && e.kind !== 'product_create' && e.targetId === from)
        ? list.map((e) =>
            isProductKind(e.kind) && e.kind !== 'product_create' && e.targetId === from
              ? { ...e, targetId: to }
              : e,
          )
        : null,
    );
    if (!queued) throw new Error('outbox not stored');
  }

  const take = (key: string) => ctx.stores.outbox.change((list) => list.filter((e) => e.key !== key));

  /** Applies what the host answered, then takes the entry off. */
  async function applyDone(e: StoredOutboxEntry, json: Record<string, unknown>): Promise<void> {
    if (e.kind === 'product_create' && e.targetId !== null) {
      const id = tryParseInt(json['id']);
      if (id === null || !(id > 0)) throw new Error('the host answered no product id');
      await renameProduct(e.targetId, id, productOf(json));
    } else if ((e.kind === 'product_edit' || e.kind === 'product_stock') && e.targetId !== null) {
      const host = productOf(json);
      const later = ctx.stores.outbox
        .read()
        .filter(
          (x) =>
            x.key !== e.key &&
            (x.kind === 'product_edit' || x.kind === 'product_stock') &&
            x.targetId === e.targetId,
        );
      if (host !== null && host.id === e.targetId) {
        const shown = later.reduce((p, x) => withProductFields(p, x.body), host);
        await catalogue.update((list) =>
          list.some((p) => p.id === host.id) ? list.map((p) => (p.id === host.id ? shown : p)) : null,
        );
      }
    } else if (e.kind === 'shift_close') {
      await shift.applyCloseAnswer(e.key, json);
    } else if (e.kind === 'product_delete' && e.targetId !== null) {
      const id = e.targetId;
      await catalogue.update((list) =>
        list.some((p) => p.id === id) ? list.filter((p) => p.id !== id) : null,
      );
    }
    if (!(await take(e.key))) throw new Error('outbox not stored');
  }

  /** Whether an entry must wait: a change of a product the host has not made yet. */
  const waitsForCreate = (e: StoredOutboxEntry, list: readonly StoredOutboxEntry[]): boolean =>
    isProductKind(e.kind) &&
    e.kind !== 'product_create' &&
    e.targetId !== null &&
    productCreateWaiting(list, e.targetId);

  /**
   * Sends one entry and settles it: accepted → applied and off; refused → kept with the reason (or,
   * `dropRefused`, taken off: a save the screen is still showing reports it instead); otherwise it
   * stays waiting. A key being sent already is left to that send.
   */
  async function sendAndSettle(key: string, dropRefused: boolean): Promise<Outcome | null> {
    const e = ctx.stores.outbox.read().find((x) => x.key === key);
    if (e === undefined || !isOutboxWaiting(e) || !ctx.stores.outbox.claimSending(key)) return null;
    let outcome: Outcome;
    try {
      outcome = await sendEntry(e);
    } finally {
      ctx.stores.outbox.markSending(key, false);
    }
    if (outcome.kind === 'done') await applyDone(e, outcome.json);
    else if (outcome.kind === 'refused') {
      ctx.log('Change refused by the host: ', outcome.error);
      if (e.kind === 'shift_close') await shift.refuseClose(e.key, outcome.error);
      if (dropRefused) await take(key);
      else
        await ctx.stores.outbox.change((list) =>
          list.map((x) => (x.key === key ? { ...x, refusal: outcome.error } : x)),
        );
    } else await ctx.stores.outbox.noteAttempt(key, outcome.kind === 'unreachable' ? outcome.error : null);
    return outcome;
  }

  const counts = (sent: number): OutboxFlushResult => {
    const list = ctx.stores.outbox.read();
    return {
      sent,
      refused: list.filter((e) => !isOutboxWaiting(e)).length,
      waiting: list.filter(isOutboxWaiting).length,
    };
  };

  const api = {
    /**
     * One entry sent now, for a save the screen is waiting on; null when it waits for a create.
     * When an older change of the same product (or an older settings save) still waits, the
     * outbox is flushed instead, so the host gets them in the order they were made.
     */
    async sendOutboxEntryNow(key: string): Promise<Outcome | null> {
      const list = ctx.stores.outbox.read();
      const at = list.findIndex((x) => x.key === key);
      const e = list[at];
      if (e === undefined || waitsForCreate(e, list)) return null;
      try {
        if (await closeWaitsForSales(localOrders, e)) return null;
        if (!list.slice(0, at).some((x) => isOutboxWaiting(x) && sameTarget(x, e))) {
          return await sendAndSettle(key, true);
        }
        await api.flushOutbox();
        const after = ctx.stores.outbox.read().find((x) => x.key === key);
        if (after === undefined) return { kind: 'done', json: {} };
        if (after.refusal !== null) {
          await take(key);
          return { kind: 'refused', error: after.refusal };
        }
        return { kind: 'later' };
      } catch (err: unknown) {
        ctx.log('Outbox send failed: ', err);
        return { kind: 'later' };
      }
    },

    /**
     * Sends every waiting change in order: customer changes (new accounts first), then products and
     * settings as they were made, each product change after its product's create and under the
     * host's id. Stops at the first change the host cannot be reached for; a refused one keeps its
     * reason and holds up only what depends on it. Never throws.
     */
    flushOutbox(): Promise<OutboxFlushResult> {
      let sent = 0;
      return ctx.locks
        .run(OUTBOX_FLUSH_LOCK, async (): Promise<OutboxFlushResult> => {
          await ctx.stores.outbox.change(() => null);
          const before = ctx.stores.outbox
            .read()
            .filter((e) => isCustomerKind(e.kind) && isOutboxWaiting(e)).length;
          const c = await customers.syncPendingCustomers();
          sent += c.syncedCount;
          if (!c.success && c.syncedCount === 0 && before > 0) {
            // The host could not be reached for the first customer change: nothing else goes either.
            return counts(sent);
          }
          // A close waits for its shift's sales; what comes after it on this terminal waits with it.
          let shiftsHeld = false;
          for (const first of ctx.stores.outbox.read()) {
            if (isCustomerKind(first.kind) || !isOutboxWaiting(first)) continue;
            const list = ctx.stores.outbox.read();
            const e = list.find((x) => x.key === first.key);
            if (e === undefined || !isOutboxWaiting(e) || waitsForCreate(e, list)) continue;
            if (isShiftKind(e.kind) && (shiftsHeld || (await closeWaitsForSales(localOrders, e)))) {
              shiftsHeld = true;
              continue;
            }
            const outcome = await sendAndSettle(e.key, false);
            if (outcome === null) continue;
            if (outcome.kind === 'unreachable') break;
            if (outcome.kind === 'done') sent++;
          }
          return counts(sent);
        })
        .catch((err: unknown): OutboxFlushResult => {
          ctx.log('Outbox flush failed: ', err);
          return counts(sent);
        });
    },

    /** Whether any change waits for the host (refused ones do not count). */
    hasWaitingChanges(): boolean {
      return ctx.stores.outbox.read().some(isOutboxWaiting) || customers.hasPendingCustomerChanges();
    },

    /** Sends a refused (or waiting) entry again now, under its key. */
    async retryOutboxEntry(key: string): Promise<void> {
      await ctx.stores.outbox.change((list) =>
        list.some((e) => e.key === key && e.refusal !== null)
          ? list.map((e) => (e.key === key ? { ...e, refusal: null } : e))
          : null,
      );
      await api.flushOutbox();
    },

    /** Drops a refused entry; waiting ones cannot be dropped (the person was told they are saved). */
    async dropOutboxEntry(key: string): Promise<boolean> {
      let dropped = false;
      // A product or account made here whose create is dropped leaves the phone too (an account
      // left cached would be queued again as new).
      let made: number | null = null;
      let account: number | null = null;
      await ctx.stores.outbox.change((list) => {
        const e = list.find((x) => x.key === key);
        if (e === undefined || e.refusal === null) return null;
        dropped = true;
        made = e.kind === 'product_create' ? e.targetId : null;
        account = e.kind === 'customer_create' ? e.targetId : null;
        // What only waited for a refused create goes with it: it could never be sent.
        const orphans =
          e.kind === 'product_create' && e.targetId !== null
            ? new Set(
                list.filter((x) => isProductKind(x.kind) && x.targetId === e.targetId).map((x) => x.key),
              )
            : new Set<string>();
        return list.filter((x) => x.key !== key && !orphans.has(x.key));
      });
      if (dropped && made !== null) {
        const id = made;
        await catalogue.update((list) =>
          list.some((p) => p.id === id) ? list.filter((p) => p.id !== id) : null,
        );
      }
      if (dropped && account !== null) {
        const id = account;
        await cache.update((list) =>
          list.some((c) => c.id === id) ? list.filter((c) => c.id !== id) : null,
        );
      }
      return dropped;
    },
  };
  return api;
}

export type OutboxSyncApi = ReturnType<typeof createOutboxSync>;
/** What a part that queues an entry needs to offer it at once. */
export type OutboxSender = Pick<OutboxSyncApi, 'sendOutboxEntryNow'>;
