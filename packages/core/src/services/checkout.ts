/**
 * The checkout sheet's state and arithmetic, as pure functions over an immutable value: every
 * operation takes a state and answers a new one (or a message), so the sheet only draws what
 * `checkoutFigures` gives and calls these on each touch. No I/O: the customer list is loaded by the
 * sheet and handed in; the completion request is handed back for the sale completion to run.
 */
import { formatMoney, isPagoMovilReference, parseAmount, roundMoney, sumMoney } from '../lib/index.ts';
import { OrderPaymentItem, type Customer } from '../models/index.ts';

export type CheckoutMethod = 'cash' | 'pago_movil' | 'card' | 'credit';
export type CardType = 'tdd' | 'tdc' | 'biopago';

/** Picks the Spanish or the English text (AppLocale.t). */
export type Translate = (spanish: string, english: string) => string;

export const checkoutMethods: readonly CheckoutMethod[] = ['cash', 'pago_movil', 'card', 'credit'];

export const pagoMovilBanks: readonly string[] = [
  'Banesco',
  'Banco de Venezuela',
  'Mercantil',
  'Provincial',
  'BNC',
  'Bancamiga',
  'Bancaribe',
  'Otro',
];

export const cardTypes: readonly CardType[] = ['tdd', 'tdc', 'biopago'];

export const cardTypeLabels: Readonly<Record<CardType, string>> = {
  tdd: 'Débito (TDD)',
  tdc: 'Crédito (TDC)',
  biopago: 'Biopago',
};

/** Dollar bills offered as quick cash amounts, smallest first. */
export const quickCashBills: readonly number[] = [5, 10, 20, 50, 100];

/** Anything at or below this many dollars counts as nothing. */
const ZERO_USD = 0.001;
/** A shortfall below this many dollars still covers the total. */
const COVER_TOLERANCE_USD = 0.01;

/** The texts the cashier types; each belongs to one method's panel. */
export interface CheckoutTexts {
  cashUsd: string;
  cashBs: string;
  pagoMovilBs: string;
  pagoMovilUsd: string;
  pagoMovilReference: string;
  cardBs: string;
  cardUsd: string;
  cardReference: string;
  creditAmount: string;
}

export type CheckoutTextField = keyof CheckoutTexts;

export interface CheckoutState {
  /** Bs per dollar, fixed for the life of the sheet (never 0 or less). */
  readonly rate: number;
  readonly totalUsd: number;
  readonly totalBs: number;
  readonly lineCount: number;
  readonly customers: readonly Customer[];
  readonly method: CheckoutMethod;
  readonly splitPayments: readonly OrderPaymentItem[];
  readonly selectedCustomer: Customer | null;
  readonly texts: Readonly<CheckoutTexts>;
  readonly pagoMovilBank: string;
  readonly cardType: CardType;
  /**
   * The cash fields the cashier typed (a quick chip counts as typed). A field not typed shows what
   * is still due once the other field's cash counts; a typed one is never rewritten.
   */
  readonly cashTyped: Readonly<CashTyped>;
}

export interface CashTyped {
  cashUsd: boolean;
  cashBs: boolean;
}

const untypedCash: CashTyped = { cashUsd: false, cashBs: false };

/** What the sheet shows, derived from the state after every change. */
export interface CheckoutFigures {
  paidUsd: number;
  paidBs: number;
  remainingUsd: number;
  remainingBs: number;
  covered: boolean;
  /** Only the cash panel shows it. */
  changeUsd: number;
  changeBs: number;
  /** The quick bills at least as large as what is still due, smallest first. */
  billsOffered: number[];
}

/** What the sale completion needs once the checkout is confirmed. */
export interface CheckoutCompletionRequest {
  /** Set only when a credit sale was confirmed directly; a credit split payment names its own customer. */
  customerId: number | null;
  customerName: string | null;
  /** The current method, or "pago_mixto" for more than one payment. */
  paymentMethod: string;
  payments: OrderPaymentItem[];
  /** USD received (the sum of the payments). */
  cashTendered: number;
  changeDue: number;
  /** The currency the change was handed in, when the cashier said; else the tendered cash decides. */
  changeCurrency?: 'usd' | 'bs' | null;
}

