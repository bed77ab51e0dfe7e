/*
 * Checks two properties of the model classes: a record written as JSON text reads back strictly
 * equal, and malformed input never makes a reader throw. The builder functions draw field values
 * from a seeded generator, and one table pairs each builder with its reader, so both suites run
 * over the same classes. The generator's state moves with every draw, so adding, removing or
 * reordering a draw in a builder changes all the records after it. Builders may only produce
 * values the stored form can carry, which is why some fields are derived from others.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/lib/index.ts';
import {
  CartItem,
  Customer,
  CustomerLedgerEntry,
  LocalOrder,
  LocalOrderItem,
  OrderPaymentItem,
  Product,
  SavedServer,
} from '../../src/models/index.ts';

/** A small seeded generator, so a failure names a case that can be replayed. */
class Gen {
  constructor(private seed: number) {}

  /**
   * Advances the seed and answers a number from 0 up to but not including 1: `>>> 0` makes the
   * mixed bits an unsigned 32-bit integer, which is then divided by 2 ** 32.
   */
  next(): number {
    // mulberry32
    this.seed = (this.seed + 0x6d2b79f5) | 0;
    let t = this.seed;
    // Math.imul keeps the low 32 bits of the product. A plain `*` could pass 2 ** 53 and lose
    // them, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * Both ends are included: int(1, 6) with a draw of 0.99 gives 1 + floor(5.94) = 6.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  bool(): boolean {
    return this.next() < 0.5;
  }

  /**
   * The list must not be empty: int(0, -1) answers 0, and the cast would hide the undefined found
   * there.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)] as T;
  }

  /**
   * `make` runs only when a value is wanted, so a null uses one draw and a value uses more.
   */
  maybe<T>(make: () => T): T | null {
    return this.bool() ? make() : null;
  }

  /**
   * Covers zero, a negative id, ids too large for 32 bits and the largest integer a number holds
   * exactly. The list is built before the pick, so both inner draws happen whichever entry is
   * chosen.
   */
  id(): number {
    return this.pick([
      0,
      1,
      this.int(2, 99999),
      1741944413589 + this.int(0, 1e6),
      -1741944413589,
      Number.MAX_SAFE_INTEGER,
    ]);
  }

  /**
   * Holds values that suffer from rounding or reformatting, such as 0.1 + 0.2, which is
   * 0.30000000000000004. The negative entry starts at 1 because -0 is written to JSON as 0 and
   * would then fail strict equality.
   */
  real(): number {
    return this.pick([
      0,
      1,
      this.int(0, 100000) / 100,
      -this.int(1, 100000) / 100,
      this.next() * 1e6,
      0.1 + 0.2,
      1e-7,
      1e21,
      881.07,
    ]);
  }

  /**
   * Includes texts a careless reader would change: '' taken for null, '1' for a number, outer
   * spaces trimmed.
   */
  text(): string {
    return this.pick([
      '',
      'Queso Blanco',
      'Ñame "criollo"',
      'a,b;c',
      '  spaced  ',
      '💳 Pago',
      'línea\nnueva',
      '{"x":1}',
      '1',
    ]);
  }

  /**
   * The day stops at 28 so that it exists in every month. The last part, microseconds, is zero at
   * least half the time, so times with and without them are both stored.
   */
  time(): DateTime {
    const f = [
      this.int(1990, 2100),
      this.int(1, 12),
      this.int(1, 28),
      this.int(0, 23),
      this.int(0, 59),
      this.int(0, 59),
      this.int(0, 999),
      this.bool() ? 0 : this.int(0, 999),
    ] as const;
    return this.bool() ? DateTime.utc(...f) : DateTime.local(...f);
  }
}

function product(g: Gen): Product {
  return new Product({
    id: g.id(),
    name: g.text(),
    barcode: g.maybe(() => g.text()),
    sku: g.maybe(() => g.text()),
    basePrice: g.real(),
    isWeighted: g.bool(),
    isQuickGrid: g.bool(),
    hasVariants: g.bool(),
    totalStock: g.real(),
    categoryName: g.maybe(() => g.text()),
    categoryColor: g.maybe(() => g.pick(['#FF8800', '00aa11', 'zz'])),
    imageUrl: g.maybe(() => 'https://example.test/p.png'),
    categoryId: g.maybe(() => g.text()),
  });
}

function cartItem(g: Gen): CartItem {
  // Drawn before the record because isWeighted depends on it: 0.75 % 1 is 0.75, so weighted, while
  // 3000 / 1000 is 3, so not.
  const quantity = g.pick([1, 2, 0.75, 1.5, g.int(1, 50), g.int(1, 5000) / 1000]);
  return new CartItem({
    id: g.maybe(() => g.id()),
    productId: g.id(),
    variantId: g.maybe(() => g.id()),
    productName: g.text(),
    variantName: g.maybe(() => g.text()),
    unitPrice: g.real(),
    // Not stored: a line reads back weighted exactly when its quantity has a fraction.
    isWeighted: quantity % 1 !== 0,
    quantity,
    subtotal: g.real(),
  });
}

