import type { FastifyPluginAsync } from 'fastify';
import type { HostContext, RouteOptions } from '../../context.ts';
import type { Principal } from '../../plugins/auth.ts';
import { HttpError, badRequest, notFound } from '../../lib/httpError.ts';
import { EPSILON, clean, round2 } from '../../lib/money.ts';
import { localIso } from '../../lib/time.ts';
import { Fields, parseId } from '../../lib/validate.ts';
import { findProduct } from '../products/catalogue.ts';
import { orderJsonById } from '../orders/records.ts';
import { findSameSale, readPayment, recordSale } from '../orders/sales.ts';
import {
  activeCarts,
  announceCart,
  announceCheckedOut,
  type CartRow,
  cartItems,
  cartJson,
  findCart,
  requireActive,
  type CartItemRow,
} from './sessions.ts';

const quantityLimits = { min: 0, max: 1e6 } as const;

function touch(ctx: HostContext, cartId: number): void {
  ctx.sql('UPDATE carts SET updated_at = ? WHERE id = ?').run(localIso(ctx.now()), cartId);
}

function cartId(req: { params: unknown }): number | null {
  return parseId((req.params as { id: string }).id);
}

const money = { min: -1e9, max: 1e9 } as const;

/** One line of what the cashier saw: product, variant, quantity and amount. */
function readSeenLine(value: unknown, index: number) {
  const f = new Fields(value, `expected_items[${index}].`);
  return {
    productId: f.int('product_id', { min: -1e15, max: 1e15 }),
    variantId: f.int('variant_id', { min: -1e15, max: 1e15 }),
    quantity: f.number('quantity', money) ?? 0,
    subtotal: f.number('subtotal', money) ?? 0,
  };
}

type SeenLine = ReturnType<typeof readSeenLine>;

/** Quantity and amount per product and variant, in micro-units and cents, as comparable text. */
function cartShape(lines: readonly SeenLine[]): string {
  const by = new Map<string, { q: number; s: number }>();
  for (const l of lines) {
    const key = `${l.productId ?? ''}|${l.variantId ?? ''}`;
    const sum = by.get(key) ?? { q: 0, s: 0 };
    sum.q += l.quantity;
    sum.s += l.subtotal;
    by.set(key, sum);
  }
  return JSON.stringify(
    [...by]
      .map(([k, v]) => [k, Math.round(v.q * 1e6), Math.round(v.s * 100)] as const)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)),
  );
}

/** 409 for a cart another checkout already closed, naming the order it became. */
function alreadyCheckedOut(ctx: HostContext, cart: CartRow): HttpError {
  const number =
    cart.order_id === null
      ? null
      : (ctx
          .sql<[number], { order_number: string }>('SELECT order_number FROM orders WHERE id = ?')
          .get(cart.order_id)?.order_number ?? null);
  return new HttpError(
    409,
    number !== null
      ? `Este carrito ya fue cobrado (pedido ${number}); inicie un carrito nuevo`
      : 'Este carrito ya fue cobrado; inicie un carrito nuevo',
    { code: 'already_checked_out', order_number: number },
  );
}

