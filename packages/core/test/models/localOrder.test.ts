/*
 * Covers a sale as an order record: reading it from loose JSON, writing it, and working out its
 * rate, bolívar amounts, method label and time. A record with a host id counts as synchronised,
 * one without any identity gets a fresh "LOC-" one, and a single unreadable line makes the whole
 * order unreadable. Figures stored with the sale take precedence; older records fall back to their
 * payments and at last to the configured rate passed in. The time is an instant plus an optional
 * offset, which together give the clock time shown.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, formatDateYmdHm } from '../../src/lib/index.ts';
import { LocalOrder, LocalOrderItem, OrderPaymentItem, methodDisplayLabel } from '../../src/models/index.ts';

const NOW = 1741944413589;

const read = (json: unknown): LocalOrder => {
  // Both extra arguments are pinned to NOW, so a missing time and a generated "LOC-" identity come
  // out the same on each run.
  const order = LocalOrder.fromJson(json, NOW, () => NOW);
  if (!order) throw new Error('unreadable');
  return order;
};

/**
 * A dollar cash payment of zero unless told otherwise; init is spread last so that its values win
 * over these.
 */
const payment = (init: Partial<ConstructorParameters<typeof OrderPaymentItem>[0]>): OrderPaymentItem =>
  new OrderPaymentItem({ method: 'cash_usd', amountUsd: 0, label: 'Pago', ...init });