export type ConfirmResult =
  | { ok: true; request: CheckoutCompletionRequest }
  /** `shortfall` marks the not-covered message, shown as an error notice. */
  | { ok: false; message: string; shortfall: boolean };

export interface AddToSplitResult {
  state: CheckoutState;
  /** Why nothing was added, or null when the payments were added. */
  message: string | null;
}

export interface CheckoutOpening {
  /** The configured exchange rate; 0 or less (or not a number) computes with 1. */
  exchangeRate: number;
  /** The cart lines; only their subtotals count. */
  lines: readonly { subtotal: number }[];
  /** Usually loaded after opening, through `withCustomers`. */
  customers?: readonly Customer[];
}

const amountOr0 = (text: string): number => parseAmount(text) ?? 0;

/** Two decimals when the amount is more than nothing, else the empty text. */
const prefill = (amount: number): string => (amount > ZERO_USD ? formatMoney(amount) : '');

export function openCheckout(opening: CheckoutOpening): CheckoutState {
  const rate = Number.isFinite(opening.exchangeRate) && opening.exchangeRate > 0 ? opening.exchangeRate : 1;
  // The sum of the lines as they are shown, each to the cent; the Bs total is that total at the rate.
  const totalUsd = sumMoney(opening.lines.map((line) => line.subtotal));
  const totalBs = bsOf(totalUsd, rate);
  return {
    rate,
    totalUsd,
    totalBs,
    lineCount: opening.lines.length,
    customers: opening.customers ?? [],
    method: 'cash',
    splitPayments: [],
    selectedCustomer: null,
    texts: {
      cashUsd: '',
      cashBs: formatMoney(totalBs),
      pagoMovilBs: formatMoney(totalBs),
      pagoMovilUsd: formatMoney(totalUsd),
      pagoMovilReference: '',
      cardBs: formatMoney(totalBs),
      cardUsd: formatMoney(totalUsd),
      cardReference: '',
      creditAmount: formatMoney(totalUsd),
    },
    pagoMovilBank: 'Banesco',
    cardType: 'tdd',
    cashTyped: untypedCash,
  };
}

/** A dollar amount in bolívares at `rate`, to the cent. */
const bsOf = (usd: number, rate: number): number => roundMoney(usd * rate);

function paidUsdOf(state: CheckoutState): number {
  let paid = 0.0;
  for (const p of state.splitPayments) paid += p.amountUsd;
  return paid;
}

function remainingUsdOf(state: CheckoutState): number {
  const remaining = state.totalUsd - paidUsdOf(state);
  return remaining > ZERO_USD ? remaining : 0;
}

/** The cash typed in both fields, in dollars. */
const cashTenderedUsd = (state: CheckoutState): number =>
  amountOr0(state.texts.cashUsd) + amountOr0(state.texts.cashBs) / state.rate;

/** What is handed back over `excess` dollars: to the cent, nothing unless more than nothing. */
const changeOf = (excess: number): number => (excess > ZERO_USD ? roundMoney(excess) : 0);

export function checkoutFigures(state: CheckoutState): CheckoutFigures {
  const paidUsd = paidUsdOf(state);
  const remainingUsd = remainingUsdOf(state);
  const changeUsd = changeOf(cashTenderedUsd(state) - remainingUsd);
  return {
    paidUsd,
    paidBs: bsOf(paidUsd, state.rate),
    remainingUsd,
    remainingBs: bsOf(remainingUsd, state.rate),
    covered: !(remainingUsd > ZERO_USD),
    changeUsd,
    changeBs: bsOf(changeUsd, state.rate),
    billsOffered: quickCashBills.filter((bill) => bill >= remainingUsd),
  };
}

const withTexts = (state: CheckoutState, texts: Partial<CheckoutTexts>): CheckoutState => ({
  ...state,
  texts: { ...state.texts, ...texts },
});

