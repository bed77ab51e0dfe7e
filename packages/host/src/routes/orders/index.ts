/*
 * Serves a store's orders and two ways to cancel one: at once with the owner's PIN, or through a
 * request that a manager approves or rejects. Every handler first resolves the caller with
 * ctx.auth.fromRequest and takes the store from that, not from the request's own fields. Each
 * write runs in a database transaction; realtime events and the printer kick come after it has
 * resolved, so a failed write announces nothing.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type {
  CancellationRequestedEventJson,
  CancellationResolvedEventJson,
  OrderCancelledEventJson,
} from '@quilvex/core/hostJson';
import type { HostContext, RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { badRequest } from '../../lib/httpError.ts';
import { parseId } from '../../lib/validate.ts';
import {
  alreadyCancelled,
  cancelOrder,
  insertRequest,
  orderDetails,
  pendingRequests,
  recentOrders,
  rejectRequest,
  requireOrder,
  requirePendingRequest,
  type Cancellation,
} from '../../repositories/orders.ts';
import { orderJson, orderReply, requestJson } from '../../replies.ts';
import { requireOwnerPin } from '../ownerPin.ts';
import {
  ApproveBody,
  CancelBody,
  OrderParams,
  OrdersQuery,
  RejectBody,
  RequestCancellationBody,
} from '../../schemas/orderRequests.ts';
import { Order } from '../../schemas/orders.ts';

function announceCancellation(ctx: HostContext, storeId: number, orderId: number, c: Cancellation): void {
  const cancelled: OrderCancelledEventJson = {
    order_id: orderId,
    order_number: c.orderNumber,
    voucher_number: c.voucherNumber,
  };
  ctx.realtime.toStore(storeId, 'order:cancelled', cancelled);
  // Both the PIN route and the approval come through here, and either may have settled an open
  // request. The terminals then get two events: the order's cancellation first, the request's
  // outcome second.
  if (c.resolvedRequestId !== null) {
    const resolved: CancellationResolvedEventJson = {
      request_id: c.resolvedRequestId,
      order_id: orderId,
      status: 'approved',
    };
    ctx.realtime.toStore(storeId, 'cancellation:resolved', resolved);
  }
}

const idParam = (req: { params: { id: string } }) => parseId(req.params.id);

/** An approval or a refusal may come with no body at all. */
async function emptyBodyAsObject(req: FastifyRequest): Promise<void> {
  // Runs as preValidation, ahead of the body schema, which would otherwise be applied to a missing
  // body. A body that was sent stays as it is.
  req.body ??= {};
}

