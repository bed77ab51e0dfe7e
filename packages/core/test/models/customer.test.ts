/*
 * Covers customers on credit and the entries of their ledger: reading from loose JSON, writing
 * back, and the figures derived from limit and debt. Missing or unparsable values are replaced by
 * defaults. A readable available credit is kept as given, otherwise it is limit minus debt, and
 * neither goes below zero. copyWith works the figure out afresh, so a stored one does not outlive
 * a copy. The ledger reader takes the current time as an argument, which makes its fallback time
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/lib/index.ts';
import {
  Customer,
  CustomerLedgerEntry,
  availableCreditFor,
  formatCreditSecondary,
} from '../../src/models/index.ts';

/**
 * A fixed clock in milliseconds, handed to the ledger reader so that the time it falls back to can
 * be compared exactly.
 */
const NOW = 1741944413589;

describe('Customer.fromJson', () => {
  it('reads an id as text, a limit as text and a debt as a number, with every other default', () => {
    // Available credit is absent from the input and comes out as 100 - 30 = 70.
    expect(Customer.fromJson({ id: '12', credit_limit_usd: '100', current_debt_usd: 30 })).toStrictEqual(
      new Customer({ id: 12, name: 'Cliente', creditLimitUsd: 100, currentDebtUsd: 30, availableCredit: 70 }),
    );
  });

  it.each<[string, Record<string, unknown>, Partial<Customer>]>([
    ['a debt above the limit', { credit_limit_usd: 50, current_debt_usd: 80 }, { availableCredit: 0 }],
    [
      'a negative available credit',
      { credit_limit_usd: 50, available_credit_usd: -5 },
      { availableCredit: 0 },
    ],
    [
      'an available credit as text',
      { credit_limit_usd: 50, current_debt_usd: 10, available_credit_usd: '12.5' },
      { availableCredit: 12.5 },
    ],
    [
      'an unparsable available credit',
      { credit_limit_usd: 50, current_debt_usd: 10, available_credit_usd: 'n/a' },
      { availableCredit: 40 },
    ],
    ['a limit with a decimal comma', { credit_limit_usd: '100,50' }, { creditLimitUsd: 0 }],
    ['a limit with blanks', { credit_limit_usd: ' 100.50 ' }, { creditLimitUsd: 100.5 }],
    ['a real id', { id: 5.5 }, { id: 0 }],
    ['an id of letters', { id: 'abc' }, { id: 0 }],
    ['a negative device id', { id: -1741944413589 }, { id: -1741944413589 }],
    [
      'a numeric document and phone',
      { id_doc: 12345678, phone: 4141234567 },
      { idDoc: '12345678', phone: '4141234567' },
    ],
    ['a null name', { name: null }, { name: 'Cliente' }],
    ['another status', { credit_status: 'suspended' }, { creditStatus: 'suspended', isBlocked: false }],
    ['status "blocked"', { credit_status: 'blocked' }, { isBlocked: true }],
    ['status "Blocked"', { credit_status: 'Blocked' }, { isBlocked: false }],
    ['an unparsable last activity', { last_activity_at: 'ayer' }, { lastActivityAt: null }],
  ])('reads %s', (_name, json, expected) => {
    // An unreadable available credit is treated like a missing one: 'n/a' with limit 50 and debt
    // 10 gives 40, while -5 is readable and is raised to 0. The status is compared exactly, so
    // 'Blocked' does not block.
    expect(Customer.fromJson(json)).toMatchObject(expected);
  });

  it('reads a last activity with a zone as a UTC time and writes its "Z" back', () => {
    const c = Customer.fromJson({ id: 1, last_activity_at: '2025-03-14T09:26:53.589793Z' });
    expect(c.lastActivityAt?.isUtc).toBe(true);
    // The six decimals must survive, which a plain Date could not manage because it holds whole
    // milliseconds.
    expect(c.toJson().last_activity_at).toBe('2025-03-14T09:26:53.589793Z');
  });

  it.each<[unknown]>([[null], [[]], ['Ana'], [42]])(
    'reads %j, which is not an object, with the defaults',
    (json) => {
      // The caller gets a customer with id 0 here, not null, so a null check does not notice such
      // input.
      expect(Customer.fromJson(json)).toStrictEqual(new Customer({ id: 0, name: 'Cliente' }));
    },
  );

  it('writes eleven keys in order and reads back every field', () => {
    const customer = Customer.fromJson({
      id: 7,
      name: 'Bodega Ana',
      phone: '0414-1234567',
      credit_limit_usd: 100,
      current_debt_usd: 25.5,
      available_credit_usd: 60,
      credit_status: 'blocked',
      last_activity_at: '2025-03-14T09:26:53.589793',
    });
    const json = customer.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'id_doc',
      'phone',
      'address',
      'credit_limit_usd',
      'current_debt_usd',
      'available_credit_usd',
      'credit_status',
      'notes',
      'last_activity_at',
    ]);
    expect(json).toMatchObject({ id_doc: null, address: null, notes: null });
    // JSON.stringify goes through toJson. The stored 60 differs from 100 - 25.5 = 74.5, so the
    // trip also shows that reading keeps the stored figure instead of computing it again.
    expect(Customer.fromJson(JSON.parse(JSON.stringify(customer)))).toStrictEqual(customer);
  });
});

