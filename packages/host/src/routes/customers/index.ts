import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { badRequest, conflict, notFound } from '../../lib/httpError.ts';
import { EPSILON, round2 } from '../../lib/money.ts';
import { Fields, parseId } from '../../lib/validate.ts';
import { getStore } from '../../repositories/accounts.ts';
import {
  addLedgerEntry,
  customerByClientUid,
  deleteCustomer,
  insertCustomer,
  ledgerEntry,
  ledgerEntryByClientUid,
  ledgerOf,
  listCustomers,
  requireCustomer,
  settleRoundingNoise,
  updateCustomer,
  type CustomerChanges,
} from '../../repositories/customers.ts';
import { onceByClientKey } from '../../repositories/clientKeys.ts';
import { tagLedgerEntry } from '../../repositories/shifts.ts';
import { shiftTagOf } from '../shifts/saleTags.ts';
import { customerJson, ledgerJson } from '../../replies.ts';

const paymentMethods = ['cash_usd', 'cash_bs', 'pago_movil', 'card', 'cash'] as const;

const idParam = (req: { params: unknown }) => parseId((req.params as { id: string }).id);

export const customerRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/api/customers', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return (await listCustomers(ctx, p.storeId)).map(customerJson);
  });

  app.get('/api/customers/:id', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const c = await requireCustomer(ctx, p.storeId, idParam(req));
    return { ...customerJson(c), ledger: (await ledgerOf(ctx, c.id)).map(ledgerJson) };
  });

  app.get('/api/customers/:id/ledger', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const c = await requireCustomer(ctx, p.storeId, idParam(req));
    return (await ledgerOf(ctx, c.id)).map(ledgerJson);
  });

  app.post('/api/customers', async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const name = f.text('name', { max: 200 });
    if (name === null) throw badRequest('El nombre del cliente es obligatorio');
    const doc = f.text('id_doc', { max: 40 });
    const limit = f.number('credit_limit_usd', { min: 0, max: 1e9 }) ?? 0;
    const status = f.oneOf('credit_status', ['active', 'blocked'] as const) ?? 'active';
    const input = {
      name,
      idDoc: doc,
      phone: f.text('phone', { max: 40 }),
      address: f.text('address', { max: 300 }),
      creditLimitUsd: limit,
      creditStatus: status,
      notes: f.text('notes', { max: 1000 }),
    };
    // A terminal resending an account it made offline (its first reply was lost) gets that account.
    const clientUid = f.text('client_uid', { max: 64 });
    const made = await ctx.db.transaction(async () => {
      const known = clientUid === null ? null : await customerByClientUid(ctx, p.storeId, clientUid);
      if (known !== null) {
        if (known.deleted_at !== null) throw notFound('Cliente no encontrado');
        return { id: known.id, repeat: true };
      }
      return { id: await insertCustomer(ctx, p.storeId, input, clientUid), repeat: false };
    });
    return reply
      .status(made.repeat ? 200 : 201)
      .send(customerJson(await requireCustomer(ctx, p.storeId, made.id)));
  });

  app.put('/api/customers/:id', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const sets: CustomerChanges = {};
    if ('name' in f.obj) {
      const name = f.text('name', { max: 200 });
      if (name === null) throw badRequest('El nombre del cliente es obligatorio');
      sets.name = name;
    }
    if ('id_doc' in f.obj) sets.id_doc = f.text('id_doc', { max: 40 });
    if ('phone' in f.obj) sets.phone = f.text('phone', { max: 40 });
    if ('address' in f.obj) sets.address = f.text('address', { max: 300 });
    if ('notes' in f.obj) sets.notes = f.text('notes', { max: 1000 });
    const limit = f.number('credit_limit_usd', { min: 0, max: 1e9 });
    if (limit !== null) sets.credit_limit_usd = limit;
    const status = f.oneOf('credit_status', ['active', 'blocked'] as const);
    if (status !== null) sets.credit_status = status;
    // A resent edit (its first reply was lost) is answered with the first answer, not applied again
    // over what others changed since.
    const clientUid = f.text('client_uid', { max: 64 });
    const answer = await onceByClientKey(
      ctx,
      p.storeId,
      clientUid,
      `customer_edit:${idParam(req)}`,
      async () =>
        await ctx.db.transaction(async () => {
          const c = await requireCustomer(ctx, p.storeId, idParam(req));
          await updateCustomer(ctx, p.storeId, c.id, sets);
          return { status: 200, body: customerJson(await requireCustomer(ctx, p.storeId, c.id)) };
        }),
    );
    return answer.body;
  });

  app.delete('/api/customers/:id', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const clientUid = new Fields(req.body ?? {}).text('client_uid', { max: 64 });
    const answer = await onceByClientKey(
      ctx,
      p.storeId,
      clientUid,
      `customer_delete:${idParam(req)}`,
      async () => {
        const c = await requireCustomer(ctx, p.storeId, idParam(req));
        if (c.current_debt_usd > EPSILON) {
          throw conflict(
            `No se puede eliminar porque posee deuda pendiente de $${c.current_debt_usd.toFixed(2)}`,
          );
        }
        await deleteCustomer(ctx, c.id);
        return { status: 200, body: { success: true, message: `Cliente ${c.name} eliminado`, id: c.id } };
      },
    );
    return answer.body;
  });

  app.post('/api/customers/:id/payments', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const f = new Fields(req.body);
    const amount = f.number('amount_usd', { max: 1e9 });
    if (amount === null || !(amount > 0)) throw badRequest('El monto de abono en USD debe ser mayor a cero');
    // Booked to the cent: a fraction of a cent is no payment.
    if (round2(amount) < 0.01) throw badRequest('El monto de abono debe ser de al menos $0.01');
    const amountBsGiven = f.number('amount_bs', { min: 0, max: 1e12 });
    const rateGiven = f.number('exchange_rate', { min: 0, max: 1e9 });
    const method = f.oneOf('payment_method', paymentMethods) ?? 'cash_usd';
    const reference = f.text('reference_number', { max: 200 });
    const notes = f.text('notes', { max: 500 });
    const clientUid = f.text('client_uid', { max: 64 });
    const result = await ctx.db.transaction(async () => {
      const c = await requireCustomer(ctx, p.storeId, idParam(req));
      // A resent payment (its first reply was lost) answers the one already booked: the debt moves once.
      const known = clientUid === null ? null : await ledgerEntryByClientUid(ctx, p.storeId, clientUid);
      if (known !== null) {
        if (known.customer_id !== c.id || known.type !== 'payment')
          throw conflict('La clave del abono ya fue usada en otra cuenta');
        return { paid: known.amount_usd, entryId: known.id, customer: c };
      }
      if (c.current_debt_usd <= EPSILON) throw conflict('El cliente no tiene saldo deudor pendiente');
      // A payment never takes the account below zero: it is capped at the debt.
      const paid = Math.min(round2(amount), c.current_debt_usd);
      const storeRate = (await getStore(ctx, p.storeId)).exchange_rate;
      const rate = rateGiven !== null && rateGiven > 0 ? rateGiven : storeRate;
      const amountBs = paid === amount && amountBsGiven !== null ? amountBsGiven : round2(paid * rate);
      const entryId = await addLedgerEntry(ctx, {
        storeId: p.storeId,
        customerId: c.id,
        type: 'payment',
        amountUsd: paid,
        amountBs,
        exchangeRate: rate,
        paymentMethod: method,
        referenceNumber: reference,
        notes: notes ?? 'Abono registrado',
        cashierName: p.name,
        clientUid,
      });
      await settleRoundingNoise(ctx, c.id);
      await tagLedgerEntry(ctx, entryId, shiftTagOf(f)[0]);
      const customer = await requireCustomer(ctx, p.storeId, c.id);
      await ctx.printing.queuePaymentVoucher(p.storeId, entryId, customer.current_debt_usd);
      return { paid, entryId, customer };
    });
    ctx.printing.kick(p.storeId);
    const entry = await ledgerEntry(ctx, result.customer.id, result.entryId);
    return {
      success: true,
      message: 'Abono registrado',
      amount_paid_usd: result.paid,
      new_debt_usd: result.customer.current_debt_usd,
      customer: customerJson(result.customer),
      entry: entry ? ledgerJson(entry) : null,
    };
  });
};
