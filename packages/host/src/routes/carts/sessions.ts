import type { HostContext } from '../../context.ts';
import type { Principal } from '../../plugins/auth.ts';
import { conflict, notFound } from '../../lib/httpError.ts';
import { clean } from '../../lib/money.ts';
import { localIso } from '../../lib/time.ts';

export interface CartRow {
  id: number;
  store_id: number;
  status: 'active' | 'completed';
  customer_identifier: string | null;
  channel: string | null;
  user_id: number | null;
  device_id: number | null;
  order_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface CartItemRow {
  id: number;
  cart_id: number;
  product_id: number;
  variant_id: number | null;
  product_name: string;
  variant_name: string | null;
  unit_price: number;
  is_weighted: number;
  quantity: number;
  subtotal: number;
}

export function cartItems(ctx: HostContext, cartId: number): CartItemRow[] {
  return ctx.sql<[number], CartItemRow>('SELECT * FROM cart_items WHERE cart_id = ? ORDER BY id').all(cartId);
}

export function cartJson(ctx: HostContext, cart: CartRow) {
  const items = cartItems(ctx, cart.id);
  return {
    id: cart.id,
    sessionId: cart.id,
    status: cart.status,
    customer_identifier: cart.customer_identifier,
    channel: cart.channel,
    user_id: cart.user_id,
    device_id: cart.device_id,
    order_id: cart.order_id,
    items: items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      variant_id: i.variant_id,
      product_name: i.product_name,
      variant_name: i.variant_name,
      unit_price: i.unit_price,
      quantity: i.quantity,
      subtotal: i.subtotal,
      is_weighted: i.is_weighted,
    })),
    item_count: items.length,
    total: clean(items.reduce((s, i) => s + i.subtotal, 0)),
    created_at: cart.created_at,
    updated_at: cart.updated_at,
  };
}

export function findCart(ctx: HostContext, storeId: number, id: number | null): CartRow {
  const cart =
    id === null
      ? undefined
      : ctx
          .sql<[number, number], CartRow>('SELECT * FROM carts WHERE id = ? AND store_id = ?')
          .get(id, storeId);
  if (!cart) throw notFound('Carrito no encontrado');
  return cart;
}

export function requireActive(cart: CartRow): void {
  if (cart.status !== 'active') throw conflict('Este carrito ya fue cobrado; inicie un carrito nuevo');
}

/** Active carts, newest first; "mine" keeps those opened by the caller (its user, or its device). */
export function activeCarts(ctx: HostContext, p: Principal, mine: boolean): CartRow[] {
  if (!mine) {
    return ctx
      .sql<[number], CartRow>(
        "SELECT * FROM carts WHERE store_id = ? AND status = 'active' ORDER BY id DESC LIMIT 50",
      )
      .all(p.storeId);
  }
  if (p.kind === 'user') {
    return ctx
      .sql<[number, number], CartRow>(
        "SELECT * FROM carts WHERE store_id = ? AND status = 'active' AND user_id = ? ORDER BY id DESC LIMIT 50",
      )
      .all(p.storeId, p.userId ?? 0);
  }
  return ctx
    .sql<[number, number], CartRow>(
      "SELECT * FROM carts WHERE store_id = ? AND status = 'active' AND device_id = ? AND user_id IS NULL ORDER BY id DESC LIMIT 50",
    )
    .all(p.storeId, p.deviceId ?? 0);
}

/** Tells the terminals in the cart's room that its lines or state changed. */
export function announceCart(ctx: HostContext, cart: CartRow): void {
  const json = cartJson(ctx, cart);
  ctx.realtime.toCart(cart.id, 'cart:updated', {
    sessionId: cart.id,
    status: json.status,
    item_count: json.item_count,
    total: json.total,
  });
}

/**
 * Tells the cart's room that the cart was sold and which order it became, so the other terminals
 * on it move to a fresh cart at once ("cart:updated" follows with the completed state).
 */
export function announceCheckedOut(ctx: HostContext, cart: CartRow, orderNumber: string): void {
  ctx.realtime.toCart(cart.id, 'cart:checked_out', { sessionId: cart.id, order_number: orderNumber });
  announceCart(ctx, cart);
}

/**
 * Closes the store's active cart `cartId` as the order `orderId` (a sale completed on a terminal
 * and uploaded later). Answers the closed cart, or null when there was none to close.
 */
export function closeCartAsOrder(
  ctx: HostContext,
  storeId: number,
  cartId: number,
  orderId: number,
): CartRow | null {
  const cart = ctx
    .sql<[number, number], CartRow>('SELECT * FROM carts WHERE id = ? AND store_id = ?')
    .get(cartId, storeId);
  if (!cart || cart.status !== 'active') return null;
  ctx
    .sql("UPDATE carts SET status = 'completed', order_id = ?, updated_at = ? WHERE id = ?")
    .run(orderId, localIso(ctx.now()), cart.id);
  ctx.sql('UPDATE orders SET cart_id = ? WHERE id = ? AND cart_id IS NULL').run(cart.id, orderId);
  return { ...cart, status: 'completed', order_id: orderId };
}
