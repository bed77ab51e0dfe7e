import type { UploadedOrderJson } from '../../hostJson.ts';
import { DateTime, tryParseInt } from '../../lib/index.ts';
import type { LocalOrder } from '../../models/index.ts';
import type { ApiContext } from './context.ts';
import type { CustomerSyncApi } from './customerSync.ts';
import { productCreateWaiting, type OutboxSyncApi } from './outboxSync.ts';
import { apiBase, isJsonObject, replyProblem, send, textOf } from './request.ts';
import { readSaleNotes, updateSaleNotes } from './saleNotes.ts';
import type { LocalOrders } from './localOrders.ts';
import { cashierNameOf, currentUserIdOf } from './session.ts';
import type { JsonObject } from './state.ts';

/** A stored sale the host looked at and refused: it stays pending with the host's reason. */
export interface RefusedUpload {
  clientTempId: string;
  orderNumber: string;
  error: string;
}

export type OrderSyncResult =
  | {
      success: true;
      syncedCount: number;
      message: string;
      rejected?: RefusedUpload[];
      /** Receipts the host queued for its printer; absent when it said nothing of printing. */
      receiptsQueued?: number;
    }
  | { success: false; error: string };

export interface ProductSyncResult {
  success: boolean;
  syncedCount: number;
}

const REASONS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** "Server error: " + status + " " + its reason phrase (empty for an unusual status). */
export function serverErrorText(status: number): string {
  return `Server error: ${status} ${REASONS[status] ?? ''}`;
}

/**
 * The fixed 13-key form in which a stored order is uploaded; "session_id" follows when the sale was
 * rung up on a host cart session, so the host closes that session with the sale.
 */
export function orderUploadForm(
  order: LocalOrder,
  currentUserId: number | null,
  currentCashierName: string | null,
  sessionId: string | null = null,
  saleUid: string | null = null,
): JsonObject {
  const form: JsonObject = {
    client_temp_id: order.clientTempId,
    order_number: order.orderNumber,
    total_amount: order.totalAmount,
    payment_method: order.paymentMethod,
    cash_tendered: order.cashTendered,
    change_due: order.changeDue,
    // With the phone's clock offset, so the host and every phone read the same instant and hour.
    timestamp: order.timestampText,
    items: order.items.map((i) => i.toJson()),
    payments: order.payments.map((p) => p.toJson()),
    customer_id: order.customerId,
    customer_name: order.customerName,
    user_id: order.userId ?? currentUserId,
    cashier_name: order.cashierName ?? currentCashierName,
  } satisfies UploadedOrderJson;
  if (sessionId !== null) form['session_id'] = sessionId;
  if (saleUid !== null) form['sale_uid'] = saleUid;
  if (order.exchangeRate !== null) form['exchange_rate'] = order.exchangeRate;
  if (order.utcOffsetMinutes !== null) form['utc_offset_minutes'] = order.utcOffsetMinutes;
  if (order.shiftUid !== null) form['shift_uid'] = order.shiftUid;
  if (order.changeCurrency !== null) form['change_currency'] = order.changeCurrency;
  return form;
}

/** Entries of a host's refusal list ("rejectedOrders", "rejectedProducts"): position and reason. */
function refusals(
  list: unknown,
  idKey: string,
): { index: number | null; id: string | null; error: string }[] {
  if (!Array.isArray(list)) return [];
  const out: { index: number | null; id: string | null; error: string }[] = [];
  for (const e of list) {
    if (!isJsonObject(e)) continue;
    out.push({
      index: tryParseInt(e['index']),
      id: textOf(e[idKey]),
      error: textOf(e['error']) ?? 'Rechazado por el servidor',
    });
  }
  return out;
}

/**
 * The host's number for each sale of this phone, from the upload's answer. A listed order whose
 * sale key differs from the key this phone sent under that `clientTempId` is another phone's sale
 * (two phones can make the same "LOC-" id in one millisecond): its number is not taken, and the
 * sale is `foreign`. Where either side has no key, the id alone decides.
 */
export function hostNumbers(
  listed: unknown,
  notes: ReadonlyMap<string, { saleUid?: string }>,
): { numbers: Map<string, string>; foreign: Set<string> } {
  const numbers = new Map<string, string>();
  const foreign = new Set<string>();
  if (!Array.isArray(listed)) return { numbers, foreign };
  for (const e of listed) {
    if (!isJsonObject(e)) continue;
    const cid = textOf(e['clientTempId']);
    const number = textOf(e['orderNumber']);
    if (cid === null || number === null) continue;
    const answered = textOf(e['saleUid']);
    const sent = notes.get(cid)?.saleUid ?? null;
    if (answered !== null && sent !== null && answered !== sent) {
      if (!numbers.has(cid)) foreign.add(cid);
      continue;
    }
    numbers.set(cid, number);
    foreign.delete(cid);
  }
  return { numbers, foreign };
}