/** Makes `method` current and pre-fills its panel with what is still due (also when already current). */
export function selectMethod(state: CheckoutState, method: CheckoutMethod): CheckoutState {
  const remainingUsd = remainingUsdOf(state);
  const remainingBs = bsOf(remainingUsd, state.rate);
  const next = { ...state, method };
  switch (method) {
    case 'cash':
      return withTexts({ ...next, cashTyped: untypedCash }, { cashBs: prefill(remainingBs), cashUsd: '' });
    case 'pago_movil':
      return withTexts(next, { pagoMovilBs: prefill(remainingBs), pagoMovilUsd: prefill(remainingUsd) });
    case 'card':
      return withTexts(next, { cardBs: prefill(remainingBs), cardUsd: prefill(remainingUsd) });
    case 'credit':
      return withTexts(next, { creditAmount: prefill(remainingUsd) });
  }
}

/** The other text of a mirrored Bs/USD pair, rewritten from the one just typed. */
const mirrors: Partial<
  Record<CheckoutTextField, { other: CheckoutTextField; toOther: (v: number, rate: number) => number }>
> = {
  pagoMovilBs: { other: 'pagoMovilUsd', toOther: (bs, rate) => bs / rate },
  pagoMovilUsd: { other: 'pagoMovilBs', toOther: (usd, rate) => usd * rate },
  cardBs: { other: 'cardUsd', toOther: (bs, rate) => bs / rate },
  cardUsd: { other: 'cardBs', toOther: (usd, rate) => usd * rate },
};

/**
 * The other cash field after one was typed: what is still due in its own currency once the typed
 * cash counts, or empty when the typed cash covers it. So the two fields never count the total
 * twice, and any excess of the typed field is the change. A field the cashier typed too is left
 * as typed (cash handed over in both currencies).
 */
const cashComplements: Partial<
  Record<
    CheckoutTextField,
    { other: CheckoutTextField; dueText: (typed: number, s: CheckoutState) => string }
  >
> = {
  cashUsd: {
    other: 'cashBs',
    dueText: (usd, s) => prefill(bsOf(Math.max(0, remainingUsdOf(s) - usd), s.rate)),
  },
  cashBs: {
    other: 'cashUsd',
    dueText: (bs, s) => prefill(roundMoney(Math.max(0, remainingUsdOf(s) - bs / s.rate))),
  },
};

/**
 * The cashier typed `text` into `field`. A Pago Móvil or card amount rewrites the other amount of
 * its pair at once (empty when the typed one is not above 0); a cash amount sets the other cash
 * field, unless the cashier typed that one too, to what is still due in its currency. The rewrite
 * does not run back.
 */
export function editText(state: CheckoutState, field: CheckoutTextField, text: string): CheckoutState {
  const complement = cashComplements[field];
  if (complement) {
    const typed = { ...state.cashTyped, [field]: true };
    const other = complement.other as keyof CashTyped;
    if (typed[other]) return withTexts({ ...state, cashTyped: typed }, { [field]: text });
    return withTexts(
      { ...state, cashTyped: typed },
      { [field]: text, [other]: complement.dueText(amountOr0(text), state) },
    );
  }
  const mirror = mirrors[field];
  if (!mirror) return withTexts(state, { [field]: text });
  const typed = amountOr0(text);
  const other = typed > 0 ? formatMoney(mirror.toOther(typed, state.rate)) : '';
  return withTexts(state, { [field]: text, [mirror.other]: other });
}

/** Quick cash: the remaining amount in Bs. */
export function quickExactBs(state: CheckoutState): CheckoutState {
  return withTexts(
    { ...state, cashTyped: { cashBs: true, cashUsd: false } },
    { cashBs: formatMoney(bsOf(remainingUsdOf(state), state.rate)), cashUsd: '' },
  );
}

/** Quick cash: the remaining amount in dollars. */
export function quickExactUsd(state: CheckoutState): CheckoutState {
  return withTexts(
    { ...state, cashTyped: { cashUsd: true, cashBs: false } },
    { cashUsd: formatMoney(remainingUsdOf(state)), cashBs: '' },
  );
}

