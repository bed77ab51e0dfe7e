// Cart sessions with their lines, and the booking of a sale: numbering, stock, credit charges.
import type { HostContext } from '../context.ts';
import type { Principal } from '../plugins/auth.ts';
import { HttpError, badRequest, conflict, notFound } from '../lib/httpError.ts';
import { EPSILON, clean, round2 } from '../lib/money.ts';
import { changeCents, fromCents, saleProblem, toCents } from '../lib/saleChecks.ts';
import { clockOffsetOf, localIso } from '../lib/time.ts';
import { getStore } from './accounts.ts';
import {
  moveStock,
  productIdOfTempId,
  productInStore,
  variantOfProduct,
  type ProductRow,
} from './catalogue.ts';
import { addLedgerEntry, findCustomer } from './customers.ts';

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

export async function cartItems(ctx: HostContext, cartId: number): Promise<CartItemRow[]> {
  return await ctx
    .sql<[number], CartItemRow>('SELECT * FROM cart_items WHERE cart_id = ? ORDER BY id')
    .all(cartId);
}

export async function findCart(ctx: HostContext, storeId: number, id: number | null): Promise<CartRow> {
  const cart =
    id === null
      ? undefined
      : await ctx
          .sql<[number, number], CartRow>('SELECT * FROM carts WHERE id = ? AND store_id = ?')
          .get(id, storeId);
  if (!cart) throw notFound('Carrito no encontrado');
  return cart;
}

export function requireActive(cart: CartRow): void {
  if (cart.status !== 'active') throw conflict('Este carrito ya fue cobrado; inicie un carrito nuevo');
}

/** Active carts, newest first; "mine" keeps those opened by the caller (its user, or its device). */
export async function activeCarts(ctx: HostContext, p: Principal, mine: boolean): Promise<CartRow[]> {
  if (!mine) {
    return await ctx
      .sql<[number], CartRow>(
        "SELECT * FROM carts WHERE store_id = ? AND status = 'active' ORDER BY id DESC LIMIT 50",
      )
      .all(p.storeId);
  }
  if (p.kind === 'user') {
    return await ctx
      .sql<[number, number], CartRow>(
        "SELECT * FROM carts WHERE store_id = ? AND status = 'active' AND user_id = ? ORDER BY id DESC LIMIT 50",
      )
      .all(p.storeId, p.userId ?? 0);
  }
  return await ctx
    .sql<[number, number], CartRow>(
      "SELECT * FROM carts WHERE store_id = ? AND status = 'active' AND device_id = ? AND user_id IS NULL ORDER BY id DESC LIMIT 50",
    )
    .all(p.storeId, p.deviceId ?? 0);
}

export async function cartInStore(ctx: HostContext, cartId: number, storeId: number): Promise<boolean> {
  return (
    (await ctx.sql('SELECT 1 FROM carts WHERE id = ? AND store_id = ?').get(cartId, storeId)) !== undefined
  );
}