describe('LocalOrder.fromJson', () => {
  it('an object with only an id is a synchronised host order with every default', () => {
    // The id does double duty: as text it also becomes the client id, and its presence alone marks
    // the order as synchronised.
    expect(read({ id: 57 })).toStrictEqual(
      new LocalOrder({
        id: 57,
        clientTempId: '57',
        orderNumber: 'ORD-LOC',
        totalAmount: 0,
        paymentMethod: 'cash',
        cashTendered: 0,
        changeDue: 0,
        timestamp: DateTime.fromMillisecondsSinceEpoch(NOW),
        status: 'paid',
        isSynced: true,
      }),
    );
  });

  it('an empty object gets a fresh "LOC-" identity and the current local time, unsynchronised', () => {
    const before = Date.now();
    const order = LocalOrder.fromJson({});
    // Thirteen digits is the present length of a millisecond clock; slice(4) below drops the
    // "LOC-" before the number is compared with the time taken earlier.
    expect(order?.clientTempId).toMatch(/^LOC-\d{13}$/);
    expect(Number(order?.clientTempId.slice(4))).toBeGreaterThanOrEqual(before);
    expect(order?.isSynced).toBe(false);
    expect(order?.timestamp.isUtc).toBe(false);
    expect(order?.timestamp.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it('two orders without identity read at once get different identities', () => {
    const [a, b] = [LocalOrder.fromJson({}), LocalOrder.fromJson({})];
    // Both reads can fall within one millisecond, so the bare clock is not enough as a source: the
    // second number has to differ even then.
    expect(a?.clientTempId).not.toBe(b?.clientTempId);
  });

  it.each<[string, Record<string, unknown>, Partial<LocalOrder>]>([
    ['a total as text', { total_amount: '12.50' }, { totalAmount: 12.5, cashTendered: 12.5 }],
    ['a total of letters', { total_amount: 'doce' }, { totalAmount: 0, cashTendered: 0 }],
    [
      'tendered and change',
      { total_amount: 10, cash_tendered: '20', change_due: '10' },
      { cashTendered: 20, changeDue: 10 },
    ],
    ['a null tendered amount', { total_amount: 10, cash_tendered: null }, { cashTendered: 10 }],
    ['a customer id as text', { customer_id: '15' }, { customerId: 15 }],
    ['a customer id of letters', { customer_id: 'abc' }, { customerId: null }],
    [
      'a user and request id',
      { user_id: 3, cancellation_request_id: '8' },
      { userId: 3, cancellationRequestId: 8 },
    ],
    ['a host id as text', { id: '91' }, { id: 91, clientTempId: '91', isSynced: true }],
    ['an unparsable host id', { id: 'x-1' }, { id: null, clientTempId: 'x-1', isSynced: true }],
    ['an empty client id', { client_temp_id: '', id: 57 }, { clientTempId: '57' }],
    ['an empty client id and no id', { client_temp_id: '' }, { clientTempId: `LOC-${NOW}` }],
    ['a client id beside an id', { client_temp_id: 'LOC-1', id: 57 }, { clientTempId: 'LOC-1' }],
    ['is_synced true', { is_synced: true }, { isSynced: true }],
    ['is_synced 1', { is_synced: 1 }, { isSynced: false }],
    ['pending cancellation 1', { has_pending_cancellation: 1 }, { hasPendingCancellation: true }],
    ['pending cancellation true', { has_pending_cancellation: true }, { hasPendingCancellation: true }],
    ['pending cancellation "1"', { has_pending_cancellation: '1' }, { hasPendingCancellation: false }],
    ['pending cancellation 0', { has_pending_cancellation: 0 }, { hasPendingCancellation: false }],
    ['pending cancellation false', { has_pending_cancellation: false }, { hasPendingCancellation: false }],
    [
      'texts',
      { customer_name: 'Ana', cashier_name: 'Luis', channel: 'mobile', status: 'cancelled' },
      { customerName: 'Ana', cashierName: 'Luis', channel: 'mobile', status: 'cancelled' },
    ],
    ['items that are not a list', { items: 'none', payments: {} }, { items: [], payments: [] }],
  ])('reads %s', (_name, json, expected) => {
    // The client id is the first usable one of client_temp_id, the id as text and a generated one.
    // An id marks the order as synchronised even when it is not a number: 'x-1' leaves id null but
    // becomes the client id. Missing tendered cash is taken as the total. is_synced must be the
    // boolean true, as 1 is not enough, while the pending cancellation flag also takes the number
    // 1 but not the text "1".
    expect(read(json)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a local timestamp', { timestamp: '2025-03-14T09:26:53.589793' }, '2025-03-14T09:26:53.589793'],
    ['a UTC timestamp, not converted', { timestamp: '2025-03-14T09:26:53Z' }, '2025-03-14T09:26:53.000Z'],
    ['an offset timestamp', { timestamp: '2025-03-14T09:26:53-04:00' }, '2025-03-14T13:26:53.000Z'],
    ['"created_at" when "timestamp" is absent', { created_at: '2025-03-01' }, '2025-03-01T00:00:00.000'],
    [
      '"timestamp" before "created_at"',
      { timestamp: '2025-03-02T10:00:00', created_at: '2025-03-01' },
      '2025-03-02T10:00:00.000',
    ],
  ])('reads %s', (_name, json, stored) => {
    // Text without a zone stays a local time and keeps its microseconds, while text with an offset
    // is turned into UTC: 09:26:53 at -04:00 is 13:26:53Z. A date alone means midnight.
    expect(read(json).timestamp.toIso8601String()).toBe(stored);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unparsable timestamp', { timestamp: '14/03/2025' }],
    ['a numeric timestamp', { timestamp: 1741944413589 }],
  ])('%s gives the current time', (_name, json) => {
    // An unreadable time does not make the order unreadable; the current time takes its place.
    expect(read(json).timestamp.equals(DateTime.fromMillisecondsSinceEpoch(NOW))).toBe(true);
  });

  it.each<[string, unknown, string | null]>([
    ['a readable cancellation time', '2025-03-14T10:00:00Z', '2025-03-14T10:00:00.000Z'],
    ['an unreadable one', 'ayer', null],
    ['null', null, null],
  ])('cancelled_at: %s', (_name, value, expected) => {
    // There is no fallback to the clock here: an unreadable value has to stay null, or an order
    // would carry a cancellation time nobody recorded.
    expect(read({ cancelled_at: value, synced_at: value }).cancelledAt?.toIso8601String() ?? null).toBe(
      expected,
    );
  });

  it.each<[string, unknown]>([
    ['a line whose product id is text', { product_id: '12' }],
    ['a line whose variant id is text', { product_id: 12, variant_id: '1' }],
    ['a line whose name is a number', { product_id: 12, product_name: 99 }],
  ])('an order with %s is unreadable', (_name, line) => {
    // The first line is readable, so null shows that one bad line is enough to refuse the whole
    // order. Dropping just that line would leave items that no longer match the total.
    expect(LocalOrder.fromJson({ id: 1, items: [{ product_id: 1 }, line] })).toBeNull();
  });
});

describe('LocalOrderItem and OrderPaymentItem readers', () => {
  it.each<[string, Record<string, unknown>, Partial<LocalOrderItem>]>([
    ['no quantity', { product_id: 5 }, { quantity: 1, unitPrice: 0, subtotal: 0, productName: 'Product' }],
    ['no product id', {}, { productId: 0 }],
    ['a null product id', { product_id: null }, { productId: 0 }],
    [
      'numbers as text',
      { product_id: 5, unit_price: '1.5', quantity: '0.75', subtotal: '1.125' },
      { unitPrice: 1.5, quantity: 0.75, subtotal: 1.125 },
    ],
    ['an unparsable quantity', { product_id: 5, quantity: 'x' }, { quantity: 1 }],
  ])('a line with %s', (_name, json, expected) => {
    // A missing product id becomes 0 here, unlike one of the wrong type, which makes the order
    // unreadable. The subtotal 1.125 is taken as given, without rounding to the cent.
    expect(LocalOrderItem.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, Partial<OrderPaymentItem>]>([
    [
      'no label, method "pago_movil" under payment_method',
      { payment_method: 'pago_movil' },
      { method: 'pago_movil', label: 'Pago Móvil' },
    ],
    ['no label, method "card"', { method: 'card' }, { label: 'Pago' }],
    ['nothing', {}, { method: 'cash_usd', label: 'Pago', amountUsd: 0, amountBs: 0, exchangeRate: 1 }],
    [
      '"method" before "payment_method"',
      { method: 'card', payment_method: 'pago_movil' },
      { method: 'card', label: 'Pago' },
    ],
    [
      'a label',
      { method: 'pago_movil', label: 'Pago Móvil (Banesco #1234)' },
      { label: 'Pago Móvil (Banesco #1234)' },
    ],
    [
      'amounts as text',
      { amount_usd: '10', amount_bs: '365.00', exchange_rate: '36.5' },
      { amountUsd: 10, amountBs: 365, exchangeRate: 36.5 },
    ],
    ['an unparsable rate', { exchange_rate: '36,5' }, { exchangeRate: 1 }],
    ['a customer as text', { method: 'credit', customer_id: '15' }, { customerId: 15 }],
    [
      'references',
      { reference_number: 'Banesco - Ref: 4821', card_type: 'tdd' },
      { referenceNumber: 'Banesco - Ref: 4821', cardType: 'tdd' },
    ],
  ])('a payment with %s', (_name, json, expected) => {
    // Without a label the method supplies it: pago_movil gives 'Pago Móvil', and card gives the
    // general 'Pago'. An unparsable rate becomes 1, a value that orderRate passes over.
    expect(OrderPaymentItem.fromJson(json)).toMatchObject(expected);
  });
});

describe('LocalOrder.toJson', () => {
  it('writes the 23 keys in order, then what the sale keeps of its money and clock; missing values as null', () => {
    // One bare line and one bare payment let the nested keys be checked too, while the optional
    // values stay missing.
    const json = read({ client_temp_id: 'LOC-1', items: [{ product_id: 1 }], payments: [{}] }).toJson();
    // Object.keys follows the order of writing, so a key that is moved, added or dropped fails
    // here. The 23 keys end at pending_cancellation_reason; the eight after it are the money and
    // clock details.
    expect(Object.keys(json)).toEqual([
      'id',
      'client_temp_id',
      'order_number',
      'total_amount',
      'payment_method',
      'cash_tendered',
      'change_due',
      'timestamp',
      'is_synced',
      'synced_at',
      'items',
      'payments',
      'customer_id',
      'customer_name',
      'user_id',
      'cashier_name',
      'channel',
      'status',
      'cancelled_at',
      'cancellation_reason',
      'has_pending_cancellation',
      'cancellation_request_id',
      'pending_cancellation_reason',
      'exchange_rate',
      'total_bs',
      'cash_tendered_usd',
      'cash_tendered_bs',
      'change_due_bs',
      'utc_offset_minutes',
      'change_currency',
      'shift_uid',
    ]);
    // Missing values must be null and not undefined, because JSON.stringify would drop an
    // undefined value together with its key.
    expect(json).toMatchObject({
      id: null,
      synced_at: null,
      customer_id: null,
      cancelled_at: null,
      exchange_rate: null,
      utc_offset_minutes: null,
    });
    // If no line were written, the {} would give an empty key list, and the comparison fails
    // instead of Object.keys throwing.
    expect(Object.keys(json.items[0] ?? {})).toEqual([
      'product_id',
      'variant_id',
      'product_name',
      'unit_price',
      'quantity',
      'subtotal',
    ]);
    expect(Object.keys(json.payments[0] ?? {})).toEqual([
      'method',
      'amount_usd',
      'amount_bs',
      'exchange_rate',
      'reference_number',
      'card_type',
      'customer_id',
      'label',
    ]);
  });

  it('a device order keeps no id and stays synchronised through "is_synced"', () => {
    const order = read({ client_temp_id: 'LOC-1' });
    // With no host id to imply it, the synchronised state rests on this flag, which is written as
    // a boolean because the reader does not accept 1.
    order.isSynced = true;
    // A local time down to the microsecond, compared strictly after the round trip below.
    order.syncedAt = DateTime.tryParse('2025-03-14T09:26:53.589793');
    const back = read(JSON.parse(JSON.stringify(order)));
    expect(back.id).toBeNull();
    expect(back).toStrictEqual(order);
  });
});

describe('order derived values', () => {
  // Builds an order without a stored rate or bolívar total, so the derived values have to come
  // from the payments or the configured rate.
  const order = (payments: OrderPaymentItem[], totalAmount = 10): LocalOrder =>
    new LocalOrder({
      clientTempId: 'LOC-1',
      orderNumber: 'MOB-000001',
      totalAmount,
      paymentMethod: 'cash',
      cashTendered: totalAmount,
      changeDue: 0,
      timestamp: DateTime.now(),
      payments,
    });

  it.each<[string, OrderPaymentItem[], number, number]>([
    ['no payments', [], 40, 40],
    ['payments all at rate 1', [payment({ exchangeRate: 1 }), payment({ exchangeRate: 1 })], 40, 40],
    [
      'the first payment above 1',
      [payment({ exchangeRate: 1 }), payment({ exchangeRate: 36.5 }), payment({ exchangeRate: 37 })],
      40,
      36.5,
    ],
  ])('order rate with %s', (_name, payments, configured, expected) => {
    // A rate of 1 is passed over. Of 1, 36.5 and 37 the first above 1 is taken, which is 36.5, and
    // when there is none the configured 40 applies.
    expect(order(payments).orderRate(configured)).toBe(expected);
  });

  it.each<[string, OrderPaymentItem[], number, number]>([
    ['one cash_usd payment of 10 at 36.5', [payment({ amountUsd: 10, exchangeRate: 36.5 })], 40, 365],
    // Cash handed over counts the change in: Bs 5000 for a sale of 10 at 36.5 is still Bs 365.
    [
      'Bs handed over beyond the total',
      [payment({ method: 'cash_bs', amountUsd: 5000 / 36.5, amountBs: 5000, exchangeRate: 36.5 })],
      40,
      365,
    ],
    ['$20 handed over for $10', [payment({ amountUsd: 20, exchangeRate: 36.5 })], 40, 365],
    ['no payments: the total at the configured rate', [], 40, 400],
  ])('total in Bs of an older record with %s', (_name, payments, configured, expected) => {
    // The rate comes from the payments but the amount from the order: 10 × 36.5 = 365, however
    // much was handed over. Adding up the payments would count the change as well and give 730 for
    // the $20. The comparison leaves room for binary noise.
    expect(order(payments).totalBs(configured)).toBeCloseTo(expected, 9);
  });

  it.each<[string, Record<string, unknown>, number, number, number]>([
    ['its stored rate and total', { exchange_rate: 36.5, total_bs: 365.01 }, 36.5, 365.01, 3.65],
    ['its stored rate without a total', { exchange_rate: '36.5' }, 36.5, 365, 3.65],
    [
      'a stored rate over its payments',
      { exchange_rate: 36.5, payments: [{ exchange_rate: 50 }] },
      36.5,
      365,
      3.65,
    ],
    ['only a rated payment', { payments: [{ exchange_rate: 50 }] }, 50, 500, 5],
    ['a stored change in Bs', { exchange_rate: 36.5, change_due_bs: 4 }, 36.5, 365, 4],
    ['a rate of 0 (not a rate)', { exchange_rate: 0 }, 40, 400, 4],
    ['nothing: today’s rate as the last resort', {}, 40, 400, 4],
  ])('a record with %s', (_name, json, rate, totalBs, changeBs) => {
    // A total of 10 and a change of 0.1 keep the figures easy to trace: at 36.5 they make 365 and
    // 3.65, at 50 they make 500 and 5.
    const o = read({ total_amount: 10, change_due: 0.1, ...json });
    // The 40 applies when neither the record nor its payments hold a usable rate, and a stored 0
    // is skipped like a missing one. Stored figures beat computed ones: 365.01 stays although 10 ×
    // 36.5 is 365, and a stored change of 4 stays over 3.65.
    expect([o.orderRate(40), o.totalBs(40), o.changeBs(40)]).toEqual([
      rate,
      expect.closeTo(totalBs, 9),
      expect.closeTo(changeBs, 9),
    ]);
  });

  it.each<[string, string, string[], string]>([
    ['a cash sale paid in bolívares only', 'cash', ['cash_bs'], 'EFECTIVO BS.'],
    ['a cash sale paid in dollars', 'cash', ['cash_usd'], 'EFECTIVO USD'],
    ['a cash sale without payment rows', 'cash', [], 'EFECTIVO USD'],
    ['a host "cash_usd" order paid in bolívares', 'cash_usd', ['cash_bs'], 'EFECTIVO BS.'],
    ['dollars and bolívares', 'pago_mixto', ['cash_usd', 'cash_bs'], 'PAGO MIXTO'],
    ['a host "cash_bs" order', 'cash_bs', [], 'EFECTIVO BS.'],
    ['Pago Móvil', 'pago_movil', ['pago_movil'], 'PAGO MÓVIL'],
  ])('%s is shown as its method', (_name, key, methods, label) => {
    // Spreading an order copies its own fields as starting values; the two keys after it replace
    // the method and the payments, so they have to come last.
    const o = new LocalOrder({
      ...order([]),
      paymentMethod: key,
      payments: methods.map((method) => payment({ method })),
    });
    // The payment rows can correct a cash key: 'cash' or 'cash_usd' paid purely in bolívares is
    // shown as bolívares. Without rows the key stands, and a sale paid in both keeps its mixed
    // label.
    expect(methodDisplayLabel(o.saleMethod)).toBe(label);
  });

  it('payment references are trimmed, leaving out missing and empty ones, in payment order', () => {
    const refs = order([
      payment({ referenceNumber: ' 0042 ' }),
      payment({ referenceNumber: null }),
      payment({ referenceNumber: '   ' }),
      payment({ referenceNumber: 'Mercantil - Ref: 4821' }),
    ]).paymentReferences;
    // References stay text, so '0042' keeps its zeros; the one made of blanks is empty after
    // trimming and is left out.
    expect(refs).toEqual(['0042', 'Mercantil - Ref: 4821']);
  });

  it.each<[number, string]>([
    [2, '2x Queso Blanco'],
    [0.75, '1x Queso Blanco'],
    [2.5, '3x Queso Blanco'],
    [0.4, '0x Queso Blanco'],
    [-1.5, '-2x Queso Blanco'],
  ])('item summary of quantity %d is %s', (quantity, summary) => {
    const item = new LocalOrderItem({
      productId: 1,
      productName: 'Queso Blanco',
      unitPrice: 1,
      quantity,
      subtotal: 1,
    });
    // The quantity is rounded to a whole number with halves going away from zero: 2.5 gives 3 and
    // -1.5 gives -2, where Math.round would give -1. A weight of 0.4 therefore shows as 0x.
    expect(item.summary).toBe(summary);
  });

  it.each<[string, string]>([
    ['pago_movil', 'PAGO MÓVIL'],
    ['pago_mixto', 'PAGO MIXTO'],
    ['card', 'TARJETA / POS'],
    ['credit', 'CRÉDITO / FIADO'],
    ['cash_bs', 'EFECTIVO BS.'],
    ['cash', 'EFECTIVO USD'],
    ['cash_usd', 'EFECTIVO USD'],
    ['toString', 'EFECTIVO USD'],
    ['', 'EFECTIVO USD'],
  ])('method %j is labelled %s', (key, label) => {
    // An unknown or empty key gets the dollar cash label. 'toString' would hit an inherited
    // function if looked up directly in a plain object, so inherited names must not count as
    // methods.
    expect(methodDisplayLabel(key)).toBe(label);
  });
});

describe('the time of a sale', () => {
  // Months count from 0 in Date.UTC, so 2 is March; the clock time is 13:26:53.589 UTC.
  const instant = Date.UTC(2025, 2, 14, 13, 26, 53, 589);
  // The instant is the same for each offset; what changes is the clock the sale was read on.
  const sale = (offset: number | null) =>
    new LocalOrder({
      clientTempId: 'LOC-1',
      orderNumber: 'MOB-000001',
      totalAmount: 1,
      paymentMethod: 'cash',
      cashTendered: 1,
      changeDue: 0,
      timestamp: DateTime.fromMillisecondsSinceEpoch(instant),
      utcOffsetMinutes: offset,
    });

  it.each<[number, string, string]>([
    [-240, '2025-03-14T09:26:53.589-04:00', '2025-03-14 09:26'],
    [0, '2025-03-14T13:26:53.589+00:00', '2025-03-14 13:26'],
    [330, '2025-03-14T18:56:53.589+05:30', '2025-03-14 18:56'],
  ])('made at offset %i is stored as an instant at that clock and shown at it', (offset, text, shown) => {
    const json = sale(offset).toJson();
    // The text holds the clock time of the sale with its offset: 13:26 less 240 minutes is 09:26,
    // and plus 330 minutes is 18:56. An offset of 0 is written as +00:00 and not as Z, which the
    // reader takes as naming no clock.
    expect([json.timestamp, json.utc_offset_minutes]).toEqual([text, offset]);
    const back = read(JSON.parse(JSON.stringify(json)));
    expect(back).toStrictEqual(sale(offset));
    // Writing the time at another clock must not move the instant itself.
    expect(back.timestamp.millisecondsSinceEpoch).toBe(instant);
    expect(formatDateYmdHm(back.shownTime)).toBe(shown);
  });

  it.each<[string, Record<string, unknown>, number | null, string]>([
    ['a host text at the phone’s offset', { timestamp: '2025-03-14T09:26:53.589-04:00' }, -240, '09:26'],
    [
      'a stated offset over the text’s',
      { timestamp: '2025-03-14T13:26:53.589Z', utc_offset_minutes: -240 },
      -240,
      '09:26',
    ],
    ['"created_at" with its offset', { created_at: '2025-03-14T09:26:53-04:00' }, -240, '09:26'],
    [
      'an offset beyond any zone',
      { timestamp: '2025-03-14T09:26:53', utc_offset_minutes: 900 },
      null,
      '09:26',
    ],
    ['an older local text, shown as written', { timestamp: '2025-03-14T09:26:53.589' }, null, '09:26'],
  ])('%s', (_name, json, offset, hour) => {
    const o = read(json);
    // An offset stated in the record beats the one in the text: 13:26 UTC with -240 is shown as
    // 09:26. An offset of 900 minutes is out of range and dropped, and a local text without an
    // offset is shown as written.
    expect(o.utcOffsetMinutes).toBe(offset);
    // slice(11) cuts off the date and the blank after it, leaving hours and minutes.
    expect(formatDateYmdHm(o.shownTime).slice(11)).toBe(hour);
  });

  it('a UTC time that names no clock is shown in this phone’s zone', () => {
    const o = read({ timestamp: '2025-03-14T13:26:53.589Z' });
    // Z fixes the instant but names no clock, so the offset stays null, in contrast to the stored
    // offset of 0 above, which is kept.
    expect(o.utcOffsetMinutes).toBeNull();
    // The expected hour and minute come from the platform's own Date, so the test holds in
    // whatever zone it runs.
    const local = new Date(instant);
    expect(o.shownTime.hour).toBe(local.getHours());
    expect(o.shownTime.minute).toBe(local.getMinutes());
  });
});
