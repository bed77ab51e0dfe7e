/*
 * Pins down the receipt's figures and its exact wording. The fixtures build one sale of $14.50
 * whose payments, cash and change vary by case. Some tests call cashPart directly to check
 * numbers, and the others run buildReceipt and then receiptText to check the text a customer would
 * get. The payments carry a rate of 40 while the store is configured with 50, so a figure made
 * with the wrong rate shows up.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, LocalOrder, LocalOrderItem, OrderPaymentItem } from '@quilvex/core';
import { buildReceipt, cashPart, receiptText, type CashPart } from './receiptText.ts';

/**
 * Stand in for the translator: `es` returns the first text and `en` the second, so expected
 * strings need no app language.
 */
const es = (s: string) => s;
const en = (_: string, e: string) => e;
/**
 * With 50 the total would read 14.5 × 50 = 725.00; the tests expect 14.5 × 40 = 580.00.
 */
const store = { storeName: 'Abasto El Sol', secondarySymbol: 'Bs.', configuredRate: 50 };

/**
 * Carries no bolívar amount, so that figure has to be worked out: $20 × 40 = 800.
 */
const cashUsd = (usd: number) =>
  new OrderPaymentItem({ method: 'cash_usd', amountUsd: usd, exchangeRate: 40, label: 'Efectivo USD ($)' });
/**
 * The reference is printed as stored after the receipt's own "Ref: ", which is why the expected
 * line holds "Ref:" twice.
 */
const pagoMovil = new OrderPaymentItem({
  method: 'pago_movil',
  amountUsd: 5,
  amountBs: 200,
  exchangeRate: 40,
  referenceNumber: 'Banesco - Ref: 1234',
  label: 'Pago Móvil (Banesco #1234)',
});
const card = new OrderPaymentItem({
  method: 'card',
  amountUsd: 14.5,
  amountBs: 580,
  exchangeRate: 40,
  referenceNumber: '',
  label: 'Débito (TDD)',
});

/**
 * The two subtotals, 5.5 + 9, make the total of 14.5. The quantities cover both formats: the whole
 * number 2 prints as "2x", and 1.5 as a weight, "1.500 Kg". `paymentMethod` and `tendered` are
 * taken as given, not checked against `payments`, so a case must pass values that fit together.
 */
function sale(paymentMethod: string, payments: OrderPaymentItem[], tendered: number, change: number) {
  return new LocalOrder({
    clientTempId: 'LOC-1',
    orderNumber: 'V-000042',
    totalAmount: 14.5,
    paymentMethod,
    cashTendered: tendered,
    changeDue: change,
    timestamp: DateTime.tryParse('2025-03-07T09:05:00.000')!,
    items: [
      new LocalOrderItem({
        productId: 1,
        productName: 'Harina PAN',
        unitPrice: 2.75,
        quantity: 2,
        subtotal: 5.5,
      }),
      new LocalOrderItem({
        productId: 2,
        productName: 'Queso Blanco',
        unitPrice: 6,
        quantity: 1.5,
        subtotal: 9,
      }),
    ],
    payments,
    cashierName: 'Ana Cajera',
    customerName: null,
    isSynced: true,
  });
}