/** Opens a cart for the caller: its user or device, never an id from the request body. */
export async function createCart(
  ctx: HostContext,
  p: Principal,
  label: string,
  channel: string,
): Promise<CartRow> {
  const now = localIso(ctx.now());
  const r = await ctx
    .sql<unknown[], CartRow>(
      `INSERT INTO carts (store_id, status, customer_identifier, channel, user_id, device_id, created_at, updated_at)
       VALUES (?, 'active', ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(p.storeId, label, channel, p.userId, p.deviceId, now, now);
  if (!r) throw new Error('the new cart was not stored');
  return r;
}

async function touch(ctx: HostContext, cartId: number): Promise<void> {
  await ctx.sql('UPDATE carts SET updated_at = ? WHERE id = ?').run(localIso(ctx.now()), cartId);
}

/** Adds a quantity of a product (or one of its variants) to an active cart; the same item grows its line. */
export async function addCartItem(
  ctx: HostContext,
  cart: CartRow,
  product: ProductRow,
  variant: { id: number; name: string; price: number | null } | null,
  quantity: number,
): Promise<void> {
  requireActive(cart);
  const variantId = variant?.id ?? null;
  const unitPrice = variant ? (variant.price ?? product.base_price) : product.base_price;
  const same = await ctx
    .sql<[number, number, number | null], CartItemRow>(
      'SELECT * FROM cart_items WHERE cart_id = ? AND product_id = ? AND COALESCE(variant_id, 0) = COALESCE(?, 0) ORDER BY id LIMIT 1',
    )
    .get(cart.id, product.id, variantId);
  if (same) {
    const q = clean(same.quantity + quantity);
    await ctx
      .sql('UPDATE cart_items SET quantity = ?, subtotal = ? WHERE id = ?')
      .run(q, round2(q * same.unit_price), same.id);
  } else {
    await ctx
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
        variant?.name ?? null,
        unitPrice,
        product.is_weighted,
        quantity,
        round2(quantity * unitPrice),
      );
  }
  await touch(ctx, cart.id);
}

/** Sets a line's quantity; zero removes the line. */
export async function setLineQuantity(
  ctx: HostContext,
  cart: CartRow,
  lineId: number | null,
  quantity: number,
): Promise<void> {
  requireActive(cart);
  const line = await ctx
    .sql<[number, number], CartItemRow>('SELECT * FROM cart_items WHERE id = ? AND cart_id = ?')
    .get(lineId ?? 0, cart.id);
  if (!line) throw notFound('Línea del carrito no encontrada');
  if (quantity <= 0) await ctx.sql('DELETE FROM cart_items WHERE id = ?').run(line.id);
  else
    await ctx
      .sql('UPDATE cart_items SET quantity = ?, subtotal = ? WHERE id = ?')
      .run(quantity, round2(quantity * line.unit_price), line.id);
  await touch(ctx, cart.id);
}

export async function removeLine(ctx: HostContext, cart: CartRow, lineId: number | null): Promise<void> {
  requireActive(cart);
  const r = await ctx.sql('DELETE FROM cart_items WHERE id = ? AND cart_id = ?').run(lineId ?? 0, cart.id);
  if (r.changes === 0) throw notFound('Línea del carrito no encontrada');
  await touch(ctx, cart.id);
}

export interface SaleLine {
  productId: number | null;
  variantId: number | null;
  productName: string;
  variantName: string | null;
  unitPrice: number;
  quantity: number;
  subtotal: number;
}

export interface SalePayment {
  method: string;
  amountUsd: number;
  amountBs: number;
  exchangeRate: number;
  referenceNumber: string | null;
  cardType: string | null;
  customerId: number | null;
  label: string;
}

export interface SaleInput {
  clientTempId: string | null;
  /** The terminal's random key of the sale, when it gave one. */
  saleUid: string | null;
  provisionalNumber: string | null;
  lines: SaleLine[];
  payments: SalePayment[];
  paymentMethod: string;
  totalAmount: number;
  cashTendered: number;
  changeDue: number;
  /** The sale's time as the terminal shows it, and the instant it stands for. */
  timestamp: string;
  soldAtMs: number;
  customerId: number | null;
  customerName: string | null;
  userId: number | null;
  deviceId: number | null;
  cashierName: string | null;
  channel: string | null;
  cartId: number | null;
  source: 'checkout' | 'sync';
  /** Minutes east of UTC of the selling phone's clock, when it said. */
  utcOffsetMinutes?: number | null;
}

interface StockTarget {
  productId: number | null;
  variantId: number | null;
}

/** The catalogue entry a sold line takes stock from: by id, or by the id a terminal gave it offline. */
/** The host product (and variant) a sold line takes stock from; a terminal's temporary id counts. */
async function stockTarget(ctx: HostContext, storeId: number, line: SaleLine): Promise<StockTarget> {
  if (line.productId === null) return { productId: null, variantId: null };
  const productId =
    (await productInStore(ctx, storeId, line.productId)) ??
    (await productIdOfTempId(ctx, storeId, line.productId));
  if (productId === null) return { productId: null, variantId: null };
  const variantId = line.variantId === null ? null : await variantOfProduct(ctx, line.variantId, productId);
  return { productId, variantId };
}

interface Charge {
  customerId: number;
  amountUsd: number;
  rate: number;
}

/**
 * The credit charges of a sale: every "credit" payment, charged to its own customer or the order's;
 * an order paid by "credit" without such payments charges its whole total to the order's customer.
 */
function creditCharges(input: SaleInput, storeRate: number): { charges: Charge[]; missingCustomer: boolean } {
  const charges: Charge[] = [];
  let missingCustomer = false;
  const credit = input.payments.filter((p) => p.method === 'credit' && p.amountUsd > EPSILON);
  for (const p of credit) {
    const customerId = p.customerId ?? input.customerId;
    if (customerId === null) missingCustomer = true;
    else
      charges.push({
        customerId,
        amountUsd: round2(p.amountUsd),
        rate: p.exchangeRate > 1 ? p.exchangeRate : storeRate,
      });
  }
  // Only a sale sent without any payment list is paid on credit by its method alone: one that lists
  // its payments owes on credit only what they put on credit.
  if (input.payments.length === 0 && input.paymentMethod === 'credit' && input.totalAmount > EPSILON) {
    if (input.customerId === null) missingCustomer = true;
    else charges.push({ customerId: input.customerId, amountUsd: input.totalAmount, rate: storeRate });
  }
  return { charges, missingCustomer };
}

const cents = toCents;
const micro = (n: number) => Math.round(n * 1e6);

/** What makes two sales the same sale beyond their client id: lines, payments and total. */
function fingerprint(
  lines: readonly { productId: number | null; quantity: number; subtotal: number }[],
  payments: readonly { method: string; amountUsd: number }[],
  total: number,
): string {
  // Sorted: a cart read from the host and the device's copy of it may list the same lines apart.
  const sorted = (rows: (string | number)[][]) => rows.map((r) => JSON.stringify(r)).sort();
  return JSON.stringify([
    cents(total),
    sorted(lines.map((l) => [l.productId ?? 0, micro(l.quantity), cents(l.subtotal)])),
    sorted(payments.map((p) => [p.method, cents(p.amountUsd)])),
  ]);
}

/**
 * The order already booked for this very sale, or null: same client id and, where both carry one,
 * the same random key; then, for a live checkout, the same cart; for an upload, the same lines,
 * payments and total. Two phones can make the same client id in one millisecond, and their sales
 * must both be booked.
 */
export async function findSameSale(
  ctx: HostContext,
  storeId: number,
  clientTempId: string,
  saleUid: string | null,
  match: { cartId: number } | { sale: Pick<SaleInput, 'lines' | 'payments' | 'totalAmount'> },
): Promise<{ id: number; order_number: string; sale_uid: string | null } | null> {
  const rows = (
    await ctx
      .sql<
        [number, string],
        {
          id: number;
          order_number: string;
          cart_id: number | null;
          total_amount: number;
          sale_uid: string | null;
        }
      >(
        'SELECT id, order_number, cart_id, total_amount, sale_uid FROM orders WHERE store_id = ? AND client_temp_id = ? ORDER BY id',
      )
      .all(storeId, clientTempId)
  )
    // Where both sides carry the sale's random key, it alone decides.
    .filter((r) => saleUid === null || r.sale_uid === null || r.sale_uid === saleUid);
  if (rows.length === 0) return null;
  if (saleUid !== null) {
    const exact = rows.find((r) => r.sale_uid === saleUid);
    if (exact) return exact;
  }
  if ('cartId' in match) return rows.find((r) => r.cart_id === match.cartId) ?? null;
  const { sale } = match;
  // Product ids as booking stores them: a product made offline under the host's id.
  const incoming: SaleLine[] = [];
  for (const l of sale.lines)
    incoming.push({ ...l, productId: (await stockTarget(ctx, storeId, l)).productId ?? l.productId });
  const wanted = fingerprint(incoming, sale.payments, sale.totalAmount);
  // Snake-case names: PostgreSQL folds an unquoted alias such as productId to lower case.
  const lines = ctx.sql<[number], { product_id: number | null; quantity: number; subtotal: number }>(
    'SELECT product_id, quantity, subtotal FROM order_items WHERE order_id = ? ORDER BY id',
  );
  const payments = ctx.sql<[number], { method: string; amount_usd: number }>(
    'SELECT method, amount_usd FROM order_payments WHERE order_id = ? ORDER BY id',
  );
  for (const r of rows) {
    const have = fingerprint(
      (await lines.all(r.id)).map((l) => ({
        productId: l.product_id,
        quantity: l.quantity,
        subtotal: l.subtotal,
      })),
      (await payments.all(r.id)).map((p) => ({ method: p.method, amountUsd: p.amount_usd })),
      r.total_amount,
    );
    if (have === wanted) return r;
  }
  return null;
}

/**
 * Closes the store's active cart `cartId` as the order `orderId` (a sale completed on a terminal
 * and uploaded later). Answers the closed cart, or null when there was none to close.
 */
export async function closeCartAsOrder(
  ctx: HostContext,
  storeId: number,
  cartId: number,
  orderId: number,
): Promise<CartRow | null> {
  const cart = await ctx
    .sql<[number, number], CartRow>('SELECT * FROM carts WHERE id = ? AND store_id = ?')
    .get(cartId, storeId);
  if (!cart || cart.status !== 'active') return null;
  await ctx
    .sql("UPDATE carts SET status = 'completed', order_id = ?, updated_at = ? WHERE id = ?")
    .run(orderId, localIso(ctx.now()), cart.id);
  await ctx.sql('UPDATE orders SET cart_id = ? WHERE id = ? AND cart_id IS NULL').run(cart.id, orderId);
  return { ...cart, status: 'completed', order_id: orderId };
}

export interface RecordedSale {
  orderId: number;
  orderNumber: string;
  warnings: string[];
}

export const formatOrderNumber = (seq: number) => `V-${String(seq).padStart(6, '0')}`;

/**
 * Records one sale: numbers it in the store's sequence, lowers stock and charges credit payments to
 * the customers' accounts. Call inside a transaction. A credit customer that is not an account of
 * the store is refused for a live checkout (the terminal then completes the sale on its own copy)
 * and only reported for an uploaded sale, which has already happened.
 */
export async function recordSale(ctx: HostContext, storeId: number, input: SaleInput): Promise<RecordedSale> {
  // Nothing is booked that does not add up; a live checkout's change is the host's own figure.
  const problem = saleProblem({ ...input, changeDue: input.source === 'sync' ? input.changeDue : null });
  if (problem !== null) throw badRequest(problem);
  const warnings: string[] = [];
  const store = await getStore(ctx, storeId);
  const { charges, missingCustomer } = creditCharges(
    input,
    store.exchange_rate > 0 ? store.exchange_rate : 1,
  );
  const valid: Charge[] = [];
  if (missingCustomer) {
    if (input.source === 'checkout') throw badRequest('Seleccione un cliente para la venta a crédito');
    warnings.push('Venta a crédito sin cliente: no se cargó a ninguna cuenta');
  }
  for (const c of charges) {
    if (await findCustomer(ctx, storeId, c.customerId)) valid.push(c);
    else if (input.source === 'checkout')
      throw notFound('El cliente de la venta a crédito no existe en esta tienda');
    else
      warnings.push(
        `Cliente ${c.customerId} desconocido: el crédito de ${c.amountUsd.toFixed(2)} no se cargó`,
      );
  }

  let customerName = input.customerName;
  const customerId =
    input.customerId !== null && (await findCustomer(ctx, storeId, input.customerId))
      ? input.customerId
      : null;
  if (customerName === null && customerId !== null)
    customerName = (await findCustomer(ctx, storeId, customerId))?.name ?? null;

  // The number is taken by the update itself, so two bookings can never read the same one.
  const taken = await ctx
    .sql<[number], { seq: number }>(
      'UPDATE stores SET next_order_seq = next_order_seq + 1 WHERE id = ? RETURNING next_order_seq - 1 AS seq',
    )
    .get(storeId);
  const seq = taken?.seq ?? store.next_order_seq;
  const orderNumber = formatOrderNumber(seq);
  const now = localIso(ctx.now());
  const r = await ctx
    .sql<unknown[], { id: number }>(
      `INSERT INTO orders (store_id, client_temp_id, sale_uid, order_number, provisional_number, total_amount,
                           payment_method, cash_tendered, change_due, timestamp, sold_at_ms, customer_id,
                           customer_name, user_id, device_id, cashier_name, channel, status, cart_id, source,
                           synced_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      storeId,
      input.clientTempId,
      input.saleUid,
      orderNumber,
      input.provisionalNumber,
      round2(input.totalAmount),
      input.paymentMethod,
      input.cashTendered,
      input.changeDue,
      input.timestamp,
      input.soldAtMs,
      customerId,
      customerName,
      input.userId,
      input.deviceId,
      input.cashierName,
      input.channel,
      input.cartId,
      input.source,
      now,
      now,
    );
  if (!r) throw new Error('the new order was not stored');
  const orderId = r.id;

  const insertLine = ctx.sql(
    `INSERT INTO order_items (order_id, product_id, variant_id, product_name, variant_name, unit_price, quantity,
                              subtotal, stock_product_id, stock_variant_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const line of input.lines) {
    const target = await stockTarget(ctx, storeId, line);
    await moveStock(ctx, target, -line.quantity);
    await insertLine.run(
      orderId,
      target.productId ?? line.productId,
      line.variantId,
      line.productName,
      line.variantName,
      line.unitPrice,
      line.quantity,
      round2(line.subtotal),
      target.productId,
      target.variantId,
    );
  }

  const insertPayment = ctx.sql(
    `INSERT INTO order_payments (order_id, method, amount_usd, amount_bs, exchange_rate, reference_number, card_type,
                                 customer_id, label)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of input.payments) {
    await insertPayment.run(
      orderId,
      p.method,
      p.amountUsd,
      p.amountBs,
      p.exchangeRate,
      p.referenceNumber,
      p.cardType,
      p.customerId,
      p.label,
    );
  }

  for (const c of valid) {
    await addLedgerEntry(ctx, {
      storeId,
      customerId: c.customerId,
      orderId,
      orderNumber,
      type: 'charge',
      amountUsd: c.amountUsd,
      amountBs: round2(c.amountUsd * c.rate),
      exchangeRate: c.rate,
      paymentMethod: 'credit',
      notes: `Compra a crédito (${input.lines.length} art.)`,
      cashierName: input.cashierName,
      // Dated at the sale, so the statement and the receipt tell one hour.
      at: {
        ms: input.soldAtMs,
        offsetMinutes: input.utcOffsetMinutes ?? clockOffsetOf(input.timestamp),
      },
    });
  }
  return { orderId, orderNumber, warnings };
}

/** One line of what the cashier saw: product, variant, quantity and amount. */
export interface SeenLine {
  productId: number | null;
  variantId: number | null;
  quantity: number;
  subtotal: number;
}

export interface CheckoutInput {
  paymentMethod: string;
  cashTendered: number | null;
  payments: SalePayment[];
  customerId: number | null;
  clientTempId: string | null;
  saleUid: string | null;
  channel: string;
  /** What the cashier saw, when the terminal says: the host books nothing else. */
  expectedTotal: number | null;
  expectedItems: SeenLine[] | null;
  /** Texts the readers shortened; the booking's own warnings are added. */
  warnings: string[];
  /** Minutes east of UTC of the selling phone's clock, when it said. */
  utcOffsetMinutes?: number | null;
}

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
      .map(([k, v]) => [k, micro(v.q), cents(v.s)] as const)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)),
  );
}

