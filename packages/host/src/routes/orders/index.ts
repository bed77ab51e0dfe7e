import type { FastifyPluginAsync } from 'fastify';
import type { HostContext, RouteOptions } from '../../context.ts';
import { requireManager, type Principal } from '../../plugins/auth.ts';
import { minutesText } from '../../plugins/rateLimits.ts';
import { HttpError, badRequest, conflict, notFound } from '../../lib/httpError.ts';
import { verifySecret } from '../../lib/secrets.ts';
import { localIso } from '../../lib/time.ts';
import { Fields, parseId } from '../../lib/validate.ts';
import { getStore } from '../auth/accounts.ts';
import {
  alreadyCancelled,
  cancelOrder,
  orderJsonById,
  recentOrders,
  requireOrder,
  type Cancellation,
  type RequestRow,
} from './records.ts';

function announceCancellation(ctx: HostContext, storeId: number, orderId: number, c: Cancellation): void {
  ctx.realtime.toStore(storeId, 'order:cancelled', {
    order_id: orderId,
    order_number: c.orderNumber,
    voucher_number: c.voucherNumber,
  });
  if (c.resolvedRequestId !== null) {
    ctx.realtime.toStore(storeId, 'cancellation:resolved', {
      request_id: c.resolvedRequestId,
      order_id: orderId,
      status: 'approved',
    });
  }
}

function requestJson(ctx: HostContext, r: RequestRow) {
  const order = ctx
    .sql<[number], { order_number: string; total_amount: number; timestamp: string }>(
      'SELECT order_number, total_amount, timestamp FROM orders WHERE id = ?',
    )
    .get(r.order_id);
  return {
    id: r.id,
    order_id: r.order_id,
    order_number: order?.order_number ?? null,
    order_total: order?.total_amount ?? null,
    order_timestamp: order?.timestamp ?? null,
    reason: r.reason,
    status: r.status,
    requested_by: r.requested_by_name,
    requested_at: r.requested_at,
  };
}

function findRequest(ctx: HostContext, p: Principal, id: number | null): RequestRow {
  const r =
    id === null
      ? undefined
      : ctx
          .sql<[number, number], RequestRow>(
            'SELECT * FROM cancellation_requests WHERE id = ? AND store_id = ?',
          )
          .get(id, p.storeId);
  if (!r) throw notFound('Solicitud de anulación no encontrada');
  if (r.status !== 'pending') throw conflict('Esta solicitud ya fue resuelta');
  return r;
}

const idParam = (req: { params: unknown }) => parseId((req.params as { id: string }).id);