function orderItem(g: Gen): LocalOrderItem {
  return new LocalOrderItem({
    productId: g.id(),
    variantId: g.maybe(() => g.id()),
    productName: g.text(),
    unitPrice: g.real(),
    quantity: g.real(),
    subtotal: g.real(),
  });
}

function payment(g: Gen): OrderPaymentItem {
  return new OrderPaymentItem({
    method: g.pick(['cash_usd', 'cash_bs', 'pago_movil', 'card', 'credit']),
    amountUsd: g.real(),
    amountBs: g.real(),
    exchangeRate: g.real(),
    referenceNumber: g.maybe(() => g.text()),
    cardType: g.maybe(() => g.pick(['tdd', 'tdc', 'biopago'])),
    customerId: g.maybe(() => g.id()),
    label: g.text(),
  });
}

/**
 * The money figures kept beside the order are made non-negative, and the exchange rate is at least
 * 1, since a drawn 0 becomes 0 + 1. The total, the tendered cash and the change may still be
 * negative.
 */
function order(g: Gen): LocalOrder {
  // Drawn first because isSynced depends on it. With an id the flag is true and no extra draw is
  // made; without one it is random.
  const id = g.maybe(() => g.id());
  return new LocalOrder({
    id,
    clientTempId: g.pick([`LOC-${1741944413589 + g.int(0, 1e6)}`, 'ORD 1', '42']),
    orderNumber: g.pick(['MOB-413589', 'ORD-LOC', '000123', '']),
    totalAmount: g.real(),
    paymentMethod: g.pick(['cash', 'pago_movil', 'card', 'credit', 'pago_mixto', 'cash_bs']),
    cashTendered: g.real(),
    changeDue: g.real(),
    timestamp: g.time(),
    items: Array.from({ length: g.int(0, 4) }, () => orderItem(g)),
    payments: Array.from({ length: g.int(0, 3) }, () => payment(g)),
    customerId: g.maybe(() => g.id()),
    customerName: g.maybe(() => g.text()),
    userId: g.maybe(() => g.id()),
    cashierName: g.maybe(() => g.text()),
    channel: g.maybe(() => 'mobile'),
    status: g.pick(['paid', 'cancelled']),
    cancelledAt: g.maybe(() => g.time()),
    cancellationReason: g.maybe(() => g.text()),
    hasPendingCancellation: g.bool(),
    cancellationRequestId: g.maybe(() => g.id()),
    pendingCancellationReason: g.maybe(() => g.text()),
    // An order with a host id is a host order, which is always synchronised.
    isSynced: id !== null || g.bool(),
    syncedAt: g.maybe(() => g.time()),
    exchangeRate: g.maybe(() => Math.abs(g.real()) + 1),
    totalBsAtSale: g.maybe(() => Math.abs(g.real())),
    cashTenderedUsd: g.maybe(() => Math.abs(g.real())),
    cashTenderedBs: g.maybe(() => Math.abs(g.real())),
    changeDueBs: g.maybe(() => Math.abs(g.real())),
    utcOffsetMinutes: g.maybe(() => g.pick([-240, 0, 330, 840, -720])),
  });
}

/**
 * Limit and debt may be negative, but the available credit is kept at zero or above.
 */
function customer(g: Gen): Customer {
  return new Customer({
    id: g.id(),
    name: g.text(),
    idDoc: g.maybe(() => g.text()),
    phone: g.maybe(() => g.text()),
    address: g.maybe(() => g.text()),
    creditLimitUsd: g.real(),
    currentDebtUsd: g.real(),
    availableCredit: Math.abs(g.real()),
    creditStatus: g.pick(['active', 'blocked', 'other']),
    notes: g.maybe(() => g.text()),
    lastActivityAt: g.maybe(() => g.time()),
  });
}

/**
 * Unlike an order, an entry may have an id and still be unsynchronised, so isSynced is drawn
 * freely.
 */
function ledgerEntry(g: Gen): CustomerLedgerEntry {
  return new CustomerLedgerEntry({
    id: g.id(),
    customerId: g.id(),
    orderId: g.maybe(() => g.id()),
    orderNumber: g.maybe(() => g.text()),
    type: g.pick(['charge', 'payment']),
    amountUsd: g.real(),
    amountBs: g.real(),
    exchangeRate: g.real(),
    paymentMethod: g.maybe(() => g.pick(['cash_usd', 'cash_bs', 'pago_movil', 'card', 'credit', 'cash'])),
    referenceNumber: g.maybe(() => g.text()),
    notes: g.maybe(() => g.text()),
    cashierName: g.maybe(() => g.text()),
    createdAt: g.time(),
    utcOffsetMinutes: g.maybe(() => g.pick([-240, 0, 330, 840, -720])),
    isSynced: g.bool(),
  });
}

