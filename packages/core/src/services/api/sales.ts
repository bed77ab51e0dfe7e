import { DateTime, deviceOffsetMinutes, randomSaleKey, roundMoney } from '../../lib/index.ts';
import {
  CustomerLedgerEntry,
  LocalOrder,
  LocalOrderItem,
  isDebt,
  CartItem,
  cartTotal,
  saleFigures,
  type OrderPaymentItem,
} from '../../models/index.ts';
import type { CheckoutCompletionRequest } from '../checkout.ts';
import { type CartMirror, type CartsApi, isHostSession } from './carts.ts';
import type { CatalogueCache } from './catalogueCache.ts';
import type { ApiContext } from './context.ts';
import { copyOrder, type LocalOrders } from './localOrders.ts';
import type { CustomerCache } from './customerCache.ts';
import { apiBase, isJsonObject, replyProblem, send, textOf, type ApiReply } from './request.ts';
import { updateSaleNotes } from './saleNotes.ts';
import { currentShiftUid } from './shiftStore.ts';
import { cashierNameOf, currentUserIdOf } from './session.ts';
import type { JsonObject } from './state.ts';

export { copyOrder, localOrdersKey } from './localOrders.ts';

/** The device copies a sale is written to: the stored sales and the customer accounts. */
export interface SaleStores {
  localOrders: LocalOrders;
  customers: CustomerCache;
}

/** A sale kept on the phone also lowers the stock of the device copy of the catalogue. */
interface OfflineSaleStores extends SaleStores {
  catalogue: CatalogueCache;
}

/** Removes the stored copy of a sale the host refused; until that succeeds the sync never sends it. */
async function voidStoredSale(
  ctx: ApiContext,
  localOrders: LocalOrders,
  clientTempId: string,
): Promise<void> {
  if (!(await localOrders.change(clientTempId, () => null))) ctx.voidedSales.add(clientTempId);
}

/** Whether the sale names an account made here that the host has not made yet. */
export function chargesDeviceAccount(order: LocalOrder): boolean {
  return (
    (order.customerId !== null && order.customerId < 0) ||
    order.payments.some((p) => p.customerId !== null && p.customerId < 0)
  );
}

/** The stored, not yet uploaded sale with that id as the store holds it now, or null. */
async function storedPendingOrder(
  ctx: ApiContext,
  localOrders: LocalOrders,
  clientTempId: string,
): Promise<LocalOrder | null> {
  try {
    const store = await localOrders.open();
    const found = store?.unsynced().find((u) => u.order.clientTempId === clientTempId);
    return found === undefined ? null : copyOrder(found.order);
  } catch (err) {
    ctx.log('Error loading local orders: ', err);
    return null;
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
async function chargeCustomerAccount(
  ctx: ApiContext,
  cache: CustomerCache,
  order: LocalOrder,
): Promise<void> {
  try {
    const charge = creditCharge(order, ctx.state.exchangeRate);
    if (charge === null) return;
    const { customerId, amountUsd, rate } = charge;
    await cache.update((list) => {
      const i = list.findIndex((c) => c.id === customerId);
      const c = list[i];
      if (i < 0 || !c) return null;
      list[i] = c.copyWith({ currentDebtUsd: c.currentDebtUsd + amountUsd, lastActivityAt: order.timestamp });
      return list;
    });
    const cashier = order.cashierName ?? cashierNameOf(ctx.state) ?? 'Cajero Móvil';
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
      // The sale's instant and clock, as the host dates its charge once the sale is uploaded.
      createdAt: order.timestamp,
      utcOffsetMinutes: order.utcOffsetMinutes,
      isSynced: false,
    });
    await cache.updateLedger(customerId, (entries) => [entry, ...entries]);
  } catch (err) {
    ctx.log('Offline credit bookkeeping failed: ', err);
  }
}

/**
 * Stores the order and, when the host has not taken it, does the host's bookkeeping on the device
 * copies (stock, customer account). Answers false when the order could not be stored; then nothing
 * else is changed.
 */
export async function saveLocalOrder(
  ctx: ApiContext,
  stores: OfflineSaleStores,
  order: LocalOrder,
): Promise<boolean> {
  if (!(await stores.localOrders.add(order))) return false;
  if (order.isSynced) return true;
  await stores.catalogue.lowerStock(order.items);
  await chargeCustomerAccount(ctx, stores.customers, order);
  return true;
}

