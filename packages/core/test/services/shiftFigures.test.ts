/*
 * Checks the calculations that turn a day's float, sales, customer payments and cash moves into
 * expected cash per currency, grouped totals and counting differences. Everything is plain input
 * and output, with no platform or host. The builders pay, sale and day fill in a complete input,
 * so a case spells out only what it is about. Unless a case says otherwise, one dollar is 40 Bs.
 */
import { describe, expect, it } from 'vitest';
import {
  cashDifference,
  countedTotal,
  shiftFigures,
  type ShiftFiguresInput,
  type ShiftPaymentInput,
  type ShiftSaleInput,
} from '../../src/services/shiftFigures.ts';

const RATE = 40;
/**
 * The Bs amount follows from the rate, so 10 dollars by card is 400 Bs, except for cash dollars,
 * where it is 0. Fields in extra are applied last and win.
 */
const pay = (
  method: string,
  amountUsd: number,
  extra: Partial<ShiftPaymentInput> = {},
): ShiftPaymentInput => ({
  method,
  amountUsd,
  amountBs: method === 'cash_usd' ? 0 : amountUsd * RATE,
  exchangeRate: RATE,
  referenceNumber: null,
  cardType: null,
  customerId: null,
  ...extra,
});
/**
 * Shared by all tests, so order numbers are unique but depend on how many sales were built before;
 * expectations should not spell one out.
 */
let n = 0;
const sale = (
  total: number,
  payments: ShiftPaymentInput[],
  extra: Partial<ShiftSaleInput> = {},
): ShiftSaleInput => {
  // Change is worked out from this sum, rounded to cents and never below 0: 10 paid on 7.5 leaves
  // 2.5. The sum uses the payments argument, so a payments list given in extra replaces the stored
  // list without altering the change.
  const paid = payments.reduce((s, p) => s + p.amountUsd, 0);
  return {
    orderNumber: `A-${++n}`,
    status: 'paid',
    totalAmount: total,
    paymentMethod: payments.length > 1 ? 'pago_mixto' : (payments[0]?.method ?? 'cash'),
    cashTendered: paid,
    changeDue: Math.max(0, Math.round((paid - total) * 100) / 100),
    changeCurrency: null,
    exchangeRate: RATE,
    customerId: null,
    customerName: null,
    payments,
    onHost: true,
    ...extra,
  };
};
const day = (over: Partial<ShiftFiguresInput>): ShiftFiguresInput => ({
  floatUsd: 0,
  floatBs: 0,
  sales: [],
  customerPayments: [],
  moves: [],
  ...over,
});

describe('expected cash per currency', () => {
  // The last two columns are the expected dollars and Bs. Change leaves the drawer of its own
  // currency: 10 dollars paid on 7.5 with change in Bs keeps all 10 dollars and takes 2.5 × 40
  // from 1000 Bs, leaving 900. In the split, 11 is paid on 10, so the dollar drawer holds 5 − 1 =
  // 4 and the Bs drawer 6 × 40 = 240.
  it.each([
    ['the float alone', day({ floatUsd: 20, floatBs: 500 }), 20, 500],
    ['a float of 0 and nothing sold', day({}), 0, 0],
    ['cash $ with change handed in $', day({ sales: [sale(7.5, [pay('cash_usd', 10)])] }), 7.5, 0],
    [
      'cash $ with change handed in Bs',
      day({ floatBs: 1000, sales: [sale(7.5, [pay('cash_usd', 10)], { changeCurrency: 'bs' })] }),
      10,
      900,
    ],
    ['cash Bs with change in Bs by default', day({ sales: [sale(9, [pay('cash_bs', 10)])] }), 0, 360],
    [
      'a split of $ and Bs (change defaults to $)',
      day({ sales: [sale(10, [pay('cash_usd', 5), pay('cash_bs', 6)])] }),
      4,
      240,
    ],
    [
      'Pago Móvil, card and credit touch no drawer',
      day({
        sales: [sale(3, [pay('pago_movil', 3)]), sale(4, [pay('card', 4)]), sale(5, [pay('credit', 5)])],
      }),
      0,
      0,
    ],
    [
      'cash customer payments in either currency',
      day({
        customerPayments: [
          { method: 'cash_usd', amountUsd: 12.5, amountBs: 500, customerName: 'Ana' },
          { method: 'cash_bs', amountUsd: 2, amountBs: 80, customerName: 'Ana' },
          { method: 'pago_movil', amountUsd: 3, amountBs: 120, customerName: 'Luis' },
        ],
      }),
      12.5,
      80,
    ],
    [
      'pay-ins and pay-outs',
      day({
        floatUsd: 10,
        moves: [
          { kind: 'in', currency: 'usd', amount: 5, reason: 'cambio' },
          { kind: 'out', currency: 'usd', amount: 2.25, reason: 'hielo' },
          { kind: 'out', currency: 'bs', amount: 100, reason: 'taxi' },
        ],
      }),
      12.75,
      -100,
    ],
    [
      'a cancelled sale is left out',
      day({
        sales: [sale(10, [pay('cash_usd', 10)], { status: 'cancelled' }), sale(1, [pay('cash_usd', 1)])],
      }),
      1,
      0,
    ],
    [
      'cents add without binary noise',
      day({ sales: [sale(0.1, [pay('cash_usd', 0.1)]), sale(0.2, [pay('cash_usd', 0.2)])] }),
      0.3,
      0,
    ],
  ])('%s', (_name, input, usd, bs) => {
    const f = shiftFigures(input);
    // toBe compares exactly, so 0.1 + 0.2 has to come out as 0.3 and not 0.30000000000000004.
    // Expected cash may also be negative, as in the pay-out of 100 Bs from an empty drawer.
    expect(f.cash.usd.expected).toBe(usd);
    expect(f.cash.bs.expected).toBe(bs);
  });

  it('a day mixing sales the host has with sales still on the phone counts both alike', () => {
    const online = sale(8, [pay('cash_usd', 10)], { changeCurrency: 'bs' });
    // The list in extra gives the same 5 dollars at this sale's own rate, 5 × 41 = 205 Bs, while
    // the argument before it still sets the change of 1 dollar.
    const offline = sale(4, [pay('cash_bs', 5)], {
      onHost: false,
      exchangeRate: 41,
      payments: [pay('cash_bs', 5, { amountBs: 205, exchangeRate: 41 })],
    });
    const f = shiftFigures(day({ floatUsd: 5, floatBs: 200, sales: [online, offline] }));
    // $: 5 + 10; Bs: 200 − 2×40 (change of the first) + 205 − 1×41 (change of the second).
    expect(f.cash.usd.expected).toBe(15);
    expect(f.cash.bs.expected).toBe(284);
    // A sale the host lacks is listed by its order number but still counts in the totals below.
    expect(f.notOnHost).toEqual([offline.orderNumber]);
    expect(f.rates).toEqual([40, 41]);
    expect(f.salesCount).toBe(2);
    expect(f.totalUsd).toBe(12);
    // Each sale converts at its own rate, 320 + 164 = 484; using 40 for both would give 480.
    expect(f.totalBs).toBe(8 * 40 + 4 * 41);
    expect(f.averageUsd).toBe(6);
  });
});

