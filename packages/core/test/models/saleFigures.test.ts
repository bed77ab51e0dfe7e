/*
 * Checks the figures saleFigures derives from a sale: the rate, the total and change in Bs, and
 * the cash handed over in each currency. The rate comes from the payment rows when there are any;
 * the second argument serves the sale that has none.
 */
import { describe, expect, it } from 'vitest';
import { OrderPaymentItem, saleFigures, type SaleFigures } from '../../src/models/index.ts';

const pay = (method: string, amountUsd: number, amountBs = 0, exchangeRate = 324.26): OrderPaymentItem =>
  new OrderPaymentItem({ method, amountUsd, amountBs, exchangeRate, label: '' });

describe('what a sale keeps of its money', () => {
  // Bs figures are rounded to cents: 13.45 * 324.26 = 4361.297 gives 4361.3, and 5000 - 4361.297 =
  // 638.703 gives 638.7. Change is expressed in Bs even when dollars were tendered, as 6.55 *
  // 324.26 gives 2123.9.
  it.each<[string, Parameters<typeof saleFigures>[0], SaleFigures]>([
    [
      'Bs 5000 in cash for $13.45 at 324.26',
      {
        totalAmount: 13.45,
        paymentMethod: 'cash',
        cashTendered: 5000 / 324.26,
        changeDue: 5000 / 324.26 - 13.45,
        payments: [pay('cash_bs', 5000 / 324.26, 5000)],
      },
      {
        exchangeRate: 324.26,
        totalBsAtSale: 4361.3,
        cashTenderedUsd: null,
        cashTenderedBs: 5000,
        changeDueBs: 638.7,
      },
    ],
    [
      '$20 in cash for $13.45',
      {
        totalAmount: 13.45,
        paymentMethod: 'cash',
        cashTendered: 20,
        changeDue: 6.55,
        payments: [pay('cash_usd', 20)],
      },
      {
        exchangeRate: 324.26,
        totalBsAtSale: 4361.3,
        cashTenderedUsd: 20,
        cashTenderedBs: null,
        changeDueBs: 2123.9,
      },
    ],
    [
      'a card sale: no cash handed over',
      { totalAmount: 10, paymentMethod: 'card', cashTendered: 10, changeDue: 0, payments: [pay('card', 10)] },
      {
        exchangeRate: 324.26,
        totalBsAtSale: 3242.6,
        cashTenderedUsd: null,
        cashTenderedBs: null,
        changeDueBs: 0,
      },
    ],
    [
      'a cash sale without payment rows, at the configured rate',
      { totalAmount: 10, paymentMethod: 'cash', cashTendered: 12, changeDue: 2, payments: [] },
      { exchangeRate: 40, totalBsAtSale: 400, cashTenderedUsd: 12, cashTenderedBs: null, changeDueBs: 80 },
    ],
  ])('%s', (_name, sale, expected) => {
    // The 40 shows up only in the last row, where 10 * 40 = 400 and 2 * 40 = 80.
    expect(saleFigures(sale, 40)).toEqual(expected);
  });
});
