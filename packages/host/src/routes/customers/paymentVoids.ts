/*
 * Cancels a recorded customer payment by adding an opposite charge to the ledger and marking the
 * original entry. Cheap checks and lookups come first, then the owner's PIN, and only then the
 * transaction that writes. Inside it, an existing reversal is looked for before a new one is made,
 * which is what keeps a repeated request from raising the debt twice. The reply is built from rows
 * read after the transaction, since the payment loaded earlier does not show the void.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { badRequest, conflict, notFound } from '../../lib/httpError.ts';
import { parseId } from '../../lib/validate.ts';
import {
  addLedgerEntry,
  ledgerEntry,
  ledgerEntryByClientUid,
  markPaymentVoided,
  requireCustomer,
  reversalOf,
} from '../../repositories/customers.ts';
import { customerJson, ledgerJson } from '../../replies.ts';
import { requireOwnerPin } from '../ownerPin.ts';
import { PaymentParams, VoidPaymentBody } from '../../schemas/customers.ts';

export const paymentVoidRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  // The owner (or an administrator) voids a payment with a reason and the owner's PIN. The payment
  // stays in the ledger marked voided; a reversing charge restores the debt. A resend (same key, or
  // the payment already voided) answers the void already made: the debt moves once.
  app.post(
    '/api/customers/:id/payments/:entryId/void',
    { schema: { params: PaymentParams, body: VoidPaymentBody } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      requireManager(p);
      const pin = req.body.pin ?? null;
      const reason = req.body.reason ?? null;
      const clientUid = req.body.client_uid ?? null;
      if (pin === null) throw badRequest('Debe ingresar el PIN de seguridad');
      if (reason === null) throw badRequest('Debe ingresar el motivo de la anulación');
      const customer = await requireCustomer(ctx, p.storeId, parseId(req.params.id));
      const entryId = parseId(req.params.entryId);
      // Looked up under the customer as well as by entry id, so an entry of another account is
      // answered as not found.
      const payment = entryId === null ? null : await ledgerEntry(ctx, customer.id, entryId);
      if (payment === null) throw notFound('Abono no encontrado');
      // Only a payment a person recorded: a cancellation's reversal is undone with its order.
      if (payment.type !== 'payment' || payment.order_id !== null)
        throw conflict('Solo se puede anular un abono registrado');
      // Runs on resends too, and before the transaction opens, so a refused PIN leaves the ledger
      // untouched.
      await requireOwnerPin(ctx, p.storeId, pin);

      const done = await ctx.db.transaction(async () => {
        const keyed = clientUid === null ? null : await ledgerEntryByClientUid(ctx, p.storeId, clientUid);
        // A key found on an ordinary movement or on the void of another payment is refused, as its
        // voids_entry_id does not match this payment.
        if (keyed !== null && keyed.voids_entry_id !== payment.id)
          throw conflict('La clave de la anulación ya fue usada en otro movimiento');
        // Searches by payment and not by key, so a second void sent with a different key, or with
        // none, also finds the first reversal.
        const before = await reversalOf(ctx, payment.id);
        if (before !== null) return { reversalId: before.id, repeat: true };
        // Copies the payment's own amounts and rate, not today's: 20 USD booked at 40 is reversed
        // as 20 USD and 800 Bs even if the store rate has moved since. A debt of 5 goes back to
        // 25. The cashier name is that of the person voiding.
        const reversalId = await addLedgerEntry(ctx, {
          storeId: p.storeId,
          customerId: customer.id,
          type: 'charge',
          amountUsd: payment.amount_usd,
          amountBs: payment.amount_bs,
          exchangeRate: payment.exchange_rate,
          paymentMethod: payment.payment_method,
          referenceNumber: payment.reference_number,
          notes: `Anulación del abono #${payment.id}: ${reason}`,
          cashierName: p.name,
          clientUid,
          voidsEntryId: payment.id,
        });
        await markPaymentVoided(ctx, payment.id, reason, p.name);
        return { reversalId, repeat: false };
      });

      const account = await requireCustomer(ctx, p.storeId, customer.id);
      const voided = await ledgerEntry(ctx, customer.id, payment.id);
      const reversal = await ledgerEntry(ctx, customer.id, done.reversalId);
      return {
        success: true,
        message: done.repeat
          ? 'Este abono ya estaba anulado'
          : `Abono de $${payment.amount_usd.toFixed(2)} anulado. Saldo: $${account.current_debt_usd.toFixed(2)}`,
        already_voided: done.repeat,
        new_debt_usd: account.current_debt_usd,
        customer: customerJson(account),
        entry: voided ? ledgerJson(voided) : null,
        reversal: reversal ? ledgerJson(reversal) : null,
      };
    },
  );
};