export type CompletionResult =
  | {
      kind: 'confirmed';
      /** The number the sale is known by: the host's, or the provisional "MOB-" one. */
      orderNumber: string;
      /** How many payments it took (more than one is a split payment). */
      paymentCount: number;
      /** The order as stored on the device. */
      order: LocalOrder;
      /** The fresh cart session the selling screen continues with (its lines are empty). */
      sessionId: string;
      /** True when the host did not take the sale: it waits on the device for the sync. */
      offline: boolean;
      /**
       * True when it was kept here, not offered, because an account it charges is not on the host
       * yet (its create was refused or could not be sent): it is uploaded once the account is.
       */
      waitsForAccount: boolean;
    }
  /** The phone could not store the sale; nothing was sent. Show the red notice and keep the cart. */
  | { kind: 'notStored' }
  /**
   * Another terminal already sold this cart (`orderNumber` when the host gave it). The register
   * moves to the fresh `sessionId`; nothing was stored.
   */
  | { kind: 'alreadyCheckedOut'; orderNumber: string | null; sessionId: string }
  /** The host's cart differs from what the cashier saw: show `lines` (the host's) to confirm again. */
  | { kind: 'cartChanged'; lines: CartItem[]; hostError: string | null }
  /** The host refused the sale for a reason it states; nothing was stored and the cart stays. */
  | { kind: 'refused'; hostError: string | null };

/** What became of a checkout offered to the host. */
export type CheckoutOutcome =
  | { kind: 'booked'; order: JsonObject; orderNumber: string }
  /** No usable answer (no connection, time-out, 5xx, an unknown cart, an unreadable reply): the device path. */
  | { kind: 'noAnswer'; problem: string }
  | { kind: 'alreadyCheckedOut'; orderNumber: string | null }
  | { kind: 'cartChanged'; lines: CartItem[] | null; error: string | null }
  | { kind: 'refused'; error: string | null };

/** What the cashier saw: each product (and variant) with its quantity and amount, and the total. */
export function seenCart(lines: readonly CartItem[]): { total: number; items: JsonObject[] } {
  return {
    total: cartTotal(lines),
    items: lines.map((l) => ({
      product_id: l.productId,
      variant_id: l.variantId,
      quantity: l.quantity,
      subtotal: roundMoney(l.subtotal),
    })),
  };
}

function hostCartLines(cart: unknown): CartItem[] | null {
  if (!isJsonObject(cart) || !Array.isArray(cart['items'])) return null;
  const out: CartItem[] = [];
  for (const e of cart['items']) {
    const line = isJsonObject(e) ? CartItem.fromJson(e) : null;
    if (line === null) return null;
    out.push(line);
  }
  return out;
}

/** Reads the host's answer to a checkout. Only a definite answer keeps the sale off the device path. */
export function checkoutOutcome(reply: ApiReply): CheckoutOutcome {
  if (!reply.ok) return { kind: 'noAnswer', problem: reply.message };
  if (reply.status >= 500 || reply.status === 404 || (reply.status === 200 && reply.jsonError !== null)) {
    return { kind: 'noAnswer', problem: replyProblem(reply) };
  }
  const body = isJsonObject(reply.json) ? reply.json : null;
  const error = body === null ? null : textOf(body['error']);
  if (reply.status === 200) {
    if (body === null) return { kind: 'noAnswer', problem: 'FormatException: reply is not a JSON object' };
    if (body['success'] !== true) return { kind: 'refused', error: error ?? textOf(body['message']) };
    const order = body['order'];
    const orderNumber = isJsonObject(order) ? textOf(order['order_number']) : null;
    // "Done" without the order: the host may hold it; the device path keeps it, and the sync's
    // upload of the same sale is answered with that order.
    if (!isJsonObject(order) || orderNumber === null)
      return { kind: 'noAnswer', problem: 'no order in reply' };
    return { kind: 'booked', order: { ...order }, orderNumber };
  }
  const code = body === null ? null : textOf(body['code']);
  if (reply.status === 409 && code === 'already_checked_out') {
    return { kind: 'alreadyCheckedOut', orderNumber: body === null ? null : textOf(body['order_number']) };
  }
  if (reply.status === 409 && code === 'cart_changed') {
    return { kind: 'cartChanged', lines: hostCartLines(body?.['cart']), error };
  }
  return { kind: 'refused', error };
}

