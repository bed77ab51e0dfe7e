import { fromCents, roundMoney, toCents } from '../lib/money.ts';

/**
 * The figures of a cash shift (turno): what the drawer should hold per currency, and what was taken
 * by every other method. Pure and shared by the phone (X on the device) and the host (X and Z from
 * its own records), so both give the same figures to the cent. Every sum is made in cents.
 */

export type CashCurrency = 'usd' | 'bs';

export interface ShiftPaymentInput {
  method: string;
  amountUsd: number;
  amountBs: number;
  exchangeRate: number;
  referenceNumber: string | null;
  cardType: string | null;
  customerId: number | null;
  /** "Pago Móvil (Banesco #4821)": where a Pago Móvil names its bank. */
  label?: string;
}

export interface ShiftSaleInput {
  orderNumber: string;
  /** "paid" or "cancelled": a cancelled sale is listed and left out of every total. */
  status: string;
  totalAmount: number;
  paymentMethod: string;
  cashTendered: number;
  /** Change handed back, in USD. */
  changeDue: number;
  /** The currency the change was handed in; none on older sales (then the tendered cash decides). */
  changeCurrency: CashCurrency | null;
  /** The sale's rate; none on older sales (then its payments' rate). */
  exchangeRate: number | null;
  customerId: number | null;
  customerName: string | null;
  payments: readonly ShiftPaymentInput[];
  /** Whether the host has this sale (always true on the host). */
  onHost: boolean;
}

export interface ShiftCustomerPaymentInput {
  method: string;
  amountUsd: number;
  amountBs: number;
  customerName: string;
}

export interface ShiftMoveInput {
  kind: 'in' | 'out';
  currency: CashCurrency;
  amount: number;
  reason: string;
}

export interface ShiftFiguresInput {
  floatUsd: number;
  floatBs: number;
  sales: readonly ShiftSaleInput[];
  customerPayments: readonly ShiftCustomerPaymentInput[];
  moves: readonly ShiftMoveInput[];
  /** Names of customers by id, for credit sold to an account the sale does not name. */
  customerNames?: ReadonlyMap<number, string>;
}

/** One drawer currency: every amount in that currency. */
export interface CashLine {
  float: number;
  received: number;
  change: number;
  customerPayments: number;
  payIns: number;
  payOuts: number;
  expected: number;
}

export interface MethodGroup {
  /** The bank (Pago Móvil), the card type key (card) or the method key (customer payments). */
  key: string;
  count: number;
  totalUsd: number;
  totalBs: number;
  references: string[];
}

export interface CreditLine {
  customer: string;
  count: number;
  totalUsd: number;
}

export interface ShiftFigures {
  cash: Record<CashCurrency, CashLine>;
  pagoMovil: MethodGroup[];
  cards: MethodGroup[];
  creditTotalUsd: number;
  credit: CreditLine[];
  customerPayments: MethodGroup[];
  cancellations: { orderNumber: string; totalUsd: number }[];
  /** Every rate a counted sale was made at, lowest first. */
  rates: number[];
  salesCount: number;
  totalUsd: number;
  totalBs: number;
  averageUsd: number;
  averageBs: number;
  /** Numbers of counted sales the host does not have yet. */
  notOnHost: string[];
}

/** Card types in the order the report lists them. */
export const cardTypes = ['tdd', 'tdc', 'biopago'] as const;

const cashKeys = new Set(['cash', 'cash_usd']);

/**
 * The bank of a Pago Móvil and its own reference: the bank from the label ("Pago Móvil (Banesco
 * #4821)"), or from a reference kept in the older form ("Banesco - Ref: 4821").
 */
