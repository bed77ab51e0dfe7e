import {
  formatDateYmdHm,
  formatFixed,
  formatMoney,
  methodDisplayLabel,
  type LocalOrder,
} from '@quilvex/core';

/** "ALL SYNCED" (green), or the count and " PENDING" (amber). */
export function statusChip(unsynced: number): { text: string; tone: 'synced' | 'pending' } {
  return unsynced < 1
    ? { text: 'ALL SYNCED', tone: 'synced' }
    : { text: `${unsynced} PENDING`, tone: 'pending' };
}

export function syncButtonLabel(unsynced: number, syncing: boolean): string {
  if (syncing) return 'SYNCING WITH HOST...';
  return unsynced < 1 ? 'SYNC WITH SERVER' : `SYNC ${unsynced} ORDERS TO SERVER`;
}

export function ledgerCounts(orders: number, unsynced: number): string {
  return `Total orders: ${orders}  •  Unsynced: ${unsynced}`;
}

const CASH_KEYS = new Set(['cash', 'cash_usd', 'cash_bs']);

/**
 * The method the sale was paid with, by its label ("EFECTIVO BS." for bolívares in cash, never the
 * bare stored key, which says "cash" for either currency); green for cash.
 */
export function methodChip(order: LocalOrder): { text: string; tone: 'cash' | 'other' } {
  const method = order.saleMethod;
  return { text: methodDisplayLabel(method), tone: CASH_KEYS.has(method) ? 'cash' : 'other' };
}

/** The sale's total in the secondary currency at its own rate: "Bs. 4361.30". */
export function saleSecondary(order: LocalOrder, symbol: string, configuredRate: number): string {
  return `${symbol} ${formatMoney(order.totalBs(configuredRate))}`;
}

/** The time of a sale as its shop's clock showed it. */
export const saleDate = (order: LocalOrder): string => formatDateYmdHm(order.shownTime);

/** "3 item(s): 2x Queso Blanco, 1x Malta". */
export function itemsLine(order: LocalOrder): string {
  return `${order.items.length} item(s): ${order.items.map((i) => i.summary).join(', ')}`;
}

export const formatDate = formatDateYmdHm;

export const dollars = (amount: number): string => `$${formatMoney(amount)}`;

/** A details row's quantity: no decimals, so 0.4 Kg reads 0. */
export const wholeQuantity = (quantity: number): string => formatFixed(quantity, 0);

/** A pending sale the host refused at its last upload: "Rechazado: " and the host's reason. */
export function refusedChip(
  reason: string | undefined,
  t: (spanish: string, english: string) => string,
): string | undefined {
  return reason === undefined ? undefined : t('Rechazado: ', 'Refused: ') + reason;
}