function checkout(ctx: HostContext, p: Principal, id: number | null, body: unknown) {
  const f = new Fields(body);
  const warnings: string[] = [];
  const paymentMethod = f.text('payment_method', { max: 30 }) ?? 'cash';
  const cashTenderedGiven = f.number('cash_tendered', { min: 0, max: 1e9 });
  const payments = (f.array('payments', { max: 50 }) ?? []).map((v, i) =>
    readPayment(v, `payments[${i}].`, warnings),
  );
  const customerId = f.int('customer_id', { min: -1e15, max: 1e15 });
  const clientTempId = f.text('client_temp_id', { max: 100 });
  const saleUid = f.text('sale_uid', { max: 64 });
  // What the cashier saw, when the terminal says: the host books nothing else.
  const expectedTotal = f.number('expected_total', money);
  const expectedItems = f.has('expected_items')
    ? (f.array('expected_items', { max: 2000 }) ?? []).map(readSeenLine)
    : null;

  return ctx.db.transaction(() => {
    const cart = findCart(ctx, p.storeId, id);
    // A retried checkout of this cart whose first answer was lost gets the order it already made.
    if (clientTempId !== null) {
      const done = findSameSale(ctx, p.storeId, clientTempId, saleUid, { cartId: cart.id });
      if (done) return { orderId: done.id, cartId: null, warnings };
    }
    if (cart.status !== 'active') throw alreadyCheckedOut(ctx, cart);
    const items = cartItems(ctx, cart.id);
    if (items.length === 0) throw badRequest('El carrito está vacío');
    const total = clean(items.reduce((s, i) => s + i.subtotal, 0));
    const differs =
      (expectedTotal !== null && Math.round(expectedTotal * 100) !== Math.round(total * 100)) ||
      (expectedItems !== null &&
        cartShape(expectedItems) !==
          cartShape(
            items.map((i) => ({
              productId: i.product_id,
              variantId: i.variant_id,
              quantity: i.quantity,
              subtotal: i.subtotal,
            })),
          ));
    if (differs) {
      throw new HttpError(
        409,
        'El carrito cambió en el servidor; revise los artículos y el total antes de cobrar',
        { code: 'cart_changed', cart: cartJson(ctx, cart) },
      );
    }
    const paid =
      payments.length > 0
        ? clean(payments.reduce((s, x) => s + x.amountUsd, 0))
        : paymentMethod === 'credit'
          ? total
          : (cashTenderedGiven ?? 0);
    // The terminal's own rule: covered unless the payments fall short by 0.01 or more.
    if (paid < total - 0.01) {
      throw badRequest(`El pago no cubre el total. Falta: $${round2(total - paid).toFixed(2)}`);
    }
    const now = ctx.now();
    const sale = recordSale(ctx, p.storeId, {
      clientTempId,
      saleUid,
      provisionalNumber: null,
      lines: items.map((i) => ({
        productId: i.product_id,
        variantId: i.variant_id,
        productName: i.product_name,
        variantName: i.variant_name,
        unitPrice: i.unit_price,
        quantity: i.quantity,
        subtotal: i.subtotal,
      })),
      payments,
      paymentMethod,
      totalAmount: total,
      cashTendered: cashTenderedGiven ?? paid,
      changeDue: paid - total > EPSILON ? clean(paid - total) : 0,
      timestamp: localIso(now),
      soldAtMs: now,
      customerId,
      customerName: null,
      userId: p.userId,
      deviceId: p.deviceId,
      cashierName: p.name,
      channel: f.text('channel', { max: 20 }) ?? 'mobile',
      cartId: cart.id,
      source: 'checkout',
    });
    ctx
      .sql("UPDATE carts SET status = 'completed', order_id = ?, updated_at = ? WHERE id = ?")
      .run(sale.orderId, localIso(now), cart.id);
    return { orderId: sale.orderId, cartId: cart.id, warnings: [...warnings, ...sale.warnings] };
  })();
}

