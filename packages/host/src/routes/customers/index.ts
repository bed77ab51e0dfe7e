/*
 * Serves the customer account endpoints: listing, detail with ledger, creation, edits, deletion
 * and debt payments. Handlers identify the caller first and use that caller's store for the
 * customer lookups, so the store is not taken from the request. Writes accept an optional
 * client_uid that makes a resend harmless: creation and payments look for a row already carrying
 * the key, while edits and deletions go through onceByClientKey. Rows are read again after a
 * write, because the copy loaded before it holds the old values.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { badRequest, conflict, notFound } from '../../lib/httpError.ts';
import { EPSILON, round2 } from '../../lib/money.ts';
import { parseId } from '../../lib/validate.ts';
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

import {
  CustomerChangesBody,
  CustomerParams,
  CustomerPaymentBody,
  DeleteCustomerBody,
  NewCustomerBody,
} from '../../schemas/customers.ts';

const idParam = (req: { params: { id: string } }) => parseId(req.params.id);

/** A delete may come with no body at all. */
async function emptyBodyAsObject(req: FastifyRequest): Promise<void> {
  // Has to run before schema validation, which would otherwise see a missing body instead of an
  // empty object; the handler then reads client_uid from it without a null check.
  req.body ??= {};
}

export const customerRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  const params = CustomerParams;
  app.get('/api/customers', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return (await listCustomers(ctx, p.storeId)).map(customerJson);
  });

  app.get('/api/customers/:id', { schema: { params } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const c = await requireCustomer(ctx, p.storeId, idParam(req));
    // The ledger is fetched with the id of the row just found in the caller's store, never with
    // the raw path parameter.
    return { ...customerJson(c), ledger: (await ledgerOf(ctx, c.id)).map(ledgerJson) };
  });

  app.get('/api/customers/:id/ledger', { schema: { params } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const c = await requireCustomer(ctx, p.storeId, idParam(req));
    return (await ledgerOf(ctx, c.id)).map(ledgerJson);
  });

  app.post('/api/customers', { schema: { body: NewCustomerBody } }, async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    const b = req.body;
    const name = b.name ?? null;
    if (name === null) throw badRequest('El nombre del cliente es obligatorio');
    // Omitted fields get their defaults here: no credit (a limit of 0), an active status and null
    // for the rest.
    const input = {
      name,
      idDoc: b.id_doc ?? null,
      phone: b.phone ?? null,
      address: b.address ?? null,
      creditLimitUsd: b.credit_limit_usd ?? 0,
      creditStatus: b.credit_status ?? 'active',
      notes: b.notes ?? null,
    };
    // A terminal resending an account it made offline (its first reply was lost) gets that account.
    const clientUid = b.client_uid ?? null;
    // The key lookup and the insert share one transaction, so the decision to insert and the
    // insert itself stand or fall together.
    const made = await ctx.db.transaction(async () => {
      const known = clientUid === null ? null : await customerByClientUid(ctx, p.storeId, clientUid);
      // A resend does not apply its body again: the account is returned as it stands now, with 200
      // instead of 201. If the account was deleted in between, the answer is not-found and no
      // second one is created.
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

  app.put('/api/customers/:id', { schema: { params, body: CustomerChangesBody } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const b = req.body;
    // Presence and null mean different things for the text fields: leaving phone out keeps it,
    // while sending phone as null clears it. The name may be left out but not cleared.
    const sets: CustomerChanges = {};
    if ('name' in b) {
      const name = b.name ?? null;
      if (name === null) throw badRequest('El nombre del cliente es obligatorio');
      sets.name = name;
    }
    if ('id_doc' in b) sets.id_doc = b.id_doc ?? null;
    if ('phone' in b) sets.phone = b.phone ?? null;
    if ('address' in b) sets.address = b.address ?? null;
    if ('notes' in b) sets.notes = b.notes ?? null;
    // For the limit and the status, null counts as not sent, since neither can be cleared. A limit
    // of 0 is still applied, because the test is against null and not for a truthy value.
    const limit = b.credit_limit_usd ?? null;
    if (limit !== null) sets.credit_limit_usd = limit;
    const status = b.credit_status ?? null;
    if (status !== null) sets.credit_status = status;
    // A resent edit (its first reply was lost) is answered with the first answer, not applied again
    // over what others changed since.
    const clientUid = b.client_uid ?? null;
    // The operation label carries the customer id, as in customer_edit:7, which keeps edits of
    // different customers, and edits and deletions of the same one, apart.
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

  app.delete(
    '/api/customers/:id',
    { preValidation: emptyBodyAsObject, schema: { params, body: DeleteCustomerBody } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      requireManager(p);
      const clientUid = req.body.client_uid ?? null;
      const answer = await onceByClientKey(
        ctx,
        p.storeId,
        clientUid,
        `customer_delete:${idParam(req)}`,
        async () => {
          const c = await requireCustomer(ctx, p.storeId, idParam(req));
          // The comparison uses EPSILON and not zero, so a leftover of float arithmetic does not
          // block the deletion.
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
    },
  );

  app.post('/api/customers/:id/payments', { schema: { params, body: CustomerPaymentBody } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const b = req.body;
    const amount = b.amount_usd ?? null;
    // Written as a negated test so that NaN is refused too, which amount <= 0 would let through.
    if (amount === null || !(amount > 0)) throw badRequest('El monto de abono en USD debe ser mayor a cero');
    // Booked to the cent: a fraction of a cent is no payment.
    if (round2(amount) < 0.01) throw badRequest('El monto de abono debe ser de al menos $0.01');
    const amountBsGiven = b.amount_bs ?? null;
    const rateGiven = b.exchange_rate ?? null;
    const method = b.payment_method ?? 'cash_usd';
    const reference = b.reference_number ?? null;
    const notes = b.notes ?? null;
    const clientUid = b.client_uid ?? null;
    // The debt check, the ledger entry, the shift tag and the voucher share this transaction, so
    // an error in a later step also undoes the booking.
    const result = await ctx.db.transaction(async () => {
      const c = await requireCustomer(ctx, p.storeId, idParam(req));
      // A resent payment (its first reply was lost) answers the one already booked: the debt moves once.
      const known = clientUid === null ? null : await ledgerEntryByClientUid(ctx, p.storeId, clientUid);
      // Comes before the debt check on purpose: if the first attempt cleared the account, a resend
      // would otherwise be refused for having no debt. The key must belong to a payment of this
      // same customer; the reply then carries the amount booked and the current balance.
      if (known !== null) {
        if (known.customer_id !== c.id || known.type !== 'payment')
          throw conflict('La clave del abono ya fue usada en otra cuenta');
        return { paid: known.amount_usd, entryId: known.id, customer: c };
      }
      if (c.current_debt_usd <= EPSILON) throw conflict('El cliente no tiene saldo deudor pendiente');
      // A payment never takes the account below zero: it is capped at the debt.
      const paid = Math.min(round2(amount), c.current_debt_usd);
      const storeRate = (await getStore(ctx, p.storeId)).exchange_rate;
      // A missing, zero or negative rate falls back to the store's rate.
      const rate = rateGiven !== null && rateGiven > 0 ? rateGiven : storeRate;
      // The bolívar amount sent is kept only when the dollars were booked exactly as sent. With a
      // debt of 30, a payment of 50 at rate 40 is cut to 30, so a given 2000 no longer fits and 30
      // * 40 = 1200 is booked.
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
      // Must follow the entry and precede the re-read below, so that the voucher and the reply
      // show the settled balance.
      await settleRoundingNoise(ctx, c.id);
      await tagLedgerEntry(ctx, entryId, shiftTagOf(b)[0]);
      const customer = await requireCustomer(ctx, p.storeId, c.id);
      await ctx.printing.queuePaymentVoucher(p.storeId, entryId, customer.current_debt_usd);
      return { paid, entryId, customer };
    });
    // Kicked only after the transaction has returned, so a payment that was rolled back never gets
    // here.
    ctx.printing.kick(p.storeId);
    const entry = await ledgerEntry(ctx, result.customer.id, result.entryId);
    // amount_paid_usd is the booked amount, which can be lower than the one requested because of
    // the cap.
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
