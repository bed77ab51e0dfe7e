/*
 * Pins down the pure rules behind the order history: which orders a method filter and a search
 * text let through, and how one order's colours, names, amounts, cancellation block and request id
 * are chosen. Two small builders make payments and orders with harmless defaults, so a case states
 * only the fields it is about. Most rules are tables whose rows mark a boundary or an order of
 * precedence.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, LocalOrder, LocalOrderItem, OrderPaymentItem } from '@quilvex/core';
import {
  applyHistoryFilters,
  cancellationBlock,
  cashierNameOf,
  detailQuantity,
  findRequestId,
  methodColours,
  paymentSecondary,
  showsChange,
  type MethodFilter,
} from './historyModel.ts';

/**
 * The amount of 1 makes converted results easy to read: the expected secondary amount equals the
 * rate that was used.
 */
const pay = (method: string, referenceNumber: string | null = null, extra: Partial<OrderPaymentItem> = {}) =>
  new OrderPaymentItem({ method, amountUsd: 1, label: '', referenceNumber, ...extra });

/**
 * `init` is spread last, so a case can override any default, including the method and the status.
 */
function order(num: string, init: Partial<ConstructorParameters<typeof LocalOrder>[0]> = {}): LocalOrder {
  return new LocalOrder({
    clientTempId: `LOC-${num}`,
    orderNumber: num,
    totalAmount: 1,
    paymentMethod: 'cash',
    cashTendered: 1,
    changeDue: 0,
    timestamp: DateTime.local(2025, 3, 14, 9, 26, 0),
    ...init,
  });
}

describe('history filters', () => {
  // MIX-1 is the telling order: its own method is 'pago_mixto', so the 'pago_movil' and 'cash'
  // filters can find it only through its payments.
  const orders = [
    order('MIX-1', {
      paymentMethod: 'pago_mixto',
      payments: [pay('pago_movil', 'Banesco - Ref: 4821'), pay('cash_usd')],
    }),
    order('PM-2', { paymentMethod: 'pago_movil', cashierName: 'Ana Pérez' }),
    order('CARD-3', { paymentMethod: 'card', payments: [pay('card', '0042')], customerName: 'Luis Rojas' }),
    order('CR-4', {
      paymentMethod: 'credit',
      items: [
        new LocalOrderItem({
          productId: 1,
          productName: 'Harina PAN',
          unitPrice: 2,
          quantity: 1,
          subtotal: 2,
        }),
      ],
    }),
    order('BS-5', { paymentMethod: 'cash_bs' }),
  ];
  const shown = (filter: MethodFilter, text: string) =>
    applyHistoryFilters(orders, filter, text).map((o) => o.orderNumber);

  // Filter and text must both match: '4821' belongs to MIX-1, which has no card payment, so 'card'
  // with '4821' shows nothing. Other rows fix that case, accents, outer spaces and word order do
  // not matter.
  it.each<[MethodFilter, string, string[]]>([
    ['all', '', ['MIX-1', 'PM-2', 'CARD-3', 'CR-4', 'BS-5']],
    ['pago_movil', '', ['MIX-1', 'PM-2']],
    ['cash', '', ['MIX-1', 'BS-5']],
    ['card', '', ['CARD-3']],
    ['credit', '', ['CR-4']],
    ['all', '4821', ['MIX-1']],
    ['all', '  HARINA ', ['CR-4']],
    ['all', 'ana pé', ['PM-2']],
    ['all', 'ana perez', ['PM-2']],
    ['all', 'PEREZ ana', ['PM-2']],
    ['all', 'rojas', ['CARD-3']],
    ['all', 'card-', ['CARD-3']],
    ['card', '4821', []],
    ['pago_movil', 'banesco', ['MIX-1']],
  ])('filter %s with the search %j shows %j', (filter, text, expected) => {
    expect(shown(filter, text)).toEqual(expected);
  });

  it('searches the stored cashier name, not the fallback shown on the card', () => {
    expect(applyHistoryFilters([order('X')], 'all', 'staff')).toEqual([]);
  });
});

