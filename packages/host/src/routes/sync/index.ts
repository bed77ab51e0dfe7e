import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { OrderSyncReplyJson, ProductSyncReplyJson } from '@quilvex/core/hostJson';
import type { HostContext, RouteOptions } from '../../context.ts';
import type { Principal } from '../../plugins/auth.ts';
import { HttpError } from '../../lib/httpError.ts';
import { clean } from '../../lib/money.ts';
import { clockOffsetOf, localIso, parseIsoMs, readOffsetMinutes } from '../../lib/time.ts';
import { Fields, parseId, parseInteger } from '../../lib/validate.ts';
import { readLine, readNewProduct, readPayment } from '../../readers.ts';
import { userInStore } from '../../repositories/accounts.ts';
import {
  closeCartAsOrder,
  findSameSale,
  recordSale,
  type CartRow,
  type SaleInput,
} from '../../repositories/carts.ts';
import {
  barcodeTaken,
  insertProduct,
  offlineProductId,
  productIdByBarcode,
  recordOfflineProduct,
} from '../../repositories/catalogue.ts';
import { stampSale } from '../../repositories/orders.ts';
import { tagSale } from '../../repositories/shifts.ts';
import { shiftTagOf } from '../shifts/saleTags.ts';
import { announceCheckedOut } from '../../replies.ts';
import { OrderSyncReply, OrderUploadBody, ProductSyncReply, ProductUploadBody } from '../../schemas/sync.ts';

/** An upload of many sales is large; it is read only once its token was checked. */
export const uploadBodyLimit = 32 * 1024 * 1024;

function problem(err: unknown): string {
  if (err instanceof HttpError) return err.message;
  throw err;
}

/** One uploaded sale; malformed ones are refused one by one, not the whole upload. */
async function readUploadedOrder(
  ctx: HostContext,
  p: Principal,
  value: unknown,
  index: number,
  warnings: string[],
): Promise<
  SaleInput & {
    clientTempId: string;
    sessionId: number | null;
    utcOffsetMinutes: number | null;
    saleRate: number | null;
  }
> {
  const where = `orders[${index}].`;
  const f = new Fields(value, where);
  const clientTempId = f.requiredText('client_temp_id', { max: 100 });
  const lines = (f.array('items', { max: 2000 }) ?? []).map((v, i) =>
    readLine(v, `${where}items[${i}].`, warnings),
  );
  const payments = (f.array('payments', { max: 50 }) ?? []).map((v, i) =>
    readPayment(v, `${where}payments[${i}].`, warnings),
  );
  const total =
    f.number('total_amount', { min: -1e9, max: 1e9 }) ?? clean(lines.reduce((s, l) => s + l.subtotal, 0));
  const stamp = f.text('timestamp', { max: 40 });
  // A time with its offset is an instant; a time without is read in this host's zone (older phones).
  const stampMs = stamp === null ? null : parseIsoMs(stamp);
  const sentOffset = f.int('utc_offset_minutes', { min: -840, max: 840 });
  const rate = f.number('exchange_rate', { min: 0, max: 1e9 });
  const now = ctx.now();
  // A user id from the device is kept only when it names a user of this store.
  const sentUser = f.int('user_id', { min: -1e15, max: 1e15 });
  const userId = sentUser !== null && (await userInStore(ctx, sentUser, p.storeId)) ? sentUser : p.userId;
  return {
    clientTempId,
    // The host cart session the sale was rung up on: closed with it (a local "SES-" id names none).
    sessionId: parseId(f.text('session_id', { max: 40 }) ?? ''),
    saleUid: f.text('sale_uid', { max: 64 }),
    provisionalNumber: f.clippedText('order_number', 50, warnings),
    lines,
    payments,
    paymentMethod: f.text('payment_method', { max: 30 }) ?? 'cash',
    totalAmount: total,
    cashTendered: f.number('cash_tendered', { min: -1e9, max: 1e9 }) ?? total,
    changeDue: f.number('change_due', { min: -1e9, max: 1e9 }) ?? 0,
    timestamp: stamp !== null && stampMs !== null ? stamp : localIso(now),
    soldAtMs: stampMs ?? now,
    customerId: f.int('customer_id', { min: -1e15, max: 1e15 }),
    customerName: f.clippedText('customer_name', 200, warnings),
    userId,
    deviceId: p.deviceId,
    cashierName: f.clippedText('cashier_name', 120, warnings) ?? p.name,
    channel: 'mobile',
    cartId: null,
    source: 'sync',
    utcOffsetMinutes:
      stampMs === null
        ? null
        : (readOffsetMinutes(sentOffset) ?? (stamp === null ? null : clockOffsetOf(stamp))),
    // The rate the phone sold at: stated, else its payments'.
    saleRate:
      rate !== null && rate > 0 ? rate : (payments.find((x) => x.exchangeRate > 1)?.exchangeRate ?? null),
  };
}

