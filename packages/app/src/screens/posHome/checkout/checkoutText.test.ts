import { describe, expect, it } from 'vitest';
import { Customer, OrderPaymentItem } from '@quilvex/core';
import { customerOptionLabel, pagoMovilBanner, quickCashChips, splitRowAmount } from './checkoutText.ts';

const es = (s: string) => s;

describe('checkout texts', () => {
  it('offers the exact amounts first, then the bills given', () => {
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
    expect(splitRowAmount(p, 36.5)).toBe('$5.00 (Bs. 182.50)');
  });
});
