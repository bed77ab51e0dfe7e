/*
 * Checks who may void a payment, how voided movements are marked, what the dialog demands before
 * sending, and how the outcome is worded. Movements come from one builder whose defaults describe
 * a payment the owner may void, so each case states just what differs.
 */
import { describe, expect, it } from 'vitest';
import { CustomerLedgerEntry, DateTime } from '@quilvex/core';
import { canVoid, voidDialogError, voidMark, voidOutcomeText } from './paymentVoidText.ts';

const es = (s: string) => s;
const entry = (over: Partial<ConstructorParameters<typeof CustomerLedgerEntry>[0]> = {}) =>
  new CustomerLedgerEntry({
    id: 7,
    customerId: 3,
    type: 'payment',
    amountUsd: 10,
    createdAt: DateTime.fromMillisecondsSinceEpoch(0),
    ...over,
  });

describe('which movements the owner may void', () => {
  // The first row meets every condition of `canVoid`, and each later row breaks at least one. The
  // phone-only payment breaks two at once, with a negative id and `isSynced` false, so it does not
  // tell those checks apart.
  it.each([
    ['a host payment, owner', entry(), true, true],
    ['a host payment, cashier', entry(), false, false],
    ['a charge', entry({ type: 'charge' }), true, false],
    ['a payment already voided', entry({ voidedAt: DateTime.fromMillisecondsSinceEpoch(1) }), true, false],
    ['a payment only on the phone', entry({ id: -5, isSynced: false }), true, false],
    ["an order cancellation's reversal", entry({ orderId: 12 }), true, false],
  ])('%s', (_name, e, owner, allowed) => {
    expect(canVoid(e, owner)).toBe(allowed);
  });
});

describe('void texts', () => {
  it('marks the voided payment with its reason and its reversing charge', () => {
    const voided = entry({ voidedAt: DateTime.fromMillisecondsSinceEpoch(1), voidReason: 'Duplicado' });
    expect(voidMark(es, voided)).toEqual({ badge: 'ANULADO', detail: 'Motivo: Duplicado' });
    // The reversal is itself a charge that points at the payment through `voidsEntryId`, here the
    // builder's id 7. It carries no reason; that is shown on the voided payment.
    expect(voidMark(es, entry({ type: 'charge', voidsEntryId: 7 }))).toEqual({
      badge: 'Anulación de abono',
      detail: null,
    });
    expect(voidMark(es, entry())).toBeNull();
  });

  // Both fields are trimmed, so blanks count as empty, and the PIN is checked before the reason.
  it.each([
    [' ', 'x', 'Debe ingresar el PIN de seguridad'],
    ['1234', ' ', 'Debe ingresar el motivo de la anulación'],
    ['1234', 'x', null],
  ])('PIN %j and reason %j give %j', (pin, reason, error) => {
    expect(voidDialogError(es, pin, reason)).toBe(error);
  });

  it('says what became of the void', () => {
    // These fields complete the outcome's shape; the notice is built from `alreadyVoided` and
    // `newDebtUsd` alone.
    const voided = { entry: null, reversal: null, message: '' };
    expect(voidOutcomeText(es, { kind: 'voided', newDebtUsd: 30, alreadyVoided: false, ...voided })).toEqual({
      ok: true,
      notice: 'Abono anulado. Saldo: $30.00',
    });
    expect(voidOutcomeText(es, { kind: 'refused', error: 'PIN de seguridad incorrecto' })).toEqual({
      ok: false,
      error: 'PIN de seguridad incorrecto',
    });
    // The offline text replaces `problem` instead of showing it. The pattern fixes just the
    // opening words, so the rest of the sentence may be reworded.
    expect(voidOutcomeText(es, { kind: 'offline', problem: 'x' })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^Sin conexión con el servidor/),
    });
  });
});
