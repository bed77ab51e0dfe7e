import { DateTime } from '../../lib/index.ts';
import { LocalOrder } from '../../models/index.ts';
import type { ApiContext } from './context.ts';
import {
  apiBase,
  isJsonObject,
  refusalText,
  replyProblem,
  send,
  textOf,
  tokenFor,
  type ApiReply,
} from './request.ts';
import type { JsonObject } from './state.ts';

/** How many recent orders the history asks the host for. */
export const SERVER_ORDERS_LIMIT = 150;

export type CancellationResult =
  { success: true; message: string; voucherNumber?: string | null } | { success: false; error: string };

/**
 * The history's one list: device orders, then host orders, newest first. A device sale is known by
 * its `clientTempId` (provisional "MOB-" numbers repeat, so two unsynchronised sales may share one);
 * a host order is the same sale as a synchronised device order carrying its number, and then
 * replaces it only when it has payments and the device order has none. Every other host order is
 * listed once per number.
 */
export function mergeHistoryOrders(
  deviceOrders: readonly LocalOrder[],
  hostOrders: readonly LocalOrder[],
): LocalOrder[] {
  const byKey = new Map<string, LocalOrder>();
  const syncedNumbers = new Map<string, string>();
  for (const o of deviceOrders) {
    const key = `device:${o.clientTempId}`;
    byKey.set(key, o);
    if (o.isSynced) syncedNumbers.set(o.orderNumber, key);
  }
  for (const o of hostOrders) {
    const key = syncedNumbers.get(o.orderNumber) ?? `host:${o.orderNumber}`;
    const existing = byKey.get(key);
    if (existing === undefined) byKey.set(key, o);
    else if (existing.payments.length === 0 && o.payments.length > 0) byKey.set(key, o);
    else if (existing.id === null) byKey.set(key, withHostState(existing, o));
  }
  return [...byKey.values()].sort((a, b) => DateTime.compare(b.timestamp, a.timestamp));
}

/**
 * A synchronised device sale as the host now knows it: the host's id, status and cancellation
 * fields, so the terminal that sold it can cancel it and sees it cancelled like any other.
 */
export function withHostState(device: LocalOrder, host: LocalOrder): LocalOrder {
  return new LocalOrder({
    ...device,
    id: host.id,
    status: host.status,
    cancelledAt: host.cancelledAt,
    cancellationReason: host.cancellationReason,
    hasPendingCancellation: host.hasPendingCancellation,
    cancellationRequestId: host.cancellationRequestId,
    pendingCancellationReason: host.pendingCancellationReason,
  });
}

/** The object body of a cancellation call, or the text that call shows when there is none. */
function cancellationBody(reply: ApiReply): { status: number; body: JsonObject } | { error: string } {
  if (!reply.ok || reply.jsonError !== null) return { error: replyProblem(reply) };
  if (!isJsonObject(reply.json)) return { error: 'FormatException: reply is not a JSON object' };
  return { status: reply.status, body: reply.json };
}

export function createOrders(ctx: ApiContext) {
  async function cancellationCall(
    path: string,
    body: Record<string, unknown>,
    okText: string,
    failText: string,
    withVoucher: boolean,
  ): Promise<CancellationResult> {
    const reply = await send(ctx, {
      method: 'POST',
      url: apiBase(ctx) + path,
      token: 'active',
      body,
      limit: 'cancellation',
    });
    const d = cancellationBody(reply);
    if ('error' in d) return { success: false, error: d.error };
    if (d.status !== 200) return { success: false, error: refusalText(d.body, failText) };
    const message = textOf(d.body['message']) ?? okText;
    return withVoucher
      ? { success: true, message, voucherNumber: textOf(d.body['voucherNumber']) }
      : { success: true, message };
  }

  const api = {
    /** The host's recent orders, in its order; empty without a token, on any failure or one unreadable order. */
    async fetchServerOrders(): Promise<LocalOrder[]> {
      const token = tokenFor(ctx, 'active');
      if (token === null || token === '') return [];
      const reply = await send(ctx, {
        method: 'GET',
        url: `${apiBase(ctx)}/orders?limit=${SERVER_ORDERS_LIMIT}`,
        token: 'active',
        limit: 'orders',
      });
      if (reply.ok && reply.status !== 200) return [];
      if (!reply.ok || reply.jsonError !== null) {
        ctx.log('fetchServerOrders offline notice: ', replyProblem(reply));
        return [];
      }
      if (!Array.isArray(reply.json)) return [];
      const at = ctx.platform.clock.nowMs();
      const orders: LocalOrder[] = [];
      for (const element of reply.json) {
        // One unreadable order empties the whole result rather than showing a partial history.
        const order = isJsonObject(element) ? LocalOrder.fromJson(element, at, () => ctx.ids.next()) : null;
        if (order === null) {
          ctx.log('fetchServerOrders offline notice: ', 'unreadable order in the host list');
          return [];
        }
        orders.push(order);
      }
      return orders;
    },

    /** The host's pending cancellation requests (objects with at least "id" and "order_id"); empty on any failure. */
    async fetchPendingCancellationRequests(): Promise<JsonObject[]> {
      const reply = await send(ctx, {
        method: 'GET',
        url: apiBase(ctx) + '/orders/cancellation-requests',
        token: 'active',
        limit: 'orders',
      });
      if (!reply.ok || reply.status !== 200 || !Array.isArray(reply.json)) return [];
      return reply.json.filter(isJsonObject);
    },

    /** Cancels a host order with the owner's PIN, which the host checks. */
    cancelServerOrder(orderId: number, pin: string, reason: string): Promise<CancellationResult> {
      return cancellationCall(
        `/orders/${orderId}/cancel`,
        { pin: pin.trim(), reason: reason.trim() },
        'Orden cancelada exitosamente',
        'Error al cancelar orden',
        true,
      );
    },

    /** Asks the owner to cancel a host order. */
    requestOrderCancellation(orderId: number, reason: string): Promise<CancellationResult> {
      return cancellationCall(
        `/orders/${orderId}/request-cancellation`,
        { reason: reason.trim() },
        'Solicitud enviada',
        'Error al solicitar anulación',
        false,
      );
    },

    /** The owner approves a request; the edited reason becomes the final one. */
    approveCancellationRequest(requestId: number, editedReason: string): Promise<CancellationResult> {
      return cancellationCall(
        `/orders/cancellation-requests/${requestId}/approve`,
        { edited_reason: editedReason.trim() },
        'Anulación aprobada',
        'Error al aprobar anulación',
        true,
      );
    },

    rejectCancellationRequest(requestId: number): Promise<CancellationResult> {
      return cancellationCall(
        `/orders/cancellation-requests/${requestId}/reject`,
        { rejection_reason: null },
        'Solicitud rechazada',
        'Error al rechazar solicitud',
        false,
      );
    },
  };
  return api;
}

export type OrdersApi = ReturnType<typeof createOrders>;