export const orderRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  const params = OrderParams;
  app.get(
    '/api/orders',
    { schema: { querystring: OrdersQuery, response: { 200: Type.Array(Order) } } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      // The range has its own sentence, said here.
      const raw = req.query.limit;
      let limit = 50;
      if (raw !== undefined) {
        // Only one to four digits count as a number: "50" gives 50, while "1e2", "-5" and "5.5"
        // become NaN. "0" and "501" pass the pattern and fail the range. The range test is written
        // as a negation because NaN fails every comparison; "n < 1 || n > 500" would let it
        // through.
        const n = typeof raw === 'string' && /^\d{1,4}$/.test(raw) ? Number(raw) : NaN;
        if (!(n >= 1 && n <= 500)) throw badRequest('El parámetro "limit" debe ser un entero entre 1 y 500');
        limit = n;
      }
      return (await orderDetails(ctx, await recentOrders(ctx, p.storeId, limit))).map(orderJson);
    },
  );

  // The router prefers a fixed path to a parameter, so this address is not taken for an order with
  // the id "cancellation-requests".
  app.get('/api/orders/cancellation-requests', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return Promise.all((await pendingRequests(ctx, p.storeId)).map((r) => requestJson(ctx, r)));
  });

  app.get('/api/orders/:id', { schema: { params, response: { 200: Order } } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return await orderReply(ctx, p.storeId, (await requireOrder(ctx, p.storeId, idParam(req))).id);
  });

  // Anyone who knows the owner's PIN may cancel; wrong PINs are limited per store.
  app.post('/api/orders/:id/cancel', { schema: { params, body: CancelBody } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const pin = req.body.pin ?? null;
    const reason = req.body.reason ?? null;
    if (pin === null) throw badRequest('Debe ingresar el PIN de seguridad');
    if (reason === null) throw badRequest('Debe ingresar el motivo de anulación');
    const order = await requireOrder(ctx, p.storeId, idParam(req));
    // Checked before requireOwnerPin, so an order that is already cancelled ends here without a
    // PIN being tried.
    if (order.status === 'cancelled') throw alreadyCancelled();
    await requireOwnerPin(ctx, p.storeId, pin);
    // The cancellation and its print job belong to one transaction: if queueing the job fails, the
    // order must not stay cancelled without its printout.
    const done = await ctx.db.transaction(async () => {
      const c = await cancelOrder(ctx, p.storeId, order.id, reason, { userId: p.userId, name: p.name });
      await ctx.printing.queueCancellation(p.storeId, order.id);
      return c;
    });
    // Waits for the transaction to finish, so the printer is not woken for a job that could still
    // be rolled back.
    ctx.printing.kick(p.storeId);
    announceCancellation(ctx, p.storeId, order.id, done);
    return {
      success: true,
      message: `Orden ${done.orderNumber} anulada. Comprobante ${done.voucherNumber}`,
      voucherNumber: done.voucherNumber,
      order: await orderReply(ctx, p.storeId, order.id),
    };
  });

  app.post(
    '/api/orders/:id/request-cancellation',
    { schema: { params, body: RequestCancellationBody } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      const reason = req.body.reason ?? null;
      if (reason === null) throw badRequest('Debe ingresar el motivo');
      const request = await ctx.db.transaction(async () => {
        // The order is read inside the transaction, so the status check and the insert that
        // depends on it belong together. The row is returned along with the request id because the
        // event below needs its number.
        const order = await requireOrder(ctx, p.storeId, idParam(req));
        if (order.status === 'cancelled') throw alreadyCancelled();
        const id = await insertRequest(ctx, p.storeId, order.id, reason, p);
        return { id, order };
      });
      const requested: CancellationRequestedEventJson = {
        request_id: request.id,
        order_id: request.order.id,
        order_number: request.order.order_number,
        reason,
      };
      ctx.realtime.toStore(p.storeId, 'cancellation:requested', requested);
      return {
        success: true,
        message: 'Solicitud de anulación enviada al propietario',
        request_id: request.id,
        order: await orderReply(ctx, p.storeId, request.order.id),
      };
    },
  );

  app.post(
    '/api/orders/cancellation-requests/:id/approve',
    { preValidation: emptyBodyAsObject, schema: { params, body: ApproveBody } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      // The manager role stands in for the owner's PIN on this route; requireOwnerPin is not
      // called.
      requireManager(p);
      const edited = req.body.edited_reason ?? null;
      const { request, done } = await ctx.db.transaction(async () => {
        const request = await requirePendingRequest(ctx, p.storeId, idParam(req));
        // The manager's wording replaces the requester's. Only null falls back to the original, so
        // a blank edited reason that gets past the schema is refused by the next check, not
        // silently swapped. That error leaves the transaction before anything is cancelled.
        const reason = edited ?? request.reason;
        if (reason.trim() === '') throw badRequest('El motivo no puede quedar vacío');
        // No step here marks the request itself; announceCancellation reports it as approved from
        // the resolvedRequestId that cancelOrder returns.
        const done = await cancelOrder(ctx, p.storeId, request.order_id, reason, {
          userId: p.userId,
          name: p.name,
        });
        await ctx.printing.queueCancellation(p.storeId, request.order_id);
        return { request, done };
      });
      ctx.printing.kick(p.storeId);
      announceCancellation(ctx, p.storeId, request.order_id, done);
      return {
        success: true,
        message: `Anulación aprobada: orden ${done.orderNumber} anulada. Comprobante ${done.voucherNumber}`,
        voucherNumber: done.voucherNumber,
        order: await orderReply(ctx, p.storeId, request.order_id),
      };
    },
  );

  app.post(
    '/api/orders/cancellation-requests/:id/reject',
    { preValidation: emptyBodyAsObject, schema: { params, body: RejectBody } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      requireManager(p);
      const why = req.body.rejection_reason ?? null;
      const request = await ctx.db.transaction(async () => {
        const request = await requirePendingRequest(ctx, p.storeId, idParam(req));
        await rejectRequest(ctx, request.id, p.userId, why);
        return request;
      });
      // A refusal cancels nothing, so there is no "order:cancelled" event and no print job. The
      // rejection reason goes to rejectRequest alone; the event carries just the status.
      const resolved: CancellationResolvedEventJson = {
        request_id: request.id,
        order_id: request.order_id,
        status: 'rejected',
      };
      ctx.realtime.toStore(p.storeId, 'cancellation:resolved', resolved);
      return {
        success: true,
        message: 'Solicitud rechazada',
        order: await orderReply(ctx, p.storeId, request.order_id),
      };
    },
  );
};
