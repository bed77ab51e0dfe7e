// The sales the history benches store on a phone and upload to the host: the same shapes in every
// scenario, so their figures compare.
import { DateTime } from '../packages/core/src/lib/index.ts';
import { LocalOrder, LocalOrderItem, OrderPaymentItem } from '../packages/core/src/models/index.ts';
import { api, type SeededStore } from '../packages/host/src/testing/index.ts';

export const names = [
  'Harina PAN',
  'Queso Llanero',
  'Arroz Blanco',
  'Malta 355 ml',
  'Café Molido',
  'Jabón Azul',
];
const methods = ['cash_usd', 'pago_movil', 'card', 'credit', 'cash_bs'];

/** The phone's sale number `i`, synced long ago. */
export function deviceOrder(i: number): LocalOrder {
  const ms = Date.UTC(2024, 0, 1) + i * 60_000;
  const method = methods[i % methods.length]!;
  const o = new LocalOrder({
    clientTempId: `LOC-${ms}`,
    orderNumber: `A-${i}`,
    totalAmount: 12.5,
    paymentMethod: method === 'cash_usd' ? 'cash' : method,
    cashTendered: 12.5,
    changeDue: 0,
    timestamp: DateTime.fromMillisecondsSinceEpoch(ms),
    cashierName: `Cajero ${i % 7}`,
    customerName: i % 3 === 0 ? `Cliente ${i % 101}` : null,
    items: [0, 1].map(
      (k) =>
        new LocalOrderItem({
          productId: 100 + k,
          productName: names[(i + k) % names.length]!,
          unitPrice: 6.25,
          quantity: 1,
          subtotal: 6.25,
        }),
    ),
    payments: [
      new OrderPaymentItem({
        method,
        amountUsd: 12.5,
        exchangeRate: 36.5,
        referenceNumber: method === 'pago_movil' ? `Banesco - Ref: ${i}` : null,
        label: '',
      }),
    ],
  });
  // All went up long ago: an automatic upload running beside the keystrokes would measure the sync.
  o.isSynced = true;
  return o;
}

/** A sale as a phone uploads it to the host. */
export function hostUpload(i: number) {
  return {
    client_temp_id: `LOC-HOST-${i}`,
    order_number: `MOB-${String(i).padStart(6, '0')}`,
    timestamp: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 0, 1) + i * 60_000).toIso8601String(),
    total_amount: 5,
    payment_method: 'pago_movil',
    items: [
      { product_id: 0, product_name: names[i % names.length], unit_price: 5, quantity: 1, subtotal: 5 },
    ],
    payments: [{ method: 'pago_movil', amount_usd: 5, exchange_rate: 40, reference_number: `Ref: ${i}` }],
  };
}

/** Puts `count` uploaded sales on the host, as phones synced them earlier. */
export async function uploadHostOrders(
  host: { url: string },
  store: SeededStore,
  count: number,
): Promise<void> {
  const up = await api(host, store.owner.token).post('/api/sync/offline-orders', {
    orders: Array.from({ length: count }, (_, i) => hostUpload(i)),
  });
  if (up.status !== 200) throw new Error(`host upload answered ${up.status}`);
}