export function pagoMovilParts(
  reference: string | null,
  label?: string,
): { bank: string; reference: string | null } {
  const named = /^Pago Móvil \((.+?)(?: #.*)?\)$/.exec(label ?? '');
  const text = (reference ?? '').trim();
  if (named?.[1] !== undefined && !text.includes(' - Ref: '))
    return { bank: named[1].trim(), reference: text === '' ? null : text };
  const at = text.indexOf(' - Ref: ');
  if (at < 0) return { bank: text === '' ? 'Otro' : text, reference: null };
  const ref = text.slice(at + ' - Ref: '.length).trim();
  return { bank: text.slice(0, at).trim() || 'Otro', reference: ref === '' ? null : ref };
}

/** A sale's rate: its own, else its payments', else 1. */
function rateOf(s: ShiftSaleInput): number {
  if (s.exchangeRate !== null && s.exchangeRate > 0) return s.exchangeRate;
  return s.payments.find((p) => p.exchangeRate > 1)?.exchangeRate ?? 1;
}

/** A sale's payments; an older sale kept without rows paid its tendered amount by its own method. */
function paymentsOf(s: ShiftSaleInput, rate: number): readonly ShiftPaymentInput[] {
  if (s.payments.length > 0) return s.payments;
  const method = cashKeys.has(s.paymentMethod) ? 'cash_usd' : s.paymentMethod;
  const usd = method === 'cash_usd' ? s.cashTendered : s.totalAmount;
  return [
    {
      method,
      amountUsd: usd,
      amountBs: method === 'cash_usd' ? 0 : usd * rate,
      exchangeRate: rate,
      referenceNumber: null,
      cardType: null,
      customerId: s.customerId,
    },
  ];
}

/** Bolívares of a payment: as counted when stated, else its dollars at its rate. */
const bsOf = (p: { amountUsd: number; amountBs: number; exchangeRate?: number }, rate: number): number =>
  p.amountBs > 0
    ? p.amountBs
    : p.amountUsd * (p.exchangeRate !== undefined && p.exchangeRate > 1 ? p.exchangeRate : rate);

/**
 * The currency change was handed in: as the cashier said, else the cash tendered's (dollars when
 * any dollars were handed over).
 */
export function changeCurrencyOf(s: {
  changeCurrency: CashCurrency | null;
  payments: readonly { method: string }[];
  paymentMethod: string;
}): CashCurrency {
  if (s.changeCurrency !== null) return s.changeCurrency;
  if (s.payments.some((p) => cashKeys.has(p.method))) return 'usd';
  if (s.payments.some((p) => p.method === 'cash_bs')) return 'bs';
  return s.paymentMethod === 'cash_bs' ? 'bs' : 'usd';
}

class Group {
  count = 0;
  usd = 0;
  bs = 0;
  refs: string[] = [];
  add(usdCents: number, bsCents: number, ref: string | null) {
    this.count++;
    this.usd += usdCents;
    this.bs += bsCents;
    if (ref !== null && ref.trim() !== '') this.refs.push(ref.trim());
  }
  out(key: string): MethodGroup {
    return {
      key,
      count: this.count,
      totalUsd: fromCents(this.usd),
      totalBs: fromCents(this.bs),
      references: this.refs,
    };
  }
}

function groupIn(map: Map<string, Group>, key: string): Group {
  let g = map.get(key);
  if (!g) {
    g = new Group();
    map.set(key, g);
  }
  return g;
}

/** The X figures of a shift (a Z is the same figures taken at its close). */
export function shiftFigures(input: ShiftFiguresInput): ShiftFigures {
  const cash = {
    usd: {
      float: toCents(input.floatUsd),
      received: 0,
      change: 0,
      customerPayments: 0,
      payIns: 0,
      payOuts: 0,
    },
    bs: { float: toCents(input.floatBs), received: 0, change: 0, customerPayments: 0, payIns: 0, payOuts: 0 },
  };
  const pagoMovil = new Map<string, Group>();
  const cards = new Map<string, Group>();
  const credit = new Map<string, { count: number; usd: number }>();
  const customerPayments = new Map<string, Group>();
  const cancellations: ShiftFigures['cancellations'] = [];
  const rates = new Set<number>();
  const notOnHost: string[] = [];
  let creditCents = 0;
  let count = 0;
  let totalUsd = 0;
  let totalBs = 0;

  for (const s of input.sales) {
    if (s.status === 'cancelled') {
      cancellations.push({ orderNumber: s.orderNumber, totalUsd: roundMoney(s.totalAmount) });
      continue;
    }
    const rate = rateOf(s);
    count++;
    totalUsd += toCents(s.totalAmount);
    totalBs += toCents(s.totalAmount * rate);
    rates.add(rate);
    if (!s.onHost) notOnHost.push(s.orderNumber);
    const creditsHere = new Map<string, number>();
    for (const p of paymentsOf(s, rate)) {
      const usd = toCents(p.amountUsd);
      const bs = toCents(bsOf(p, rate));
      if (cashKeys.has(p.method)) cash.usd.received += usd;
      else if (p.method === 'cash_bs') cash.bs.received += bs;
      else if (p.method === 'pago_movil') {
        const parts = pagoMovilParts(p.referenceNumber, p.label);
        groupIn(pagoMovil, parts.bank).add(usd, bs, parts.reference);
      } else if (p.method === 'card') {
        groupIn(cards, p.cardType ?? 'tdd').add(usd, bs, p.referenceNumber);
      } else if (p.method === 'credit') {
        creditCents += usd;
        const id = p.customerId ?? s.customerId;
        const name =
          (id !== null ? input.customerNames?.get(id) : undefined) ??
          s.customerName ??
          (id !== null ? `#${id}` : '—');
        creditsHere.set(name, (creditsHere.get(name) ?? 0) + usd);
      }
    }
    for (const [name, usd] of creditsHere) {
      const c = credit.get(name) ?? { count: 0, usd: 0 };
      credit.set(name, { count: c.count + 1, usd: c.usd + usd });
    }
    if (s.changeDue > 0.001) {
      if (changeCurrencyOf(s) === 'bs') cash.bs.change += toCents(s.changeDue * rate);
      else cash.usd.change += toCents(s.changeDue);
    }
  }

  for (const p of input.customerPayments) {
    const usd = toCents(p.amountUsd);
    const bs = toCents(p.amountBs);
    if (cashKeys.has(p.method)) cash.usd.customerPayments += usd;
    else if (p.method === 'cash_bs') cash.bs.customerPayments += bs;
    groupIn(customerPayments, cashKeys.has(p.method) ? 'cash_usd' : p.method).add(usd, bs, null);
  }

  for (const m of input.moves) {
    const line = cash[m.currency];
    if (m.kind === 'in') line.payIns += toCents(m.amount);
    else line.payOuts += toCents(m.amount);
  }

  const lineOf = (c: (typeof cash)['usd']): CashLine => ({
    float: fromCents(c.float),
    received: fromCents(c.received),
    change: fromCents(c.change),
    customerPayments: fromCents(c.customerPayments),
    payIns: fromCents(c.payIns),
    payOuts: fromCents(c.payOuts),
    expected: fromCents(c.float + c.received - c.change + c.customerPayments + c.payIns - c.payOuts),
  });
  const ordered = (map: Map<string, Group>, order: readonly string[] = []) =>
    [...map.entries()]
      .sort(([a], [b]) => {
        const ia = order.indexOf(a);
        const ib = order.indexOf(b);
        if (ia !== ib) return (ia < 0 ? order.length : ia) - (ib < 0 ? order.length : ib);
        return a.localeCompare(b);
      })
      .map(([k, g]) => g.out(k));

  return {
    cash: { usd: lineOf(cash.usd), bs: lineOf(cash.bs) },
    pagoMovil: ordered(pagoMovil),
    cards: ordered(cards, cardTypes),
    creditTotalUsd: fromCents(creditCents),
    credit: [...credit.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([customer, c]) => ({ customer, count: c.count, totalUsd: fromCents(c.usd) })),
    customerPayments: ordered(customerPayments, ['cash_usd', 'cash_bs', 'pago_movil', 'card']),
    cancellations,
    rates: [...rates].sort((a, b) => a - b),
    salesCount: count,
    totalUsd: fromCents(totalUsd),
    totalBs: fromCents(totalBs),
    averageUsd: count === 0 ? 0 : roundMoney(fromCents(totalUsd) / count),
    averageBs: count === 0 ? 0 : roundMoney(fromCents(totalBs) / count),
    notOnHost,
  };
}

/** Bills and coins a cashier may count by. */
export const usdDenominations = [1, 5, 10, 20, 50, 100] as const;
/** The bolívar notes in use. */
export const bsDenominations = [1, 5, 10, 20, 50, 100, 200, 500] as const;

/** The total of a count by denominations (value → how many), to the cent. */
export function countedTotal(counts: Readonly<Record<string, number>>): number {
  let cents = 0;
  for (const [value, n] of Object.entries(counts)) {
    const v = Number(value);
    if (Number.isFinite(v) && Number.isInteger(n) && n > 0) cents += toCents(v) * n;
  }
  return fromCents(cents);
}

/** Counted less expected, to the cent: negative is a shortfall. */
export function cashDifference(counted: number, expected: number): number {
  return fromCents(toCents(counted) - toCents(expected));
}
