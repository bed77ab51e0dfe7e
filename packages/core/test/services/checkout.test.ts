/*
 * Runs the checkout calculation through one table of cases. A case opens a fresh state, passes it
 * through steps that take a state and hand one back (typing a text, changing the payment tab,
 * adding to the split list), then observes the figures, the texts, the refusal message or the
 * finished order request. Two routes lead to an order: the current tab confirmed directly, or a
 * list of split payments confirmed together. A single runner at the end compares the observed
 * value with the expected one, mostly as a partial match. The cases share only the constant
 * customers, so their order does not matter.
 */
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

/**
 * Both wordings are handed to the translator at the call, so these two functions simply pick an
 * argument. Expected messages can then be written as literal text, and no language setting has to
 * be prepared.
 */
const es: Translate = (spanish) => spanish;
const en: Translate = (_spanish, english) => english;

/**
 * The credit still open to her is 100 − 50 = 50 dollars, the figure behind the limit cases below.
 */
const ana = new Customer({ id: 7, name: 'Ana', creditLimitUsd: 100, currentDebtUsd: 50 });
/**
 * With no debt given, the limit alone would leave room for a small sale, so a refusal for him
 * comes from the status and not from the amount.
 */
const blocked = new Customer({ id: 8, name: 'Beto', creditLimitUsd: 100, creditStatus: 'blocked' });
// 70.3 − 20.2 is 50.099999999999994 in floating point; the sheet shows 50.10.
const hairline = new Customer({ id: 9, name: 'Caro', creditLimitUsd: 70.3, currentDebtUsd: 20.2 });

/**
 * Splits the total over two lines, which is why lineCount is 2. Use totals with an even number of
 * cents when the exact total matters: each line is rounded to the cent by itself, so two halves
 * ending in half a cent need not add up to the total again.
 */
const open = (rate: number, total: number): CheckoutState =>
  openCheckout({
    exchangeRate: rate,
    lines: [{ subtotal: total / 2 }, { subtotal: total / 2 }],
    customers: [ana, blocked],
  });

/** Applies the steps, adding each payment to the split list and failing on a refusal. */
function added(state: CheckoutState, ...steps: ((s: CheckoutState) => CheckoutState)[]): CheckoutState {
  // Each step receives the state the previous one returned, and the payment is added only after
  // the last step. The null check makes an unexpected refusal fail here, with its message shown,
  // instead of later as a puzzling figure.
  let s = state;
  for (const step of steps) s = step(s);
  const result = addCurrentToSplit(s, es);
  expect(result.message).toBeNull();
  return result.state;
}

/**
 * Throwing on a refusal puts the refusal text into the test output and lets the callers use the
 * request without checking the result type again.
 */
const confirmed = (s: CheckoutState, t: Translate = es) => {
  const r = confirmCheckout(s, t);
  if (!r.ok) throw new Error(`refused: ${r.message}`);
  return r.request;
};
/**
 * An accepted checkout comes back as the plain word 'accepted', which cannot match an expected
 * object with message and shortfall. A sale let through by mistake therefore fails the case.
 */
const refusal = (s: CheckoutState, t: Translate = es) => {
  const r = confirmCheckout(s, t);
  return r.ok ? 'accepted' : { message: r.message, shortfall: r.shortfall };
};
/**
 * Null means the payment was accepted; a text is the refusal in the language of the translator.
 */
const addMessage = (s: CheckoutState, t: Translate = es) => addCurrentToSplit(s, t).message;

/**
 * Allows only floating-point noise, for amounts obtained by dividing by the rate, such as 365 ÷
 * 36.5.
 */
const near = (n: number) => expect.closeTo(n, 9);
/** Within half a cent: a Bs amount to the cent is worth its dollars to a fraction of a cent. */
const cent = (n: number) => expect.closeTo(n, 2);

/**
 * The work sits in a function so that it runs inside the test: an exception fails that one case
 * and not the building of the table. The expected value may be a plain value, a matcher such as
 * near(10), or an object naming just the fields of interest.
 */
interface Case {
  name: string;
  observe: () => unknown;
  expected: unknown;
}