describe('Customer.copyWith and the credit rules', () => {
  // The 12 does not fit 100 - 40 = 60, which lets the copies below reveal whether the figure was
  // carried over or computed.
  const base = new Customer({
    id: 3,
    name: 'Ana',
    phone: '0414',
    creditLimitUsd: 100,
    currentDebtUsd: 40,
    availableCredit: 12,
  });

  it.each<[string, Parameters<Customer['copyWith']>[0], Partial<Customer>]>([
    ['a debt paid off', { currentDebtUsd: 0 }, { currentDebtUsd: 0, availableCredit: 100 }],
    ['nothing: the available credit is still recomputed', {}, { availableCredit: 60 }],
    ['a lower limit', { creditLimitUsd: 30 }, { availableCredit: 0 }],
    ['a null phone, which keeps the old one', { phone: null }, { phone: '0414' }],
    [
      'a new name and status',
      { name: 'Ana María', creditStatus: 'blocked' },
      { name: 'Ana María', isBlocked: true },
    ],
  ])('copy with %s', (_name, changes, expected) => {
    const copy = base.copyWith(changes);
    // Null means no change, so copyWith cannot be used to clear a phone number.
    expect(copy).toMatchObject({ id: 3, ...expected });
    // The original must keep its debt of 40 whatever the copy changes.
    expect(base.currentDebtUsd).toBe(40);
  });

  it.each<[number, string, boolean, boolean]>([
    [0, 'active', false, true],
    [0.001, 'active', false, true],
    [0.0011, 'active', true, false],
    [0, 'blocked', false, false],
  ])('debt %d, status %s: has debt %s, solvent %s', (debt, status, hasDebt, solvent) => {
    const c = new Customer({
      id: 1,
      name: 'x',
      creditLimitUsd: 10,
      currentDebtUsd: debt,
      creditStatus: status,
    });
    // A debt of up to 0.001 counts as none, so a tiny residue does not mark a customer as owing;
    // 0.0011 does count. Being blocked rules out being solvent even without debt.
    expect([c.hasDebt, c.isSolvent]).toEqual([hasDebt, solvent]);
  });

  it.each<[number, number, number]>([
    [100, 30, 70],
    [50, 80, 0],
    [50, 50, 0],
  ])('available credit of limit %d and debt %d is %d', (limit, debt, available) => {
    // A debt of 80 on a limit of 50 gives 0, not -30.
    expect(availableCreditFor(limit, debt)).toBe(available);
  });

  it.each<[number, number, string]>([
    [10, 36.5, 'Bs. 365.00'],
    [10, 0, 'Bs. 10.00'],
    [10, -2, 'Bs. 10.00'],
  ])('secondary figure of %d at rate %d is %s', (amount, rate, text) => {
    // The amount is multiplied by a rate above zero, 10 × 36.5 = 365.00; with a rate of 0 or less
    // it is shown unconverted.
    expect(formatCreditSecondary(amount, rate, 'Bs.')).toBe(text);
  });
});

