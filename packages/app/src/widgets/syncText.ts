import type { OrderSyncResult } from '@quilvex/core/services/api/sync';

/** Picks the Spanish or the English text. */
type Translate = (spanish: string, english: string) => string;

/** Which screen shows the sync notice: the selling screen's ledger tab or the history screen. */
export type SyncScreen = 'selling' | 'history';

export interface SyncNotice {
  /** Green with a check icon, amber when the host refused some sales, or red. */
  tone: 'success' | 'warning' | 'error';
  text: string;
}

/**
 * The notice after a sync press: products first, then orders. A failed product upload alone is not
 * reported (its count is 0); a failed order upload shows its error text.
 */
export function syncNotice(
  products: { syncedCount?: number } | null,
  orders:
    OrderSyncResult | { success?: boolean; syncedCount?: number; receiptsQueued?: number; error?: string },
  screen: SyncScreen,
  t: Translate,
): SyncNotice {
  if (orders.success !== true) {
    const error = 'error' in orders && typeof orders.error === 'string' ? orders.error : null;
    if (error !== null) return { tone: 'error', text: error };
    return {
      tone: 'error',
      text: screen === 'selling' ? 'Sync failed' : t('Falló la sincronización', 'Sync failed'),
    };
  }
  const p = products?.syncedCount ?? 0;
  const o = ('syncedCount' in orders ? orders.syncedCount : undefined) ?? 0;
  const refused = 'rejected' in orders ? (orders.rejected ?? []) : [];
  const first = refused[0];
  if (first !== undefined) {
    return {
      tone: 'warning',
      text: t(
        `Sincronizados ${o} pedidos; ${refused.length} rechazados por el servidor (${first.orderNumber}: ${first.error})`,
        `Synced ${o} orders; ${refused.length} refused by the host (${first.orderNumber}: ${first.error})`,
      ),
    };
  }
  let text: string;
  if (p > 0 && o > 0)
    text = t(`¡Sincronizados ${p} productos y ${o} pedidos!`, `Synced ${p} products & ${o} orders!`);
  else if (p > 0)
    text = t(
      `¡Sincronizados ${p} productos con el servidor central!`,
      `Synced ${p} products with central server!`,
    );
  else if (o > 0) {
    // The printing clause only for receipts the host said it queued: none when it has no printer.
    const r = ('receiptsQueued' in orders ? orders.receiptsQueued : undefined) ?? 0;
    const synced = t(
      screen === 'selling' ? `¡Sincronizados ${o} pedidos!` : `¡Se sincronizaron ${o} pedidos!`,
      `Synced ${o} orders!`,
    );
    text =
      r > 0
        ? `${synced} ${t(
            r === 1 ? 'El host imprimirá 1 recibo.' : `El host imprimirá ${r} recibos.`,
            r === 1 ? 'PC host spooled 1 receipt.' : `PC host spooled ${r} receipts.`,
          )}`
        : synced;
  } else text = t('¡Todos los pedidos y productos están al día!', 'All orders and products are up to date!');
  return { tone: 'success', text };
}
