import { randomClientKey, tryParseReal } from '../../lib/index.ts';
import type { Customer } from '../../models/index.ts';
import { CustomerLedgerEntry, isDebt } from '../../models/index.ts';
import { CUSTOMER_CHANGES_LOCK, type PendingCustomerChange } from './customerQueue.ts';
import {
  failure,
  given,
  type CustomerParts,
  type CustomerPayment,
  type CustomerPaymentResult,
} from './customerParts.ts';
import type { CustomerLinks } from './customers.ts';
import { cashierNameOf } from './session.ts';
import { shiftTag } from './shiftStore.ts';

/** Payments on an account's debt: on the host, or queued and shown on the phone until it has them. */
export function createCustomerPayments(p: CustomerParts, paymentTaken: CustomerLinks['paymentTaken']) {
  const { ctx, cache, changes, customerSync, now, localId, notStored, changeCustomers } = p;
  /** The device ledger entry that stands for a payment until the host has it. */
  function devicePaymentEntry(payment: CustomerPayment, paid: number): CustomerLedgerEntry {
    const { customerId: id, exchangeRate, method, reference, notes } = payment;
    return new CustomerLedgerEntry({
      id: localId(),
      customerId: id,
      type: 'payment',
      amountUsd: paid,
      amountBs: paid * exchangeRate,
      exchangeRate,
      paymentMethod: method,
      referenceNumber: given(reference) ?? null,
      notes: given(notes) ?? 'Abono registrado en teléfono',
      cashierName: cashierNameOf(ctx.state) ?? 'Cajero Móvil',
      createdAt: now(),
      isSynced: false,
    });
  }

  async function payOffline(payment: CustomerPayment): Promise<CustomerPaymentResult> {
    const { customerId: id, amountUsd, exchangeRate, method, clientKey } = payment;
    return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerPaymentResult> => {
      const uid = clientKey ?? randomClientKey();
      const current = (await cache.get()).find((c) => c.id === id);
      // The same action again (a retry, a second tap): it is queued already.
      if (current && changes.read().some((c) => c.uid === uid)) {
        return { success: true, amount_paid_usd: 0, new_debt_usd: current.currentDebtUsd, offline: true };
      }
      if (!current) return failure('Cliente no encontrado en memoria local');
      if (!isDebt(current.currentDebtUsd)) return failure('El cliente no tiene saldo deudor pendiente');
      const paid = Math.min(amountUsd, current.currentDebtUsd);
      const entry = devicePaymentEntry(payment, paid);
      // Queued before the debt is lowered: a payment the phone shows is one the host will be sent.
      const change: PendingCustomerChange = {
        kind: 'payment',
        uid,
        customerId: id,
        body: {
          amount_usd: paid,
          amount_bs: entry.amountBs,
          exchange_rate: exchangeRate,
          payment_method: method,
          reference_number: entry.referenceNumber ?? '',
          notes: entry.notes ?? '',
          ...shiftTag(ctx),
        },
        ledgerEntryId: entry.id,
        refused: null,
      };
      if (!(await changes.update((q) => [...q, change]))) return notStored();
      let newDebt = Math.max(current.currentDebtUsd - paid, 0);
      const { stored } = await changeCustomers((list): readonly [Customer[] | null, null] => {
        const c = list.find((x) => x.id === id);
        if (!c) return [null, null];
        newDebt = Math.max(c.currentDebtUsd - paid, 0);
        const copy = c.copyWith({ currentDebtUsd: newDebt, lastActivityAt: now() });
        return [list.map((x) => (x.id === id ? copy : x)), null];
      });
      if (!stored) {
        await changes.update((q) => q.filter((c) => c.uid !== change.uid));
        return notStored();
      }
      // The debt is already lowered and the payment queued; a ledger line that cannot be stored is
      // logged, not undone.
      const entryStored = await cache.updateLedger(id, (entries) => [entry, ...entries]);
      if (!entryStored) ctx.log('registerCustomerPayment ledger entry not stored: ', entry.id);
      return { success: true, amount_paid_usd: paid, new_debt_usd: newDebt, offline: true };
    });
  }

  /**
   * A payment queued under `uid` that got no answer: the phone lowers the debt and lists the
   * payment until the host has it. The caller holds CUSTOMER_CHANGES_LOCK.
   */
  async function applyWaitingPayment(payment: CustomerPayment, uid: string): Promise<CustomerPaymentResult> {
    const { customerId: id, amountUsd } = payment;
    const current = (await cache.get()).find((c) => c.id === id);
    // Without the host, the phone decides from its copy: an account it does not hold, or one that
    // owes nothing, takes no payment (and nothing is left waiting).
    const refusal = !current
      ? 'Cliente no encontrado en memoria local'
      : !isDebt(current.currentDebtUsd)
        ? 'El cliente no tiene saldo deudor pendiente'
        : null;
    if (refusal !== null || !current) {
      await changes.update((q) => q.filter((c) => c.uid !== uid));
      return failure(refusal ?? 'Cliente no encontrado en memoria local');
    }
    const paid = Math.min(amountUsd, current.currentDebtUsd);
    const entry = devicePaymentEntry(payment, paid);
    await changes.update((q) => q.map((c) => (c.uid === uid ? { ...c, ledgerEntryId: entry.id } : c)));
    let newDebt = Math.max(current.currentDebtUsd - paid, 0);
    await changeCustomers((list): readonly [Customer[] | null, null] => {
      const c = list.find((x) => x.id === id);
      if (!c) return [null, null];
      newDebt = Math.max(c.currentDebtUsd - paid, 0);
      const copy = c.copyWith({ currentDebtUsd: newDebt, lastActivityAt: now() });
      return [list.map((x) => (x.id === id ? copy : x)), null];
    });
    const entryStored = await cache.updateLedger(id, (entries) => [entry, ...entries]);
    if (!entryStored) ctx.log('registerCustomerPayment ledger entry not stored: ', entry.id);
    return { success: true, amount_paid_usd: paid, new_debt_usd: newDebt, offline: true };
  }

  async function takePayment(payment: CustomerPayment): Promise<CustomerPaymentResult> {
    const {
      customerId: id,
      amountUsd,
      amountBs,
      exchangeRate,
      method,
      reference,
      notes,
      clientKey,
    } = payment;
    if (!(amountUsd > 0)) return failure('El monto de abono en USD debe ser mayor a cero');
    if (id <= 0) return payOffline(payment);
    return ctx.locks.run(CUSTOMER_CHANGES_LOCK, async (): Promise<CustomerPaymentResult> => {
      // The payment is queued under its key before it is sent, so a lost reply is sent again under
      // the same key and booked once; the host caps it at the debt it holds.
      const uid = clientKey ?? randomClientKey();
      const known = changes.read().find((c) => c.uid === uid);
      if (known === undefined) {
        const change: PendingCustomerChange = {
          kind: 'payment',
          uid,
          customerId: id,
          body: {
            amount_usd: amountUsd,
            amount_bs: amountBs,
            exchange_rate: exchangeRate,
            payment_method: method,
            reference_number: reference.trim(),
            notes: notes.trim(),
            ...shiftTag(ctx),
          },
          ledgerEntryId: null,
          refused: null,
        };
        if (!(await changes.update((q) => [...q, change]))) return notStored();
      }
      const outcome = await customerSync.sendCustomerChangeNow(uid);
      if (outcome.kind === 'refused') return failure(outcome.error);
      if (outcome.kind === 'done') {
        const newDebt = tryParseReal(outcome.json['new_debt_usd']) ?? 0;
        const paid = tryParseReal(outcome.json['amount_paid_usd']) ?? amountUsd;
        const at = now();
        await cache.update((list) =>
          list.some((c) => c.id === id)
            ? list.map((c) => (c.id === id ? c.copyWith({ lastActivityAt: at }) : c))
            : null,
        );
        return { success: true, amount_paid_usd: paid, new_debt_usd: newDebt, offline: false };
      }
      if (known !== undefined) {
        const current = (await cache.get()).find((c) => c.id === id);
        return {
          success: true,
          amount_paid_usd: amountUsd,
          new_debt_usd: current?.currentDebtUsd ?? 0,
          offline: true,
        };
      }
      // No answer: the payment waits; the phone lowers the debt and lists it meanwhile.
      return applyWaitingPayment(payment, uid);
    });
  }

  return {
    /**
     * A payment on the host; offline (or for an account made here) it lowers the cached debt and logs
     * an entry. `clientKey` names the payment: made once per confirm by the caller and kept by the
     * online call and the queued fallback alike, so the host books it once.
     */
    async registerCustomerPayment(payment: CustomerPayment): Promise<CustomerPaymentResult> {
      const { customerId: id, amountUsd, amountBs, exchangeRate, method } = payment;
      const result = await takePayment(payment);
      if (result.success) {
        const paid = typeof result.amount_paid_usd === 'number' ? result.amount_paid_usd : amountUsd;
        const bs = paid === amountUsd ? amountBs : paid * (exchangeRate > 0 ? exchangeRate : 1);
        await paymentTaken({ customerId: id, method, amountUsd: paid, amountBs: bs });
      }
      return result;
    },
  };
}
