// The device order store as it ages: the same offline sale and the same opening of the register
// with 100 stored sales and with 100,000 (a shop's year at 300 sales a day). The host is down, so
// every sale is stored on the device. The preferences store is the in-memory one, so the figures
// are those of the order store itself and not of the disk under it.
import { DateTime } from '../../packages/core/src/lib/index.ts';
import {
  CartItem,
  LocalOrder,
  LocalOrderItem,
  OrderPaymentItem,
} from '../../packages/core/src/models/index.ts';
import { createMemoryPlatform } from '../../packages/core/src/platform/index.ts';
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
} from '../../packages/core/src/platform/keyValue/memory.ts';
import { createApiService, testSettings } from '../../packages/core/src/services/api/index.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const STORE_ID = 3;
const SMALL = 100;
const LARGE = 100_000;
/** Rows a phone shows of the ledger when it opens. */
const ROWS_SHOWN = 12;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function order(i: number): LocalOrder {
  const ms = Date.UTC(2024, 0, 1) + i * 60_000;
  return new LocalOrder({
    clientTempId: `LOC-${ms}`,
    orderNumber: `A-${i}`,
    totalAmount: 12.5,
    paymentMethod: 'cash',
    cashTendered: 20,
    changeDue: 7.5,
    timestamp: DateTime.fromMillisecondsSinceEpoch(ms),
    items: [1, 2, 3].map(
      (k) =>
        new LocalOrderItem({
          productId: 100 + k,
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
    // Last year's sales went up long ago; the last few wait for the next sync.
    isSynced: i % 1000 !== 999,
  });
}

function service(keyValue: MemoryKeyValueStore) {
  const api = createApiService(createMemoryPlatform({ keyValue }), { settings: testSettings });
  Object.assign(api.context.state, { storeId: STORE_ID, currentUser: { id: 12, name: 'Cajero' } });
  return api;
}

const line = (i: number) =>
  new CartItem({ id: i, productId: 100 + i, productName: `P${i}`, unitPrice: 2, quantity: 1 });
const request = {
  customerId: null,
  customerName: null,
  paymentMethod: 'cash',
  payments: [
    new OrderPaymentItem({ method: 'cash_usd', amountUsd: 6, exchangeRate: 36.5, label: 'Efectivo USD ($)' }),
  ],
  cashTendered: 6,
  changeDue: 0,
};

/** A phone holding `n` sales in the old single list, moved into records by a first start. */
async function phoneWith(n: number): Promise<{ keyValue: MemoryKeyValueStore; move: number }> {
  const texts: string[] = [];
  for (let i = n - 1; i >= 0; i--) texts.push(JSON.stringify(order(i).toJson()));
  const keyValue = createMemoryKeyValueStore({
    [`local_orders_history_${STORE_ID}`]: { type: 'stringList', value: texts },
  });
  const t0 = performance.now();
  await service(keyValue).getLocalOrders();
  return { keyValue, move: performance.now() - t0 };
}

async function measure(n: number): Promise<{ sale: number; open: number; move: number; unsynced: number }> {
  const { keyValue, move } = await phoneWith(n);
  // Opening the register on a fresh start: the session, its lines, the order figures and the rows shown.
  const opens: number[] = [];
  let unsynced = 0;
  for (let i = 0; i < 15; i++) {
    const api = service(keyValue);
    const t0 = performance.now();
    const close = api.registerSession.open();
    await api.registerSession.start();
    const { orders } = api.registerSession.state.get();
    for (let r = 0; r < Math.min(ROWS_SHOWN, orders.count); r++) api.registerSession.orderAt(r);
    opens.push(performance.now() - t0);
    unsynced = orders.unsynced;
    close();
  }
  const seller = service(keyValue);
  const close = seller.registerSession.open();
  await seller.registerSession.start();
  const sales: number[] = [];
  for (let i = 0; i < 31; i++) {
    const t0 = performance.now();
    const done = await seller.completeCheckout('', [line(1), line(2), line(3)], request);
    sales.push(performance.now() - t0);
    if (done.kind !== 'confirmed') throw new Error('the sale was not stored');
  }
  close();
  return { sale: median(sales), open: median(opens), move, unsynced };
}

const scenario: BenchScenario = {
  name: 'core-orders',
  async run(): Promise<BenchRow[]> {
    // A first round warms the code paths, so neither size pays for compiling them.
    await measure(SMALL);
    const small = await measure(SMALL);
    const large = await measure(LARGE);
    return [
      { metric: 'offline sale, 100 stored orders', value: small.sale, unit: 'ms' },
      { metric: 'offline sale, 100,000 stored orders', value: large.sale, unit: 'ms' },
      {
        metric: 'offline sale, 100,000 / 100 stored',
        value: large.sale / small.sale,
        unit: 'x',
        bar: { op: '<=', value: 1.5 },
      },
      {
        metric: 'register open, 100 stored orders',
        value: small.open,
        unit: 'ms',
        note: 'orders, count, rows',
      },
      {
        metric: 'register open, 100,000 stored orders',
        value: large.open,
        unit: 'ms',
        note: `${large.unsynced} unsynced ready`,
      },
      {
        metric: 'register open, 100,000 / 100 stored',
        value: large.open / small.open,
        unit: 'x',
        bar: { op: '<=', value: 1.5 },
      },
      {
        metric: 'first start: move 100,000 orders into records',
        value: large.move,
        unit: 'ms',
        note: 'once',
      },
    ];
  },
};

export default scenario;