export const cartRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/api/carts/create', async (req, reply) => {
    const p = ctx.auth.fromRequest(req);
    const f = new Fields(req.body ?? {});
    const label = f.text('customer_identifier', { max: 120 }) ?? 'Floor Customer';
    const channel = f.text('channel', { max: 20 }) ?? 'mobile';
    const now = localIso(ctx.now());
    // The creator is the token's user or device; a "user_id" in the body is not trusted.
    const r = ctx
      .sql(
        `INSERT INTO carts (store_id, status, customer_identifier, channel, user_id, device_id, created_at, updated_at)
         VALUES (?, 'active', ?, ?, ?, ?, ?, ?)`,
      )
      .run(p.storeId, label, channel, p.userId, p.deviceId, now, now);
    const cart = findCart(ctx, p.storeId, Number(r.lastInsertRowid));
    return reply.status(201).send({ success: true, ...cartJson(ctx, cart) });
  });

  app.get('/api/carts/active', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const mine = (req.query as Record<string, unknown>).mine;
    return activeCarts(ctx, p, mine === 'true' || mine === '1').map((c) => cartJson(ctx, c));
  });

  app.get('/api/carts/:id', async (req) => {
    const p = ctx.auth.fromRequest(req);
    return cartJson(ctx, findCart(ctx, p.storeId, cartId(req)));
  });

  app.post('/api/carts/:id/item', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const productId = f.int('product_id', { required: true, min: 1 }) as number;
    const variantId = f.int('variant_id', { min: 1 });
    const quantity = f.number('quantity', { ...quantityLimits, above: 0 }) ?? 1;
    const cart = ctx.db.transaction(() => {
      const cart = findCart(ctx, p.storeId, cartId(req));
      requireActive(cart);
      const product = findProduct(ctx, p.storeId, productId);
      if (!product) throw notFound('Producto no encontrado');
      let unitPrice = product.base_price;
      let variantName: string | null = null;
      if (variantId !== null) {
        const v = ctx
          .sql<[number, number], { name: string; price: number | null }>(
            'SELECT name, price FROM product_variants WHERE id = ? AND product_id = ? AND deleted_at IS NULL',
          )
          .get(variantId, product.id);
        if (!v) throw notFound('La variante no pertenece a este producto');
        unitPrice = v.price ?? product.base_price;
        variantName = v.name;
      }
      const same = ctx
        .sql<[number, number, number | null], CartItemRow>(
          'SELECT * FROM cart_items WHERE cart_id = ? AND product_id = ? AND variant_id IS ? ORDER BY id LIMIT 1',
        )
        .get(cart.id, product.id, variantId);
      if (same) {
        const q = clean(same.quantity + quantity);
        ctx
          .sql('UPDATE cart_items SET quantity = ?, subtotal = ? WHERE id = ?')
          .run(q, clean(q * same.unit_price), same.id);
      } else {
        ctx
          .sql(
            `INSERT INTO cart_items (cart_id, product_id, variant_id, product_name, variant_name, unit_price, is_weighted,
                                     quantity, subtotal)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            cart.id,
            product.id,
            variantId,
            product.name,
            variantName,
            unitPrice,
            product.is_weighted,
            quantity,
            clean(quantity * unitPrice),
          );
      }
      touch(ctx, cart.id);
      return cart;
    })();
    announceCart(ctx, cart);
    return { success: true, ...cartJson(ctx, cart) };
  });

  app.put('/api/carts/:id/items/:lineId', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const quantity = f.number('quantity', { ...quantityLimits, required: true }) as number;
    const lineId = parseId((req.params as { lineId: string }).lineId);
    const cart = ctx.db.transaction(() => {
      const cart = findCart(ctx, p.storeId, cartId(req));
      requireActive(cart);
      const line = ctx
        .sql<[number, number], CartItemRow>('SELECT * FROM cart_items WHERE id = ? AND cart_id = ?')
        .get(lineId ?? 0, cart.id);
      if (!line) throw notFound('Línea del carrito no encontrada');
      // A quantity of zero removes the line.
      if (quantity <= 0) ctx.sql('DELETE FROM cart_items WHERE id = ?').run(line.id);
      else
        ctx
          .sql('UPDATE cart_items SET quantity = ?, subtotal = ? WHERE id = ?')
          .run(quantity, clean(quantity * line.unit_price), line.id);
      touch(ctx, cart.id);
      return cart;
    })();
    announceCart(ctx, cart);
    return { success: true, ...cartJson(ctx, cart) };
  });

  app.delete('/api/carts/:id/items/:lineId', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const lineId = parseId((req.params as { lineId: string }).lineId);
    const cart = ctx.db.transaction(() => {
      const cart = findCart(ctx, p.storeId, cartId(req));
      requireActive(cart);
      const r = ctx.sql('DELETE FROM cart_items WHERE id = ? AND cart_id = ?').run(lineId ?? 0, cart.id);
      if (r.changes === 0) throw notFound('Línea del carrito no encontrada');
      touch(ctx, cart.id);
      return cart;
    })();
    announceCart(ctx, cart);
    return { success: true, ...cartJson(ctx, cart) };
  });

  app.post('/api/carts/:id/checkout', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const done = checkout(ctx, p, cartId(req), req.body);
    const order = orderJsonById(ctx, p.storeId, done.orderId);
    if (done.cartId !== null)
      announceCheckedOut(ctx, findCart(ctx, p.storeId, done.cartId), order.order_number);
    return {
      success: true,
      message: `Venta ${order.order_number} registrada`,
      order,
      ...(done.warnings.length > 0 ? { warnings: done.warnings } : {}),
    };
  });
};