/** How often pending sales and products are offered to the host while any are waiting. */
export const AUTO_SYNC_INTERVAL_MS = 60_000;

/** Held by a running order upload, so a second press waits and then finds nothing left to send. */
const ORDER_UPLOAD_LOCK = 'sync:offline-orders';

/** Who wants to hear that stored sales changed their synchronised state. */
/** What the sync needs of others: the customer and outbox senders, the stored sales. */
export interface SyncLinks {
  customers: CustomerSyncApi;
  outbox: OutboxSyncApi;
  localOrders: LocalOrders;
}

export function createSync(ctx: ApiContext, links: SyncLinks) {
  const { customers, outbox, localOrders } = links;
  /** Called after each upload the host accepted (screens refresh their lists). */
  const syncedListeners = new Set<() => void>();

  /**
   * Applies an accepted upload to the store as it is now: the sales sent (by their records) and
   * those the host numbered become synchronised; a listed number replaces the provisional one.
   */
  async function markSynced(
    sent: ReadonlyMap<string, number>,
    numbers: ReadonlyMap<string, string>,
  ): Promise<void> {
    if (sent.size === 0 && numbers.size === 0) return;
    const store = await localOrders.open();
    if (store === null) throw new Error('order store unavailable');
    const now = DateTime.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs());
    // Pending sales the host numbered without them being sent this time count too.
    const records = new Map(sent);
    for (const { record, order } of store.unsynced())
      if (numbers.has(order.clientTempId)) records.set(order.clientTempId, record);
    await store.markSynced([...records.values()], (o) => {
      const number = numbers.get(o.clientTempId);
      if (number === undefined && !records.has(o.clientTempId)) return o;
      o.isSynced = true;
      o.syncedAt = now;
      if (number !== undefined) o.orderNumber = number;
      return o;
    });
    for (const l of [...syncedListeners]) {
      try {
        l();
      } catch (err) {
        ctx.log('Orders synced listener error: ', err);
      }
    }
  }

  const api = {
    ...customers,
    /** Calls `listener` after an upload changed stored sales (by a button or by itself); answers the unsubscribe. */
    onOrdersSynced(listener: () => void): () => void {
      const set = syncedListeners;
      set.add(listener);
      return () => set.delete(listener);
    },

    /** Why the host refused the last upload of each pending sale, by `clientTempId`. */
    async getOrderSyncErrors(): Promise<Map<string, string>> {
      const out = new Map<string, string>();
      for (const [id, note] of readSaleNotes(ctx))
        if (note.syncError !== undefined) out.set(id, note.syncError);
      return out;
    },

    /**
     * Uploads pending customer changes, products and sales by themselves: whenever the channel (re)connects, and every
     * `intervalMs` while any are pending. Answers the stop function. Runs beside the sync buttons:
     * the uploads take turns, and the host recognises a sale it already has.
     */
    startAutoSync(intervalMs = AUTO_SYNC_INTERVAL_MS): () => void {
      let running = false;
      let stopped = false;
      const run = async () => {
        if (running || stopped) return;
        running = true;
        try {
          // The outbox first: a sale on credit to an account made here, or of a product made here,
          // needs its host id.
          if (outbox.hasWaitingChanges()) await outbox.flushOutbox();
          if ((await api.getUnsyncedOrdersCount()) > 0) await api.syncOfflineOrders();
        } catch (err) {
          ctx.log('Automatic sync failed: ', err);
        } finally {
          running = false;
        }
      };
      const timer = setInterval(() => void run(), intervalMs);
      const onConnected = () => void run();
      ctx.connectedHooks.add(onConnected);
      return () => {
        stopped = true;
        clearInterval(timer);
        ctx.connectedHooks.delete(onConnected);
      };
    },

    /** How many stored orders the host does not have yet. */
    async getUnsyncedOrdersCount(): Promise<number> {
      try {
        return (await localOrders.open())?.unsyncedCount ?? 0;
      } catch (err) {
        ctx.log('Error loading local orders: ', err);
        return 0;
      }
    },

    /** Uploads every unsynchronised stored order; the host numbers them and the device marks them synchronised. */
    syncOfflineOrders(): Promise<OrderSyncResult> {
      return ctx.locks
        .run(ORDER_UPLOAD_LOCK, async (): Promise<OrderSyncResult> => {
          // Accounts and products made here go first, so their sales upload under the host's ids.
          if (outbox.hasWaitingChanges()) await outbox.flushOutbox();
          // A sale charged to an account the host has not made yet (still under its device id), or
          // selling a product whose create still waits, waits for it: sent as it is, the host would
          // book it charged to no one, or under another product.
          const waiting = ctx.stores.outbox.read();
          const waitsForAccount = (o: LocalOrder) =>
            (o.customerId !== null && o.customerId < 0) ||
            o.payments.some((p) => p.customerId !== null && p.customerId < 0) ||
            o.items.some((i) => productCreateWaiting(waiting, i.productId));
          // Oldest first, so the host numbers them in the order they were sold. A sale whose
          // checkout is still being offered is not sent beside it.
          for (const id of [...ctx.voidedSales]) {
            if (await localOrders.change(id, () => null)) ctx.voidedSales.delete(id);
          }
          const store = await localOrders.open();
          const pending = (store?.unsynced() ?? [])
            .filter(
              ({ order: o }) =>
                !ctx.salesInFlight.has(o.clientTempId) &&
                !ctx.voidedSales.has(o.clientTempId) &&
                !waitsForAccount(o),
            )
            .reverse();
          const unsynced = pending.map((p) => p.order);
          const recordOf = new Map(pending.map((p) => [p.order.clientTempId, p.record]));
          if (unsynced.length === 0) {
            return { success: true, syncedCount: 0, message: 'All orders are already synchronized.' };
          }
          const userId = currentUserIdOf(ctx.state);
          const cashier = cashierNameOf(ctx.state);
          const notes = readSaleNotes(ctx);
          const reply = await send(ctx, {
            method: 'POST',
            url: `${apiBase(ctx)}/sync/offline-orders`,
            token: 'active',
            mobilePlatform: true,
            body: {
              orders: unsynced.map((o) => {
                const note = notes.get(o.clientTempId);
                return orderUploadForm(o, userId, cashier, note?.sessionId ?? null, note?.saleUid ?? null);
              }),
            },
            limit: 'orderSync',
          });
          if (!reply.ok || (reply.status === 200 && reply.jsonError !== null)) {
            return { success: false, error: `Failed to reach POS server: ${replyProblem(reply)}` };
          }
          if (reply.status !== 200) {
            const given = isJsonObject(reply.json) ? textOf(reply.json['error']) : null;
            return { success: false, error: given ?? serverErrorText(reply.status) };
          }
          const body = isJsonObject(reply.json) ? reply.json : {};
          const { numbers, foreign } = hostNumbers(body['syncedOrders'], notes);
          if (foreign.size > 0) ctx.log('Sync answered with another sale: ', [...foreign].join(', '));
          // A sale the host refused stays pending here, with the host's reason to show.
          const rejected: RefusedUpload[] = [];
          for (const r of refusals(body['rejectedOrders'], 'clientTempId')) {
            const o =
              (r.index !== null ? unsynced[r.index] : undefined) ??
              unsynced.find((u) => u.clientTempId === r.id);
            if (o === undefined || numbers.has(o.clientTempId)) continue;
            if (!rejected.some((x) => x.clientTempId === o.clientTempId))
              rejected.push({ clientTempId: o.clientTempId, orderNumber: o.orderNumber, error: r.error });
          }
          const refusedIds = new Set(rejected.map((r) => r.clientTempId));
          // A sale answered with another phone's order is not on the host yet: it stays pending.
          const sent = new Map(
            unsynced
              .filter((o) => !refusedIds.has(o.clientTempId) && !foreign.has(o.clientTempId))
              .map((o) => [o.clientTempId, recordOf.get(o.clientTempId) ?? -1] as const),
          );
          try {
            await markSynced(sent, numbers);
          } catch (err) {
            // The host has the orders; they stay pending here and a later upload is recognised by the host.
            ctx.log('Error saving synchronised orders: ', err);
          }
          await updateSaleNotes(ctx, (all) => {
            for (const id of sent.keys()) all.delete(id);
            for (const r of rejected)
              all.set(r.clientTempId, { ...all.get(r.clientTempId), syncError: r.error });
          });
          // Payments that waited for these sales' charges can go now, and a close that waited for its sales.
          if (customers.hasPendingCustomerChanges()) await customers.syncPendingCustomers();
          if (ctx.stores.outbox.read().some((e) => e.kind === 'shift_close')) await outbox.flushOutbox();
          const count = tryParseInt(textOf(body['syncedCount'])) ?? sent.size;
          const receipts = tryParseInt(textOf(body['receiptsQueued']));
          return {
            success: true,
            syncedCount: count,
            message: `Successfully synced ${count} order(s) with host!`,
            ...(receipts !== null ? { receiptsQueued: receipts } : {}),
            ...(rejected.length > 0 ? { rejected } : {}),
          };
        })
        .catch((err: unknown): OrderSyncResult => {
          ctx.log('Offline order sync failed: ', err);
          return { success: false, error: `Failed to reach POS server: ${String(err)}` };
        });
    },

    /**
     * Sends the changes waiting in the outbox (products made offline among them, which then take
     * the host's ids everywhere on the phone). Kept for the screens' sync buttons.
     */
    async syncOfflineProducts(): Promise<ProductSyncResult> {
      const r = await outbox.flushOutbox();
      return { success: r.waiting === 0 || r.sent > 0, syncedCount: r.sent };
    },
  };
  return api;
}

export type SyncApi = ReturnType<typeof createSync>;
