import { describe, expect, it } from 'vitest';
import { Customer } from '../../src/models/index.ts';
import {
  addCurrentToSplit,
  checkoutFigures,
  confirmCheckout,
  editText,
  openCheckout,
  quickBill,
  quickExactBs,
  quickExactUsd,
  removeSplitPayment,
  selectBank,
  selectCardType,
  selectCustomer,
  selectMethod,
  withCustomers,
  withNewCustomer,
  type CheckoutState,
  type Translate,
} from '../../src/services/checkout.ts';

const es: Translate = (spanish) => spanish;
const en: Translate = (_spanish, english) => english;

const ana = new Customer({ id: 7, name: 'Ana', creditLimitUsd: 100, currentDebtUsd: 50 });
const blocked = new Customer({ id: 8, name: 'Beto', creditLimitUsd: 100, creditStatus: 'blocked' });
// 70.3 − 20.2 is 50.099999999999994 in floating point; the sheet shows 50.10.
const hairline = new Customer({ id: 9, name: 'Caro', creditLimitUsd: 70.3, currentDebtUsd: 20.2 });

const open = (rate: number, total: number): CheckoutState =>
  openCheckout({
    exchangeRate: rate,
    lines: [{ subtotal: total / 2 }, { subtotal: total / 2 }],
    customers: [ana, blocked],
  });

/** Applies the steps, adding each payment to the split list and failing on a refusal. */
function added(state: CheckoutState, ...steps: ((s: CheckoutState) => CheckoutState)[]): CheckoutState {
  let s = state;
  for (const step of steps) s = step(s);
  const result = addCurrentToSplit(s, es);
  expect(result.message).toBeNull();
  return result.state;
}

const confirmed = (s: CheckoutState, t: Translate = es) => {
  const r = confirmCheckout(s, t);
  if (!r.ok) throw new Error(`refused: ${r.message}`);
  return r.request;
};
const refusal = (s: CheckoutState, t: Translate = es) => {
  const r = confirmCheckout(s, t);
  return r.ok ? 'accepted' : { message: r.message, shortfall: r.shortfall };
};
const addMessage = (s: CheckoutState, t: Translate = es) => addCurrentToSplit(s, t).message;

const near = (n: number) => expect.closeTo(n, 9);

interface Case {
  name: string;
  observe: () => unknown;
  expected: unknown;
}