describe('the other methods', () => {
  it('groups Pago Móvil by bank, cards by type, credit by customer, customer payments by method', () => {
    const f = shiftFigures(
      day({
        sales: [
          sale(10, [pay('pago_movil', 10, { referenceNumber: 'Banesco - Ref: 1234' })]),
          sale(5, [pay('pago_movil', 5, { referenceNumber: null, label: 'Pago Móvil (Mercantil)' })]),
          sale(2, [pay('pago_movil', 2, { referenceNumber: '99', label: 'Pago Móvil (Banesco #99)' })]),
          sale(6, [pay('card', 6, { cardType: 'tdc', referenceNumber: 'L-7' })]),
          sale(3, [pay('card', 3, { cardType: 'biopago', referenceNumber: '' })]),
          sale(4, [pay('credit', 4, { customerId: 9 })]),
          sale(6, [pay('credit', 2, { customerId: 9 }), pay('cash_usd', 4)]),
          sale(1, [pay('credit', 1, { customerId: 3 })], { customerName: 'Luis' }),
          sale(50, [pay('card', 50, { cardType: 'tdd' })], { status: 'cancelled' }),
        ],
        customerNames: new Map([[9, 'Ana']]),
        customerPayments: [
          { method: 'card', amountUsd: 1, amountBs: 40, customerName: 'Ana' },
          { method: 'cash_usd', amountUsd: 2, amountBs: 80, customerName: 'Ana' },
        ],
      }),
    );
    // The bank comes from the text before "- Ref:", or else from the brackets in the label without
    // its "#99". That joins the first and third sales under Banesco: 10 + 2 = 12 dollars, 480 Bs.
    // A null reference adds nothing to the list.
    expect(f.pagoMovil).toEqual([
      { key: 'Banesco', count: 2, totalUsd: 12, totalBs: 480, references: ['1234', '99'] },
      { key: 'Mercantil', count: 1, totalUsd: 5, totalBs: 200, references: [] },
    ]);
    // There is no tdd group, since its only sale was cancelled, and the empty biopago reference is
    // left out.
    expect(f.cards.map((c) => [c.key, c.count, c.totalUsd, c.references])).toEqual([
      ['tdc', 1, 6, ['L-7']],
      ['biopago', 1, 3, []],
    ]);
    expect(f.creditTotalUsd).toBe(7);
    // Customer 9 gets a name from customerNames; customer 3 is not in that map, so the name on the
    // sale is used. Ana's 6 is 4 plus the credit part of 2 from a split sale.
    expect(f.credit).toEqual([
      { customer: 'Ana', count: 2, totalUsd: 6 },
      { customer: 'Luis', count: 1, totalUsd: 1 },
    ]);
    // Cash comes first although the card payment was given first, so the groups do not follow
    // input order.
    expect(f.customerPayments.map((g) => [g.key, g.totalUsd])).toEqual([
      ['cash_usd', 2],
      ['card', 1],
    ]);
    expect(f.cancellations).toEqual([{ orderNumber: expect.any(String), totalUsd: 50 }]);
    // Nine sales went in and the cancelled one is not counted; its 50 is also absent from the
    // total of 37.
    expect(f.salesCount).toBe(8);
    expect(f.totalUsd).toBe(37);
  });
});

describe('counting', () => {
  // Keys are the values of the notes and the numbers say how many there are: 3 × 1 + 1 × 5 + 2 ×
  // 20 = 48. An empty count gives 0.
  it.each([
    [{ '1': 3, '5': 1, '20': 2 }, 48],
    [{ '100': 0, '50': 1 }, 50],
    [{}, 0],
  ])('counts %j as %d', (counts, total) => {
    expect(countedTotal(counts)).toBe(total);
  });
  it.each([
    [100, 100.5, -0.5],
    [100.3, 100.1, 0.2],
    [0, 0, 0],
  ])('counted %d against %d differs by %d', (counted, expected, diff) => {
    // Counted minus expected, so a shortage is negative. Plain binary subtraction of 100.1 from
    // 100.3 is not exactly 0.2, so the result has to be rounded to pass.
    expect(cashDifference(counted, expected)).toBe(diff);
  });
});