export const orderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/api/orders', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const raw = (req.query as Record<string, unknown>).limit;
    let limit = 50;
    if (raw !== undefined) {
      const n = typeof raw === 'string' && /^\d{1,4}$/.test(raw) ? Number(raw) : NaN;
      if (!(n >= 1 && n <= 500)) throw badRequest('El parámetro "limit" debe ser un entero entre 1 y 500');
      limit = n;
    }
    return recentOrders(ctx, p.storeId, limit);
  });

  app.get('/api/orders/cancellation-requests', async (req) => {
    const p = ctx.auth.fromRequest(req);
    return ctx
      .sql<[number], RequestRow>(
        "SELECT * FROM cancellation_requests WHERE store_id = ? AND status = 'pending' ORDER BY id DESC",
      )
      .all(p.storeId)
      .map((r) => requestJson(ctx, r));
  });

  app.get('/api/orders/:id', async (req) => {
    const p = ctx.auth.fromRequest(req);
    return orderJsonById(ctx, p.storeId, requireOrder(ctx, p.storeId, idParam(req)).id);
  });

  // Anyone who knows the owner's PIN may cancel; wrong PINs are limited per store.
  app.post('/api/orders/:id/cancel', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const pin = f.text('pin', { max: 12 });
    const reason = f.text('reason', { max: 500 });
    if (pin === null) throw badRequest('Debe ingresar el PIN de seguridad');
    if (reason === null) throw badRequest('Debe ingresar el motivo de anulación');
    const order = requireOrder(ctx, p.storeId, idParam(req));
    if (order.status === 'cancelled') throw alreadyCancelled();
    const store = getStore(ctx, p.storeId);
    if (store.owner_pin_hash === null)
      throw conflict('El propietario aún no ha configurado el PIN de seguridad');

    const key = `store:${p.storeId}`;
    const wait = ctx.limits.pin.retryAfterMs(key);
    if (wait > 0) {
      throw new HttpError(
        429,
        `Demasiados intentos de PIN fallidos. Intente de nuevo en ${minutesText(wait)}.`,
        {
          retry_after_seconds: Math.ceil(wait / 1000),
        },
      );
    }
    if (!(await verifySecret(pin, store.owner_pin_hash))) {
      ctx.limits.pin.fail(key);
      throw new HttpError(403, 'PIN de seguridad incorrecto');
    }
    ctx.limits.pin.succeed(key);
    const done = ctx.db.transaction(() =>
      cancelOrder(ctx, p.storeId, order.id, reason, { userId: p.userId, name: p.name }),
    )();
    announceCancellation(ctx, p.storeId, order.id, done);
    return {
      success: true,
      message: `Orden ${done.orderNumber} anulada. Comprobante ${done.voucherNumber}`,
      voucherNumber: done.voucherNumber,
      order: orderJsonById(ctx, p.storeId, order.id),
    };
  });

  app.post('/api/orders/:id/request-cancellation', async (req) => {
    const p = ctx.auth.fromRequest(req);
    const reason = new Fields(req.body).text('reason', { max: 500 });
    if (reason === null) throw badRequest('Debe ingresar el motivo');
    const request = ctx.db.transaction(() => {
      const order = requireOrder(ctx, p.storeId, idParam(req));
      if (order.status === 'cancelled') throw alreadyCancelled();
      const open = ctx
        .sql("SELECT 1 FROM cancellation_requests WHERE order_id = ? AND status = 'pending'")
        .get(order.id);
      if (open) throw conflict('Ya hay una solicitud de anulación pendiente para esta orden');
      const r = ctx
        .sql(
          `INSERT INTO cancellation_requests (store_id, order_id, reason, status, requested_by_user_id,
                                              requested_by_device_id, requested_by_name, requested_at)
           VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)`,
        )
        .run(p.storeId, order.id, reason, p.userId, p.deviceId, p.name, localIso(ctx.now()));
      return { id: Number(r.lastInsertRowid), order };
    })();
    ctx.realtime.toStore(p.storeId, 'cancellation:requested', {
      request_id: request.id,
      order_id: request.order.id,
      order_number: request.order.order_number,
      reason,
    });
    return {
      success: true,
      message: 'Solicitud de anulación enviada al propietario',
      request_id: request.id,
      order: orderJsonById(ctx, p.storeId, request.order.id),
    };
  });

  app.post('/api/orders/cancellation-requests/:id/approve', async (req) => {
    const p = ctx.auth.fromRequest(req);
    requireManager(p);
    const edited = new Fields(req.body ?? {}).text('edited_reason', { max: 500 });
    const { request, done } = ctx.db.transaction(() => {
      const request = findRequest(ctx, p, idParam(req));
      const reason = edited ?? request.reason;
      if (reason.trim() === '') throw badRequest('El motivo no puede quedar vacío');
      return {
        request,
        done: cancelOrder(ctx, p.storeId, request.order_id, reason, { userId: p.userId, name: p.name }),
      };
    })();
    announceCancellation(ctx, p.storeId, request.order_id, done);
    return {
      success: true,
      message: `Anulación aprobada: orden ${done.orderNumber} anulada. Comprobante ${done.voucherNumber}`,
      voucherNumber: done.voucherNumber,
      order: orderJsonById(ctx, p.storeId, request.order_id),
    };
  });

  app.post('/api/orders/cancellation-requests/:id/reject', async (req) => {
    const p = ctx.auth.fromRequest(req);
    requireManager(p);
    const why = new Fields(req.body ?? {}).text('rejection_reason', { max: 500 });
    const request = ctx.db.transaction(() => {
      const request = findRequest(ctx, p, idParam(req));
      ctx
        .sql(
          "UPDATE cancellation_requests SET status = 'rejected', resolved_at = ?, resolved_by_user_id = ?, rejection_reason = ? WHERE id = ?",
        )
        .run(localIso(ctx.now()), p.userId, why, request.id);
      return request;
    })();
    ctx.realtime.toStore(p.storeId, 'cancellation:resolved', {
      request_id: request.id,
      order_id: request.order_id,
      status: 'rejected',
    });
    return {
      success: true,
      message: 'Solicitud rechazada',
      order: orderJsonById(ctx, p.storeId, request.order_id),
    };
  });
};
