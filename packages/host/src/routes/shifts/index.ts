import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../context.ts';
import { badRequest, conflict } from '../../lib/httpError.ts';
import { instantIso, parseIsoMs, readOffsetMinutes } from '../../lib/time.ts';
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
import { CashMoveBody, CloseShiftBody, OpenShiftBody, ShiftParams } from '../../schemas/shifts.ts';

/** A shift named by a key of another form is refused before its body is looked at. */
async function checkShiftKey(req: FastifyRequest): Promise<void> {
  const uid = (req.params as Record<string, string | undefined>)['uid'] ?? '';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(uid)) throw badRequest('Turno no válido');
}
const byKey = { preValidation: checkShiftKey } as const;

/** When the phone says a thing happened: its clock's instant, else now. */
function instantOf(text: string | null | undefined, now: number): number {
  return (text == null ? null : parseIsoMs(text)) ?? now;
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

export const shiftRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  const params = ShiftParams;
  // Shift replies are built loosely (figures, moves, the count as sent) and most are kept answers
  // sent again as stored: they go without a reply schema.
  // Opens a shift on the calling terminal with its float per currency (0 allowed). The shift is
  // named by the key the phone made, so a resend, or the open of a shift used offline, is one shift.
  app.post('/api/shifts', { schema: { body: OpenShiftBody } }, async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    const b = req.body;
    const shiftUid = b.shift_uid;
    if (!/^[A-Za-z0-9_-]+$/.test(shiftUid)) throw badRequest('Turno no válido');
    const opening = {
      shiftUid,
      terminalId: b.terminal_id,
      terminalName: b.terminal_name ?? 'Terminal',
      floatUsd: b.float_usd ?? 0,
      floatBs: b.float_bs ?? 0,
      openedAtMs: instantOf(b.opened_at, ctx.now()),
      utcOffsetMinutes: readOffsetMinutes(b.utc_offset_minutes ?? null),
    };
    const answer = await onceByClientKey(ctx, p.storeId, b.client_uid ?? null, 'shift_open', async () => {
      const s = await openShift(ctx, p, opening);
      return { status: 201, body: { success: true, shift: await shiftJson(ctx, s, false) } };
    });
    return reply.status(answer.status).send(answer.body);
  });

  // "Entrada de caja" / "Salida de caja": an amount in one currency, with its reason.
  app.post('/api/shifts/:uid/moves', { ...byKey, schema: { params, body: CashMoveBody } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const uid = req.params.uid;
    const { kind, currency, amount: value, reason } = req.body;
    if (!(value > 0)) throw badRequest('El monto debe ser mayor a cero');
    return (
      await onceByClientKey(
        ctx,
        p.storeId,
        req.body.client_uid ?? null,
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
  app.get('/api/shifts/:uid/x', { ...byKey, schema: { params } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const s = await requireShift(ctx, p.storeId, req.params.uid);
    requireReadable(p, s);
    return { success: true, shift: await shiftJson(ctx, s, true) };
  });

  // The close (Z): counted cash per currency, optionally by denomination, and a note. Numbered on
  // receipt; a resend under its key answers the same Z.
  app.post('/api/shifts/:uid/close', { ...byKey, schema: { params, body: CloseShiftBody } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const uid = req.params.uid;
    const b = req.body;
    const closing = {
      countedUsd: b.counted_usd,
      countedBs: b.counted_bs,
      countDetail: b.count_detail ?? null,
      note: b.note ?? null,
      phonePending: (b.pending_sales ?? []).filter(
        (v): v is string => typeof v === 'string' && v.length <= 50,
      ),
      closedAtMs: instantOf(b.closed_at, ctx.now()),
    };
    if (JSON.stringify(closing.countDetail ?? null).length > 4000) throw badRequest('Conteo no válido');
    const answer = await onceByClientKey(
      ctx,
      p.storeId,
      b.client_uid ?? null,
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
  app.post('/api/shifts/:uid/print', { ...byKey, schema: { params } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const s = await requireShift(ctx, p.storeId, req.params.uid);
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

  app.get('/api/shifts/:uid', { ...byKey, schema: { params } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const s = await requireShift(ctx, p.storeId, req.params.uid);
    requireReadable(p, s);
    return { success: true, shift: await shiftJson(ctx, s, true) };
  });
};
