/*
 * Checks that history built from light digests shows what merging the complete orders would show.
 * Device sales go into an in-memory OrderStore; its digests are merged with the host's orders into
 * rows, and HistoryList turns a row back into an order through the same store. The older path,
 * mergeHistoryOrders over store.all(), supplies the expected answer, so both paths must agree on
 * order and on every serialized field.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, KeyedLock } from '../../src/lib/index.ts';
import { LocalOrder, LocalOrderItem, OrderPaymentItem } from '../../src/models/index.ts';
import { createMemoryKeyValueStore } from '../../src/platform/keyValue/memory.ts';
import { OrderStore } from '../../src/state/orderStore.ts';
import { HistoryList, mergeHistoryRows } from '../../src/services/api/historyList.ts';
import { mergeHistoryOrders } from '../../src/services/api/orders.ts';

/**
 * The minute drives the timestamp, product name, reference and default client id, so a device sale
 * and a host sale of the same minute share "LOC-n". An order with an id counts as synced unless
 * opts.synced says otherwise.
 */
function sale(
  minute: number,
  number: string,
  opts: { synced?: boolean; id?: number; paid?: boolean; status?: string; client?: string } = {},
) {
  return new LocalOrder({
    id: opts.id ?? null,
    clientTempId: opts.client ?? `LOC-${minute}`,
    orderNumber: number,
    totalAmount: 4,
    paymentMethod: 'pago_movil',
    cashTendered: 4,
    changeDue: 0,
    timestamp: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 0, 1) + minute * 60_000),
    items: [
      new LocalOrderItem({
        productId: 1,
        productName: `Café ${minute}`,
        unitPrice: 4,
        quantity: 1,
        subtotal: 4,
      }),
    ],
    payments:
      opts.paid === false
        ? []
        : [
            new OrderPaymentItem({
              method: 'pago_movil',
              amountUsd: 4,
              referenceNumber: `Ref ${minute}`,
              label: '',
            }),
          ],
    status: opts.status ?? 'paid',
    isSynced: opts.synced ?? opts.id !== undefined,
  });
}

describe('history rows from the stored digests', () => {
  it.each([
    ['stored in time order', []],
    ['with a sale stored after newer ones (a clock set back)', [sale(0, 'A-0', { synced: true })]],
  ])('merge as the whole orders merge: same rows, same order, same fields, %s', async (_, later) => {
    // Two different sales carry MOB-000003 and differ in client id, so a merge keyed on the number
    // alone would lose one.
    const device = [
      sale(1, 'A-1', { synced: true }),
      sale(2, 'A-2', { synced: true, paid: false }),
      sale(3, 'MOB-000003'),
      sale(4, 'MOB-000003', { client: 'LOC-other' }),
      sale(5, 'A-5', { synced: true, id: 55 }),
      sale(6, 'A-6', { synced: true }),
      ...later,
    ];
    // Statuses, payments and ids differ from the stored copies on purpose, so taking a field from
    // the wrong side shows up.
    const host = [
      // At the same instant as a stored sale: the stored one first, as the sort keeps it.
      sale(6, 'H-6', { id: 16 }),
      sale(1, 'A-1', { id: 11, status: 'cancelled' }),
      sale(2, 'A-2', { id: 12 }),
      sale(5, 'A-5', { id: 55, status: 'cancelled' }),
      sale(7, 'H-7', { id: 17 }),
      sale(8, 'H-7', { id: 18 }),
    ];
    const store = new OrderStore(createMemoryKeyValueStore(), new KeyedLock(), 'local_orders_history_1', {
      parse: (t) => LocalOrder.fromJson(JSON.parse(t) as Record<string, unknown>, 0, () => 1),
      copy: (o) => new LocalOrder(o),
      log: () => undefined,
    });
    for (const o of device) await store.add(o);
    const list = new HistoryList(mergeHistoryRows(await store.digests(), host), store);
    const expected = mergeHistoryOrders(await store.all(), host);
    expect(list.rows.map((_, i) => list.orderAt(i)?.toJson())).toEqual(expected.map((o) => o.toJson()));
    // Searched through the folded texts: "cafe 6" finds the sixth minute's products, the stored sale first.
    expect([...(list.index.search('cafe 6') ?? [])].map((i) => list.rows[i]?.orderNumber)).toEqual([
      'A-6',
      'H-6',
    ]);
  });
});
