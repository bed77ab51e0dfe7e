import { formatMoney, parseAmount, type Customer, type PendingCustomerChange } from '@quilvex/core';

/** The four filter pills of the customers screen. */
export type CustomerFilter = 'all' | 'has_debt' | 'no_debt' | 'blocked';

export const customerFilters: readonly CustomerFilter[] = ['all', 'has_debt', 'no_debt', 'blocked'];

type T = (es: string, en: string) => string;

/** The rate the customer screens convert at: the configured one when positive, else 1. */
export function screenRate(exchangeRate: number): number {
  return exchangeRate > 0 ? exchangeRate : 1;
}

/** An amount as typed, read as every money field reads one ("5.000,00" is 5000); unreadable is 0. */
export function readAmount(text: string): number {
  return parseAmount(text) ?? 0;
}

/** A secondary-currency figure: the symbol, a blank and the amount × rate with two decimals. */
export function secondaryText(symbol: string, amountUsd: number, rate: number): string {
  return `${symbol} ${formatMoney(amountUsd * rate)}`;
}

/** By lower-cased name in character-code order; each name is lower-cased once, not per comparison. */
function sortByNameLower(list: readonly Customer[]): Customer[] {
  return list
    .map((c) => ({ c, key: c.name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.c);
}

import { customerMatches } from '../../widgets/customerSearch.ts';

export { customerMatches };

/**
 * The accounts the screen lists for a filter and a search text: by filter key, then by the search
 * (`customerMatches`); the largest debt first under "has_debt", else by name in character-code
 * order.
 */
export function filterCustomers(
  all: readonly Customer[],
  filter: CustomerFilter,
  search: string,
): Customer[] {
  const kept = all.filter((c) => {
    switch (filter) {
      case 'has_debt':
        return c.hasDebt;
      case 'no_debt':
        return !c.hasDebt && !c.isBlocked;
      case 'blocked':
        return c.isBlocked;
      default:
        return true;
    }
  });
  const found = search.trim() === '' ? kept : kept.filter((c) => customerMatches(c, search));
  return filter === 'has_debt'
    ? [...found].sort((a, b) => b.currentDebtUsd - a.currentDebtUsd)
    : sortByNameLower(found);
}

export interface ReceivableSummary {
  clients: number;
  debtors: number;
  totalUsd: number;
}

/** What the store is owed, always over every account (never over the filtered ones). */
export function receivableSummary(all: readonly Customer[]): ReceivableSummary {
  let debtors = 0;
  let totalUsd = 0;
  for (const c of all) {
    if (!c.hasDebt) continue;
    debtors += 1;
    totalUsd += c.currentDebtUsd;
  }
  return { clients: all.length, debtors, totalUsd };
}

/** The label of a filter pill; "Con Deuda" carries the debtor count when there is any. */
export function filterLabel(t: T, filter: CustomerFilter, debtors: number): string {
  switch (filter) {
    case 'all':
      return t('Todos', 'All');
    case 'has_debt':
      return t('Con Deuda', 'With Debt') + (debtors !== 0 ? ` (${debtors})` : '');
    case 'no_debt':
      return t('Solventes', 'Clear');
    case 'blocked':
      return t('Bloqueados', 'Blocked');
  }
}

/** The empty list's headline: a filter or search found nothing, or there are no accounts at all. */
export function emptyListText(t: T, filter: CustomerFilter, search: string): string {
  return search.trim() !== '' || filter !== 'all'
    ? t('No se encontraron clientes con ese filtro', 'No clients matched the current filter')
    : t('Aún no hay clientes registrados', 'No registered clients yet');
}

/** The letter in the card's circle. */
export function customerInitial(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? 'C' : (trimmed[0] ?? 'C').toUpperCase();
}

/** Colours the summary and the cards use. */
export const receivableColours = {
  owed: '#F87171',
  clear: '#34D399',
  debtors: '#FBBF24',
  initialPlain: '#60A5FA',
} as const;

/** What a card says about the account's changes made while the host was away. */
export interface ChangeNotice {
  tone: 'waiting' | 'refused';
  text: string;
}

/**
 * The notice of each account with changes the host does not have: the host's reason when it
 * refused one (that wins, it needs the cashier), else that they wait to be sent.
 */
export function changeNotices(t: T, changes: readonly PendingCustomerChange[]): Map<number, ChangeNotice> {
  const out = new Map<number, ChangeNotice>();
  for (const c of changes) {
    if (c.refused !== null) {
      if (out.get(c.customerId)?.tone !== 'refused')
        out.set(c.customerId, {
          tone: 'refused',
          text: t('Rechazado por el servidor: ', 'Refused by the server: ') + c.refused,
        });
    } else if (!out.has(c.customerId)) {
      out.set(c.customerId, {
        tone: 'waiting',
        text: t('Pendiente de enviar al servidor', 'Waiting to be sent to the server'),
      });
    }
  }
  return out;
}