const cases: Case[] = [
  // Rates and totals
  {
    name: 'rate 36.5 on a 10.00 cart: totals, pre-filled cash Bs, no change',
    observe: () => {
      const s = open(36.5, 10);
      const f = checkoutFigures(s);
      return {
        totalBs: s.totalBs,
        lineCount: s.lineCount,
        cashBs: s.texts.cashBs,
        cashUsd: s.texts.cashUsd,
        change: f.changeUsd,
        covered: f.covered,
      };
    },
    expected: { totalBs: near(365), lineCount: 2, cashBs: '365.00', cashUsd: '', change: 0, covered: false },
  },
  {
    name: 'the other panels start from the full total',
    observe: () => open(36.5, 10).texts,
    expected: {
      pagoMovilBs: '365.00',
      pagoMovilUsd: '10.00',
      cardBs: '365.00',
      cardUsd: '10.00',
      creditAmount: '10.00',
      pagoMovilReference: '',
      cardReference: '',
    },
  },
  {
    name: 'confirming at once gives one cash_bs payment worth 10 USD',
    observe: () => confirmed(open(36.5, 10)),
    expected: {
      paymentMethod: 'cash',
      cashTendered: near(10),
      changeDue: 0,
      customerId: null,
      payments: [
        {
          method: 'cash_bs',
          amountBs: 365,
          amountUsd: near(10),
          exchangeRate: 36.5,
          label: 'Efectivo Bolívares (Bs.)',
        },
      ],
    },
  },
  {
    name: 'a 20 dollar bill with the Bs text emptied: change 10 (Bs 365)',
    observe: () => {
      const s = editText(editText(open(36.5, 10), 'cashBs', ''), 'cashUsd', '20');
      const f = checkoutFigures(s);
      return { changeUsd: f.changeUsd, changeBs: f.changeBs, request: confirmed(s) };
    },
    expected: {
      changeUsd: near(10),
      changeBs: near(365),
      request: {
        cashTendered: 20,
        changeDue: near(10),
        payments: [{ method: 'cash_usd', amountUsd: 20, amountBs: 0 }],
      },
    },
  },
  {
    name: 'cash USD 5 and Bs 182.50 make a mixed order with no change',
    observe: () => confirmed(editText(editText(open(36.5, 10), 'cashUsd', '5'), 'cashBs', '182.50')),
    expected: {
      paymentMethod: 'pago_mixto',
      cashTendered: near(10),
      changeDue: 0,
      payments: [
        { method: 'cash_usd', amountUsd: 5 },
        { method: 'cash_bs', amountUsd: near(5), amountBs: 182.5 },
      ],
    },
  },
  ...[0, -3, Number.NaN].map((rate) => ({
    name: `a configured rate of ${rate} computes with rate 1`,
    observe: () => {
      const s = open(rate, 10);
      return { rate: s.rate, totalBs: s.totalBs, cashBs: s.texts.cashBs };
    },
    expected: { rate: 1, totalBs: 10, cashBs: '10.00' },
  })),
  {
    name: 'English labels are taken in the language active when the payment is built',
    observe: () =>
      confirmed(editText(editText(open(36.5, 10), 'cashUsd', '5'), 'cashBs', '182.5'), en).payments.map(
        (p) => p.label,
      ),
    expected: ['Cash USD ($)', 'Cash Bolívares (Bs.)'],
  },

  // Covered and not covered
  {
    name: 'paid 9.995 against 10.00 is accepted with no change',
    observe: () =>
      confirmed(added(selectMethod(open(36.5, 10), 'card'), (s) => editText(s, 'cardUsd', '9.995'))),
    expected: { cashTendered: 9.995, changeDue: 0, paymentMethod: 'card' },
  },
  {
    name: 'paid 9.98 is refused with the shortfall $0.02',
    observe: () =>
      refusal(added(open(36.5, 10), (s) => editText(editText(s, 'cashBs', ''), 'cashUsd', '9.98'))),
    expected: { message: 'El monto no cubre el total. Falta: $0.02', shortfall: true },
  },
  {
    name: 'the shortfall notice in English',
    observe: () => refusal(editText(editText(open(36.5, 10), 'cashBs', ''), 'cashUsd', '3'), en),
    expected: { message: 'Amount does not cover total. Remaining: $7.00', shortfall: true },
  },
  {
    name: 'a remaining 0.0009 counts as covered and shows 0',
    observe: () => {
      const f = checkoutFigures(
        added(selectMethod(open(36.5, 10), 'card'), (s) => editText(s, 'cardUsd', '9.9991')),
      );
      return {
        remainingUsd: f.remainingUsd,
        remainingBs: f.remainingBs,
        covered: f.covered,
        paidUsd: f.paidUsd,
      };
    },
    expected: { remainingUsd: 0, remainingBs: 0, covered: true, paidUsd: 9.9991 },
  },
  {
    name: 'payments beyond the total are accepted and become change',
    observe: () => {
      const s = added(open(36.5, 10), (x) => editText(editText(x, 'cashBs', ''), 'cashUsd', '50'));
      return { covered: checkoutFigures(s).covered, request: confirmed(s) };
    },
    expected: { covered: true, request: { cashTendered: 50, changeDue: 40, paymentMethod: 'cash' } },
  },
  {
    name: 'with a split payment, the pre-filled card texts are ignored at confirmation',
    observe: () => {
      const s = selectMethod(
        added(open(36.5, 10), (x) => editText(editText(x, 'cashBs', ''), 'cashUsd', '4')),
        'card',
      );
      return { cardUsd: s.texts.cardUsd, cardBs: s.texts.cardBs, result: refusal(s) };
    },
    expected: {
      cardUsd: '6.00',
      cardBs: '219.00',
      result: { message: 'El monto no cubre el total. Falta: $6.00', shortfall: true },
    },
  },
  {
    name: 'two cash split payments make the order mixed',
    observe: () => {
      const once = added(open(36.5, 10), (s) => editText(editText(s, 'cashBs', ''), 'cashUsd', '4'));
      return confirmed(added(once, (s) => editText(s, 'cashUsd', '6'))).paymentMethod;
    },
    expected: 'pago_mixto',
  },
  {
    name: 'exactly one split payment keeps the current method as the order method',
    observe: () => {
      const s = added(selectMethod(open(36.5, 10), 'card'));
      return {
        method: confirmed(selectMethod(s, 'cash')).paymentMethod,
        paymentMethod: s.splitPayments[0]?.method,
      };
    },
    expected: { method: 'cash', paymentMethod: 'card' },
  },
  {
    name: 'removing a split payment brings its amount back to what is due',
    observe: () => {
      const s = added(selectMethod(open(36.5, 10), 'card'), (x) => editText(x, 'cardUsd', '4'));
      const removed = removeSplitPayment(s, 0);
      return {
        remaining: checkoutFigures(removed).remainingUsd,
        count: removed.splitPayments.length,
        outOfRange: removeSplitPayment(s, 3) === s,
      };
    },
    expected: { remaining: 10, count: 0, outOfRange: true },
  },

  // Bills and quick amounts
  {
    name: 'bills offered for a remaining 12.30 are 20, 50 and 100',
    observe: () => checkoutFigures(open(36.5, 12.3)).billsOffered,
    expected: [20, 50, 100],
  },
  {
    name: 'above 100 dollars no bill is offered',
    observe: () => checkoutFigures(open(36.5, 100.01)).billsOffered,
    expected: [],
  },
  {
    name: 'a bill sets the dollar text and empties the Bs text',
    observe: () => quickBill(open(36.5, 12.3), 20).texts,
    expected: { cashUsd: '20.00', cashBs: '' },
  },
  {
    name: 'exact amounts use what is still due',
    observe: () => {
      const s = added(selectMethod(open(36.5, 10), 'card'), (x) => editText(x, 'cardUsd', '4'));
      return { usd: quickExactUsd(s).texts, bs: quickExactBs(s).texts };
    },
    expected: { usd: { cashUsd: '6.00', cashBs: '' }, bs: { cashBs: '219.00', cashUsd: '' } },
  },
  {
    name: 'switching tabs after a covering payment pre-fills empty texts',
    observe: () => selectMethod(selectMethod(added(open(36.5, 10)), 'pago_movil'), 'credit').texts,
    expected: { pagoMovilBs: '', pagoMovilUsd: '', creditAmount: '' },
  },

  // Mirrored texts
  {
    name: 'a Pago Móvil Bs text of 3650 at 36.5 fills the USD text with 100.00',
    observe: () => editText(selectMethod(open(36.5, 10), 'pago_movil'), 'pagoMovilBs', '3650').texts,
    expected: { pagoMovilBs: '3650', pagoMovilUsd: '100.00' },
  },
  {
    name: 'typing 0 in the Pago Móvil USD text empties the Bs text',
    observe: () => editText(selectMethod(open(36.5, 10), 'pago_movil'), 'pagoMovilUsd', '0').texts,
    expected: { pagoMovilUsd: '0', pagoMovilBs: '' },
  },
  {
    name: 'a card USD text mirrors into the Bs text',
    observe: () => editText(open(36.5, 10), 'cardUsd', '2').texts,
    expected: { cardUsd: '2', cardBs: '73.00' },
  },
  {
    name: 'a comma reads as the decimal mark in a mirrored amount',
    observe: () => editText(open(36.5, 10), 'cardBs', '365,00').texts,
    expected: { cardBs: '365,00', cardUsd: '10.00' },
  },
  {
    name: 'editing a cash text touches nothing else',
    observe: () => editText(open(36.5, 10), 'cashUsd', '3').texts,
    expected: { cashUsd: '3', cashBs: '365.00' },
  },
  {
    name: 'a card amount mirrored from Bs is paid as the two-decimal text',
    observe: () =>
      added(selectMethod(open(36.5, 10), 'card'), (s) => editText(s, 'cardBs', '100')).splitPayments[0],
    expected: {
      method: 'card',
      amountUsd: 2.74,
      amountBs: 100,
      cardType: 'tdd',
      referenceNumber: '',
      label: 'Débito (TDD)',
    },
  },
  {
    name: 'a card amount whose USD text was emptied is paid as Bs ÷ rate',
    observe: () =>
      added(
        selectMethod(open(36.5, 10), 'card'),
        (s) => editText(s, 'cardBs', '100'),
        (s) => ({ ...s, texts: { ...s.texts, cardUsd: '' } }),
      ).splitPayments[0]?.amountUsd,
    expected: near(100 / 36.5),
  },
  {
    name: 'a card payment added to the split carries its reference in the label; confirmed directly it does not',
    observe: () => {
      const s = editText(
        selectCardType(selectMethod(open(36.5, 10), 'card'), 'biopago'),
        'cardReference',
        ' 991 ',
      );
      return { split: added(s).splitPayments[0], direct: confirmed(s).payments[0] };
    },
    expected: {
      split: { label: 'Biopago #991', referenceNumber: '991', cardType: 'biopago' },
      direct: { label: 'Biopago', referenceNumber: '991', amountUsd: 10, amountBs: 365 },
    },
  },
  {
    name: 'Pago Móvil with bank and a reference typed with blanks',
    observe: () => {
      const s = editText(
        selectBank(selectMethod(open(36.5, 10), 'pago_movil'), 'Mercantil'),
        'pagoMovilReference',
        '  4821 ',
      );
      const after = added(s);
      return { payment: after.splitPayments[0], texts: after.texts, bank: after.pagoMovilBank };
    },
    expected: {
      payment: {
        method: 'pago_movil',
        referenceNumber: 'Mercantil - Ref: 4821',
        label: 'Pago Móvil (Mercantil #4821)',
        amountUsd: 10,
      },
      texts: { pagoMovilBs: '', pagoMovilUsd: '', pagoMovilReference: '' },
      bank: 'Mercantil',
    },
  },
  {
    name: 'Pago Móvil without a reference, bank choice missing',
    observe: () => confirmed(selectBank(selectMethod(open(36.5, 10), 'pago_movil'), null)).payments[0],
    expected: { referenceNumber: 'Banesco', label: 'Pago Móvil (Banesco)' },
  },
  {
    name: 'a Pago Móvil Bs amount alone passes the check and is worth Bs ÷ rate',
    observe: () => {
      const s = selectMethod(open(36.5, 10), 'pago_movil');
      return added({ ...s, texts: { ...s.texts, pagoMovilUsd: 'x' } }).splitPayments[0];
    },
    expected: { amountUsd: near(10), amountBs: 365 },
  },

  // Amount checks of addCurrentToSplit
  ...(
    [
      ['cash', 'Ingrese un monto válido en efectivo', 'Enter a valid cash amount'],
      ['pago_movil', 'Ingrese monto para Pago Móvil', 'Enter Pago Móvil amount'],
      ['card', 'Ingrese monto para Tarjeta', 'Enter Card amount'],
    ] as const
  ).map(([method, spanish, english]) => ({
    name: `${method} with no amount is refused`,
    observe: () => {
      const s = selectMethod(added(open(36.5, 10)), method);
      return { es: addMessage(s), en: addMessage(s, en), unchanged: addCurrentToSplit(s, es).state === s };
    },
    expected: { es: spanish, en: english, unchanged: true },
  })),
  {
    name: 'a cash bolívares amount typed "3100,00" counts as 3100',
    observe: () => {
      const s = editText(open(31, 100), 'cashBs', '3100,00');
      const r = confirmed(s);
      return {
        change: checkoutFigures(s).changeUsd,
        amountBs: r.payments[0]?.amountBs,
        paid: r.cashTendered,
      };
    },
    expected: { change: 0, amountBs: 3100, paid: 100 },
  },
  {
    name: 'a text with two decimal marks is no amount',
    observe: () => addMessage(editText(editText(open(36.5, 10), 'cashBs', ''), 'cashUsd', '1.000,50')),
    expected: 'Ingrese un monto válido en efectivo',
  },

  // Credit checks
  {
    name: 'credit without a customer is refused',
    observe: () => ({
      es: addMessage(selectMethod(open(36.5, 10), 'credit')),
      en: addMessage(selectMethod(open(36.5, 10), 'credit'), en),
    }),
    expected: { es: 'Seleccione un cliente para crédito', en: 'Select a customer for credit account' },
  },
  {
    name: 'credit of 60 with 50 available is refused with the limit',
    observe: () => {
      const s = editText(selectCustomer(selectMethod(open(36.5, 60), 'credit'), ana), 'creditAmount', '60');
      return { es: addMessage(s), en: addMessage(s, en) };
    },
    expected: { es: 'Límite de crédito excedido. Disp: $50.00', en: 'Credit limit exceeded. Avail: $50.00' },
  },
  {
    name: 'credit of exactly the 50 available is accepted',
    observe: () => {
      const s = added(selectCustomer(selectMethod(open(36.5, 60), 'credit'), ana), (x) =>
        editText(x, 'creditAmount', '50'),
      );
      return {
        payment: s.splitPayments[0],
        creditAmount: s.texts.creditAmount,
        selected: s.selectedCustomer?.id,
      };
    },
    expected: {
      payment: {
        method: 'credit',
        amountUsd: 50,
        amountBs: 1825,
        customerId: 7,
        label: 'Crédito (Ana)',
        exchangeRate: 36.5,
      },
      creditAmount: '',
      selected: 7,
    },
  },
  {
    name: 'credit equal to the available credit shown is accepted despite floating-point noise',
    observe: () =>
      addMessage(
        editText(selectCustomer(selectMethod(open(36.5, 60), 'credit'), hairline), 'creditAmount', '50.10'),
      ),
    expected: null,
  },
  {
    name: 'credit of 0 is refused',
    observe: () =>
      addMessage(
        editText(selectCustomer(selectMethod(open(36.5, 10), 'credit'), ana), 'creditAmount', '0'),
        en,
      ),
    expected: 'Enter credit amount',
  },
  {
    name: 'a blocked customer is refused when adding to the split',
    observe: () => addMessage(selectCustomer(selectMethod(open(36.5, 10), 'credit'), blocked)),
    expected: 'Cliente con crédito bloqueado por saldo pendiente',
  },
  {
    name: 'a credit split payment leaves the request without a customer',
    observe: () => {
      const s = added(selectCustomer(selectMethod(open(36.5, 10), 'credit'), ana));
      return confirmed(s);
    },
    expected: {
      customerId: null,
      customerName: null,
      paymentMethod: 'credit',
      payments: [{ customerId: 7 }],
    },
  },

  {
    name: 'a credit split payment above what is still due is refused',
    observe: () =>
      addMessage(editText(selectCustomer(selectMethod(open(36.5, 10), 'credit'), ana), 'creditAmount', '20')),
    expected: 'El crédito no puede superar lo que falta por pagar: $10.00',
  },

  // The direct-confirm credit path checks what the split button checks
  {
    name: 'a blocked customer is refused when credit is confirmed directly',
    observe: () => refusal(selectCustomer(selectMethod(open(36.5, 10), 'credit'), blocked)),
    expected: { message: 'Cliente con crédito bloqueado por saldo pendiente', shortfall: false },
  },
  {
    name: 'credit beyond the available credit is refused when confirmed directly',
    observe: () => refusal(selectCustomer(selectMethod(open(36.5, 60), 'credit'), ana), en),
    expected: { message: 'Credit limit exceeded. Avail: $50.00', shortfall: false },
  },
  {
    name: 'credit of $100 on a $10 cart is refused, never change due',
    observe: () =>
      refusal(
        editText(
          selectCustomer(
            selectMethod(open(36.5, 10), 'credit'),
            new Customer({ id: 10, name: 'Rico', creditLimitUsd: 1000 }),
          ),
          'creditAmount',
          '100',
        ),
      ),
    expected: { message: 'El crédito no puede superar lo que falta por pagar: $10.00', shortfall: false },
  },
  {
    name: 'credit within the account confirmed directly charges the customer',
    observe: () => confirmed(selectCustomer(selectMethod(open(36.5, 10), 'credit'), ana)),
    expected: {
      customerId: 7,
      customerName: 'Ana',
      paymentMethod: 'credit',
      changeDue: 0,
      payments: [{ method: 'credit', amountUsd: 10, customerId: 7, label: 'Crédito (Ana)' }],
    },
  },
  {
    name: 'credit confirmed directly without a customer is refused',
    observe: () => [
      refusal(selectMethod(open(36.5, 10), 'credit')),
      refusal(selectMethod(open(36.5, 10), 'credit'), en),
    ],
    expected: [
      { message: 'Seleccione un cliente para crédito', shortfall: false },
      { message: 'Select customer for credit', shortfall: false },
    ],
  },

  // Customers
  {
    name: 'a new customer is selected from the reloaded list',
    observe: () => {
      const fresh = new Customer({ id: 12, name: 'Dora' });
      const s = withNewCustomer(open(36.5, 10), [ana, fresh, blocked], fresh);
      return { ids: s.customers.map((c) => c.id), selected: s.selectedCustomer?.name };
    },
    expected: { ids: [7, 12, 8], selected: 'Dora' },
  },
  {
    name: 'an empty reload keeps the old list with the new customer appended',
    observe: () => {
      const fresh = new Customer({ id: -1700000000000, name: 'Eva' });
      const s = withNewCustomer(open(36.5, 10), [], fresh);
      return { ids: s.customers.map((c) => c.id), selected: s.selectedCustomer?.id };
    },
    expected: { ids: [7, 8, -1700000000000], selected: -1700000000000 },
  },
  {
    name: 'a reload without the new id selects its last entry',
    observe: () =>
      withNewCustomer(withCustomers(open(36.5, 10), []), [ana, blocked], new Customer({ id: 40, name: 'X' }))
        .selectedCustomer?.id,
    expected: 8,
  },
];

describe('checkout calculation', () => {
  it.each(cases)('$name', ({ observe, expected }) => {
    const actual = observe();
    if (typeof expected === 'object' && expected !== null && !('asymmetricMatch' in expected)) {
      expect(actual).toMatchObject(expected);
    } else {
      expect(actual).toEqual(expected);
    }
  });
});
