/*
 * Serves carts from opening to sale. Line edits find the cart in the caller's store and change it
 * inside one transaction, then announce it to the other terminals and answer with the same cart
 * data. Checkout gathers the body into one input object, books the sale with its stamps and print
 * job in a single transaction, and after the commit wakes the printer, builds the order reply and
 * announces the sale. When the cart no longer matches what the terminal expected, checkout answers
 * 409 with the current cart instead.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RouteOptions } from '../../context.ts';
import { HttpError, notFound } from '../../lib/httpError.ts';
import { isManager } from '../../plugins/auth.ts';
import { parseId } from '../../lib/validate.ts';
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

import {
  ActiveQuery,
  AddItemBody,
  Cart,
  CartChangedReply,
  CartParams,
  CheckoutBody,
  LineParams,
  NewCartBody,
  SetQuantityBody,
} from '../../schemas/carts.ts';
import { CheckoutReply } from '../../schemas/orders.ts';

const cartId = (req: { params: { id: string } }) => parseId(req.params.id);
const lineId = (req: { params: { lineId: string } }) => parseId(req.params.lineId);

/** A cart may be opened with no body at all. */
async function emptyBodyAsObject(req: FastifyRequest): Promise<void> {
  // Runs at preValidation, so the schema sees an object and the handler can read its fields
  // without a null check. A body that was sent is left as it is.
  req.body ??= {};
}

