// The JSON replies of the host, built from repository rows in the shapes the terminal reads.
import type {
  BarcodeLookupJson,
  CancellationRequestJson,
  CartJson,
  CartUpdatedEventJson,
  CustomerJson,
  DeviceJson,
  LedgerEntryJson,
  OrderJson,
  ProductJson,
  StoreConfigJson,
  UserJson,
  VariantJson,
} from '@quilvex/core/hostJson';
import type { HostContext } from './context.ts';
import { notFound } from './lib/httpError.ts';
import { clean } from './lib/money.ts';
import { Role, roleKeys, roleNames } from './lib/roles.ts';
import type { Principal } from './plugins/auth.ts';
import { getStore, requireUser, type StoreRow, type UserRow } from './repositories/accounts.ts';
import { cartItems, type CartItemRow, type CartRow } from './repositories/carts.ts';
import type { ProductRow, ProductWithVariants, VariantRow, lookupBarcode } from './repositories/catalogue.ts';
import type { CustomerRow, LedgerRow } from './repositories/customers.ts';
import type { DeviceRow } from './repositories/devices.ts';
import {
  orderDetails,
  orderSummary,
  requireOrder,
  type OrderDetails,
  type OrderRow,
  type RequestRow,
} from './repositories/orders.ts';
import { clockOffsetOf, instantIso } from './lib/time.ts';

/**
 * The store's id, name and brand come from `store`, not from the user row, so the caller must pass
 * the store the user belongs to.
 */
export function userJson(
  user: Pick<UserRow, 'id' | 'name' | 'username' | 'phone' | 'role_id' | 'is_superadmin'>,
  store: StoreRow,
): UserJson {
  // Fields are copied one by one, so the password hash of a full user row stays out of the reply.
  // The role's key and name are both looked up from `role_id`, and the stored 1 or 0 of
  // `is_superadmin` becomes a boolean.
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    phone: user.phone,
    store_id: store.id,
    store_name: store.name,
    role: roleKeys[user.role_id],
    role_id: user.role_id,
    role_name: roleNames[user.role_id],
    is_superadmin: user.is_superadmin === 1,
    brand_theme_preset: store.brand_theme_preset,
    brand_mode: store.brand_mode,
  };
}

/** A paired device has no user; it is described as a cashier named after the device. */
export function deviceUserJson(deviceId: number, deviceName: string, store: StoreRow): UserJson {
  // The null `id` together with a set `device_id` is what tells this reply from a real user's. The
  // role is fixed to cashier, whoever last used the device.
  return {
    id: null,
    device_id: deviceId,
    name: deviceName,
    username: null,
    phone: null,
    store_id: store.id,
    store_name: store.name,
    role: roleKeys[Role.cashier],
    role_id: Role.cashier,
    role_name: roleNames[Role.cashier],
    is_superadmin: false,
    brand_theme_preset: store.brand_theme_preset,
    brand_mode: store.brand_mode,
  };
}

/**
 * Reads the store first, since both kinds of principal are described with its name and brand, and
 * then picks the device or the user shape.
 */
export async function principalJson(ctx: HostContext, p: Principal): Promise<UserJson> {
  const store = await getStore(ctx, p.storeId);
  // The device's name comes from the principal, so this path reads no user or device row.
  if (p.kind === 'device' && p.deviceId !== null) return deviceUserJson(p.deviceId, p.name, store);
  // A principal without a user id is looked up as id 0, and requireUser throws when there is no
  // such row.
  return userJson(await requireUser(ctx, p.userId ?? 0), store);
}

/** The store configuration as the terminal reads it; the PIN itself never leaves the host. */
export function configJson(store: StoreRow): StoreConfigJson {
  // Only the presence of the PIN's hash is told, as `has_owner_pin`. A new store column is not
  // sent until it is added here, which keeps the hash from slipping out with a spread of the row.
  return {
    store_id: store.id,
    store_name: store.name,
    exchange_rate: store.exchange_rate,
    secondary_currency_symbol: store.secondary_currency_symbol,
    secondary_currency_name: store.secondary_currency_name,
    currency_symbol: store.currency_symbol,
    system_language: store.system_language,
    pago_movil_bank: store.pago_movil_bank,
    pago_movil_id: store.pago_movil_id,
    pago_movil_phone: store.pago_movil_phone,
    exchange_rate_source: store.exchange_rate_source,
    exchange_rate_mode: store.exchange_rate_mode,
    exchange_rate_updated_at: store.exchange_rate_updated_at,
    brand_theme_preset: store.brand_theme_preset,
    brand_mode: store.brand_mode,
    has_owner_pin: store.owner_pin_hash !== null,
  };
}