/** 409 for a cart another checkout already closed, naming the order it became. */
async function alreadyCheckedOut(ctx: HostContext, cart: CartRow): Promise<HttpError> {
  const number =
    cart.order_id === null
      ? null
      : ((
          await ctx
            .sql<[number], { order_number: string }>('SELECT order_number FROM orders WHERE id = ?')
            .get(cart.order_id)
        )?.order_number ?? null);
  return new HttpError(
    409,
    number !== null
      ? `Este carrito ya fue cobrado (pedido ${number}); inicie un carrito nuevo`
      : 'Este carrito ya fue cobrado; inicie un carrito nuevo',
    { code: 'already_checked_out', order_number: number },
  );
}

/** The refusal of a cart that differs from what the cashier saw; the route adds the host's cart. */
export class CartChanged extends HttpError {
  constructor(readonly cart: CartRow) {
    super(409, 'El carrito cambió en el servidor; revise los artículos y el total antes de cobrar', {
      code: 'cart_changed',
    });
  }
}

/**
 * Books a cart's sale and completes the cart, in one transaction. Answers the order and the cart it
 * completed (null when the checkout was a retry answered with the order already made).
 */
export async function bookCheckout(
  ctx: HostContext,
  p: Principal,
  id: number | null,
  input: CheckoutInput,
): Promise<{ orderId: number; cartId: number | null; warnings: string[] }> {
  const { paymentMethod, payments, clientTempId, warnings } = input;
  return await ctx.db.transaction(async () => {
    const cart = await findCart(ctx, p.storeId, id);
    // A retried checkout of this cart whose first answer was lost gets the order it already made.
    if (clientTempId !== null) {
      const done = await findSameSale(ctx, p.storeId, clientTempId, input.saleUid, { cartId: cart.id });
      if (done) return { orderId: done.id, cartId: null, warnings };
    }
    if (cart.status !== 'active') throw await alreadyCheckedOut(ctx, cart);
    const items = await cartItems(ctx, cart.id);
    if (items.length === 0) throw badRequest('El carrito está vacío');
    const total = fromCents(items.reduce((s, i) => s + toCents(i.subtotal), 0));
    const seen = items.map((i) => ({
      productId: i.product_id,
      variantId: i.variant_id,
      quantity: i.quantity,
      subtotal: i.subtotal,
    }));
    if (
      (input.expectedTotal !== null && cents(input.expectedTotal) !== cents(total)) ||
      (input.expectedItems !== null && cartShape(input.expectedItems) !== cartShape(seen))
    ) {
      throw new CartChanged(cart);
    }
    const paid =
      payments.length > 0
        ? clean(payments.reduce((s, x) => s + x.amountUsd, 0))
        : paymentMethod === 'credit'
          ? total
          : (input.cashTendered ?? 0);
    // The booking checks that the payments cover the total and that only cash gives change.
    const change = fromCents(
      changeCents({
        lines: [],
        payments,
        paymentMethod,
        totalAmount: total,
        cashTendered: paid,
        changeDue: null,
      }),
    );
    const now = ctx.now();
    const sale = await recordSale(ctx, p.storeId, {
      clientTempId,
      saleUid: input.saleUid,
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
      cashTendered: input.cashTendered ?? paid,
      changeDue: change,
      timestamp: localIso(now),
      soldAtMs: now,
      customerId: input.customerId,
      customerName: null,
      userId: p.userId,
      deviceId: p.deviceId,
      cashierName: p.name,
      channel: input.channel,
      cartId: cart.id,
      source: 'checkout',
      utcOffsetMinutes: input.utcOffsetMinutes ?? null,
    });
    await ctx
      .sql("UPDATE carts SET status = 'completed', order_id = ?, updated_at = ? WHERE id = ?")
      .run(sale.orderId, localIso(now), cart.id);
    return { orderId: sale.orderId, cartId: cart.id, warnings: [...warnings, ...sale.warnings] };
  });
}

/**
 * Closes an active cart that was left without a sale ("New Cart" on the terminal), so no terminal
 * takes it up again: it is then completed without an order. Only the user or device that opened
 * it, or a manager (`manager`), may close it; a cart that is not active any more is answered as it is.
 */
export async function closeAbandonedCart(
  ctx: HostContext,
  p: Principal,
  id: number | null,
  manager: boolean,
): Promise<CartRow> {
  return await ctx.db.transaction(async () => {
    const cart = await findCart(ctx, p.storeId, id);
    if (cart.status !== 'active') return cart;
    const opener =
      p.kind === 'user'
        ? cart.user_id !== null && cart.user_id === p.userId
        : cart.user_id === null && cart.device_id !== null && cart.device_id === p.deviceId;
    if (!opener && !manager) throw new HttpError(403, 'Solo quien abrió este carrito puede cerrarlo');
    await ctx
      .sql("UPDATE carts SET status = 'completed', updated_at = ? WHERE id = ? AND status = 'active'")
      .run(localIso(ctx.now()), cart.id);
    return await findCart(ctx, p.storeId, cart.id);
  });
}