describe('the sale receipt', () => {
  // The dollar amount is derived at 40, so 1000 bolívares stand for $25. cashPart adds up the 1000
  // itself for this method.
  const cashBs = (bs: number) =>
    new OrderPaymentItem({
      method: 'cash_bs',
      amountUsd: bs / 40,
      amountBs: bs,
      exchangeRate: 40,
      label: 'Bs',
    });
  // When cash payments exist, tendered is their sum and the order's `cashTendered` isn't read: the
  // split case passes 25 but expects 20, because the other 5 came by pago móvil. Change comes from
  // the order in every case, here 25 - 14.5 = 10.5, or 420 at 40.
  it.each<[string, LocalOrder, CashPart | null]>([
    [
      'plain cash',
      sale('cash', [cashUsd(20)], 20, 5.5),
      { tenderedUsd: 20, tenderedBs: 800, changeUsd: 5.5, changeBs: 220 },
    ],
    [
      'bolívares as counted, not the dollars they stood for',
      sale('cash', [cashBs(1000)], 25, 10.5),
      { tenderedUsd: 25, tenderedBs: 1000, changeUsd: 10.5, changeBs: 420 },
    ],
    [
      'split with a cash part: only the cash counts as tendered',
      sale('pago_mixto', [cashUsd(20), pagoMovil], 25, 10.5),
      { tenderedUsd: 20, tenderedBs: 800, changeUsd: 10.5, changeBs: 420 },
    ],
    ['card alone', sale('card', [card], 14.5, 0), null],
    [
      // Without a rate of its own, today's (50) is the last resort.
      'a stored cash sale without payment rows',
      sale('cash', [], 15, 0.5),
      { tenderedUsd: 15, tenderedBs: 750, changeUsd: 0.5, changeBs: 25 },
    ],
  ])('cash part: %s', (_, order, expected) => {
    // The 50 counts only for the sale without payment rows: 15 × 50 = 750 tendered and 0.5 × 50 =
    // 25 change.
    expect(cashPart(order, 50)).toEqual(expected);
  });

  it('writes a split sale with its payments, references, tendered and change in both currencies', () => {
    // Paid 20 + 5 = 25 and got 10.5 back, which leaves the 14.5 of the total line. The whole text
    // is compared, so the blank lines and the final line break are part of the check.
    const r = buildReceipt(sale('pago_mixto', [cashUsd(20), pagoMovil], 25, 10.5), store, es);
    expect(receiptText(r, es)).toBe(
      '🧾 *Recibo - Abasto El Sol*\n' +
        'Pedido: #V-000042\n' +
        'Fecha: 2025-03-07 09:05\n' +
        'Cajero: Ana Cajera\n' +
        'Cliente: Consumidor final\n' +
        '\n' +
        '2x Harina PAN — $5.50\n' +
        '1.500 Kg Queso Blanco — $9.00\n' +
        '\n' +
        // The sale's own rate (40), not the configured one.
        '*Total: $14.50 (Bs. 580.00)*\n' +
        'Pagos:\n' +
        '- Efectivo USD ($): $20.00 (Bs. 800.00)\n' +
        '- Pago Móvil (Banesco #1234): $5.00 (Bs. 200.00) — Ref: Banesco - Ref: 1234\n' +
        'Efectivo recibido: $20.00 (Bs. 800.00)\n' +
        'Vuelto: $10.50 (Bs. 420.00)\n',
    );
  });

  it.each([
    ['usd', 'Vuelto ($): $10.50\n'],
    ['bs', 'Vuelto (Bs.): Bs. 420.00\n'],
    [null, 'Vuelto: $10.50 (Bs. 420.00)\n'],
  ] as const)('gives the change in the currency it was handed in: %s', (changeCurrency, line) => {
    const order = sale('pago_mixto', [cashUsd(20), pagoMovil], 25, 10.5);
    // Spreading the order passes its fields to a new one with only `changeCurrency` replaced, so
    // `sale` needs no extra parameter.
    const text = receiptText(buildReceipt(new LocalOrder({ ...order, changeCurrency }), store, es), es);
    // Slicing from the tendered line to the end also proves that the change is the last line and
    // appears once.
    expect(text.slice(text.indexOf('Efectivo recibido'))).toBe(
      'Efectivo recibido: $20.00 (Bs. 800.00)\n' + line,
    );
  });

  it('leaves the cash rows out of a card sale, an empty reference out, and names the customer', () => {
    const order = sale('card', [card], 14.5, 0);
    // Removes the cashier and the store name to reach their fallbacks, and sets a customer name
    // that must win over the walk-in text.
    const r = buildReceipt(
      new LocalOrder({ ...order, customerName: 'Carla Rivas', cashierName: null }),
      { ...store, storeName: null, secondarySymbol: 'VES' },
      en,
    );
    const text = receiptText(r, en);
    expect(text).toContain('🧾 *Receipt - Quilvex POS*\n');
    // The second "Cashier" is the fallback for a missing name, not a repeated label.
    expect(text).toContain('Cashier: Cashier\nCustomer: Carla Rivas\n');
    expect(text).toContain('- Débito (TDD): $14.50 (VES 580.00)\n');
    expect(text).not.toContain('Ref:');
    expect(text).not.toContain('Cash tendered');
  });
});