/**
 * The parent is needed only for its base price. A null price inherits it, while a price of 0 is a
 * price of its own: with a base of 5, null gives 5 and 0 gives 0.
 */
export function variantJson(v: VariantRow, parent: Pick<ProductRow, 'base_price'>): VariantJson {
  return {
    id: v.id,
    product_id: v.product_id,
    name: v.name,
    barcode: v.barcode,
    price: v.price ?? parent.base_price,
    stock: v.stock,
  };
}

/** A product as the terminal reads it; flags are 1 or 0. */
export function productJson({ product: p, variants }: ProductWithVariants): ProductJson {
  // Once there are variants, the product's own stock is ignored: variants holding 3 and 4.5 give
  // 7.5 even if the product row says 10. The sum goes through clean because adding decimals in
  // floating point can leave a tail, as 0.1 + 0.2 does.
  const totalStock = variants.length > 0 ? clean(variants.reduce((s, v) => s + v.stock, 0)) : p.stock;
  // `stock` and `total_stock` carry the same figure, so a terminal reading either one sees the
  // variants' sum.
  return {
    id: p.id,
    name: p.name,
    barcode: p.barcode,
    sku: p.sku,
    base_price: p.base_price,
    is_weighted: p.is_weighted,
    is_quick_grid: p.is_quick_grid,
    has_variants: variants.length > 0 ? 1 : 0,
    total_stock: totalStock,
    stock: totalStock,
    category_name: p.category_name,
    category_color: p.category_color,
    image_url: p.image_url,
    category_id: p.category_id,
    variants: variants.map((v) => variantJson(v, p)),
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/**
 * The parameter type is what lookupBarcode answers without its null, so the caller must deal with
 * an unknown barcode before calling.
 */
export function barcodeJson(
  found: NonNullable<Awaited<ReturnType<typeof lookupBarcode>>>,
): BarcodeLookupJson {
  // The `product` key tells the two kinds of match apart; past this branch the compiler knows that
  // `found` holds a variant.
  if ('product' in found) {
    // Built once and used twice: the short `item` takes its total stock and variant flag from it,
    // so they agree with the full product sent beside it.
    const json = productJson(found.product);
    const product = found.product.product;
    return {
      type: 'product',
      item: {
        id: product.id,
        name: product.name,
        barcode: product.barcode,
        base_price: product.base_price,
        total_stock: json.total_stock,
        is_weighted: product.is_weighted,
        is_quick_grid: product.is_quick_grid,
        has_variants: json.has_variants,
        category_name: product.category_name,
      },
      product: json,
    };
  }
  const variant = found.variant;
  // The price follows the same rule as variantJson, but the base price comes from the variant row
  // itself, so the parent product is not needed here.
  return {
    type: 'variant',
    item: {
      id: variant.id,
      product_id: variant.product_id,
      parent_name: variant.parent_name,
      variant_name: variant.name,
      final_price: variant.price ?? variant.base_price,
      current_stock: variant.stock,
      variant_barcode: variant.barcode,
      is_weighted: variant.is_weighted,
      is_quick_grid: variant.is_quick_grid,
    },
  };
}

/**
 * Works on lines already read and does not touch the database; cartReply is the variant that reads
 * them.
 */
export function cartJson(cart: CartRow, items: CartItemRow[]): CartJson {
  // `id` and `sessionId` are the same number. `item_count` counts lines, not units: a line of 3
  // and a line of 2 count as 2. The total adds the stored subtotals instead of multiplying again,
  // so it matches the rounded lines shown, and an empty cart totals 0.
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

export const cartReply = async (ctx: HostContext, cart: CartRow): Promise<CartJson> =>
  cartJson(cart, await cartItems(ctx, cart.id));

/**
 * Tells the terminals in the cart's room that its lines or state changed, and answers the cart as
 * replied, so a route reads the lines once for both.
 */
export async function announceCart(ctx: HostContext, cart: CartRow): Promise<CartJson> {
  // The lines are read afresh, but the status comes from the row passed in. A caller that changed
  // the cart must pass the updated row, or the room is told the old status.
  const json = await cartReply(ctx, cart);
  // The event carries the count and total but not the lines themselves.
  const event: CartUpdatedEventJson = {
    sessionId: cart.id,
    status: json.status,
    item_count: json.item_count,
    total: json.total,
  };
  ctx.realtime.toCart(cart.id, 'cart:updated', event);
  return json;
}

/**
 * Tells the cart's room that the cart was sold and which order it became, so the other terminals
 * on it move to a fresh cart at once ("cart:updated" follows with the completed state).
 */
export async function announceCheckedOut(
  ctx: HostContext,
  cart: CartRow,
  orderNumber: string,
): Promise<void> {
  // Sent before the lines are read for the second event, so the order number goes out first. The
  // row must already say completed, because announceCart copies its status from it.
  ctx.realtime.toCart(cart.id, 'cart:checked_out', { sessionId: cart.id, order_number: orderNumber });
  await announceCart(ctx, cart);
}

/**
 * Expects the order with its lines, payments and pending cancellation already gathered, and does
 * no reading of its own.
 */
export function orderJson({ order: o, items, payments, pending }: OrderDetails): OrderJson {
  // `timestamp` is worked out by saleTimeText and may differ from the stored text. `is_synced` is
  // fixed to true, since an order described here is already held by the host. The three
  // cancellation request fields depend on `pending`: without one they are false, null and null.
  return {
    id: o.id,
    client_temp_id: o.client_temp_id,
    order_number: o.order_number,
    provisional_number: o.provisional_number,
    total_amount: o.total_amount,
    payment_method: o.payment_method,
    cash_tendered: o.cash_tendered,
    change_due: o.change_due,
    change_currency: o.change_currency ?? null,
    timestamp: saleTimeText(o),
    created_at: o.created_at,
    is_synced: true,
    synced_at: o.synced_at,
    items: items.map((i) => ({
      product_id: i.product_id,
      variant_id: i.variant_id,
      product_name: i.product_name,
      variant_name: i.variant_name,
      unit_price: i.unit_price,
      quantity: i.quantity,
      subtotal: i.subtotal,
    })),
    payments: payments.map((p) => ({
      method: p.method,
      amount_usd: p.amount_usd,
      amount_bs: p.amount_bs,
      exchange_rate: p.exchange_rate,
      reference_number: p.reference_number,
      card_type: p.card_type,
      customer_id: p.customer_id,
      label: p.label,
    })),
    customer_id: o.customer_id,
    customer_name: o.customer_name,
    user_id: o.user_id,
    cashier_name: o.cashier_name,
    channel: o.channel,
    status: o.status,
    cancelled_at: o.cancelled_at,
    cancellation_reason: o.cancellation_reason,
    voucher_number: o.voucher_number,
    has_pending_cancellation: pending !== undefined,
    cancellation_request_id: pending?.id ?? null,
    pending_cancellation_reason: pending?.reason ?? null,
    session_id: o.cart_id,
    exchange_rate: o.exchange_rate,
    utc_offset_minutes: o.utc_offset_min,
    sale_uid: o.sale_uid,
  };
}

/**
 * The sale's time as the terminals read it: at the selling phone's clock offset (stated, or written
 * in the text it uploaded). Without one, a sale booked here is its instant in UTC (this host's clock
 * is not the shop's zone, and a zone-less text would be misread in any other), while an upload of an
 * older phone keeps the wall-clock text it sent, the only hour it said.
 */
export function saleTimeText(
  o: Pick<OrderRow, 'timestamp' | 'sold_at_ms' | 'utc_offset_min' | 'source'>,
): string {
  // A stated offset wins over the one in the text, and a stated 0 counts as stated because only
  // null or undefined falls through.
  const offset = o.utc_offset_min ?? clockOffsetOf(o.timestamp);
  // Must come before the conversion: for an upload without an offset, turning the instant into UTC
  // would replace the hour the phone showed.
  if (offset === null && o.source === 'sync') return o.timestamp;
  // With an offset of -240, a sale made at 12:00 UTC reads as 08:00; a checkout with no offset
  // passes null.
  return instantIso(o.sold_at_ms, offset);
}

export async function orderReply(ctx: HostContext, storeId: number, id: number): Promise<OrderJson> {
  // requireOrder looks the order up with the store id. orderDetails works on lists, so the one row
  // is wrapped and the first result taken.
  const [details] = await orderDetails(ctx, [await requireOrder(ctx, storeId, id)]);
  // Covers an empty list of details, which would otherwise reach orderJson as undefined.
  if (!details) throw notFound('Orden no encontrada');
  return orderJson(details);
}

export async function requestJson(ctx: HostContext, r: RequestRow): Promise<CancellationRequestJson> {
  // A request whose order is not found is still answered, with null for the order's number, total
  // and time. This costs one lookup per request, which counts when a long list is built.
  const order = await orderSummary(ctx, r.order_id);
  return {
    id: r.id,
    order_id: r.order_id,
    order_number: order?.order_number ?? null,
    order_total: order?.total_amount ?? null,
    order_timestamp: order ? saleTimeText(order) : null,
    reason: r.reason,
    status: r.status,
    requested_by: r.requested_by_name,
    requested_at: r.requested_at,
  };
}

export function customerJson(c: CustomerRow): CustomerJson {
  // Available credit stops at zero: a limit of 100 with a debt of 40.50 leaves 59.50, and with a
  // debt of 130 it leaves 0, not -30. `current_debt_usd` still shows the full debt.
  return {
    id: c.id,
    name: c.name,
    id_doc: c.id_doc,
    phone: c.phone,
    address: c.address,
    credit_limit_usd: c.credit_limit_usd,
    current_debt_usd: c.current_debt_usd,
    available_credit_usd: Math.max(clean(c.credit_limit_usd - c.current_debt_usd), 0),
    credit_status: c.credit_status,
    notes: c.notes,
    last_activity_at: c.last_activity_at,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

/** The entry's instant: at the clock offset its text keeps (a sale's charge), else in UTC. */
function ledgerTime(e: LedgerRow & { created_at_ms?: number }): string {
  // The type check at run time decides, because the milliseconds are optional in the type. A row
  // without them keeps its stored text unchanged.
  return typeof e.created_at_ms === 'number'
    ? instantIso(e.created_at_ms, clockOffsetOf(e.created_at))
    : e.created_at;
}

export function ledgerJson(e: LedgerRow): LedgerEntryJson {
  // The void fields are added only where they apply: an entry that was not voided has no
  // `voided_at` key at all, rather than a null one, and `voids_entry_id` appears only on an entry
  // that voids another.
  return {
    id: e.id,
    customer_id: e.customer_id,
    order_id: e.order_id,
    order_number: e.order_number,
    type: e.type,
    amount_usd: e.amount_usd,
    amount_bs: e.amount_bs,
    exchange_rate: e.exchange_rate,
    payment_method: e.payment_method,
    reference_number: e.reference_number,
    notes: e.notes,
    cashier_name: e.cashier_name,
    // An instant: this host's zone-less clock text would be misread by a phone elsewhere.
    created_at: ledgerTime(e),
    is_synced: true,
    ...(e.voided_at !== null
      ? { voided_at: e.voided_at, void_reason: e.void_reason, voided_by: e.voided_by }
      : {}),
    ...(e.voids_entry_id !== null ? { voids_entry_id: e.voids_entry_id } : {}),
  };
}

export function deviceJson(d: DeviceRow): DeviceJson {
  // `is_new` needs both conditions: a device paired directly stops being new once `listed_at` is
  // set, and one paired in another way is not marked new.
  return {
    id: d.id,
    device_identifier: d.device_identifier,
    device_name: d.device_name,
    paired_via: d.paired_via,
    created_at: d.created_at,
    revoked_at: d.revoked_at,
    last_seen_at: d.last_seen_at,
    is_new: d.paired_via === 'direct' && d.listed_at === null,
    readmitted_at: d.readmitted_at,
    last_user_name: d.last_user_name,
  };
}
