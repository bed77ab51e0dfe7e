/*
 * Exercises the customers screen's pure functions on a small fixed set of accounts: filtering,
 * searching and ordering, the receivable totals, the short texts, amount and rate reading, and the
 * notices for queued changes. Accounts are built through `Customer.fromJson`, so debt and blocked
 * status come from the same getters the model functions use. The account list is shared between
 * cases, which is why one case proves that filtering leaves it untouched.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '@quilvex/core';
import {
  changeNotices,
  customerInitial,
  emptyListText,
  filterCustomers,
  filterLabel,
  readAmount,
  receivableSummary,
  screenRate,
  type CustomerFilter,
} from './customersModel.ts';

const es = (s: string) => s;
const en = (_: string, e: string) => e;

/**
 * `extra` is spread last, so a case can add a document, phone or notes, or override one of the
 * defaults.
 */
const c = (id: number, name: string, debt: number, extra: Record<string, unknown> = {}) =>
  Customer.fromJson({ id, name, current_debt_usd: debt, credit_limit_usd: 100, ...extra });

/**
 * The order is deliberately neither by name nor by debt, so a skipped sort shows. Daniel is
 * blocked and in debt and must appear under both of those filters; Zoe is blocked without debt and
 * must stay out of "no_debt".
 */
const accounts = [
  c(1, 'beatriz', 10),
  c(2, 'Álvaro', 0),
  c(3, 'Carlos', 0.0005, { id_doc: 'V-12.345', phone: '0414-1234567' }),
  c(4, 'Zoe', 0, { credit_status: 'blocked' }),
  c(5, 'andrés', 40, { notes: 'Paga los viernes' }),
  c(6, 'Daniel', 2.5, { credit_status: 'blocked' }),
];

const names = (list: Customer[]) => list.map((x) => x.name);

describe('filterCustomers', () => {
  // The filter applies first and the search narrows what is left, so "carlos" under "has_debt"
  // finds nobody. The document is found without its punctuation ("v12345" finds V-12.345), while
  // the phone typed without its dash is not. Every typed word has to match: "paga viernes" finds
  // the note "Paga los viernes", but "andrés lunes" finds nothing.
  it.each<[CustomerFilter, string, string[]]>([
    // Case does not matter; an accented initial sorts after "z" (character codes).
    ['all', '', ['andrés', 'beatriz', 'Carlos', 'Daniel', 'Zoe', 'Álvaro']],
    // Largest debt first; 0.0005 is no debt.
    ['has_debt', '', ['andrés', 'beatriz', 'Daniel']],
    // Solvent: no debt and not blocked.
    ['no_debt', '', ['Carlos', 'Álvaro']],
    ['blocked', '', ['Daniel', 'Zoe']],
    ['all', 'v12345', ['Carlos']],
    ['all', '  V-12.3 ', ['Carlos']],
    ['all', '0414', ['Carlos']],
    ['all', '04141234567', []],
    ['all', 'VIERNES', ['andrés']],
    ['all', 'an', ['andrés', 'Daniel']],
    ['blocked', 'zo', ['Zoe']],
    ['has_debt', 'carlos', []],
    // Without accents or case, word by word.
    ['all', 'alvaro', ['Álvaro']],
    ['all', 'ANDRES', ['andrés']],
    ['all', 'paga viernes', ['andrés']],
    ['all', 'andrés lunes', []],
  ])('%s with search %j', (filter, search, expected) => {
    expect(names(filterCustomers(accounts, filter, search))).toEqual(expected);
  });

  // `sort` works in place, so the debt order must be made on a copy. Under "has_debt" andrés (40)
  // moves ahead of beatriz (10), a change that would show here if it reached the shared list.
  it('answers a new list and leaves the accounts as they were', () => {
    const before = names(accounts);
    filterCustomers(accounts, 'has_debt', '');
    expect(names(accounts)).toEqual(before);
  });
});

describe('receivableSummary', () => {
  // Accounts below the debt threshold still count as clients but add nothing to the total: 0.0005,
  // 10 and 2.5 give 3 clients, 2 debtors and exactly 12.5. A debt of 0.001 is still no debt.
  it.each([
    [[0.0005, 10, 2.5], { clients: 3, debtors: 2, totalUsd: 12.5 }],
    [[0.001, 0], { clients: 2, debtors: 0, totalUsd: 0 }],
    [[], { clients: 0, debtors: 0, totalUsd: 0 }],
  ])('debts %j', (debts, expected) => {
    expect(receivableSummary(debts.map((d, i) => c(i + 1, `c${i}`, d)))).toEqual(expected);
  });
});

