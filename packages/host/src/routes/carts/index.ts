import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import { HttpError, notFound } from '../../lib/httpError.ts';
import { isManager } from '../../plugins/auth.ts';
import { Fields, parseId } from '../../lib/validate.ts';
import { readPayment } from '../../readers.ts';
import {
  CartChanged,
  activeCarts,
  addCartItem,
  bookCheckout,
  closeAbandonedCart,
  createCart,
  findCart,
  removeLine,
  requireActive,
  setLineQuantity,
} from '../../repositories/carts.ts';
import { findProduct, findVariant } from '../../repositories/catalogue.ts';
import { stampSale } from '../../repositories/orders.ts';
import { tagSale } from '../../repositories/shifts.ts';
import { shiftTagOf } from '../shifts/saleTags.ts';
import { announceCart, announceCheckedOut, cartReply, orderReply } from '../../replies.ts';

const quantityLimits = { min: 0, max: 1e6 } as const;
const money = { min: -1e9, max: 1e9 } as const;

/** One line of what the cashier saw. */
function readSeenLine(value: unknown, index: number) {
  const f = new Fields(value, `expected_items[${index}].`);
  return {
    productId: f.int('product_id', { min: -1e15, max: 1e15 }),
    variantId: f.int('variant_id', { min: -1e15, max: 1e15 }),
    quantity: f.number('quantity', money) ?? 0,
    subtotal: f.number('subtotal', money) ?? 0,
  };
}

function cartId(req: { params: unknown }): number | null {
  return parseId((req.params as { id: string }).id);
}

const lineId = (req: { params: unknown }) => parseId((req.params as { lineId: string }).lineId);

export const cartRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/api/carts/create', async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    const f = new Fields(req.body ?? {});
    const label = f.text('customer_identifier', { max: 120 }) ?? 'Floor Customer';
    const channel = f.text('channel', { max: 20 }) ?? 'mobile';
    // The creator is the token's user or device; a "user_id" in the body is not trusted.
    const cart = await createCart(ctx, p, label, channel);
    return reply.status(201).send({ success: true, ...(await cartReply(ctx, cart)) });
  });

  app.get('/api/carts/active', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const mine = (req.query as Record<string, unknown>).mine;
    const carts = await activeCarts(ctx, p, mine === 'true' || mine === '1');
    return Promise.all(carts.map((c) => cartReply(ctx, c)));
  });

  app.get('/api/carts/:id', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return await cartReply(ctx, await findCart(ctx, p.storeId, cartId(req)));
  });

  // The terminal left this cart for a new one: it is never handed out as an active cart again.
  app.post('/api/carts/:id/close', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const cart = await closeAbandonedCart(ctx, p, cartId(req), isManager(p));
    return { success: true, ...(await announceCart(ctx, cart)) };
  });

  app.post('/api/carts/:id/item', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const productId = f.int('product_id', { required: true, min: 1 }) as number;
    const variantId = f.int('variant_id', { min: 1 });
    const quantity = f.number('quantity', { ...quantityLimits, above: 0 }) ?? 1;
    const cart = await ctx.db.transaction(async () => {
      const cart = await findCart(ctx, p.storeId, cartId(req));
      requireActive(cart);
      const product = await findProduct(ctx, p.storeId, productId);
      if (!product) throw notFound('Producto no encontrado');
      const variant = variantId === null ? null : await findVariant(ctx, product.id, variantId);
      if (variantId !== null && !variant) throw notFound('La variante no pertenece a este producto');
      await addCartItem(ctx, cart, product, variant, quantity);
      return cart;
    });
    return { success: true, ...(await announceCart(ctx, cart)) };
  });

  app.put('/api/carts/:id/items/:lineId', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const quantity = f.number('quantity', { ...quantityLimits, required: true }) as number;
    const cart = await ctx.db.transaction(async () => {
      const cart = await findCart(ctx, p.storeId, cartId(req));
      await setLineQuantity(ctx, cart, lineId(req), quantity);
      return cart;
    });
    return { success: true, ...(await announceCart(ctx, cart)) };
  });

  app.delete('/api/carts/:id/items/:lineId', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const cart = await ctx.db.transaction(async () => {
      const cart = await findCart(ctx, p.storeId, cartId(req));
      await removeLine(ctx, cart, lineId(req));
      return cart;
    });
    return { success: true, ...(await announceCart(ctx, cart)) };
  });

  app.post('/api/carts/:id/checkout', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const warnings: string[] = [];
    const offset = f.int('utc_offset_minutes', { min: -840, max: 840 });
    // Read before the transaction: its body may run again and must not add the readers' warnings twice.
    const input = {
      paymentMethod: f.text('payment_method', { max: 30 }) ?? 'cash',
      cashTendered: f.number('cash_tendered', { min: 0, max: 1e9 }),
      payments: (f.array('payments', { max: 50 }) ?? []).map((v, i) =>
        readPayment(v, `payments[${i}].`, warnings),
      ),
      customerId: f.int('customer_id', { min: -1e15, max: 1e15 }),
      clientTempId: f.text('client_temp_id', { max: 100 }),
      saleUid: f.text('sale_uid', { max: 64 }),
      channel: f.text('channel', { max: 20 }) ?? 'mobile',
      expectedTotal: f.number('expected_total', money),
      expectedItems: f.has('expected_items')
        ? (f.array('expected_items', { max: 2000 }) ?? []).map(readSeenLine)
        : null,
      warnings,
      utcOffsetMinutes: offset,
    };
    const shiftTag = shiftTagOf(f);
    let done: Awaited<ReturnType<typeof bookCheckout>> & { receiptsQueued: number };
    try {
      // The stamp and the receipt's print job are kept in the sale's own commit.
      done = await ctx.db.transaction(async () => {
        const booked = await bookCheckout(ctx, p, cartId(req), input);
        // A retry answered with the order already made was stamped and printed the first time.
        if (booked.cartId === null) return { ...booked, receiptsQueued: 0 };
        // The selling phone's clock offset, so the sale shows the hour its shop saw, in any zone.
        await stampSale(ctx, booked.orderId, { utcOffsetMinutes: offset });
        await tagSale(ctx, booked.orderId, ...shiftTag);
        const receiptsQueued = await ctx.printing.queueSaleReceipt(p.storeId, booked.orderId, 'checkout');
        return { ...booked, receiptsQueued };
      });
    } catch (err) {
      // The terminal shows the host's cart for the cashier to confirm again.
      if (err instanceof CartChanged)
        throw new HttpError(409, err.message, { ...err.extra, cart: await cartReply(ctx, err.cart) });
      throw err;
    }
    if (done.receiptsQueued > 0) ctx.printing.kick(p.storeId);
    const order = await orderReply(ctx, p.storeId, done.orderId);
    if (done.cartId !== null)
      await announceCheckedOut(ctx, await findCart(ctx, p.storeId, done.cartId), order.order_number);
    return {
      success: true,
      message: `Venta ${order.order_number} registrada`,
      order,
      receipts_queued: done.receiptsQueued,
      ...(done.warnings.length > 0 ? { warnings: done.warnings } : {}),
    };
  });
};