describe('order view helpers', () => {
  it.each([
    ['pago_movil', 'rgba(168, 85, 247, 0.16)', '#C084FC'],
    ['pago_mixto', 'rgba(99, 102, 241, 0.16)', '#818CF8'],
    ['card', 'rgba(59, 130, 246, 0.16)', '#60A5FA'],
    ['credit', 'rgba(245, 158, 11, 0.16)', '#FBBF24'],
    ['cash_bs', 'rgba(16, 185, 129, 0.16)', '#34D399'],
    ['anything', 'rgba(16, 185, 129, 0.16)', '#34D399'],
  ])('colours of %s', (method, background, text) => {
    expect(methodColours(method)).toEqual({ background, text });
  });

  it.each([
    ['Ana', 'Beto', 'Ana'],
    [null, 'Beto', 'Beto'],
    ['', null, 'Staff'],
  ])('cashier %j with the signed-in %j reads %j', (own, current, expected) => {
    expect(cashierNameOf(order('X', { cashierName: own }), current)).toBe(expected);
  });

  // 0.125 is exact in binary, a true tie between 0.12 and 0.13, so that row fixes rounding
  // upwards.
  it.each([
    [1.5, '1.50'],
    [2, '2'],
    [0.125, '0.13'],
  ])('quantity %d in the details reads %s', (q, text) => {
    expect(detailQuantity(q)).toBe(text);
  });

  it('a payment row takes its own Bs amount, else its own rate above 1, else the order rate', () => {
    // Converting by the payment's own rate would give 1 × 40 = 40; expecting 90 proves that the
    // stored Bs amount wins.
    expect(paymentSecondary(pay('cash_bs', null, { amountBs: 90, exchangeRate: 40 }), 50)).toBe(90);
    expect(paymentSecondary(pay('card', null, { exchangeRate: 45 }), 50)).toBe(45);
    // A rate of exactly 1 counts as not set, so the result is 1 × 50.
    expect(paymentSecondary(pay('card', null, { exchangeRate: 1 }), 50)).toBe(50);
  });

  // The two values lie on either side of half a cent: to two decimals they read 0.00 and 0.01.
  it.each([
    [0.004, false],
    [0.006, true],
  ])('a change of %d is shown: %s', (changeDue, shown) => {
    expect(showsChange(order('X', { changeDue }))).toBe(shown);
  });

  // The first row sets both states and expects 'cancelled' to win. The fourth is synced but has no
  // id, which shows that syncing alone does not allow the actions.
  it.each<[Partial<ConstructorParameters<typeof LocalOrder>[0]>, string]>([
    [{ status: 'cancelled', hasPendingCancellation: true, id: 1, isSynced: true }, 'cancelled'],
    [{ hasPendingCancellation: true, id: 1, isSynced: true }, 'pending'],
    [{ id: 1, isSynced: true }, 'actions'],
    [{ id: null, isSynced: true }, 'none'],
    [{ id: null, isSynced: false }, 'none'],
  ])('an order %j shows the %s block', (init, block) => {
    expect(cancellationBlock(order('X', init))).toBe(block);
  });

  // Ids may arrive as strings: '4' matches order 4 and '12' comes back as the number 12, ahead of
  // the later match 13. The order's own id 9 beats the list, and an unreadable 'x' gives null.
  it.each<[number | null, number | null, Record<string, unknown>[], number | null]>([
    [9, 4, [{ id: 1, order_id: 4 }], 9],
    [
      null,
      4,
      [
        { id: 1, order_id: 3 },
        { id: '12', order_id: '4' },
        { id: 13, order_id: 4 },
      ],
      12,
    ],
    [null, 4, [], null],
    [null, null, [{ id: 1, order_id: 4 }], null],
    [null, 4, [{ id: 'x', order_id: 4 }], null],
  ])('request id: own %j, order %j, pending %j gives %j', (own, id, pending, expected) => {
    expect(findRequestId(order('X', { cancellationRequestId: own, id }), pending)).toBe(expected);
  });
});
