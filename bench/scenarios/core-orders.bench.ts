// The device order store as it ages: the same offline sale and the same opening of the register
// with 100 stored sales and with 100,000 (a shop's year at 300 sales a day). The host is down, so
// every sale is stored on the device. The preferences store is the in-memory one, so the figures
// are those of the order store itself and not of the disk under it.
import {
  createMemoryKeyValueStore,
  type MemoryKeyValueStore,
} from '../../packages/core/src/platform/keyValue/memory.ts';
import { STORE_ID, cartLine, cashRequest, median, service, storedSale } from '../coreBench.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const SMALL = 100;
const LARGE = 100_000;
/** Rows a phone shows of the ledger when it opens. */
const ROWS_SHOWN = 12;

/** The newest sales wait for the next sync; every older one went up long ago. */
const UNSYNCED = 20;

function order(i: number, synced: boolean) {
  const ms = Date.UTC(2024, 0, 1) + i * 60_000;
  return storedSale({ ms, orderNumber: `A-${i}`, productBase: 100, isSynced: synced });
}

const line = (i: number) => cartLine(i, 100);

/** A phone holding `n` sales in the old single list, moved into records by a first start. */
async function phoneWith(n: number): Promise<{ keyValue: MemoryKeyValueStore; move: number }> {
  const texts: string[] = [];
  for (let i = n - 1; i >= 0; i--) texts.push(JSON.stringify(order(i, i < n - UNSYNCED).toJson()));
  const keyValue = createMemoryKeyValueStore({
    [`local_orders_history_${STORE_ID}`]: { type: 'stringList', value: texts },
  });
  const t0 = performance.now();
  await service(keyValue).getLocalOrders();
  return { keyValue, move: performance.now() - t0 };
}

/** Opening the register on a fresh start: the session, its lines, the order figures and the rows shown. */
async function openRegister(keyValue: MemoryKeyValueStore): Promise<number> {
  const api = service(keyValue);
  const t0 = performance.now();
  const close = api.registerSession.open();
  await api.registerSession.start();
  const { orders } = api.registerSession.state.get();
  for (let r = 0; r < Math.min(ROWS_SHOWN, orders.count); r++) api.registerSession.orderAt(r);
  const took = performance.now() - t0;
  close();
  return took;
}

type Seller = ReturnType<typeof service>;

async function sell(seller: Seller): Promise<number> {
  const t0 = performance.now();
  const done = await seller.completeCheckout('', [line(1), line(2), line(3)], cashRequest);
  const took = performance.now() - t0;
  if (done.kind !== 'confirmed') throw new Error('the sale was not stored');
  return took;
}

async function seller(keyValue: MemoryKeyValueStore): Promise<Seller> {
  const api = service(keyValue);
  api.registerSession.open();
  await api.registerSession.start();
  return api;
}

const scenario: BenchScenario = {
  name: 'core-orders',
  async run(): Promise<BenchRow[]> {
    const small = await phoneWith(SMALL);
    const large = await phoneWith(LARGE);
    // Both phones are measured by turns, so neither pays alone for compiling or collecting.
    const opens = { small: [] as number[], large: [] as number[] };
    const sales = { small: [] as number[], large: [] as number[] };
    const sellers = { small: await seller(small.keyValue), large: await seller(large.keyValue) };
    for (let round = 0; round < 50; round++) {
      const warm = round < 10;
      const o1 = await openRegister(small.keyValue);
      const o2 = await openRegister(large.keyValue);
      const s1 = await sell(sellers.small);
      const s2 = await sell(sellers.large);
      if (warm) continue;
      opens.small.push(o1);
      opens.large.push(o2);
      sales.small.push(s1);
      sales.large.push(s2);
    }
    const result = {
      small: { sale: median(sales.small), open: median(opens.small) },
      large: {
        sale: median(sales.large),
        open: median(opens.large),
        move: large.move,
      },
    };
    const { small: sm, large: lg } = result;
    return [
      { metric: 'offline sale, 100 stored orders', value: sm.sale, unit: 'ms' },
      { metric: 'offline sale, 100,000 stored orders', value: lg.sale, unit: 'ms' },
      {
        metric: 'offline sale, 100,000 / 100 stored',
        value: lg.sale / sm.sale,
        unit: 'x',
        bar: { op: '<=', value: 1.5 },
      },
      {
        metric: 'register open, 100 stored orders',
        value: sm.open,
        unit: 'ms',
        note: 'orders, count, rows',
      },
      {
        metric: 'register open, 100,000 stored orders',
        value: lg.open,
        unit: 'ms',
        note: `${UNSYNCED} unsynced ready`,
      },
      {
        metric: 'register open, 100,000 / 100 stored',
        value: lg.open / sm.open,
        unit: 'x',
        bar: { op: '<=', value: 1.5 },
      },
      {
        metric: 'first start: move 100,000 orders into records',
        value: lg.move,
        unit: 'ms',
        note: 'once',
      },
    ];
  },
};

export default scenario;
