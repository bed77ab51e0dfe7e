import { DateTime } from '../../lib/index.ts';
import {
  CustomerLedgerEntry,
  LocalOrder,
  LocalOrderItem,
  isDebt,
  type CartItem,
  type OrderPaymentItem,
} from '../../models/index.ts';
import type { CheckoutCompletionRequest } from '../checkout.ts';
import { createNewCart } from './carts.ts';
import { lowerCachedStock, StringListView } from './catalogue.ts';
import type { ApiContext } from './context.ts';
import { updateCachedCustomerLedger, updateCachedCustomers } from './customerCache.ts';
import { apiBase, isJsonObject, replyProblem, send, textOf } from './request.ts';
import { createSession } from './session.ts';
import type { JsonObject } from './state.ts';

/** "local_orders_history_" + store id, or "local_orders_history" while no store is set. */
export function localOrdersKey(ctx: ApiContext): string {
  const storeId = ctx.state.storeId;
  return storeId !== null ? `local_orders_history_${storeId}` : 'local_orders_history';
}

const views = new WeakMap<ApiContext, StringListView<LocalOrder>>();

/** The parsed view of the device order store, shared by the sale and the sync so neither re-reads 10,000 texts. */
export function localOrdersView(ctx: ApiContext): StringListView<LocalOrder> {
  let view = views.get(ctx);
  if (!view) {
    view = new StringListView((text) => {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return null;
      }
      if (!isJsonObject(json)) return null;
      return LocalOrder.fromJson(json, ctx.platform.clock.nowMs(), () => ctx.ids.next());
    });
    views.set(ctx, view);
  }
  return view;
}

/** A copy no caller can change the stored view through (lines and payments are immutable). */
export const copyOrder = (o: LocalOrder): LocalOrder => new LocalOrder(o);

/** The readable stored orders as held by the view: callers must copy before handing any out. */
export function storedOrders(ctx: ApiContext): readonly LocalOrder[] {
  const { values } = localOrdersView(ctx).read(ctx.platform.keyValue, localOrdersKey(ctx));
  return values.filter((o): o is LocalOrder => o !== null);
}

/** The device order store, newest first; unreadable entries are skipped. Never throws. */
export function getLocalOrders(ctx: ApiContext): LocalOrder[] {
  try {
    return storedOrders(ctx).map(copyOrder);
  } catch (err) {
    ctx.log('Error loading local orders: ', err);
    return [];
  }
}

/** Puts the order at the front of the device order store. Answers whether it is durably stored. */
async function storeOrder(ctx: ApiContext, order: LocalOrder): Promise<boolean> {
  const key = localOrdersKey(ctx);
  try {
    await ctx.locks.run(key, async () => {
      const view = localOrdersView(ctx);
      const { texts, values } = view.read(ctx.platform.keyValue, key);
      const copy = copyOrder(order);
      const nextTexts = [JSON.stringify(copy.toJson())];
      const nextValues = [copy];
      // Entries that cannot be read go at this write; the others keep their stored text unchanged.
      values.forEach((v, i) => {
        const text = texts[i];
        if (v === null || text === undefined) return;
        nextTexts.push(text);
        nextValues.push(v);
      });
      await view.write(ctx.platform.keyValue, key, nextTexts, nextValues);
    });
    return true;
  } catch (err) {
    ctx.log('Error saving local order: ', err);
    return false;
  }
}

/** The credit part of a sale: amount, customer charged and rate, or null when nothing is owed. */
export function creditCharge(
  order: LocalOrder,
  configuredRate: number,
): { customerId: number; amountUsd: number; rate: number } | null {
  let rate = configuredRate;
  let customerId = order.customerId;
  let credit = 0;
  for (const p of order.payments) {
    if (p.method !== 'credit') continue;
    credit += p.amountUsd;
    if (p.customerId !== null) customerId = p.customerId;
    if (p.exchangeRate > 1) rate = p.exchangeRate;
  }
  if (!isDebt(credit) && order.paymentMethod === 'credit') credit = order.totalAmount;
  if (!isDebt(credit) || customerId === null) return null;
  return { customerId, amountUsd: credit, rate };
}