/** Quick cash: one dollar bill handed over. */
export function quickBill(state: CheckoutState, bill: number): CheckoutState {
  return withTexts(
    { ...state, cashTyped: { cashUsd: true, cashBs: false } },
    { cashUsd: formatMoney(bill), cashBs: '' },
  );
}

export function selectCardType(state: CheckoutState, cardType: CardType): CheckoutState {
  return { ...state, cardType };
}

/** A missing choice is "Banesco". */
export function selectBank(state: CheckoutState, bank: string | null | undefined): CheckoutState {
  return { ...state, pagoMovilBank: bank ?? 'Banesco' };
}

export function selectCustomer(state: CheckoutState, customer: Customer | null): CheckoutState {
  return { ...state, selectedCustomer: customer };
}

/** The customer list the sheet loaded after opening (a failed load gives an empty list). */
export function withCustomers(state: CheckoutState, customers: readonly Customer[]): CheckoutState {
  return { ...state, customers };
}

/**
 * The customer form saved `saved`, and the sheet reloaded the list as `reloaded`: an empty reload
 * keeps the old list with the new customer appended; the new customer becomes the selection (the
 * last entry when the list does not hold its id).
 */
export function withNewCustomer(
  state: CheckoutState,
  reloaded: readonly Customer[],
  saved: Customer,
): CheckoutState {
  const customers = reloaded.length > 0 ? reloaded : [...state.customers, saved];
  const selected = customers.find((c) => c.id === saved.id) ?? customers[customers.length - 1] ?? null;
  return { ...state, customers, selectedCustomer: selected };
}

export function removeSplitPayment(state: CheckoutState, index: number): CheckoutState {
  if (!Number.isInteger(index) || index < 0 || index >= state.splitPayments.length) return state;
  return { ...state, splitPayments: state.splitPayments.filter((_, i) => i !== index) };
}

/** Bs and USD of a mirrored pair: USD falls back to Bs ÷ rate when its text does not parse. */
function pairAmounts(state: CheckoutState, bsText: string, usdText: string) {
  const bs = amountOr0(bsText);
  const usd = parseAmount(usdText) ?? (bs > 0 ? bs / state.rate : 0);
  return {
    bs,
    usd,
    amountUsd: usd > 0 ? usd : bs / state.rate,
    amountBs: bs > 0 ? bs : usd * state.rate,
  };
}

function cashPayments(state: CheckoutState, t: Translate): OrderPaymentItem[] {
  const usd = amountOr0(state.texts.cashUsd);
  const bs = amountOr0(state.texts.cashBs);
  const out: OrderPaymentItem[] = [];
  if (usd > 0) {
    out.push(
      new OrderPaymentItem({
        method: 'cash_usd',
        amountUsd: usd,
        amountBs: 0,
        exchangeRate: state.rate,
        label: t('Efectivo USD ($)', 'Cash USD ($)'),
      }),
    );
  }
  if (bs > 0) {
    out.push(
      new OrderPaymentItem({
        method: 'cash_bs',
        amountUsd: bs / state.rate,
        amountBs: bs,
        exchangeRate: state.rate,
        label: t('Efectivo Bolívares (Bs.)', 'Cash Bolívares (Bs.)'),
      }),
    );
  }
  return out;
}

function pagoMovilPayment(state: CheckoutState): OrderPaymentItem {
  const { amountUsd, amountBs } = pairAmounts(state, state.texts.pagoMovilBs, state.texts.pagoMovilUsd);
  const bank = state.pagoMovilBank;
  const reference = state.texts.pagoMovilReference.trim();
  return new OrderPaymentItem({
    method: 'pago_movil',
    amountUsd,
    amountBs,
    exchangeRate: state.rate,
    // The bank goes in the label; the reference is the transfer's own number, never the bank.
    referenceNumber: reference !== '' ? reference : null,
    label: `Pago Móvil (${bank}${reference !== '' ? ` #${reference}` : ''})`,
  });
}

