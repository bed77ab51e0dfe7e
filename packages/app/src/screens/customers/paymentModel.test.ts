/*
 * Covers the account payment sheet's logic: the two linked amount fields, the check behind the
 * confirm button, the notices for recorded and waiting payments, and the reference that goes with
 * a payment. Typed text is parsed on each call, so the cases pass strings just as a cashier would
 * type them.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPayment,
  paymentRecordedText,
  paymentReference,
  paymentWaitingText,
  secondaryFromUsd,
  usdFromSecondary,
} from './paymentModel.ts';

const es = (s: string) => s;
const en = (_: string, e: string) => e;

describe('linked amount fields', () => {
  it.each([
    ['1,5', 40, '60.00'],
    ['12.50', 40, '500.00'],
    ['abc', 40, '0.00'],
    ['3', 1, '3.00'],
  ])('dollars %j at %d show %j', (usd, rate, secondary) => {
    expect(secondaryFromUsd(usd, rate)).toBe(secondary);
  });

  // The rate divides here: 100 / 40 gives "2.50". The function has no guard of its own, so callers
  // must pass a rate other than zero.
  it.each([
    ['100', 40, '2.50'],
    ['100,5', 1, '100.50'],
    ['', 40, '0.00'],
  ])('secondary %j at %d shows %j dollars', (secondary, rate, usd) => {
    expect(usdFromSecondary(secondary, rate)).toBe(usd);
  });
});

describe('checkPayment', () => {
  const base = { usd: '6.25', secondary: '250.00', method: 'cash_usd' as const, reference: '' };
  // `base` is consistent at rate 40 (6.25 × 40 = 250), so an unreadable secondary field falls back
  // to the same 250. The reverse does not hold: an empty dollar field is refused even when the
  // secondary one says 250. The reference " 123 " is five characters as typed but three once
  // trimmed, below the four that Pago Móvil needs, while a card payment passes with none.
  it.each([
    [base, { ok: true, amountUsd: 6.25, amountSecondary: 250 }],
    [
      { ...base, secondary: 'x' },
      { ok: true, amountUsd: 6.25, amountSecondary: 250 },
    ],
    [
      { ...base, usd: '', secondary: '250' },
      { ok: false, message: 'Ingrese un monto válido mayor a 0', colour: 'red' },
    ],
    [
      { ...base, usd: '-1' },
      { ok: false, colour: 'red' },
    ],
    [
      { ...base, method: 'pago_movil' as const, reference: ' 123 ' },
      { ok: false, message: 'Ingrese los últimos dígitos de referencia del Pago Móvil', colour: 'orange' },
    ],
    [{ ...base, method: 'pago_movil' as const, reference: '1234' }, { ok: true }],
    [{ ...base, method: 'card' as const, reference: '' }, { ok: true }],
  ])('%j', (fields, outcome) => {
    // `toMatchObject` compares just the listed keys, so a row expecting `{ ok: true }` says
    // nothing about the amounts.
    expect(checkPayment(es, fields, 40)).toMatchObject(outcome);
  });

  it('speaks English too', () => {
    expect(checkPayment(en, { ...base, usd: '0' }, 40)).toMatchObject({
      message: 'Enter a valid amount > 0',
    });
    expect(paymentRecordedText(en, 6.25, 6.25)).toBe('Payment of $6.25 recorded. Remaining debt: $6.25');
    expect(paymentRecordedText(es, 50, 0)).toBe('Abono de $50.00 registrado. Saldo restante: $0.00');
  });

  it('a payment the host has not answered says it waits on the phone, never that it is recorded', () => {
    expect(paymentWaitingText(es, 12.5, 17.5)).toBe(
      'Abono de $12.50 guardado en el teléfono, en espera del servidor. Saldo restante: $17.50',
    );
    expect(paymentWaitingText(en, 12.5, 17.5)).toBe(
      'Payment of $12.50 saved on the phone, waiting for the server. Remaining debt: $17.50',
    );
  });
});

describe('paymentReference', () => {
  it.each([
    ['pago_movil', ' 4821 ', '4821'],
    ['card', '77', '77'],
    // Typed for Pago Móvil, then the method was switched: the payment carries none.
    ['cash_usd', '4821', ''],
    ['cash_bs', '4821', ''],
  ] as const)('%s with %j carries %j', (method, typed, carried) => {
    expect(paymentReference(method, typed)).toBe(carried);
  });
});