/** Raises the cached debt and writes the "charge" entry of an offline credit sale; never throws. */
async function chargeCustomerAccount(ctx: ApiContext, order: LocalOrder): Promise<void> {
  try {
    const charge = creditCharge(order, ctx.state.exchangeRate);
    if (charge === null) return;
    const { customerId, amountUsd, rate } = charge;
    await updateCachedCustomers(ctx, (list) => {
      const i = list.findIndex((c) => c.id === customerId);
      const c = list[i];
      if (i < 0 || !c) return null;
      list[i] = c.copyWith({ currentDebtUsd: c.currentDebtUsd + amountUsd, lastActivityAt: order.timestamp });
      return list;
    });
    const cashier = order.cashierName ?? createSession(ctx).currentCashierName ?? 'Cajero Móvil';
    const entry = new CustomerLedgerEntry({
      id: -ctx.ids.next(),
      customerId,
      orderId: null,
      orderNumber: order.orderNumber,
      type: 'charge',
      amountUsd,
      amountBs: amountUsd * rate,
      exchangeRate: rate,
      paymentMethod: 'credit',
      referenceNumber: null,
      notes: `Compra a crédito (${order.items.length} art.)`,
      cashierName: cashier,
      createdAt: order.timestamp,
      isSynced: false,
    });
    await updateCachedCustomerLedger(ctx, customerId, (entries) => [entry, ...entries]);
  } catch (err) {
    ctx.log('Offline credit bookkeeping failed: ', err);
  }
}

/**
 * Stores the order and, when the host has not taken it, does the host's bookkeeping on the device
 * copies (stock, customer account). Answers false when the order could not be stored; then nothing
 * else is changed.
 */
export async function saveLocalOrder(ctx: ApiContext, order: LocalOrder): Promise<boolean> {
  if (!(await storeOrder(ctx, order))) return false;
  if (order.isSynced) return true;
  await lowerCachedStock(ctx, order.items);
  await chargeCustomerAccount(ctx, order);
  return true;
}

/** "Venta confirmada: " and the number, with the count of methods for a split payment (both languages). */
export function saleConfirmedNotice(order: LocalOrder): string {
  const n = order.payments.length;
  return `Venta confirmada: ${order.orderNumber}` + (n > 1 ? ` (Pago Mixto: ${n} métodos)` : '');
}

export type CompletionResult =
  | {
      success: true;
      /** The order as stored on the device. */
      order: LocalOrder;
      /** The fresh cart session the selling screen continues with (its lines are empty). */
      sessionId: string;
      /** The green confirmation notice. */
      notice: string;
      /** True when the host did not take the sale: it waits on the device for the sync. */
      offline: boolean;
    }
  /** The sale is not stored anywhere: show the red notice and keep the cart. */
  | { success: false; error: string };

