// What the core scenarios share: the median, the stored sale they fill the order store with, a
// service whose host never answers, and the three-line cash sale they ring up.
import { DateTime } from '../packages/core/src/lib/index.ts';
import { CartItem, LocalOrder, LocalOrderItem, OrderPaymentItem } from '../packages/core/src/models/index.ts';
import { createMemoryPlatform } from '../packages/core/src/platform/index.ts';
import type { KeyValueStore } from '../packages/core/src/platform/keyValue/types.ts';
import { createApiService, testSettings } from '../packages/core/src/services/api/index.ts';

export const STORE_ID = 3;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** A three-line cash sale made by the cashier at the epoch milliseconds `ms`. */
export function storedSale(o: {
  ms: number;
  orderNumber: string;
  productBase: number;
  isSynced: boolean;
}): LocalOrder {
  return new LocalOrder({
    clientTempId: `LOC-${o.ms}`,
    orderNumber: o.orderNumber,
    totalAmount: 12.5,
    paymentMethod: 'cash',
    cashTendered: 20,
    changeDue: 7.5,
    timestamp: DateTime.fromMillisecondsSinceEpoch(o.ms),
    items: [1, 2, 3].map(
      (k) =>
        new LocalOrderItem({
          productId: o.productBase + k,
          productName: `Producto ${k}`,
          unitPrice: 2.5,
          quantity: k,
          subtotal: 2.5 * k,
        }),
    ),
    payments: [
      new OrderPaymentItem({
        method: 'cash_usd',
        amountUsd: 20,
        exchangeRate: 36.5,
        label: 'Efectivo USD ($)',
      }),
    ],
    userId: 12,
    cashierName: 'Cajero',
    channel: 'mobile',
    isSynced: o.isSynced,
  });
}

/** A service on the given store whose host never answers (every request is refused at once). */
export function service(keyValue: KeyValueStore) {
  const api = createApiService(createMemoryPlatform({ keyValue }), { settings: testSettings });
  Object.assign(api.context.state, { storeId: STORE_ID, currentUser: { id: 12, name: 'Cajero' } });
  return api;
}

/** One cart line of product `productBase + i`. */
export const cartLine = (i: number, productBase: number) =>
  new CartItem({ id: i, productId: productBase + i, productName: `P${i}`, unitPrice: 2, quantity: 1 });

/** The checkout request of a sale paid exactly in US dollars cash. */
export const cashRequest = {
  customerId: null,
  customerName: null,
  paymentMethod: 'cash',
  payments: [
    new OrderPaymentItem({ method: 'cash_usd', amountUsd: 6, exchangeRate: 36.5, label: 'Efectivo USD ($)' }),
  ],
  cashTendered: 6,
  changeDue: 0,
};
