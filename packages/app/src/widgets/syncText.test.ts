import { describe, expect, it } from 'vitest';
import type { OrderSyncResult } from '@quilvex/core/services/api/sync';
import { syncNotice, type SyncScreen } from './syncText.ts';

describe('sync notice', () => {
  const t = (es: string) => es;
  const en = (_es: string, english: string) => english;
  const ok = (n: number): OrderSyncResult => ({ success: true, syncedCount: n, message: '' });
  const printed = (n: number, receipts: number): OrderSyncResult => ({
    success: true,
    syncedCount: n,
    message: '',
    receiptsQueued: receipts,
  });
  it.each<[number, OrderSyncResult, SyncScreen, boolean, string]>([
    [2, ok(3), 'selling', false, '¡Sincronizados 2 productos y 3 pedidos!'],
    [2, ok(3), 'history', true, 'Synced 2 products & 3 orders!'],
    [1, ok(0), 'selling', false, '¡Sincronizados 1 productos con el servidor central!'],
    [1, ok(0), 'history', true, 'Synced 1 products with central server!'],
    [0, printed(4, 4), 'selling', false, '¡Sincronizados 4 pedidos! El host imprimirá 4 recibos.'],
    [0, printed(4, 4), 'history', false, '¡Se sincronizaron 4 pedidos! El host imprimirá 4 recibos.'],
    [0, printed(4, 4), 'history', true, 'Synced 4 orders! PC host spooled 4 receipts.'],
    [0, printed(4, 1), 'selling', false, '¡Sincronizados 4 pedidos! El host imprimirá 1 recibo.'],
    [0, printed(4, 1), 'selling', true, 'Synced 4 orders! PC host spooled 1 receipt.'],
    // A host without a printer queues none, and an older host says nothing of printing.
    [0, printed(4, 0), 'selling', false, '¡Sincronizados 4 pedidos!'],
    [0, ok(4), 'history', false, '¡Se sincronizaron 4 pedidos!'],
    [0, ok(4), 'history', true, 'Synced 4 orders!'],
    [0, ok(0), 'selling', false, '¡Todos los pedidos y productos están al día!'],
    [0, ok(0), 'history', true, 'All orders and products are up to date!'],
  ])('products %i, orders %j on %s (english %s)', (p, orders, screen, english, text) => {
    expect(syncNotice({ syncedCount: p }, orders, screen, english ? en : t)).toEqual({
      tone: 'success',
      text,
    });
  });

  it.each<[OrderSyncResult | { success?: boolean }, SyncScreen, boolean, string]>([
    [{ success: false, error: 'Caja cerrada' }, 'selling', false, 'Caja cerrada'],
    [{ success: false }, 'selling', false, 'Sync failed'],
    [{ success: false }, 'history', false, 'Falló la sincronización'],
    [{ success: false }, 'history', true, 'Sync failed'],
    [{}, 'selling', true, 'Sync failed'],
  ])('failed orders %j on %s', (orders, screen, english, text) => {
    expect(syncNotice({ syncedCount: 5 }, orders, screen, english ? en : t)).toEqual({ tone: 'error', text });
  });
});

describe('sync notice of an upload the host partly refused', () => {
  it.each<[boolean, string]>([
    [
      false,
      'Sincronizados 1 pedidos; 2 rechazados por el servidor (MOB-123456: El campo "label" es demasiado largo)',
    ],
    [true, 'Synced 1 orders; 2 refused by the host (MOB-123456: El campo "label" es demasiado largo)'],
  ])('english %s', (english, text) => {
    const orders: OrderSyncResult = {
      success: true,
      syncedCount: 1,
      message: '',
      rejected: [
        { clientTempId: 'LOC-1', orderNumber: 'MOB-123456', error: 'El campo "label" es demasiado largo' },
        { clientTempId: 'LOC-2', orderNumber: 'MOB-654321', error: 'otro' },
      ],
    };
    const t = (es: string, en: string) => (english ? en : es);
    expect(syncNotice({ syncedCount: 0 }, orders, 'selling', t)).toEqual({ tone: 'warning', text });
  });
});