/** Why a checkout could not be completed, or how it was: typed for the screen's text helpers. */
export type CompletionFailure = Exclude<CompletionResult, { kind: 'confirmed' }>;

/** A checkout of a host cart session as the host takes it. */
export interface ServerCartCheckout {
  sessionId: string;
  customerId: number | null;
  paymentMethod: string;
  payments: readonly OrderPaymentItem[];
  /** Null: the signed-in user. */
  userId: number | null;
  cashTendered: number;
  /** The sale's identity on the device, when it has one: a retry is recognised by it. */
  clientTempId?: string | null;
}

/** What the sale service needs of others, passed in by the composer. */
export interface SaleLinks {
  /** The stored sales and the customer accounts a sale is written to. */
  stores: SaleStores;
  carts: Pick<CartsApi, 'fetchCartItems'>;
  /** The device copy of the carts: the fresh cart after a sale, the completed sessions, the mirrors. */
  mirror: CartMirror;
  /** The device copy of the catalogue, whose stock a sale the host has not booked lowers. */
  catalogue: CatalogueCache;
  /** The register moves to the fresh cart (and its room) after a sale. */
  sessionOpened(next: string, previous: string): void;
  /** Sends the customer changes made here (new accounts first); never throws. */
  flushCustomerChanges(): Promise<void>;
}