export const syncRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/sync/offline-orders',
    { bodyLimit: uploadBodyLimit, schema: { body: OrderUploadBody, response: { 200: OrderSyncReply } } },
    async (req): Promise<OrderSyncReplyJson> => {
      const p = await ctx.auth.fromRequest(req);
      const orders = req.body.orders;
      // One transaction: the upload is applied whole or not at all, and a retry finds every order.
      // What it answers is made afresh inside, as the body may run again.
      const { synced, rejected, warnings, closed, receiptsQueued } = await ctx.db.transaction(async () => {
        const synced: OrderSyncReplyJson['syncedOrders'] = [];
        const rejected: OrderSyncReplyJson['rejectedOrders'] = [];
        const warnings: OrderSyncReplyJson['warnings'] = [];
        const closed: { cart: CartRow; orderNumber: string }[] = [];
        let receiptsQueued = 0;
        for (const [index, value] of orders.entries()) {
          let sale: Awaited<ReturnType<typeof readUploadedOrder>>;
          const saleWarnings: string[] = [];
          try {
            sale = await readUploadedOrder(ctx, p, value, index, saleWarnings);
          } catch (err) {
            const id =
              value && typeof value === 'object' ? (value as Record<string, unknown>).client_temp_id : null;
            rejected.push({ index, clientTempId: typeof id === 'string' ? id : null, error: problem(err) });
            continue;
          }
          // A resend is the same id with the same sale; another sale that happens to carry the same
          // id (two phones in one millisecond) is booked as its own order.
          const known = await findSameSale(ctx, p.storeId, sale.clientTempId, sale.saleUid, { sale });
          let done: Awaited<ReturnType<typeof recordSale>> | null = null;
          if (known === null) {
            try {
              // Its own savepoint: a sale refused halfway leaves nothing of itself behind.
              done = await ctx.db.transaction(async () => await recordSale(ctx, p.storeId, sale));
            } catch (err) {
              // A sale that does not add up stays on the phone with the reason, never booked.
              rejected.push({ index, clientTempId: sale.clientTempId, error: problem(err) });
              continue;
            }
          }
          const id = known?.id ?? done!.orderId;
          const orderNumber = known?.order_number ?? done!.orderNumber;
          if (done !== null) {
            await stampSale(ctx, id, {
              utcOffsetMinutes: sale.utcOffsetMinutes,
              exchangeRate: sale.saleRate,
            });
            await tagSale(ctx, id, ...shiftTagOf(value));
            // Only a sale booked now prints: a resend's receipt was queued the first time.
            receiptsQueued += await ctx.printing.queueSaleReceipt(p.storeId, id, 'sync');
          }
          // The key of the order answered: a phone takes the number only for its own sale.
          synced.push({
            clientTempId: sale.clientTempId,
            saleUid: known !== null ? known.sale_uid : sale.saleUid,
            orderNumber,
            id,
            duplicate: known !== null,
          });
          // The sale's cart session must not come back as the next customer's cart. Only a sale
          // booked now closes one: a resend closed it the first time, and another phone's sale
          // that matched must not take this one's cart.
          if (sale.sessionId !== null && done !== null) {
            const cart = await closeCartAsOrder(ctx, p.storeId, sale.sessionId, id);
            if (cart) closed.push({ cart, orderNumber });
          }
          if (done === null) continue;
          for (const w of [...saleWarnings, ...done.warnings])
            warnings.push({ clientTempId: sale.clientTempId, warning: w });
        }
        return { synced, rejected, warnings, closed, receiptsQueued };
      });

      if (receiptsQueued > 0) ctx.printing.kick(p.storeId);
      for (const c of closed) await announceCheckedOut(ctx, c.cart, c.orderNumber);
      const created = synced.filter((s) => !s.duplicate).length;
      return {
        success: true,
        message: `Se sincronizaron ${synced.length} pedido(s)`,
        syncedOrders: synced,
        syncedCount: synced.length,
        createdCount: created,
        duplicateCount: synced.length - created,
        rejectedOrders: rejected,
        warnings,
        receiptsQueued,
      };
    },
  );

  app.post(
    '/api/sync/offline-products',
    { bodyLimit: uploadBodyLimit, schema: { body: ProductUploadBody, response: { 200: ProductSyncReply } } },
    async (req): Promise<ProductSyncReplyJson> => {
      const p = await ctx.auth.fromRequest(req);
      const list = req.body.products;
      const { products, rejected } = await ctx.db.transaction(async () => {
        const products: ProductSyncReplyJson['products'] = [];
        const rejected: ProductSyncReplyJson['rejectedProducts'] = [];
        for (const [index, value] of list.entries()) {
          try {
            // Its own savepoint: on PostgreSQL a failed statement aborts the transaction, so a product
            // refused by the database must be rolled back alone for the others to go on.
            const entry = await ctx.db.transaction(async () => {
              const f = new Fields(value, `products[${index}].`);
              const clientTempId = f.requiredText('client_temp_id', { max: 100 });
              const tempId =
                f.int('temp_id', { min: -1e15, max: 1e15 }) ??
                parseInteger(clientTempId.replace(/^LOCAL-PROD-/, ''));
              const before = await offlineProductId(ctx, p.storeId, clientTempId);
              if (before !== null)
                return {
                  client_temp_id: clientTempId,
                  server_id: before,
                  temp_id: tempId,
                  status: 'duplicate',
                };
              const input = readNewProduct(f);
              input.categoryId = null;
              input.variants = [];
              let serverId: number;
              let status = 'created';
              // A barcode the host already has is the same product: the terminal adopts its id.
              const same =
                input.barcode === null || !(await barcodeTaken(ctx, p.storeId, input.barcode))
                  ? null
                  : await productIdByBarcode(ctx, p.storeId, input.barcode);
              if (same !== null) {
                serverId = same;
                status = 'matched_barcode';
              } else {
                if (input.barcode !== null && (await barcodeTaken(ctx, p.storeId, input.barcode)))
                  input.barcode = null;
                serverId = await insertProduct(ctx, p.storeId, input);
              }
              await recordOfflineProduct(ctx, p.storeId, clientTempId, tempId, serverId);
              return { client_temp_id: clientTempId, server_id: serverId, temp_id: tempId, status };
            });
            products.push(entry);
          } catch (err) {
            const id =
              value && typeof value === 'object' ? (value as Record<string, unknown>).client_temp_id : null;
            rejected.push({ index, client_temp_id: typeof id === 'string' ? id : null, error: problem(err) });
          }
        }
        return { products, rejected };
      });
      return {
        success: true,
        message: `Se sincronizaron ${products.length} producto(s)`,
        products,
        syncedCount: products.length,
        rejectedProducts: rejected,
      };
    },
  );
};
