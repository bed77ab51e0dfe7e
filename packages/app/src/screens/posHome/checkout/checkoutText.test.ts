/*
 * Pins the exact wording of the checkout's text helpers: chips, store banner, customer rows, split
 * rows and the notice of a finished sale. The helpers take the translator as an argument, so plain
 * functions stand in for the app's language setting.
 */
import { describe, expect, it } from 'vitest';
import { Customer, OrderPaymentItem } from '@quilvex/core';
import {
  customerOptionLabel,
  pagoMovilBanner,
  quickCashChips,
  saleDoneNotice,
  splitRowAmount,
} from './checkoutText.ts';

/**
 * Returns the first argument, the Spanish text; the English one is simply ignored.
 */
const es = (s: string) => s;

describe('checkout texts', () => {
  it('offers the exact amounts first, then the bills given', () => {
    // The amounts get two decimals (12.3 becomes 12.30), the bills none. Both totals are passed
    // in; the helper converts nothing.
    expect(quickCashChips(12.3, 448.95, [20, 50, 100], es).map((c) => c.label)).toEqual([
      'Exacto (Bs.) 448.95',
      'Exacto ($) 12.30',
      '$20',
      '$50',
      '$100',
    ]);
  });

  it.each([
    ['', '', '', null],
    ['Banesco', '', 'J-1', 'Datos Tienda: Banesco •  • J-1'],
    ['', '0414-1', '', 'Datos Tienda:  • 0414-1 • '],
  ])('shows the store banner for bank %j and phone %j', (bank, phone, id, text) => {
    expect(pagoMovilBanner(bank, phone, id)).toBe(text);
  });

  it.each([
    [{ id: 1, name: 'Ana', id_doc: 'V-1', credit_limit_usd: 50 }, 'Ana (V-1) - Disp: $50.00'],
    [{ id: 2, name: 'Luis', credit_limit_usd: 20, current_debt_usd: 5 }, 'Luis (Sin Doc) - Disp: $15.00'],
    [
      { id: 3, name: 'Eva', id_doc: '', credit_limit_usd: 10, credit_status: 'blocked' },
      'Eva (Sin Doc) - Disp: $10.00 [BLOQUEADO]',
    ],
  ])('lists a customer as %j', (json, label) => {
    // Available credit is the limit less the debt: 20 - 5 gives 15.00 for Luis. A missing document
    // and an empty one both read "Sin Doc".
    expect(customerOptionLabel(Customer.fromJson(json))).toBe(label);
  });

  it('writes a split row in dollars with bolívares at the sheet rate', () => {
    const p = new OrderPaymentItem({
      method: 'cash_bs',
      amountUsd: 5,
      amountBs: 182.5,
      exchangeRate: 36.5,
      label: 'x',
    });
    // The bolívares come from `amountUsd` times the rate argument, 5 × 36.5 = 182.50, not from the
    // item's `amountBs`.
    expect(splitRowAmount(p, 36.5)).toBe('$5.00 (Bs. 182.50)');
  });

  // Returns the English text. The "Venta confirmada" part stays Spanish even so, because it isn't
  // passed through the translator.
  const en = (_es: string, english: string) => english;
  it.each([
    [false, es, 'success', 'Venta confirmada: MOB-1 (Pago Mixto: 2 métodos)'],
    [
      true,
      es,
      'warning',
      'Venta confirmada: MOB-1 (Pago Mixto: 2 métodos). La cuenta del cliente aún no está en el servidor: la venta queda guardada en el teléfono y se enviará cuando la cuenta esté registrada.',
    ],
    [
      true,
      en,
      'warning',
      "Venta confirmada: MOB-1 (Pago Mixto: 2 métodos). The customer's account is not on the host yet: the sale is kept on the phone and will be sent once the account is registered.",
    ],
  ] as const)('tells a sale waiting for its account (%j) as such', (waits, t, tone, text) => {
    expect(saleDoneNotice({ orderNumber: 'MOB-1', paymentCount: 2, waitsForAccount: waits }, t)).toEqual({
      tone,
      text,
    });
  });
});
