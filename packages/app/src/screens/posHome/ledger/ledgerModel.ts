import { formatDateYmdHm, formatFixed, formatMoney, type LocalOrder } from '@quilvex/core';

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

/** The stored method key in capitals; green only for "cash". */
export function methodChip(order: LocalOrder): { text: string; tone: 'cash' | 'other' } {
  return { text: order.paymentMethod.toUpperCase(), tone: order.paymentMethod === 'cash' ? 'cash' : 'other' };
}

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