export function createSales(ctx: ApiContext) {
  const session = createSession(ctx);

  const api = {
    async getLocalOrders(): Promise<LocalOrder[]> {
      return getLocalOrders(ctx);
    },

    /** Stores one order (front of the device order store) with its offline bookkeeping; reports nothing. */
    async saveLocalOrder(order: LocalOrder): Promise<void> {
      await saveLocalOrder(ctx, order);
    },

    /** The host closes the session as an order: the host's "order" object, or null. */
    async checkoutServerCart(
      sessionId: string,
      customerId: number | null,
      paymentMethod: string,
      payments: readonly OrderPaymentItem[],
      userId: number | null,
      cashTendered: number,
      clientTempId: string | null = null,
    ): Promise<JsonObject | null> {
      const body: Record<string, unknown> = {
        payment_method: paymentMethod,
        cash_tendered: cashTendered,
        channel: 'mobile',
      };
      if (payments.length > 0) body['payments'] = payments.map((p) => p.toJson());
      if (customerId !== null) body['customer_id'] = customerId;
      const user = userId ?? session.currentUserId;
      if (user !== null) body['user_id'] = user;
      // The sale's identity goes along so a host that took the sale but whose answer was lost can
      // recognise the same sale when the device uploads it later, instead of booking it twice.
      if (clientTempId !== null) body['client_temp_id'] = clientTempId;
      const reply = await send(ctx, {
        method: 'POST',
        url: `${apiBase(ctx)}/carts/${encodeURIComponent(sessionId)}/checkout`,
        token: 'active',
        mobilePlatform: true,
        body,
        limit: 'checkout',
      });
      if (!reply.ok || reply.jsonError !== null) {
        ctx.log('Online cart checkout fallback to offline mode: ', replyProblem(reply));
        return null;
      }
      if (reply.status !== 200 || !isJsonObject(reply.json) || reply.json['success'] !== true) return null;
      const order = reply.json['order'];
      return isJsonObject(order) ? { ...order } : null;
    },

    /**
     * Completes a confirmed checkout: offers the sale to the host, stores it on the device (numbered by
     * the host, or "MOB-" when the host did not take it, with the device bookkeeping), then opens a
     * fresh cart session and moves the channel's room to it. A sale the host did not take and the
     * device could not store is a failure, and the cart stays as it is.
     */
    async completeCheckout(
      sessionId: string,
      cartLines: readonly CartItem[],
      request: CheckoutCompletionRequest,
    ): Promise<CompletionResult> {
      try {
        // The identity comes from the monotonic source (two sales in one millisecond differ); the
        // time of sale stays the clock's reading, also when the clock was set back.
        const timestamp = DateTime.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs());
        const id = ctx.ids.next();
        const digits = String(id);
        let orderNumber = `MOB-${digits.slice(7)}`;
        let synced = false;
        if (sessionId !== '') {
          const hostOrder = await api.checkoutServerCart(
            sessionId,
            request.customerId,
            request.paymentMethod,
            request.payments,
            session.currentUserId,
            request.cashTendered,
            `LOC-${digits}`,
          );
          const hostNumber = hostOrder === null ? null : textOf(hostOrder['order_number']);
          if (hostNumber !== null) {
            orderNumber = hostNumber;
            synced = true;
          }
        }
        let total = 0.0;
        for (const l of cartLines) total += l.subtotal;
        const order = new LocalOrder({
          clientTempId: `LOC-${digits}`,
          orderNumber,
          totalAmount: total,
          paymentMethod: request.paymentMethod,
          cashTendered: request.cashTendered,
          changeDue: request.changeDue,
          timestamp,
          items: cartLines.map(
            (l) =>
              new LocalOrderItem({
                productId: l.productId,
                variantId: l.variantId,
                productName: l.productName,
                unitPrice: l.unitPrice,
                quantity: l.quantity,
                subtotal: l.subtotal,
              }),
          ),
          payments: request.payments,
          customerId: request.customerId,
          customerName: request.customerName,
          userId: session.currentUserId,
          cashierName: session.currentCashierName,
          channel: 'mobile',
          status: 'paid',
          hasPendingCancellation: false,
          isSynced: synced,
          syncedAt: synced ? timestamp : null,
        });
        const stored = await saveLocalOrder(ctx, order);
        if (!stored && !synced) {
          return {
            success: false,
            error: ctx.t(
              'No se pudo guardar la venta en el teléfono. El carrito se conserva; intente de nuevo.',
              'The sale could not be saved on the phone. The cart is kept; please try again.',
            ),
          };
        }
        const next = await createNewCart(ctx);
        const socket = ctx.state.socket;
        if (socket) {
          try {
            socket.emit('cart:leave', { sessionId });
            socket.emit('cart:join', { sessionId: next });
          } catch (err) {
            ctx.log('Cart room change failed: ', err);
          }
        }
        return {
          success: true,
          order,
          sessionId: next,
          notice: saleConfirmedNotice(order),
          offline: !synced,
        };
      } catch (err) {
        ctx.log('Checkout completion failed: ', err);
        return {
          success: false,
          error: ctx.t(
            'No se pudo guardar la venta en el teléfono. El carrito se conserva; intente de nuevo.',
            'The sale could not be saved on the phone. The cart is kept; please try again.',
          ),
        };
      }
    },
  };
  return api;
}

export type SalesApi = ReturnType<typeof createSales>;