const cases: Case[] = [
  // Rates and totals
  {
    name: 'rate 36.5 on a 10.00 cart: totals, pre-filled cash Bs, no change',
    // 10.00 × 36.5 gives Bs 365. The pre-filled text already holds the whole amount, yet covered
    // is false: a text waiting in the panel is not a payment in the split list.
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
    // Panels with two currencies are filled in both, while references start empty. Only the listed
    // fields are compared, so the cash texts are left to the case above.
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
    // The order method is the general 'cash', while the payment inside it names the currency,
    // 'cash_bs'. Its dollar value comes from dividing, 365 ÷ 36.5, hence the tolerance on 10.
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
    // The Bs text has to be emptied because it starts at 365.00 and would count as money handed
    // over. With the bill alone, the change is 20 − 10 = 10 dollars, and 10 × 36.5 = Bs 365.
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
    // Bs 182.50 ÷ 36.5 is 5 dollars, so the two halves add up to exactly 10. Two currencies make
    // two payments, dollars first, and two payments make the order 'pago_mixto'.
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
    // The rate is both a factor and a divisor, so zero, a negative number and NaN must be replaced
    // before any amount is computed. With rate 1 the Bs figures equal the dollar figures.
    observe: () => {
      const s = open(rate, 10);
      return { rate: s.rate, totalBs: s.totalBs, cashBs: s.texts.cashBs };
    },
    expected: { rate: 1, totalBs: 10, cashBs: '10.00' },
  })),
  {
    name: 'English labels are taken in the language active when the payment is built',
    // No step before the confirmation takes a translator, so the labels can only follow the one
    // given to confirmCheckout.
    observe: () =>
      confirmed(editText(editText(open(36.5, 10), 'cashUsd', '5'), 'cashBs', '182.5'), en).payments.map(
        (p) => p.label,
      ),
    expected: ['Cash USD ($)', 'Cash Bolívares (Bs.)'],
  },

  // Covered and not covered
  {
    name: 'paid 9.995 against 10.00 is accepted with no change',
    // Bs 364.82 ÷ 36.5 is about 9.9951, less than half a cent short. The texts are written into
    // the state directly because editText would mirror the Bs amount into the dollar text as 10.00
    // and hide the gap.
    observe: () =>
      confirmed(
        added(selectMethod(open(36.5, 10), 'card'), (s) => ({
          ...s,
          texts: { ...s.texts, cardBs: '364.82', cardUsd: '' },
        })),
      ),
    expected: { cashTendered: expect.closeTo(9.995, 3), changeDue: 0, paymentMethod: 'card' },
  },
  {
    name: 'paid 9.98 is refused with the shortfall $0.02',
    // Emptying the Bs text counts as having typed it, so the later dollar entry leaves it empty.
    // Otherwise the missing 0.02 would be filled in as Bs 0.73 and the sale would be covered.
    observe: () =>
      refusal(added(open(36.5, 10), (s) => editText(editText(s, 'cashBs', ''), 'cashUsd', '9.98'))),
    expected: { message: 'El monto no cubre el total. Falta: $0.02', shortfall: true },
  },
  {
    name: 'the shortfall notice in English',
    // Nothing is in the split list here, so the shortfall is worked out from the panel texts: 10 −
    // 3 = 7.
    observe: () => refusal(editText(editText(open(36.5, 10), 'cashBs', ''), 'cashUsd', '3'), en),
    expected: { message: 'Amount does not cover total. Remaining: $7.00', shortfall: true },
  },
  {
    name: 'a remaining 0.0009 counts as covered and shows 0',
    observe: () => {
      // The card takes the dollar text with all four decimals. What is missing, 10 − 9.9991 =
      // 0.0009, lies under the tolerance and is reported as 0 in both currencies, while paidUsd
      // keeps the amount unrounded.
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
    // The excess over the total, 50 − 10 = 40, is reported as change although the payment came
    // through the split list. A single cash payment leaves the order method at 'cash'.
    observe: () => {
      const s = added(open(36.5, 10), (x) => editText(editText(x, 'cashBs', ''), 'cashUsd', '50'));
      return { covered: checkoutFigures(s).covered, request: confirmed(s) };
    },
    expected: { covered: true, request: { cashTendered: 50, changeDue: 40, paymentMethod: 'cash' } },
  },
  {
    name: 'with a split payment, the pre-filled card texts are ignored at confirmation',
    observe: () => {
      // After 4 dollars in cash the card panel offers the other 6.00, or 6 × 36.5 = Bs 219.00.
      // Once the split list holds a payment, only that list counts at confirmation, so these
      // offered texts must not close the gap of 6.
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
    // What makes an order mixed is the number of payments, not different methods: 4 and 6 dollars
    // are both cash here.
    observe: () => {
      const once = added(open(36.5, 10), (s) => editText(editText(s, 'cashBs', ''), 'cashUsd', '4'));
      return confirmed(added(once, (s) => editText(s, 'cashUsd', '6'))).paymentMethod;
    },
    expected: 'pago_mixto',
  },
  {
    name: 'exactly one split payment keeps the current method as the order method',
    observe: () => {
      // The card payment covers the sale, then the tab goes back to cash. The order method follows
      // the open tab, while the payment keeps the method it was added with.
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
      // Only 4 of the 10 dollars are paid, so the removal has to raise the remainder from 6 to 10.
      // An index outside the list returns the very same state object, which the identity check
      // relies on.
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
    // Only bills that cover what is due by themselves are offered, so the smallest one here is 20.
    observe: () => checkoutFigures(open(36.5, 12.3)).billsOffered,
    expected: [20, 50, 100],
  },
  {
    name: 'above 100 dollars no bill is offered',
    // The amount is above the largest bill, so no single one could cover it and the list is empty.
    observe: () => checkoutFigures(open(36.5, 100.01)).billsOffered,
    expected: [],
  },
  {
    name: 'a bill sets the dollar text and empties the Bs text',
    // The Bs text must go: it was pre-filled with 12.30 × 36.5 = 448.95, which would count
    // together with the bill and raise the change from 7.70 to 20.
    observe: () => quickBill(open(36.5, 12.3), 20).texts,
    expected: { cashUsd: '20.00', cashBs: '' },
  },
  {
    name: 'exact amounts use what is still due',
    // A card payment of 4 leaves 6 of the 10 dollars, so the exact amounts are 6.00 or 6 × 36.5 =
    // Bs 219.00. Either choice empties the other currency, or the customer would be shown as
    // paying twice.
    observe: () => {
      const s = added(selectMethod(open(36.5, 10), 'card'), (x) => editText(x, 'cardUsd', '4'));
      return { usd: quickExactUsd(s).texts, bs: quickExactBs(s).texts };
    },
    expected: { usd: { cashUsd: '6.00', cashBs: '' }, bs: { cashBs: '219.00', cashUsd: '' } },
  },
  {
    name: 'switching tabs after a covering payment pre-fills empty texts',
    // With nothing left to pay the panels get an empty text and not '0.00', so an untouched panel
    // holds no amount that could be added.
    observe: () => selectMethod(selectMethod(added(open(36.5, 10)), 'pago_movil'), 'credit').texts,
    expected: { pagoMovilBs: '', pagoMovilUsd: '', creditAmount: '' },
  },

  // Mirrored texts
  {
    name: 'a Pago Móvil Bs text of 3650 at 36.5 fills the USD text with 100.00',
    // 3650 ÷ 36.5 = 100.00. Mirroring only converts: it does not cap the amount at the 10 dollars
    // due.
    observe: () => editText(selectMethod(open(36.5, 10), 'pago_movil'), 'pagoMovilBs', '3650').texts,
    expected: { pagoMovilBs: '3650', pagoMovilUsd: '100.00' },
  },
  {
    name: 'typing 0 in the Pago Móvil USD text empties the Bs text',
    // Zero has no mirrored amount, so the other text becomes empty and not '0.00'. The typed '0'
    // itself stays.
    observe: () => editText(selectMethod(open(36.5, 10), 'pago_movil'), 'pagoMovilUsd', '0').texts,
    expected: { pagoMovilUsd: '0', pagoMovilBs: '' },
  },
  {
    name: 'a card USD text mirrors into the Bs text',
    // The open tab is still cash, which shows that the mirrored pair is chosen by the edited field
    // and not by the tab. 2 × 36.5 = 73.00.
    observe: () => editText(open(36.5, 10), 'cardUsd', '2').texts,
    expected: { cardUsd: '2', cardBs: '73.00' },
  },
  {
    name: 'a comma reads as the decimal mark in a mirrored amount',
    // The typed text keeps its comma; only the mirrored one is written in the program's own form
    // with a point.
    observe: () => editText(open(36.5, 10), 'cardBs', '365,00').texts,
    expected: { cardBs: '365,00', cardUsd: '10.00' },
  },

  {
    name: 'a card amount mirrored from Bs is paid as the two-decimal text',
    // 100 ÷ 36.5 is 2.7397…, mirrored as 2.74. The payment takes the dollars from that text, so
    // the amount recorded is the one the cashier sees.
    observe: () =>
      added(selectMethod(open(36.5, 10), 'card'), (s) => editText(s, 'cardBs', '100')).splitPayments[0],
    expected: {
      method: 'card',
      amountUsd: 2.74,
      amountBs: 100,
      cardType: 'tdd',
      referenceNumber: null,
      label: 'Débito (TDD)',
    },
  },
  {
    name: 'a card amount whose USD text was emptied is paid as Bs ÷ rate',
    // The dollar text is emptied in the state directly, which skips the mirroring and keeps Bs 100
    // in place. With no dollar text the value is the unrounded quotient, 2.7397….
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
      // Both routes start from the same s. That works only because adding returns a new state and
      // leaves the old one, with its reference text, untouched.
      return { split: added(s).splitPayments[0], direct: confirmed(s).payments[0] };
    },
    expected: {
      split: { label: 'Biopago #991', referenceNumber: '991', cardType: 'biopago' },
      direct: { label: 'Biopago', referenceNumber: '991', amountUsd: 10, amountBs: 365 },
    },
  },
  {
    name: 'Pago Móvil with bank and a reference typed with blanks',
    // The blanks around the reference are cut before it is stored and put into the label. Adding
    // the payment empties the amounts and the reference but keeps the bank, so the next payment
    // starts with the same choice.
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
        referenceNumber: '4821',
        label: 'Pago Móvil (Mercantil #4821)',
        amountUsd: 10,
      },
      texts: { pagoMovilBs: '', pagoMovilUsd: '', pagoMovilReference: '' },
      bank: 'Mercantil',
    },
  },
  {
    name: 'Pago Móvil, bank choice missing: Banesco, and the bank is never the reference',
    // A missing bank is replaced only in the label. The reference has to stay the typed number,
    // since it identifies the transfer.
    observe: () =>
      confirmed(
        editText(
          selectBank(selectMethod(open(36.5, 10), 'pago_movil'), null),
          'pagoMovilReference',
          '123456',
        ),
      ).payments[0],
    expected: { referenceNumber: '123456', label: 'Pago Móvil (Banesco #123456)' },
  },
  ...(['', '   ', '123', ' 12 '] as const).map((reference) => ({
    name: `Pago Móvil with the reference ${JSON.stringify(reference)} is refused, added or confirmed`,
    observe: () => {
      // The text ' 12 ' is four characters long with its blanks, so its refusal proves that
      // trimming comes before the length is judged. The four digits 4821 pass in other cases,
      // while 123 is too short.
      const s = editText(selectMethod(open(36.5, 10), 'pago_movil'), 'pagoMovilReference', reference);
      // A refusal hands back the same state object, so nothing the cashier typed is lost. The
      // shortfall flag is false because the amount is not the problem.
      return { add: addMessage(s), confirm: refusal(s, en), unchanged: addCurrentToSplit(s, es).state === s };
    },
    expected: {
      add: 'Ingrese los últimos dígitos de referencia del Pago Móvil',
      confirm: { message: 'Enter the Pago Móvil reference number', shortfall: false },
      unchanged: true,
    },
  })),
  {
    name: 'a Pago Móvil Bs amount alone passes the check and is worth Bs ÷ rate',
    observe: () => {
      // Emptying only the dollar text leaves Bs 365 to count, and 365 ÷ 36.5 = 10.
      const s = editText(selectMethod(open(36.5, 10), 'pago_movil'), 'pagoMovilReference', '4821');
      return added({ ...s, texts: { ...s.texts, pagoMovilUsd: '' } }).splitPayments[0];
    },
    expected: { amountUsd: near(10), amountBs: 365 },
  },
  {
    name: 'each payment carries the reference of its own method only',
    observe: () => {
      // The total is 30, so each of the three payments takes 10. The last one uses the pre-filled
      // Bs cash text, which is why it is recorded as cash_bs. An empty reference becomes null, and
      // 4821 must not reach the later payments.
      let s = editText(selectMethod(open(36.5, 30), 'pago_movil'), 'pagoMovilReference', '4821');
      s = added(s, (x) => editText(x, 'pagoMovilUsd', '10'));
      s = added(selectMethod(s, 'card'), (x) => editText(x, 'cardUsd', '10'));
      s = added(selectMethod(s, 'cash'));
      return confirmed(s).payments.map((p) => [p.method, p.referenceNumber]);
    },
    expected: [
      ['pago_movil', '4821'],
      ['card', null],
      ['cash_bs', null],
    ],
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
      // The first payment covers the whole sale, so the newly opened panel has empty amounts. For
      // Pago Móvil the reference is empty too, yet the message speaks of the amount: that check
      // comes first.
      const s = selectMethod(added(open(36.5, 10)), method);
      return { es: addMessage(s), en: addMessage(s, en), unchanged: addCurrentToSplit(s, es).state === s };
    },
    expected: { es: spanish, en: english, unchanged: true },
  })),
  {
    name: 'a cash bolívares amount typed "3100,00" counts as 3100',
    // 100 dollars at 31 are Bs 3100. Were the comma dropped as a thousands mark, the text would
    // read 310000 and give a huge change.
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
    name: 'a Venezuelan bolívares amount with thousands and decimals counts in full',
    // The last mark is taken as the decimal one and the point before it as a thousands mark. Read
    // as 5, the amount would not cover the sale; Bs 5000 ÷ 36.5 is about 137 dollars.
    observe: () => {
      const r = confirmed(editText(open(36.5, 100), 'cashBs', '5.000,00'));
      return { amountBs: r.payments[0]?.amountBs, method: r.payments[0]?.method };
    },
    expected: { amountBs: 5000, method: 'cash_bs' },
  },
  ...(
    [
      ['cash', 'cashUsd', '20$'],
      ['cash', 'cashBs', '1,2,3'],
      ['pago_movil', 'pagoMovilUsd', 'x'],
      ['card', 'cardBs', '-365'],
      ['credit', 'creditAmount', '1e3'],
    ] as const
  ).map(([method, field, text]) => ({
    name: `an unreadable ${field} (${text}) is refused, never counted as nothing`,
    observe: () => {
      // A valid reference and a customer with enough credit are set for every method, so no other
      // check can refuse before the unreadable amount does.
      let s = selectCustomer(
        editText(selectMethod(open(36.5, 10), method), 'pagoMovilReference', '4821'),
        ana,
      );
      // Writing the text directly leaves its partner field alone. Beside '20$' the Bs text still
      // holds the full 365.00, so one unreadable text must be enough to stop the payment.
      s = { ...s, texts: { ...s.texts, [field]: text } };
      return { add: addMessage(s), confirm: refusal(s, en) };
    },
    expected: {
      add: `No se puede leer el monto: "${text}"`,
      confirm: { message: `The amount cannot be read: "${text}"`, shortfall: false },
    },
  })),

  // The cash fields: typing one sets the other, unless typed too, to what is still due
  ...(
    [
      {
        name: '$20 typed on a $13.45 sale: the Bs field empties, change $6.55',
        steps: [['cashUsd', '20']],
        expected: { cashBs: '', changeUsd: 6.55, changeBs: 239.08, tendered: 20, changeDue: 6.55 },
        payments: [['cash_usd', 20, 0]],
      },
      {
        name: 'a partial dollar amount leaves the rest due in Bs',
        steps: [['cashUsd', '5']],
        expected: { cashBs: '308.43', changeUsd: 0, changeBs: 0, tendered: cent(13.45), changeDue: 0 },
        payments: [
          ['cash_usd', 5, 0],
          ['cash_bs', cent(8.45), 308.43],
        ],
      },
      {
        name: 'Bs only, more than the total: the dollar field empties, change in both currencies',
        steps: [['cashBs', '500']],
        expected: {
          cashUsd: '',
          changeUsd: 0.25,
          changeBs: 9.13,
          tendered: near(500 / 36.5),
          changeDue: 0.25,
        },
        payments: [['cash_bs', near(500 / 36.5), 500]],
      },
      {
        name: 'a partial Bs amount leaves the rest due in dollars',
        steps: [['cashBs', '200']],
        expected: { cashUsd: '7.97', changeUsd: 0, tendered: cent(13.45), changeDue: 0 },
        payments: [
          ['cash_usd', 7.97, 0],
          ['cash_bs', near(200 / 36.5), 200],
        ],
      },
      {
        name: 'mixed: both fields typed count together and neither is rewritten',
        steps: [
          ['cashUsd', '10'],
          ['cashBs', '200'],
        ],
        expected: { cashUsd: '10', cashBs: '200', changeUsd: 2.03, tendered: near(10 + 200 / 36.5) },
        payments: [
          ['cash_usd', 10, 0],
          ['cash_bs', near(200 / 36.5), 200],
        ],
      },
      {
        name: 'exact: $13.45 typed empties the Bs field with no change',
        steps: [['cashUsd', '13.45']],
        expected: { cashBs: '', changeUsd: 0, changeBs: 0, tendered: 13.45, changeDue: 0 },
        payments: [['cash_usd', 13.45, 0]],
      },
      {
        name: 'typing, then correcting the dollar amount follows with the Bs field',
        steps: [
          ['cashUsd', '2'],
          ['cashUsd', '20'],
          ['cashUsd', '2'],
        ],
        expected: { cashBs: '417.93', changeUsd: 0 },
        payments: [
          ['cash_usd', 2, 0],
          ['cash_bs', cent(11.45), 417.93],
        ],
      },
    ] as const
  ).map(({ name, steps, expected, payments }) => ({
    name,
    observe: () => {
      // A single line is used because 13.45 cannot be halved into whole cents: two lines of 6.725
      // would each be rounded and change the total.
      let s = openCheckout({ exchangeRate: 36.5, lines: [{ subtotal: 13.45 }] });
      // A field filled by the program keeps following the typed one. Typing 2 sets Bs to 11.45 ×
      // 36.5 = 417.93, typing 20 empties it, and typing 2 again brings 417.93 back.
      for (const [field, text] of steps) s = editText(s, field, text);
      // The Bs change is computed from the dollar change after rounding. For Bs 500, 500 ÷ 36.5 −
      // 13.45 = 0.2486, shown as 0.25, and 0.25 × 36.5 = 9.125 becomes 9.13.
      const f = checkoutFigures(s);
      // Tendered can differ from the total by a fraction of a cent: 5 + 308.43 ÷ 36.5 is 13.4501.
      // Such a remainder must not turn into change due.
      const r = confirmed(s);
      // All figures are gathered for each row, but a row lists only those it cares about, and
      // fields it leaves out are not compared.
      return {
        cashUsd: s.texts.cashUsd,
        cashBs: s.texts.cashBs,
        changeUsd: f.changeUsd,
        changeBs: f.changeBs,
        tendered: r.cashTendered,
        changeDue: r.changeDue,
        payments: r.payments.map((p) => [p.method, p.amountUsd, p.amountBs]),
      };
    },
    expected: { ...expected, payments },
  })),
  {
    name: 'the quick chips keep their meaning: a bill, then typing Bs keeps the bill',
    observe: () => {
      // Choosing a bill counts as typing it, so the later Bs entry does not rewrite the 20.00. Bs
      // 36.5 is worth 1 dollar, giving 20 + 1 − 13.50 = 7.50 change.
      const s = editText(quickBill(open(36.5, 13.5), 20), 'cashBs', '36.5');
      return { texts: s.texts, change: checkoutFigures(s).changeUsd };
    },
    expected: { texts: { cashUsd: '20.00', cashBs: '36.5' }, change: 7.5 },
  },
  {
    name: 'a split cash payment of $4 needs the Bs field cleared, which leaves the $4 as typed',
    observe: () => {
      // Typing 4 first fills the Bs field with the other 6 dollars, Bs 219.00, and both would be
      // added as payments. Clearing it must not recalculate the typed 4 either.
      const s = added(open(36.5, 10), (x) => editText(editText(x, 'cashUsd', '4'), 'cashBs', ''));
      return { payments: s.splitPayments.map((p) => p.amountUsd), texts: s.texts };
    },
    expected: { payments: [4], texts: { cashUsd: '', cashBs: '' } },
  },

  // Lines to the cent
  {
    name: 'three lines of a third of a kilo at $2.50 total $2.49, the sum of the lines shown',
    observe: () => {
      // Each line is worth 0.8333…, rounded to 0.83 before adding, so the total is 3 × 0.83 =
      // 2.49; adding first would give 2.50. In Bs, 2.49 × 36.5 = 90.885 rounds up to 90.89.
      const s = openCheckout({
        exchangeRate: 36.5,
        lines: [0, 1, 2].map(() => ({ subtotal: (1 / 3) * 2.5 })),
      });
      return { totalUsd: s.totalUsd, totalBs: s.totalBs, cashBs: s.texts.cashBs };
    },
    expected: { totalUsd: 2.49, totalBs: 90.89, cashBs: '90.89' },
  },
  {
    name: 'the Bs total is the dollar total at the rate, to the cent by the money rule',
    observe: () => openCheckout({ exchangeRate: 36.5, lines: [{ subtotal: 0.15 }] }).totalBs,
    // 0.15 × 36.5 = 5.475 → 5.48 (the binary product is 5.4749999…).
    expected: 5.48,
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
      // The 60 dollars equal what is due, so only the account limit can refuse them.
      const s = editText(selectCustomer(selectMethod(open(36.5, 60), 'credit'), ana), 'creditAmount', '60');
      return { es: addMessage(s), en: addMessage(s, en) };
    },
    expected: { es: 'Límite de crédito excedido. Disp: $50.00', en: 'Credit limit exceeded. Avail: $50.00' },
  },
  {
    name: 'credit of exactly the 50 available is accepted',
    observe: () => {
      // The limit itself is still allowed. 50 × 36.5 gives Bs 1825. Adding the payment empties the
      // amount but keeps the customer selected.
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
    // Comparing the typed 50.10 with the raw difference would refuse credit the screen says is
    // available, so the comparison has to work on cents or allow a tolerance.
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
      // The debtor is recorded on the payment, not on the request. Only credit confirmed directly
      // also fills the customer of the request, as a later case shows.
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
    // 20 is within the 50 she may still borrow, so this refusal depends only on the 10 that are
    // due.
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
    // No amount is typed: the panel is pre-filled with the total of 60, which is above the 50
    // available.
    observe: () => refusal(selectCustomer(selectMethod(open(36.5, 60), 'credit'), ana), en),
    expected: { message: 'Credit limit exceeded. Avail: $50.00', shortfall: false },
  },
  {
    name: 'credit of $100 on a $10 cart is refused, never change due',
    // The limit of 1000 rules out the credit check as the cause. Without a cap at the amount due,
    // the other 90 dollars would be handed out as change on borrowed money.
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
    // The Spanish text is the same on both routes, but the English one differs from the wording
    // used when adding to the split, so each must be kept as it is.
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
      // The new customer stands in the middle of the reloaded list, so the selection has to go by
      // id and not by position. The list keeps the order it was loaded in.
      const s = withNewCustomer(open(36.5, 10), [ana, fresh, blocked], fresh);
      return { ids: s.customers.map((c) => c.id), selected: s.selectedCustomer?.name };
    },
    expected: { ids: [7, 12, 8], selected: 'Dora' },
  },
  {
    name: 'an empty reload keeps the old list with the new customer appended',
    observe: () => {
      const fresh = new Customer({ id: -1700000000000, name: 'Eva' });
      // An empty list is not taken as having no customers: the two known ones stay and the new one
      // goes to the end, selectable at once under its negative id.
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
  // Gives every row its own test, with the row's name as the title.
  it.each(cases)('$name', ({ observe, expected }) => {
    const actual = observe();
    // A matcher such as near(10) is an object too, but it has to go through toEqual to be applied
    // as a whole. Null also has the type 'object' and must be excluded first, since the in
    // operator throws on it.
    if (typeof expected === 'object' && expected !== null && !('asymmetricMatch' in expected)) {
      // Fields missing from the expected object are ignored, so a case proves nothing about them.
      // Arrays, in contrast, must have the same length, which makes an expected empty list a real
      // check.
      expect(actual).toMatchObject(expected);
    } else {
      expect(actual).toEqual(expected);
    }
  });
});
