import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import { badRequest, conflict } from '../../lib/httpError.ts';
import { instantIso, parseIsoMs, readOffsetMinutes } from '../../lib/time.ts';
import { Fields } from '../../lib/validate.ts';
import { isManager } from '../../plugins/auth.ts';
import { onceByClientKey } from '../../repositories/clientKeys.ts';
import { getStore } from '../../repositories/accounts.ts';
import { closeTicketOf } from '../../closes/closeTicket.ts';
import {
  addMove,
  closeShift,
  differencesOf,
  figuresOf,
  listCloses,
  movesOf,
  openShift,
  requireOpen,
  requireOwnShift,
  requireReadable,
  requireShift,
  type ShiftRow,
} from '../../repositories/shifts.ts';
import type { HostContext } from '../../context.ts';

const amount = { min: 0, max: 1e12 };
const uidOf = (req: FastifyRequest): string => {
  const uid = (req.params as Record<string, string>)['uid'] ?? '';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(uid)) throw badRequest('Turno no válido');
  return uid;
};

/** When the phone says a thing happened: its clock's instant, else now. */
function instantOf(f: Fields, key: string, now: number): number {
  const text = f.text(key, { max: 40 });
  return (text === null ? null : parseIsoMs(text)) ?? now;
}

/** A shift as the terminals read it; with its figures and moves when `full`. */
export async function shiftJson(
  ctx: HostContext,
  s: ShiftRow,
  full: boolean,
): Promise<Record<string, unknown>> {
  const figures = await figuresOf(ctx, s);
  const diff = differencesOf(s, figures);
  const at = (ms: number | null) => (ms === null ? null : instantIso(ms, s.utc_offset_min));
  return {
    shift_uid: s.shift_uid,
    status: s.status,
    z_number: s.z_number,
    terminal_id: s.terminal_id,
    terminal_name: s.terminal_name,
    cashier_name: s.cashier_name,
    user_id: s.user_id,
    float_usd: s.float_usd,
    float_bs: s.float_bs,
    opened_at: at(s.opened_at_ms),
    closed_at: at(s.closed_at_ms),
    expected_usd: figures.cash.usd.expected,
    expected_bs: figures.cash.bs.expected,
    counted_usd: s.counted_usd,
    counted_bs: s.counted_bs,
    difference_usd: diff?.usd ?? null,
    difference_bs: diff?.bs ?? null,
    note: s.note,
    sales_count: figures.salesCount,
    total_usd: figures.totalUsd,
    ...(full
      ? {
          count_detail: s.count_detail === null ? null : (JSON.parse(s.count_detail) as unknown),
          phone_pending: s.phone_pending === null ? [] : (JSON.parse(s.phone_pending) as unknown),
          figures,
          moves: (await movesOf(ctx, s)).map((m) => ({
            kind: m.kind,
            currency: m.currency,
            amount: m.amount,
            reason: m.reason,
            created_at: m.created_at,
          })),
        }
      : {}),
  };
}

