import { searchTextOf } from '../lib/searchIndex.ts';
import type { LocalOrder } from '../models/index.ts';

/**
 * What a list of orders needs of a stored sale without reading the sale itself: its identity and
 * number (to merge with the host's orders), its instant (to sort), the method keys (to filter) and
 * its searchable text, folded once when the sale is written.
 */
export interface OrderDigest {
  /** The record number in the order store. */
  record: number;
  clientTempId: string;
  orderNumber: string;
  /** The sale's instant: milliseconds since the epoch, and the microseconds beyond them. */
  ms: number;
  us: number;
  isSynced: boolean;
  hasPayments: boolean;
  /** The record carries a host id (a sale the host took at once). */
  hasId: boolean;
  /** The order's method key and every payment's, once each. */
  methods: readonly string[];
  /** The searchable fields folded and joined (see `orderSearchFields`). */
  text: string;
}

/** The fields a search of orders looks in: number, cashier, customer, payment references, products. */
export function orderSearchFields(order: LocalOrder): Array<string | null> {
  return [
    order.orderNumber,
    order.cashierName,
    order.customerName,
    ...order.payments.map((p) => p.referenceNumber),
    ...order.items.map((i) => i.productName),
  ];
}

export function orderSearchText(order: LocalOrder): string {
  return searchTextOf(orderSearchFields(order));
}

export function digestOf(order: LocalOrder, record: number): OrderDigest {
  const methods = [order.paymentMethod];
  for (const p of order.payments) if (!methods.includes(p.method)) methods.push(p.method);
  return {
    record,
    clientTempId: order.clientTempId,
    orderNumber: order.orderNumber,
    ms: order.timestamp.millisecondsSinceEpoch,
    us: order.timestamp.microsecond,
    isSynced: order.isSynced,
    hasPayments: order.payments.length > 0,
    hasId: order.id !== null,
    methods,
    text: orderSearchText(order),
  };
}

/**
 * One cell of a stored digest page: the digest as a short array, 0 for a record that cannot be
 * read, null for no record (taken out, or its digest not made yet).
 */
export type DigestCell = OrderDigest | 0 | null;

export function writeCell(cell: DigestCell): unknown {
  if (cell === null || cell === 0) return cell;
  return [
    cell.clientTempId,
    cell.orderNumber,
    cell.ms,
    cell.us,
    (cell.isSynced ? 1 : 0) | (cell.hasPayments ? 2 : 0) | (cell.hasId ? 4 : 0),
    cell.methods.join(','),
    cell.text,
  ];
}

/** A stored cell; null (made again from the record) when it is not in the form written above. */
export function readCell(json: unknown, record: number): DigestCell {
  if (json === 0) return 0;
  if (!Array.isArray(json) || json.length !== 7) return null;
  const [clientTempId, orderNumber, ms, us, flags, methods, text] = json as unknown[];
  if (
    typeof clientTempId !== 'string' ||
    typeof orderNumber !== 'string' ||
    typeof ms !== 'number' ||
    typeof us !== 'number' ||
    typeof flags !== 'number' ||
    typeof methods !== 'string' ||
    typeof text !== 'string'
  )
    return null;
  return {
    record,
    clientTempId,
    orderNumber,
    ms,
    us,
    isSynced: (flags & 1) !== 0,
    hasPayments: (flags & 2) !== 0,
    hasId: (flags & 4) !== 0,
    methods: methods.split(','),
    text,
  };
}

/** Newest first: by instant, the later record first between equal instants. */
export function newestFirst(a: { ms: number; us: number }, b: { ms: number; us: number }): number {
  return b.ms - a.ms || b.us - a.us;
}