describe('screen texts', () => {
  // The count of 3 is also passed for the other pills to show that they ignore it. With 0 debtors
  // the parentheses disappear altogether.
  it.each<[CustomerFilter, number, string, string]>([
    ['all', 3, 'Todos', 'All'],
    ['has_debt', 3, 'Con Deuda (3)', 'With Debt (3)'],
    ['has_debt', 0, 'Con Deuda', 'With Debt'],
    ['no_debt', 3, 'Solventes', 'Clear'],
    ['blocked', 3, 'Bloqueados', 'Blocked'],
  ])('pill %s with %d debtors', (filter, debtors, spanish, english) => {
    expect(filterLabel(es, filter, debtors)).toBe(spanish);
    expect(filterLabel(en, filter, debtors)).toBe(english);
  });

  // A search of blanks counts as no search, so under "all" it gives the "no accounts yet"
  // headline, not the "nothing matched" one.
  it.each<[CustomerFilter, string, string]>([
    ['all', '', 'Aún no hay clientes registrados'],
    ['all', 'x', 'No se encontraron clientes con ese filtro'],
    ['blocked', '', 'No se encontraron clientes con ese filtro'],
    ['all', '   ', 'Aún no hay clientes registrados'],
  ])('empty list under %s with %j', (filter, search, text) => {
    expect(emptyListText(es, filter, search)).toBe(text);
  });

  it.each([
    ['  maría ', 'M'],
    ['   ', 'C'],
    ['ñandú', 'Ñ'],
  ])('initial of %j', (name, initial) => {
    expect(customerInitial(name)).toBe(initial);
  });

  // A comma is the decimal mark and a dot before three digits groups thousands, so "5.000" is 5000
  // while "12.50" stays 12.5. Trailing letters make the whole text unreadable instead of yielding
  // 12. The 0 for "-5" comes from `parseAmount`, since `readAmount` only replaces a missing result
  // and does not clamp.
  it.each([
    ['1,5', 1.5],
    [' 12.50 ', 12.5],
    ['', 0],
    ['12abc', 0],
    ['1.000,5', 1000.5],
    ['5.000', 5000],
    ['-5', 0],
  ])('reads the amount %j', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  // A zero or negative rate becomes 1, which keeps a division by the rate, as in
  // `usdFromSecondary`, finite.
  it.each([
    [40, 40],
    [0, 1],
    [-3, 1],
  ])('rate %d converts at %d', (rate, used) => {
    expect(screenRate(rate)).toBe(used);
  });
});

describe('change notices', () => {
  const change = (
    customerId: number,
    kind: 'create' | 'edit' | 'payment',
    refused: string | null = null,
  ) => ({
    kind,
    uid: `${customerId}-${kind}`,
    customerId,
    body: {},
    ledgerEntryId: null,
    refused,
  });
  // In the refusal row, account -7 first gets a waiting notice from its payment, then the refused
  // create overwrites it. Setting an existing `Map` key keeps its place, so -7 still comes before
  // 2 in the expected list.
  it.each([
    ['nothing queued', [], []],
    ['a waiting edit', [change(4, 'edit')], [[4, 'waiting', 'Waiting to be sent to the server']]],
    [
      'a refusal wins over waiting changes of the same account',
      [
        change(-7, 'payment'),
        change(-7, 'create', 'Ya existe un cliente con este documento'),
        change(2, 'payment'),
      ],
      [
        [-7, 'refused', 'Refused by the server: Ya existe un cliente con este documento'],
        [2, 'waiting', 'Waiting to be sent to the server'],
      ],
    ],
  ])('%s', (_n, changes, expected) => {
    const notices = changeNotices(en, changes);
    expect([...notices].map(([id, n]) => [id, n.tone, n.text])).toEqual(expected);
  });

  it('speaks Spanish by default', () => {
    expect(changeNotices(es, [change(1, 'edit', 'Cliente no encontrado')]).get(1)?.text).toBe(
      'Rechazado por el servidor: Cliente no encontrado',
    );
  });
});