function cardPayment(state: CheckoutState, withReferenceInLabel: boolean): OrderPaymentItem {
  const { amountUsd, amountBs } = pairAmounts(state, state.texts.cardBs, state.texts.cardUsd);
  const reference = state.texts.cardReference.trim();
  const typeLabel = cardTypeLabels[state.cardType];
  return new OrderPaymentItem({
    method: 'card',
    amountUsd,
    amountBs,
    exchangeRate: state.rate,
    referenceNumber: reference !== '' ? reference : null,
    cardType: state.cardType,
    label: withReferenceInLabel && reference !== '' ? `${typeLabel} #${reference}` : typeLabel,
  });
}

function creditPayment(state: CheckoutState, customer: Customer): OrderPaymentItem {
  const amount = amountOr0(state.texts.creditAmount);
  return new OrderPaymentItem({
    method: 'credit',
    amountUsd: amount,
    amountBs: amount * state.rate,
    exchangeRate: state.rate,
    customerId: customer.id,
    label: `Crédito (${customer.name})`,
  });
}

/**
 * Why a credit charge of `amount` to `customer` cannot be taken, or null: a blocked account, more
 * than its available credit, or more than what is still due (change is handed out only from cash).
 */
function creditRefusal(customer: Customer, amount: number, dueUsd: number, t: Translate): string | null {
  if (customer.isBlocked) {
    return t(
      'Cliente con crédito bloqueado por saldo pendiente',
      'Customer credit is blocked due to unpaid balance',
    );
  }
  // Compared with a tolerance: limit − debt can land a hair below the figure the sheet shows.
  if (amount - customer.availableCredit > ZERO_USD) {
    return (
      t('Límite de crédito excedido. Disp: $', 'Credit limit exceeded. Avail: $') +
      formatMoney(customer.availableCredit)
    );
  }
  if (amount - dueUsd > ZERO_USD) {
    return (
      t('El crédito no puede superar lo que falta por pagar: $', 'Credit cannot exceed the amount due: $') +
      formatMoney(dueUsd)
    );
  }
  return null;
}

/** The amount texts of each method's panel. */
const amountFields: Readonly<Record<CheckoutMethod, readonly CheckoutTextField[]>> = {
  cash: ['cashUsd', 'cashBs'],
  pago_movil: ['pagoMovilBs', 'pagoMovilUsd'],
  card: ['cardBs', 'cardUsd'],
  credit: ['creditAmount'],
};

/**
 * Why the current method's input cannot be taken before its amounts are even weighed: an amount
 * typed that cannot be read (it would silently count as nothing, and another field would pay in
 * its place). Null when every amount text is empty or readable.
 */
function inputRefusal(state: CheckoutState, t: Translate): string | null {
  for (const field of amountFields[state.method]) {
    const text = state.texts[field];
    if (text.trim() !== '' && parseAmount(text) === null) {
      return t('No se puede leer el monto: ', 'The amount cannot be read: ') + `"${text.trim()}"`;
    }
  }
  return null;
}

/** The Pago Móvil reference check, shared with the account payment sheet. */
function referenceRefusal(state: CheckoutState, t: Translate): string | null {
  if (state.method !== 'pago_movil' || isPagoMovilReference(state.texts.pagoMovilReference)) return null;
  return t(
    'Ingrese los últimos dígitos de referencia del Pago Móvil',
    'Enter the Pago Móvil reference number',
  );
}

/**
 * Checks the current method's input and adds its payments to the split list, emptying that
 * method's amount and reference texts. Amounts beyond what is due are accepted (they become change).
 */