export const shiftRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Opens a shift on the calling terminal with its float per currency (0 allowed). The shift is
  // named by the key the phone made, so a resend, or the open of a shift used offline, is one shift.
  app.post('/api/shifts', async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const shiftUid = f.requiredText('shift_uid', { max: 64 });
    if (!/^[A-Za-z0-9_-]+$/.test(shiftUid)) throw badRequest('Turno no válido');
    const opening = {
      shiftUid,
      terminalId: f.requiredText('terminal_id', { max: 64 }),
      terminalName: f.text('terminal_name', { max: 80 }) ?? 'Terminal',
      floatUsd: f.number('float_usd', amount) ?? 0,
      floatBs: f.number('float_bs', amount) ?? 0,
      openedAtMs: instantOf(f, 'opened_at', ctx.now()),
      utcOffsetMinutes: readOffsetMinutes(f.int('utc_offset_minutes', { min: -840, max: 840 })),
    };
    const answer = await onceByClientKey(
      ctx,
      p.storeId,
      f.text('client_uid', { max: 64 }),
      'shift_open',
      async () => {
        const s = await openShift(ctx, p, opening);
        return { status: 201, body: { success: true, shift: await shiftJson(ctx, s, false) } };
      },
    );
    return reply.status(answer.status).send(answer.body);
  });

  // "Entrada de caja" / "Salida de caja": an amount in one currency, with its reason.
  app.post('/api/shifts/:uid/moves', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const uid = uidOf(req);
    const f = new Fields(req.body);
    const kind = f.oneOf('kind', ['in', 'out'] as const, { required: true })!;
    const currency = f.oneOf('currency', ['usd', 'bs'] as const, { required: true })!;
    const value = f.requiredNumber('amount', amount);
    if (!(value > 0)) throw badRequest('El monto debe ser mayor a cero');
    const reason = f.requiredText('reason', { max: 200 });
    return (
      await onceByClientKey(
        ctx,
        p.storeId,
        f.text('client_uid', { max: 64 }),
        `shift_move:${uid}`,
        async () =>
          await ctx.db.transaction(async () => {
            const s = await requireShift(ctx, p.storeId, uid);
            requireOwnShift(p, s);
            requireOpen(s);
            await addMove(ctx, s, { kind, currency, amount: value, reason });
            return { status: 200, body: { success: true, shift: await shiftJson(ctx, s, true) } };
          }),
      )
    ).body;
  });

  // The X figures: what the shift holds now; nothing changes.
  app.get('/api/shifts/:uid/x', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const s = await requireShift(ctx, p.storeId, uidOf(req));
    requireReadable(p, s);
    return { success: true, shift: await shiftJson(ctx, s, true) };
  });

  // The close (Z): counted cash per currency, optionally by denomination, and a note. Numbered on
  // receipt; a resend under its key answers the same Z.
  app.post('/api/shifts/:uid/close', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const uid = uidOf(req);
    const f = new Fields(req.body);
    const closing = {
      countedUsd: f.requiredNumber('counted_usd', amount),
      countedBs: f.requiredNumber('counted_bs', amount),
      countDetail: f.has('count_detail') ? (req.body as Record<string, unknown>)['count_detail'] : null,
      note: f.text('note', { max: 500 }),
      phonePending: (f.array('pending_sales', { max: 5000 }) ?? []).filter(
        (v): v is string => typeof v === 'string' && v.length <= 50,
      ),
      closedAtMs: instantOf(f, 'closed_at', ctx.now()),
    };
    if (JSON.stringify(closing.countDetail ?? null).length > 4000) throw badRequest('Conteo no válido');
    const answer = await onceByClientKey(
      ctx,
      p.storeId,
      f.text('client_uid', { max: 64 }),
      `shift_close:${uid}`,
      async () => {
        const s = await requireShift(ctx, p.storeId, uid);
        requireOwnShift(p, s);
        requireOpen(s);
        // The Z ticket's print job commits with the close, so a close never prints twice or not at all.
        const closed = await ctx.db.transaction(async () => {
          const row = await closeShift(ctx, s, closing);
          await ctx.printing.enqueueCloseTicket(
            p.storeId,
            closeTicketOf(row, (await getStore(ctx, p.storeId)).name),
          );
          return row;
        });
        return { status: 200, body: { success: true, shift: await shiftJson(ctx, closed, true) } };
      },
    );
    ctx.printing.kick(p.storeId);
    return answer.body;
  });

  // The closes of the store: every one for the owner, a cashier's own for a cashier.
  app.get('/api/shifts/closes', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return {
      success: true,
      closes: await Promise.all(
        (await listCloses(ctx, p, !isManager(p))).map((s) => shiftJson(ctx, s, false)),
      ),
    };
  });

  // Prints a close's Z again on the host's printer: its cashier or a manager, once it is closed.
  app.post('/api/shifts/:uid/print', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const s = await requireShift(ctx, p.storeId, uidOf(req));
    requireReadable(p, s);
    if (s.closed_at_ms === null) throw conflict('El turno aún no está cerrado');
    const ticket = closeTicketOf(s, (await getStore(ctx, p.storeId)).name);
    const queued = await ctx.db.transaction(
      async () => await ctx.printing.enqueueCloseTicket(p.storeId, ticket, { reprint: true }),
    );
    if (queued === 0) throw conflict('El host no tiene impresora configurada');
    ctx.printing.kick(p.storeId);
    return { success: true, message: 'Cierre enviado a la impresora del host' };
  });

  app.get('/api/shifts/:uid', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const s = await requireShift(ctx, p.storeId, uidOf(req));
    requireReadable(p, s);
    return { success: true, shift: await shiftJson(ctx, s, true) };
  });
};