describe('CustomerLedgerEntry.fromJson', () => {
  const read = (json: unknown) => CustomerLedgerEntry.fromJson(json, NOW);

  it.each<[string, Record<string, unknown>, Partial<CustomerLedgerEntry>]>([
    ['no Bs amount, amount 10 at rate 36.5', { amount_usd: 10, exchange_rate: 36.5 }, { amountBs: 365 }],
    ['no Bs amount and no rate', { amount_usd: 10 }, { exchangeRate: 1, amountBs: 10 }],
    [
      'an unparsable Bs amount',
      { amount_usd: '10', exchange_rate: '36.5', amount_bs: 'x' },
      { amountBs: 365 },
    ],
    ['a Bs amount', { amount_usd: 10, exchange_rate: 36.5, amount_bs: 360 }, { amountBs: 360 }],
    ['is_synced 1', { is_synced: 1 }, { isSynced: true }],
    ['is_synced true', { is_synced: true }, { isSynced: true }],
    ['is_synced "1"', { is_synced: '1' }, { isSynced: false }],
    ['is_synced "true"', { is_synced: 'true' }, { isSynced: false }],
    ['is_synced 0', { is_synced: 0 }, { isSynced: false }],
    ['no is_synced', {}, { isSynced: true }],
    ['a null is_synced', { is_synced: null }, { isSynced: true }],
    ['no type', {}, { type: 'charge', isCharge: true }],
    ['type "payment"', { type: 'payment' }, { isCharge: false }],
    ['type "Charge"', { type: 'Charge' }, { isCharge: false }],
    [
      'ids as text',
      { id: '-1741944413589', customer_id: '3', order_id: '88' },
      { id: -1741944413589, customerId: 3, orderId: 88 },
    ],
    [
      'unparsable ids',
      { id: 'x', customer_id: null, order_id: 'x' },
      { id: 0, customerId: 0, orderId: null },
    ],
    [
      'optional texts',
      { order_number: 'A-1', payment_method: 'cash', notes: 'Abono registrado en teléfono' },
      {
        orderNumber: 'A-1',
        paymentMethod: 'cash',
        notes: 'Abono registrado en teléfono',
        referenceNumber: null,
      },
    ],
  ])('reads %s', (_name, json, expected) => {
    // A missing Bs amount is derived as amount times rate, 10 × 36.5 = 365, but a stored 360 is
    // kept even though it disagrees. is_synced is true when missing or null, and otherwise for
    // true or the number 1, not for text. An unreadable order_id becomes null, whereas the other
    // two ids become 0.
    expect(read(json)).toMatchObject(expected);
  });

  it.each<[string, unknown, string]>([
    ['a UTC time', '2025-03-14T09:26:53Z', '2025-03-14T09:26:53.000Z'],
    ['no time', undefined, DateTime.fromMillisecondsSinceEpoch(NOW).toIso8601String()],
    ['an unparsable time', 'hoy', DateTime.fromMillisecondsSinceEpoch(NOW).toIso8601String()],
  ])('created_at from %s', (_name, createdAt, stored) => {
    // The fallback is expected in DateTime's own formatting, not as fixed text, so the row holds
    // whatever zone the machine is in.
    expect(read({ created_at: createdAt }).createdAt.toIso8601String()).toBe(stored);
  });

  it('writes fourteen keys in order, is_synced as a boolean, and reads back equal', () => {
    const entry = read({ id: -5, customer_id: 3, type: 'payment', amount_usd: 10, is_synced: 0 });
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'customer_id',
      'order_id',
      'order_number',
      'type',
      'amount_usd',
      'amount_bs',
      'exchange_rate',
      'payment_method',
      'reference_number',
      'notes',
      'cashier_name',
      'created_at',
      'is_synced',
    ]);
    // Read from the number 0 but written as a boolean; the reader takes both forms.
    expect(json.is_synced).toBe(false);
    expect(read(JSON.parse(JSON.stringify(entry)))).toStrictEqual(entry);
  });
});