export function addCurrentToSplit(state: CheckoutState, t: Translate): AddToSplitResult {
  const refuse = (message: string): AddToSplitResult => ({ state, message });
  const unreadable = inputRefusal(state, t);
  if (unreadable !== null) return refuse(unreadable);
  const add = (payments: OrderPaymentItem[], cleared: Partial<CheckoutTexts>): AddToSplitResult => ({
    state: withTexts({ ...state, splitPayments: [...state.splitPayments, ...payments] }, cleared),
    message: null,
  });
  switch (state.method) {
    case 'cash': {
      if (!(amountOr0(state.texts.cashUsd) > 0) && !(amountOr0(state.texts.cashBs) > 0)) {
        return refuse(t('Ingrese un monto válido en efectivo', 'Enter a valid cash amount'));
      }
      return {
        state: withTexts(
          {
            ...state,
            splitPayments: [...state.splitPayments, ...cashPayments(state, t)],
            cashTyped: untypedCash,
          },
          { cashUsd: '', cashBs: '' },
        ),
        message: null,
      };
    }
    case 'pago_movil': {
      const { usd, bs } = pairAmounts(state, state.texts.pagoMovilBs, state.texts.pagoMovilUsd);
      if (!(usd > 0) && !(bs > 0))
        return refuse(t('Ingrese monto para Pago Móvil', 'Enter Pago Móvil amount'));
      const noReference = referenceRefusal(state, t);
      if (noReference !== null) return refuse(noReference);
      return add([pagoMovilPayment(state)], { pagoMovilBs: '', pagoMovilUsd: '', pagoMovilReference: '' });
    }
    case 'card': {
      const { usd, bs } = pairAmounts(state, state.texts.cardBs, state.texts.cardUsd);
      if (!(usd > 0) && !(bs > 0)) return refuse(t('Ingrese monto para Tarjeta', 'Enter Card amount'));
      return add([cardPayment(state, true)], { cardBs: '', cardUsd: '', cardReference: '' });
    }
    case 'credit': {
      const customer = state.selectedCustomer;
      if (customer === null)
        return refuse(t('Seleccione un cliente para crédito', 'Select a customer for credit account'));
      const amount = amountOr0(state.texts.creditAmount);
      if (!customer.isBlocked && !(amount > 0))
        return refuse(t('Ingrese el monto a crédito', 'Enter credit amount'));
      const refusal = creditRefusal(customer, amount, remainingUsdOf(state), t);
      if (refusal !== null) return refuse(refusal);
      return add([creditPayment(state, customer)], { creditAmount: '' });
    }
  }
}

/**
 * Confirms the checkout: the split payments, or when there are none the current method's input
 * taken as it stands, must cover the total to within a cent. Gives the completion request, or the
 * message to show (the sheet then stays open and nothing is stored).
 */
export function confirmCheckout(state: CheckoutState, t: Translate): ConfirmResult {
  let payments = [...state.splitPayments];
  let customerId: number | null = null;
  let customerName: string | null = null;
  if (payments.length === 0) {
    const refusal = inputRefusal(state, t) ?? referenceRefusal(state, t);
    if (refusal !== null) return { ok: false, message: refusal, shortfall: false };
    switch (state.method) {
      case 'cash':
        payments = cashPayments(state, t);
        break;
      case 'pago_movil':
        payments = [pagoMovilPayment(state)];
        break;
      case 'card':
        payments = [cardPayment(state, false)];
        break;
      case 'credit': {
        const customer = state.selectedCustomer;
        if (customer === null) {
          return {
            ok: false,
            message: t('Seleccione un cliente para crédito', 'Select customer for credit'),
            shortfall: false,
          };
        }
        const refusal = creditRefusal(customer, amountOr0(state.texts.creditAmount), state.totalUsd, t);
        if (refusal !== null) return { ok: false, message: refusal, shortfall: false };
        payments = [creditPayment(state, customer)];
        customerId = customer.id;
        customerName = customer.name;
        break;
      }
    }
  }
  const paymentMethod = payments.length > 1 ? 'pago_mixto' : state.method;
  let paid = 0.0;
  for (const p of payments) paid += p.amountUsd;
  if (paid < state.totalUsd - COVER_TOLERANCE_USD) {
    return {
      ok: false,
      message:
        t('El monto no cubre el total. Falta: $', 'Amount does not cover total. Remaining: $') +
        formatMoney(state.totalUsd - paid),
      shortfall: true,
    };
  }
  return {
    ok: true,
    request: {
      customerId,
      customerName,
      paymentMethod,
      payments,
      cashTendered: paid,
      // Handed back to the cent, as the cash panel showed it.
      changeDue: changeOf(paid - state.totalUsd),
    },
  };
}