function savedServer(g: Gen): SavedServer {
  // The optional last constructor argument, the HTTPS mark, is left out here, so these records
  // cover only its default.
  const t = g.time();
  return new SavedServer(g.pick(['192.168.1.50', 'pos.local', '']), g.int(1, 65535), g.text(), g.text(), t);
}

interface Written {
  toJson(): unknown;
}

/**
 * The readers are wrapped so that they receive the JSON alone; SavedServer.fromJson also takes a
 * current time, which stays at its default here.
 */
const cases: [string, (g: Gen) => Written, (json: unknown) => unknown][] = [
  ['Product', product, (j) => Product.fromJson(j)],
  ['CartItem', cartItem, (j) => CartItem.fromJson(j)],
  ['LocalOrderItem', orderItem, (j) => LocalOrderItem.fromJson(j)],
  ['OrderPaymentItem', payment, (j) => OrderPaymentItem.fromJson(j)],
  ['LocalOrder', order, (j) => LocalOrder.fromJson(j)],
  ['Customer', customer, (j) => Customer.fromJson(j)],
  ['CustomerLedgerEntry', ledgerEntry, (j) => CustomerLedgerEntry.fromJson(j)],
  ['SavedServer', savedServer, (j) => SavedServer.fromJson(j)],
];

describe('written then read gives an equal record', () => {
  it.each(cases)('%s, over generated records (stored as JSON text)', (_name, make, read) => {
    // Each class starts a fresh generator from the same seed, so its records do not depend on
    // which other cases ran.
    const g = new Gen(20250314);
    for (let i = 0; i < 300; i++) {
      const record = make(g);
      const stored = JSON.stringify(record.toJson());
      // The stored text doubles as the failure message, showing the exact record that did not
      // survive. A null answer from the reader fails here too.
      expect(read(JSON.parse(stored)), stored).toStrictEqual(record);
    }
  });
});

describe('readers never throw on malformed input', () => {
  // Object.create(null) has no prototype, so a reader that calls an inherited method such as
  // hasOwnProperty on its input would throw.
  const garbage: unknown[] = [
    null,
    undefined,
    0,
    -1,
    NaN,
    'text',
    '',
    true,
    [],
    [1, 2],
    [{ id: 1 }],
    {},
    Object.create(null),
  ];
  // Keys of several models are mixed, so each reader meets familiar keys with wrong types beside
  // unknown ones. 'toString' hides the inherited method behind a plain value.
  const keys = [
    'id',
    'name',
    'barcode',
    'base_price',
    'total_stock',
    'stock',
    'category_id',
    'product_id',
    'variant_id',
    'product_name',
    'quantity',
    'client_temp_id',
    'timestamp',
    'created_at',
    'items',
    'payments',
    'cash_tendered',
    'customer_id',
    'is_synced',
    'method',
    'label',
    'credit_limit_usd',
    'available_credit_usd',
    'last_activity_at',
    'amount_bs',
    'host',
    'port',
    'deviceToken',
    'lastConnected',
    '__proto__',
    'toString',
  ];
  // Edge numbers matter here: 2 ** 60 is beyond the exact integers, and '1e400' becomes Infinity
  // when parsed as a number.
  const values: unknown[] = [
    null,
    'garbage',
    '',
    -0,
    1e308,
    2 ** 60,
    true,
    [],
    [null, 5, 'x', {}],
    { a: 1 },
    '1e400',
  ];

  it.each(cases)('%s answers a record or null, never an error', (_name, _make, read) => {
    for (const g of garbage) expect(() => read(g)).not.toThrow();
    const gen = new Gen(7);
    for (let i = 0; i < 400; i++) {
      const json: Record<string, unknown> = {};
      // The count is drawn once, from 1 to 6, but a key drawn twice is overwritten, so the object
      // can end up smaller. Assigning an object or null to '__proto__' replaces the prototype
      // instead of adding a key, so the failure message does not show it.
      for (let k = gen.int(1, 6); k > 0; k--) json[gen.pick(keys)] = gen.pick(values);
      expect(() => read(json), JSON.stringify(json)).not.toThrow();
    }
  });

  it('prototype keys never leak in as values', () => {
    // JSON.parse creates '__proto__' as an ordinary own key, unlike the assignment in the loop
    // above.
    const json = JSON.parse('{"__proto__": {"name": "evil"}, "id": 1}') as unknown;
    expect(Product.fromJson(json)?.name).toBe('');
    // A missing customer name becomes 'Cliente', whereas an empty one that was stored must come
    // back empty in the round trip.
    expect(Customer.fromJson({ id: 1 }).name).toBe('Cliente');
  });
});
