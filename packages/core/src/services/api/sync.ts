import type { UploadedOrderJson } from '../../hostJson.ts';
import { DateTime, tryParseInt } from '../../lib/index.ts';
import type { LocalOrder } from '../../models/index.ts';
import { getOfflinePendingProducts, offlinePendingProductsKey, updateCachedProducts } from './catalogue.ts';
import type { ApiContext } from './context.ts';
import { apiBase, isJsonObject, replyProblem, send, textOf } from './request.ts';
import { copyOrder, localOrdersKey, localOrdersView, storedOrders } from './sales.ts';
import { createSession } from './session.ts';
import type { JsonObject } from './state.ts';

export type OrderSyncResult =
  { success: true; syncedCount: number; message: string } | { success: false; error: string };

export interface ProductSyncResult {
  success: boolean;
  syncedCount: number;
}

/** Which screen shows the sync notice: the selling screen's ledger tab or the history screen. */
export type SyncScreen = 'selling' | 'history';

export interface SyncNotice {
  /** Green with a check icon, or red. */
  tone: 'success' | 'error';
  text: string;
}

/**
 * The notice after a sync press: products first, then orders. A failed product upload alone is not
 * reported (its count is 0); a failed order upload shows its error text.
 */
export function syncNotice(
  products: { syncedCount?: number } | null,
  orders: OrderSyncResult | { success?: boolean; syncedCount?: number; error?: string },
  screen: SyncScreen,
  t: (spanish: string, english: string) => string,
): SyncNotice {
  if (orders.success !== true) {
    const error = 'error' in orders && typeof orders.error === 'string' ? orders.error : null;
    if (error !== null) return { tone: 'error', text: error };
    return {
      tone: 'error',
      text: screen === 'selling' ? 'Sync failed' : t('Falló la sincronización', 'Sync failed'),
    };
  }
  const p = products?.syncedCount ?? 0;
  const o = ('syncedCount' in orders ? orders.syncedCount : undefined) ?? 0;
  let text: string;
  if (p > 0 && o > 0)
    text = t(`¡Sincronizados ${p} productos y ${o} pedidos!`, `Synced ${p} products & ${o} orders!`);
  else if (p > 0)
    text = t(
      `¡Sincronizados ${p} productos con el servidor central!`,
      `Synced ${p} products with central server!`,
    );
  else if (o > 0) {
    text = t(
      screen === 'selling'
        ? `¡Sincronizados ${o} pedidos! El host imprimió los recibos.`
        : `¡Se sincronizaron ${o} pedidos! El host imprimió los recibos.`,
      `Synced ${o} orders! PC host spooled receipts.`,
    );
  } else text = t('¡Todos los pedidos y productos están al día!', 'All orders and products are up to date!');
  return { tone: 'success', text };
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

/** The fixed 13-key form in which a stored order is uploaded. */
export function orderUploadForm(
  order: LocalOrder,
  currentUserId: number | null,
  currentCashierName: string | null,
): JsonObject {
  return {
    client_temp_id: order.clientTempId,
    order_number: order.orderNumber,
    total_amount: order.totalAmount,
    payment_method: order.paymentMethod,
    cash_tendered: order.cashTendered,
    change_due: order.changeDue,
    timestamp: order.timestamp.toIso8601String(),
    items: order.items.map((i) => i.toJson()),
    payments: order.payments.map((p) => p.toJson()),
    customer_id: order.customerId,
    customer_name: order.customerName,
    user_id: order.userId ?? currentUserId,
    cashier_name: order.cashierName ?? currentCashierName,
  } satisfies UploadedOrderJson;
}

/** Held by a running order upload, so a second press waits and then finds nothing left to send. */
const ORDER_UPLOAD_LOCK = 'sync:offline-orders';
const PRODUCT_UPLOAD_LOCK = 'sync:offline-products';

export function createSync(ctx: ApiContext) {
  const session = createSession(ctx);

  /** Applies an accepted upload to the store as it is now, matching orders by their clientTempId. */
  async function markSynced(sent: ReadonlySet<string>, numbers: ReadonlyMap<string, string>): Promise<void> {
    const key = localOrdersKey(ctx);
    await ctx.locks.run(key, async () => {
      const view = localOrdersView(ctx);
      const { values } = view.read(ctx.platform.keyValue, key);
      const now = DateTime.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs());
      const next: LocalOrder[] = [];
      for (const v of values) {
        if (v === null) continue;
        const number = numbers.get(v.clientTempId);
        if (number === undefined && !sent.has(v.clientTempId)) {
          next.push(v);
          continue;
        }
        const o = copyOrder(v);
        o.isSynced = true;
        o.syncedAt = now;
        if (number !== undefined) o.orderNumber = number;
        next.push(o);
      }
      await view.write(
        ctx.platform.keyValue,
        key,
        next.map((o) => JSON.stringify(o.toJson())),
        next,
      );
    });
  }

  const api = {
    /** How many stored orders the host does not have yet. */
    async getUnsyncedOrdersCount(): Promise<number> {
      try {
        let n = 0;
        for (const o of storedOrders(ctx)) if (!o.isSynced) n += 1;
        return n;
      } catch (err) {
        ctx.log('Error loading local orders: ', err);
        return 0;
      }
    },

    /** Uploads every unsynchronised stored order; the host numbers them and the device marks them synchronised. */
    syncOfflineOrders(): Promise<OrderSyncResult> {
      return ctx.locks
        .run(ORDER_UPLOAD_LOCK, async (): Promise<OrderSyncResult> => {
          const unsynced = storedOrders(ctx).filter((o) => !o.isSynced);
          if (unsynced.length === 0) {
            return { success: true, syncedCount: 0, message: 'All orders are already synchronized.' };
          }
          const userId = session.currentUserId;
          const cashier = session.currentCashierName;
          const reply = await send(ctx, {
            method: 'POST',
            url: `${apiBase(ctx)}/sync/offline-orders`,
            token: 'active',
            mobilePlatform: true,
            body: { orders: unsynced.map((o) => orderUploadForm(o, userId, cashier)) },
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
          const numbers = new Map<string, string>();
          const listed = body['syncedOrders'];
          if (Array.isArray(listed)) {
            for (const e of listed) {
              if (!isJsonObject(e)) continue;
              const cid = textOf(e['clientTempId']);
              const number = textOf(e['orderNumber']);
              if (cid !== null && number !== null) numbers.set(cid, number);
            }
          }
          const sent = new Set(unsynced.map((o) => o.clientTempId));
          try {
            await markSynced(sent, numbers);
          } catch (err) {
            // The host has the orders; they stay pending here and a later upload is recognised by the host.
            ctx.log('Error saving synchronised orders: ', err);
          }
          const count = tryParseInt(textOf(body['syncedCount'])) ?? unsynced.length;
          return {
            success: true,
            syncedCount: count,
            message: `Successfully synced ${count} order(s) with host!`,
          };
        })
        .catch((err: unknown): OrderSyncResult => {
          ctx.log('Offline order sync failed: ', err);
          return { success: false, error: `Failed to reach POS server: ${String(err)}` };
        });
    },

    /** Uploads the products created offline and gives their cached entries the host's ids. */
    syncOfflineProducts(): Promise<ProductSyncResult> {
      const failed: ProductSyncResult = { success: false, syncedCount: 0 };
      return ctx.locks
        .run(PRODUCT_UPLOAD_LOCK, async (): Promise<ProductSyncResult> => {
          const texts = getOfflinePendingProducts(ctx);
          if (texts.length === 0) return { success: true, syncedCount: 0 };
          const entries: JsonObject[] = [];
          for (const t of texts) {
            let json: unknown;
            try {
              json = JSON.parse(t);
            } catch (err) {
              ctx.log('Failed to sync offline products: ', err);
              return failed;
            }
            if (!isJsonObject(json)) {
              ctx.log('Failed to sync offline products: ', 'queued entry is not a JSON object');
              return failed;
            }
            entries.push(json);
          }
          const reply = await send(ctx, {
            method: 'POST',
            url: `${apiBase(ctx)}/sync/offline-products`,
            token: 'device',
            body: { products: entries },
            limit: 'productSync',
          });
          if (!reply.ok || (reply.status === 200 && reply.jsonError !== null)) {
            ctx.log('Failed to sync offline products: ', replyProblem(reply));
            return failed;
          }
          if (reply.status !== 200) return failed;
          if (!isJsonObject(reply.json)) {
            ctx.log('Failed to sync offline products: ', 'FormatException: reply is not a JSON object');
            return failed;
          }
          const listed = reply.json['products'];
          const returned = Array.isArray(listed) ? listed : [];
          const ids = new Map<string, number>();
          for (const e of returned) {
            if (!isJsonObject(e)) continue;
            const cid = textOf(e['client_temp_id']);
            const server = e['server_id'];
            if (cid === null || server === undefined || server === null) continue;
            ids.set(cid, tryParseInt(typeof server === 'number' ? server : textOf(server)) ?? 0);
          }
          if (ids.size > 0) {
            await updateCachedProducts(ctx, (list) => {
              let changed = false;
              for (const p of list) {
                const id = ids.get(String(p.id)) ?? ids.get(`LOCAL-PROD-${p.id}`);
                if (id === undefined) continue;
                p.id = id;
                changed = true;
              }
              return changed ? list : null;
            });
          }
          // Only what was sent leaves the queue: a product created offline during the upload stays queued.
          const key = offlinePendingProductsKey(ctx);
          const sent = new Set(texts);
          try {
            await ctx.locks.run(key, async () => {
              const rest = getOfflinePendingProducts(ctx).filter((t) => !sent.has(t));
              if (rest.length === 0) await ctx.platform.keyValue.remove(key);
              else await ctx.platform.keyValue.setStringList(key, rest);
            });
          } catch (err) {
            // The host keeps one product per client_temp_id, so sending these again does no harm.
            ctx.log('Error clearing offline products queue: ', err);
          }
          return { success: true, syncedCount: returned.length };
        })
        .catch((err: unknown): ProductSyncResult => {
          ctx.log('Failed to sync offline products: ', err);
          return failed;
        });
    },
  };
  return api;
}

export type SyncApi = ReturnType<typeof createSync>;
