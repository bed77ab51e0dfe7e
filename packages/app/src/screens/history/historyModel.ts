import {
  foldSearchText,
  formatFixed,
  type HistoryList,
  type LocalOrder,
  type OrderPaymentItem,
} from '@quilvex/core';

/** The method filter of the history list. */
export type MethodFilter = 'all' | 'pago_movil' | 'cash' | 'card' | 'credit';

export const METHOD_FILTERS: readonly MethodFilter[] = ['all', 'pago_movil', 'cash', 'card', 'credit'];

const FILTER_KEYS: Readonly<Record<Exclude<MethodFilter, 'all'>, readonly string[]>> = {
  pago_movil: ['pago_movil'],
  cash: ['cash', 'cash_usd', 'cash_bs'],
  card: ['card'],
  credit: ['credit'],
};

/** A mixed sale passes under every method one of its payments used. */
export function passesMethod(order: LocalOrder, filter: MethodFilter): boolean {
  if (filter === 'all') return true;
  const keys = FILTER_KEYS[filter];
  return keys.includes(order.paymentMethod) || order.payments.some((p) => keys.includes(p.method));
}

// One folded text (no case, no accents) per order holding every searchable field, built once per record: a
// keystroke over 10,000 orders then costs one substring test each.
const SEPARATOR = '\u0001';
const haystacks = new WeakMap<LocalOrder, string>();

function haystackOf(order: LocalOrder): string {
  let text = haystacks.get(order);
  if (text === undefined) {
    const parts = [order.orderNumber, order.cashierName ?? '', order.customerName ?? ''];
    for (const p of order.payments) parts.push(p.referenceNumber ?? '');
    for (const i of order.items) parts.push(i.productName);
    text = parts.map(foldSearchText).join(SEPARATOR);
    haystacks.set(order, text);
  }
  return text;
}

/** Builds the search texts of a freshly loaded list, so the first keystroke costs what the others do. */
export function prepareSearch(orders: readonly LocalOrder[]): void {
  for (const o of orders) haystackOf(o);
}

/** The query is the search text folded; an order passes when it holds every word of it. */
export function passesQuery(order: LocalOrder, query: string): boolean {
  if (query === '') return true;
  const text = haystackOf(order);
  return query.split(' ').every((w) => text.includes(w));
}

/** The shown orders: those that pass the method filter and the search, in list order. */
export function applyHistoryFilters(
  orders: readonly LocalOrder[],
  filter: MethodFilter,
  searchText: string,
): LocalOrder[] {
  const query = foldSearchText(searchText);
  if (filter === 'all' && query === '') return orders.slice();
  return orders.filter((o) => passesMethod(o, filter) && passesQuery(o, query));
}

/** One bit per method pill, so a pill tests each row with one AND. */
const FILTER_BITS: Readonly<Record<Exclude<MethodFilter, 'all'>, number>> = {
  pago_movil: 1,
  cash: 2,
  card: 4,
  credit: 8,
};

const BITS_OF_KEY: ReadonlyMap<string, number> = new Map(
  (Object.entries(FILTER_KEYS) as [Exclude<MethodFilter, 'all'>, readonly string[]][]).flatMap(([f, keys]) =>
    keys.map((k) => [k, FILTER_BITS[f]] as const),
  ),
);

/** The pills a row with these method keys (its own and its payments') passes under. */
export function methodMask(methods: readonly string[]): number {
  let mask = 0;
  for (const m of methods) mask |= BITS_OF_KEY.get(m) ?? 0;
  return mask;
}

export function methodMasks(list: HistoryList): Uint8Array {
  return Uint8Array.from(list.rows, (r) => methodMask(r.methods));
}

/**
 * The shown rows of a history list by the method pill and the search text (through the list's
 * prepared index): row numbers ascending, or null when every row is shown.
 */
export function filterHistoryRows(
  list: HistoryList,
  masks: Uint8Array,
  filter: MethodFilter,
  searchText: string,
): Int32Array | null {
  const found = list.index.search(searchText);
  if (filter === 'all') return found;
  const bit = FILTER_BITS[filter];
  const from = found ?? null;
  const count = from ? from.length : masks.length;
  const out = new Int32Array(count);
  let k = 0;
  for (let j = 0; j < count; j++) {
    const i = from ? (from[j] ?? 0) : j;
    if (((masks[i] ?? 0) & bit) !== 0) out[k++] = i;
  }
  return out.slice(0, k);
}

export interface MethodColours {
  /** The base colour at 16 % opacity. */
  background: string;
  text: string;
}

const COLOURS: ReadonlyMap<string, { base: string; text: string }> = new Map([
  ['pago_movil', { base: '#A855F7', text: '#C084FC' }],
  ['pago_mixto', { base: '#6366F1', text: '#818CF8' }],
  ['card', { base: '#3B82F6', text: '#60A5FA' }],
  ['credit', { base: '#F59E0B', text: '#FBBF24' }],
]);
const CASH = { base: '#10B981', text: '#34D399' };

function tint(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.16)`;
}

/** Badge and row colours of a method key; every key not listed is cash (green). */
export function methodColours(method: string): MethodColours {
  const c = COLOURS.get(method) ?? CASH;
  return { background: tint(c.base), text: c.text };
}

/** The order's cashier, else the signed-in cashier, else "Staff". */
export function cashierNameOf(order: LocalOrder, currentCashierName: string | null): string {
  if (order.cashierName) return order.cashierName;
  if (currentCashierName) return currentCashierName;
  return 'Staff';
}

/** A details line's quantity: two decimals when it has a fraction (1.50), else none (2). */
export function detailQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? formatFixed(quantity, 0) : formatFixed(quantity, 2);
}

/** A payment row's amount in the secondary currency. */
export function paymentSecondary(payment: OrderPaymentItem, orderRate: number): number {
  if (payment.amountBs > 0) return payment.amountBs;
  return payment.amountUsd * (payment.exchangeRate > 1 ? payment.exchangeRate : orderRate);
}

/** Change below half a cent is rounding, not money owed. */
export const showsChange = (order: LocalOrder): boolean => order.changeDue > 0.005;

/** Which cancellation block the details sheet shows; the first matching state wins. */
export type CancellationBlock = 'cancelled' | 'pending' | 'actions' | 'none';

export function cancellationBlock(order: LocalOrder): CancellationBlock {
  if (order.status === 'cancelled') return 'cancelled';
  if (order.hasPendingCancellation) return 'pending';
  if (order.isSynced && order.id !== null) return 'actions';
  return 'none';
}

/** An id as the host may send it: an integer, or text holding one. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * The request to review: the order's own request id, else the first pending request naming the
 * order's host id; null when there is none.
 */
export function findRequestId(
  order: LocalOrder,
  pending: readonly Readonly<Record<string, unknown>>[],
): number | null {
  if (order.cancellationRequestId !== null) return order.cancellationRequestId;
  if (order.id === null) return null;
  for (const r of pending) {
    if (integerOf(r['order_id']) === order.id) return integerOf(r['id']);
  }
  return null;
}