export function createSales(ctx: ApiContext, links: SaleLinks) {
  const { localOrders } = links.stores;
  /** Offers the sale to the host; a connection cut before the answer is tried once more with the same id. */
  async function offerCheckout(
    sessionId: string,
    request: CheckoutCompletionRequest,
    clientTempId: string,
    saleUid: string | null,
    lines: readonly CartItem[],
    shift: { uid: string | null; changeCurrency: 'usd' | 'bs' | null },
  ): Promise<CheckoutOutcome> {
    let outcome: CheckoutOutcome = { kind: 'noAnswer', problem: '' };
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await sendCheckout({
        sessionId,
        customerId: request.customerId,
        paymentMethod: request.paymentMethod,
        payments: request.payments,
        userId: currentUserIdOf(ctx.state),
        cashTendered: request.cashTendered,
        clientTempId,
        lines,
        saleUid,
        shift,
      });
      outcome = checkoutOutcome(reply);
      // Only a broken connection is worth one quick retry: the host recognises the same sale id and
      // answers the order it may already have made. A time-out already cost the cashier the limit.
      if (!(outcome.kind === 'noAnswer' && !reply.ok && reply.kind === 'unreachable')) break;
    }
    if (outcome.kind === 'noAnswer')
      ctx.log('Online cart checkout fallback to offline mode: ', outcome.problem);
    return outcome;
  }

  function sendCheckout({
    sessionId,
    customerId,
    paymentMethod,
    payments,
    userId,
    cashTendered,
    clientTempId = null,
    lines = null,
    saleUid = null,
    shift = { uid: null, changeCurrency: null },
  }: ServerCartCheckout & {
    /** What the cashier saw: the host refuses to book a cart that differs from it. */
    lines?: readonly CartItem[] | null;
    saleUid?: string | null;
    shift?: { uid: string | null; changeCurrency: 'usd' | 'bs' | null };
  }): Promise<ApiReply> {
    const body: Record<string, unknown> = {
      payment_method: paymentMethod,
      cash_tendered: cashTendered,
      channel: 'mobile',
    };
    if (payments.length > 0) body['payments'] = payments.map((p) => p.toJson());
    if (customerId !== null) body['customer_id'] = customerId;
    const user = userId ?? currentUserIdOf(ctx.state);
    if (user !== null) body['user_id'] = user;
    // The sale's identity goes along so a host that took the sale but whose answer was lost
    // recognises the same sale on a retry or in the later upload, instead of booking it twice.
    if (clientTempId !== null) body['client_temp_id'] = clientTempId;
    if (saleUid !== null) body['sale_uid'] = saleUid;
    body['utc_offset_minutes'] = deviceOffsetMinutes(ctx.platform.clock.nowMs());
    if (shift.uid !== null) body['shift_uid'] = shift.uid;
    if (shift.changeCurrency !== null) body['change_currency'] = shift.changeCurrency;
    // What the cashier saw: the host refuses to book a cart that differs from it.
    if (lines !== null) {
      const seen = seenCart(lines);
      body['expected_total'] = seen.total;
      body['expected_items'] = seen.items;
    }
    return send(ctx, {
      method: 'POST',
      url: `${apiBase(ctx)}/carts/${encodeURIComponent(sessionId)}/checkout`,
      token: 'active',
      mobilePlatform: true,
      body,
      limit: 'checkout',
    });
  }

  /** Opens the fresh cart the register continues with, moving the channel's room to it. */
  async function nextCart(previous: string): Promise<string> {
    await links.mirror.rememberCompletedSession(previous);
    const next = await links.mirror.createNewCart();
    // The register owns the session and its room: it leaves the old room and joins the new one.
    links.sessionOpened(next, previous);
    return next;
  }

  const api = {
    async getLocalOrders(): Promise<LocalOrder[]> {
      return localOrders.readAll();
    },

    /** Stores one order (front of the device order store) with its offline bookkeeping; reports nothing. */
    async saveLocalOrder(order: LocalOrder): Promise<void> {
      await saveLocalOrder(ctx, { ...links.stores, catalogue: links.catalogue }, order);
    },

    /** The host closes the session as an order: the host's "order" object, or null. */
    async checkoutServerCart(checkout: ServerCartCheckout): Promise<JsonObject | null> {
      const reply = await sendCheckout(checkout);
      const outcome = checkoutOutcome(reply);
      if (!reply.ok || reply.jsonError !== null) {
        ctx.log('Online cart checkout fallback to offline mode: ', replyProblem(reply));
      }
      return outcome.kind === 'booked' ? outcome.order : null;
    },

    /**
     * Completes a confirmed checkout. The sale is stored on the device first (a sale the phone
     * cannot keep is never sent), then offered to the host with what the cashier saw. Booked: the
     * stored copy takes the host's number. No usable answer: it stays a "MOB-" sale with the device
     * bookkeeping, for the sync. A definite refusal removes the stored copy and is reported; the
     * register then opens a fresh cart only when another terminal already sold this one.
     */
    async completeCheckout(
      sessionId: string,
      cartLines: readonly CartItem[],
      request: CheckoutCompletionRequest,
    ): Promise<CompletionResult> {
      // The identity comes from the monotonic source (two sales in one millisecond differ); the
      // time of sale stays the clock's reading, also when the clock was set back.
      const nowMs = ctx.platform.clock.nowMs();
      const timestamp = DateTime.fromMillisecondsSinceEpoch(nowMs);
      const digits = String(ctx.ids.next());
      const clientTempId = `LOC-${digits}`;
      // Each line to the cent as the cashier saw it; the total is the sum of those lines.
      const lines = cartLines.map((l) => new CartItem({ ...l, subtotal: roundMoney(l.subtotal) }));
      ctx.checkoutSessions.add(sessionId);
      ctx.salesInFlight.add(clientTempId);
      try {
        const total = cartTotal(lines);
        let order = new LocalOrder({
          clientTempId,
          orderNumber: `MOB-${digits.slice(7)}`,
          totalAmount: total,
          paymentMethod: request.paymentMethod,
          cashTendered: request.cashTendered,
          changeDue: request.changeDue,
          timestamp,
          items: lines.map(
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
          userId: currentUserIdOf(ctx.state),
          cashierName: cashierNameOf(ctx.state),
          channel: 'mobile',
          status: 'paid',
          hasPendingCancellation: false,
          isSynced: false,
          syncedAt: null,
          // The sale keeps its own rate, amounts per currency and the phone's clock offset.
          ...saleFigures({ ...request, totalAmount: total }, ctx.state.exchangeRate),
          utcOffsetMinutes: deviceOffsetMinutes(nowMs),
          // The terminal's open shift, and the currency the change went out in (only when there was change).
          shiftUid: currentShiftUid(ctx),
          changeCurrency: request.changeDue > 0.001 ? (request.changeCurrency ?? null) : null,
        });
        if (!(await localOrders.add(order))) return { kind: 'notStored' };
        // The key goes to the host only once the phone keeps it, so a later upload carries it too.
        const key = randomSaleKey();
        const saleUid = (await updateSaleNotes(ctx, (notes) => notes.set(clientTempId, { saleUid: key })))
          ? key
          : null;

        // An account made here must be on the host before the host is offered a sale charged to it,
        // or the host books the sale charged to no one. Its create goes now; it renames the stored
        // sale to the host's id. Still not there: the sale stays here and uploads once it is.
        let waitsForAccount = false;
        if (sessionId !== '' && chargesDeviceAccount(order)) {
          await links.flushCustomerChanges();
          const renamed = await storedPendingOrder(ctx, localOrders, clientTempId);
          if (renamed !== null) order = renamed;
          waitsForAccount = renamed === null || chargesDeviceAccount(renamed);
          if (waitsForAccount) ctx.log('Credit sale kept on the phone until its account is on the host');
        }
        const offered: CheckoutCompletionRequest = {
          ...request,
          changeCurrency: order.changeCurrency,
          customerId: order.customerId,
          payments: [...order.payments],
        };
        const outcome: CheckoutOutcome =
          sessionId === ''
            ? { kind: 'noAnswer', problem: 'no session' }
            : waitsForAccount
              ? { kind: 'noAnswer', problem: 'account not on the host' }
              : await offerCheckout(sessionId, offered, clientTempId, saleUid, lines, {
                  uid: order.shiftUid,
                  changeCurrency: order.changeCurrency,
                });
        if (outcome.kind !== 'noAnswer') await updateSaleNotes(ctx, (notes) => notes.delete(clientTempId));
        switch (outcome.kind) {
          case 'booked': {
            order.orderNumber = outcome.orderNumber;
            order.isSynced = true;
            order.syncedAt = order.timestamp;
            // Should this write fail, the copy stays pending and its upload is answered with this order.
            await localOrders.change(clientTempId, () => copyOrder(order));
            break;
          }
          case 'noAnswer': {
            if (isHostSession(sessionId)) {
              await updateSaleNotes(ctx, (notes) =>
                notes.set(clientTempId, { ...notes.get(clientTempId), sessionId }),
              );
            }
            await links.catalogue.lowerStock(order.items);
            await chargeCustomerAccount(ctx, links.stores.customers, order);
            break;
          }
          case 'alreadyCheckedOut': {
            await voidStoredSale(ctx, localOrders, clientTempId);
            const next = await nextCart(sessionId);
            return {
              kind: 'alreadyCheckedOut',
              orderNumber: outcome.orderNumber,
              sessionId: next,
            };
          }
          case 'cartChanged': {
            await voidStoredSale(ctx, localOrders, clientTempId);
            const hostLines = outcome.lines ?? (await links.carts.fetchCartItems(sessionId));
            if (outcome.lines !== null) await links.mirror.save(sessionId, hostLines);
            return { kind: 'cartChanged', lines: hostLines, hostError: outcome.error };
          }
          case 'refused': {
            await voidStoredSale(ctx, localOrders, clientTempId);
            return { kind: 'refused', hostError: outcome.error };
          }
        }
        const next = await nextCart(sessionId);
        return {
          kind: 'confirmed',
          order: copyOrder(order),
          orderNumber: order.orderNumber,
          paymentCount: order.payments.length,
          sessionId: next,
          offline: outcome.kind !== 'booked',
          waitsForAccount,
        };
      } catch (err) {
        ctx.log('Checkout completion failed: ', err);
        return { kind: 'notStored' };
      } finally {
        ctx.checkoutSessions.delete(sessionId);
        ctx.salesInFlight.delete(clientTempId);
      }
    },

    /**
     * The register's cart was sold (here or by another terminal): remember it as done, open a
     * fresh cart and move the channel's room to it. Answers the new session id; never fails.
     */
    startFreshCartAfterSale(previous: string): Promise<string> {
      return nextCart(previous);
    },

    /** Whether this terminal is checking out that session right now. */
    isCheckingOut(sessionId: string): boolean {
      return ctx.checkoutSessions.has(sessionId);
    },
  };
  return api;
}

export type SalesApi = ReturnType<typeof createSales>;
