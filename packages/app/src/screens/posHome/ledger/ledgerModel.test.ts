/*
 * Checks the ledger's chips, button labels, amounts and dates as exact strings. The sales come
 * from the `order` helper, and cases needing other payments, times or rates spread its result into
 * a new `LocalOrder` with those fields replaced.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, LocalOrder, LocalOrderItem, OrderPaymentItem } from '@quilvex/core';
import {
  formatDate,
  itemsLine,
  methodChip,
  saleDate,
  saleSecondary,
  statusChip,
  syncButtonLabel,
  wholeQuantity,
} from './ledgerModel.ts';

/**
 * Each quantity becomes one line priced at 1, so its subtotal equals the quantity: [2, 0.75] gives
 * P0 with 2 and P1 with 0.75. The total stays 3 whatever the lines add up to.
 */
function order(paymentMethod: string, quantities: number[] = [2]): LocalOrder {
  return new LocalOrder({
    clientTempId: 'LOC-1',
    orderNumber: 'MOB-123456',
    totalAmount: 3,
    paymentMethod,
    cashTendered: 5,
    changeDue: 2,
    timestamp: DateTime.tryParse('2025-03-07T09:05:00.000')!,
    items: quantities.map(
      (q, i) =>
        new LocalOrderItem({
          productId: i + 1,
          variantId: null,
          productName: `P${i}`,
          unitPrice: 1,
          quantity: q,
          subtotal: q,
        }),
    ),
    payments: [],
    status: 'paid',
    hasPendingCancellation: false,
    isSynced: false,
  });
}

describe('device sales ledger texts', () => {
  // In the last row syncing overrides the count on the button, while the chip goes on showing 1
  // pending.
  it.each([
    [0, false, 'ALL SYNCED', 'synced', 'SYNC WITH SERVER'],
    [3, false, '3 PENDING', 'pending', 'SYNC 3 ORDERS TO SERVER'],
    [1, true, '1 PENDING', 'pending', 'SYNCING WITH HOST...'],
  ])('%d unsynced (syncing %s)', (n, syncing, chip, tone, button) => {
    expect(statusChip(n)).toEqual({ text: chip, tone });
    expect(syncButtonLabel(n, syncing)).toBe(button);
  });

  // The first two rows store the same key, "cash"; the recorded "cash_bs" payment is what turns
  // the label to bolívares, and without payments it reads as dollars.
  it.each<[string, string[], string, string]>([
    ['cash', [], 'EFECTIVO USD', 'cash'],
    ['cash', ['cash_bs'], 'EFECTIVO BS.', 'cash'],
    ['pago_mixto', ['cash_usd', 'cash_bs'], 'PAGO MIXTO', 'other'],
    ['pago_movil', ['pago_movil'], 'PAGO MÓVIL', 'other'],
  ])('method %s paid by %j', (method, paidBy, text, tone) => {
    const payments = paidBy.map((m) => new OrderPaymentItem({ method: m, amountUsd: 1, label: '' }));
    expect(methodChip(new LocalOrder({ ...order(method), payments }))).toEqual({ text, tone });
  });

  // The recorded total is 3 × 36.5 = 109.5, where the passed rate of 500 would give 1500. The
  // offset of -240 minutes takes 13:05 UTC to 09:05.
  it('shows the sale’s own Bs total and its shop’s hour, whatever the rate and zone of today', () => {
    const sale = new LocalOrder({
      ...order('cash'),
      timestamp: DateTime.tryParse('2025-03-07T13:05:00.000Z')!,
      utcOffsetMinutes: -240,
      exchangeRate: 36.5,
      totalBsAtSale: 109.5,
    });
    expect([saleSecondary(sale, 'Bs.', 500), saleDate(sale)]).toEqual(['Bs. 109.50', '2025-03-07 09:05']);
  });

  // The leading 2 counts lines, not units, and 0.75 rounds up to "1x".
  it('summarises the lines, rounding weights to whole units', () => {
    expect(itemsLine(order('cash', [2, 0.75]))).toBe('2 item(s): 2x P0, 1x P1');
  });

  it('writes the date as held, and a 0.4 Kg quantity as 0', () => {
    expect(formatDate(order('cash').timestamp)).toBe('2025-03-07 09:05');
    expect(wholeQuantity(0.4)).toBe('0');
  });
});