export const cartRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  const changed = { 200: CartChangedReply };

  app.post(
    '/api/carts/create',
    { preValidation: emptyBodyAsObject, schema: { body: NewCartBody, response: { 201: CartChangedReply } } },
    async (req, reply) => {
      const p = await ctx.auth.fromRequest(req);
      const label = req.body.customer_identifier ?? 'Floor Customer';
      const channel = req.body.channel ?? 'mobile';
      // The creator is the token's user or device; a "user_id" in the body is not trusted.
      const cart = await createCart(ctx, p, label, channel);
      return reply.status(201).send({ success: true, ...(await cartReply(ctx, cart)) });
    },
  );

  app.get(
    '/api/carts/active',
    { schema: { querystring: ActiveQuery, response: { 200: Type.Array(Cart) } } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      const mine = req.query.mine;
      // Query values are text: "true" and "1" both turn the filter on, and a missing value leaves
      // it off.
      const carts = await activeCarts(ctx, p, mine === 'true' || mine === '1');
      // Promise.all keeps the order activeCarts gave, whichever reply is ready first. One failing
      // reply fails the whole list.
      return Promise.all(carts.map((c) => cartReply(ctx, c)));
    },
  );

  app.get('/api/carts/:id', { schema: { params: CartParams, response: { 200: Cart } } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return await cartReply(ctx, await findCart(ctx, p.storeId, cartId(req)));
  });

  // The terminal left this cart for a new one: it is never handed out as an active cart again.
  app.post('/api/carts/:id/close', { schema: { params: CartParams, response: changed } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    // The caller's manager status is handed over with the cart id, so the repository can weigh it
    // when deciding on the close.
    const cart = await closeAbandonedCart(ctx, p, cartId(req), isManager(p));
    return { success: true, ...(await announceCart(ctx, cart)) };
  });

  app.post(
    '/api/carts/:id/item',
    { schema: { params: CartParams, body: AddItemBody, response: changed } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      const productId = req.body.product_id;
      const variantId = req.body.variant_id ?? null;
      const quantity = req.body.quantity ?? 1;
      // The lookup, the active check and the insert share one transaction, so the cart is checked
      // and changed as one unit. A 404 thrown for the product or variant leaves the cart
      // untouched.
      const cart = await ctx.db.transaction(async () => {
        const cart = await findCart(ctx, p.storeId, cartId(req));
        requireActive(cart);
        const product = await findProduct(ctx, p.storeId, productId);
        if (!product) throw notFound('Producto no encontrado');
        // The variant is looked up under the product, so an id belonging to another product gives
        // 404 instead of a line that mixes the two. A null variantId means the product is added
        // without one.
        const variant = variantId === null ? null : await findVariant(ctx, product.id, variantId);
        if (variantId !== null && !variant) throw notFound('La variante no pertenece a este producto');
        await addCartItem(ctx, cart, product, variant, quantity);
        return cart;
      });
      // Announced after the transaction has ended, so terminals are not told of a change that was
      // rolled back.
      return { success: true, ...(await announceCart(ctx, cart)) };
    },
  );

  app.put(
    '/api/carts/:id/items/:lineId',
    { schema: { params: LineParams, body: SetQuantityBody, response: changed } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      const quantity = req.body.quantity;
      const cart = await ctx.db.transaction(async () => {
        // The line is reached through a cart found in the caller's store, so a line id alone is
        // not enough to change it.
        const cart = await findCart(ctx, p.storeId, cartId(req));
        await setLineQuantity(ctx, cart, lineId(req), quantity);
        return cart;
      });
      return { success: true, ...(await announceCart(ctx, cart)) };
    },
  );

  app.delete(
    '/api/carts/:id/items/:lineId',
    { schema: { params: LineParams, response: changed } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      // Same shape as the quantity change: find by store, change, commit, and only then announce.
      const cart = await ctx.db.transaction(async () => {
        const cart = await findCart(ctx, p.storeId, cartId(req));
        await removeLine(ctx, cart, lineId(req));
        return cart;
      });
      return { success: true, ...(await announceCart(ctx, cart)) };
    },
  );

  app.post(
    '/api/carts/:id/checkout',
    { schema: { params: CartParams, body: CheckoutBody, response: { 200: CheckoutReply } } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      const b = req.body;
      // One shared array: readPayment adds to it while the input is built, and bookCheckout
      // receives the same array inside input. Each payment is read with its own prefix, such as
      // "payments[1]." for the second, so a message can point at the entry it concerns.
      const warnings: string[] = [];
      // Null stands for a terminal that sent no offset; it goes both into the booking input and
      // onto the sale's stamp.
      const offset = b.utc_offset_minutes ?? null;
      // Read before the transaction: its body may run again and must not add the readers' warnings twice.
      const input = {
        paymentMethod: b.payment_method ?? 'cash',
        cashTendered: b.cash_tendered ?? null,
        payments: (b.payments ?? []).map((v, i) => readPayment(v, `payments[${i}].`, warnings)),
        customerId: b.customer_id ?? null,
        clientTempId: b.client_temp_id ?? null,
        saleUid: b.sale_uid ?? null,
        channel: b.channel ?? 'mobile',
        expectedTotal: b.expected_total ?? null,
        expectedItems:
          b.expected_items?.map((line) => ({
            productId: line.product_id ?? null,
            variantId: line.variant_id ?? null,
            quantity: line.quantity ?? 0,
            subtotal: line.subtotal ?? 0,
          })) ?? null,
        warnings,
        utcOffsetMinutes: offset,
      };
      // Worked out from the body before the transaction, like the input, and spread into tagSale
      // as its remaining arguments.
      const shiftTag = shiftTagOf(b);
      // Declared outside the try because the steps after the commit need it: receiptsQueued
      // decides the printer call and cartId the announcement.
      let done: Awaited<ReturnType<typeof bookCheckout>> & { receiptsQueued: number };
      try {
        // The stamp and the receipt's print job are kept in the sale's own commit.
        done = await ctx.db.transaction(async () => {
          // Since this body may run again, the printer wake-up and the announcements wait until
          // after it. An error thrown here undoes the booking, stamp, tag and print job together.
          const booked = await bookCheckout(ctx, p, cartId(req), input);
          // A retry answered with the order already made was stamped and printed the first time.
          if (booked.cartId === null) return { ...booked, receiptsQueued: 0 };
          // The selling phone's clock offset, so the sale shows the hour its shop saw, in any zone.
          await stampSale(ctx, booked.orderId, { utcOffsetMinutes: offset });
          await tagSale(ctx, booked.orderId, ...shiftTag);
          // The count comes back with the booking, so the caller can tell whether there is
          // anything to print.
          const receiptsQueued = await ctx.printing.queueSaleReceipt(p.storeId, booked.orderId, 'checkout');
          return { ...booked, receiptsQueued };
        });
      } catch (err) {
        // The terminal shows the host's cart for the cashier to confirm again.
        if (err instanceof CartChanged)
          throw new HttpError(409, err.message, { ...err.extra, cart: await cartReply(ctx, err.cart) });
        // Errors other than CartChanged keep their own status and message.
        throw err;
      }
      // Waits for the commit, so the print job is already visible when the printer queue is woken.
      // A repeated checkout has a count of 0 and wakes nothing.
      if (done.receiptsQueued > 0) ctx.printing.kick(p.storeId);
      const order = await orderReply(ctx, p.storeId, done.orderId);
      // A null cartId marks a repeated checkout, which is not announced twice. The cart is read
      // again after the commit, so the announcement carries its state after the sale.
      if (done.cartId !== null)
        await announceCheckedOut(ctx, await findCart(ctx, p.storeId, done.cartId), order.order_number);
      // The warnings field is left out when there are none, rather than sent as an empty list.
      return {
        success: true,
        message: `Venta ${order.order_number} registrada`,
        order,
        receipts_queued: done.receiptsQueued,
        ...(done.warnings.length > 0 ? { warnings: done.warnings } : {}),
      };
    },
  );
};
