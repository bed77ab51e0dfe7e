// Device stores at their largest: a 20,000-product cached catalogue and 10,000 stored sales, on the
// web preferences store (IndexedDB through fake-indexeddb, every write awaited until committed).
import { IDBFactory } from 'fake-indexeddb';
import { Product } from '../../packages/core/src/models/index.ts';
import { openWebKeyValueStore } from '../../packages/core/src/platform/keyValue/web.ts';
import { STORE_ID, cartLine, cashRequest, median, service, storedSale } from '../coreBench.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const PRODUCTS = 20_000;
const ORDERS = 10_000;

/**
 * The await takes plain and promised results alike, so parsing and committed writes are timed the
 * same way. If the function fails, no time is returned and the run stops.
 */
async function timed(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Calls the function once unmeasured and then `runs` times, so `medianOf(5, …)` runs it six times.
 * Anything passed in must bear being repeated, which is why the one-time steps below use `timed`.
 */
async function medianOf(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(fn));
  return median(times);
}

/**
 * Ids run from 100,000 to 119,999, and prices from 1.25 to 97.25 as `i % 97` goes from 0 to 96.
 * Everything derives from the index, so each run stores the same catalogue.
 */
function product(i: number): Product {
  return new Product({
    id: 100_000 + i,
    name: `Producto de prueba número ${i}`,
    barcode: String(7_590_000_000_000 + i),
    sku: `SKU-${i}`,
    basePrice: 1.25 + (i % 97),
    isWeighted: i % 11 === 0,
    isQuickGrid: i % 7 === 0,
    totalStock: 1_000_000,
    categoryName: 'Víveres',
    categoryColor: '#33AA44',
    categoryId: String(i % 20),
  });
}

/**
 * Sales lie one minute apart. Every third is synced, 3,334 of the 10,000, which leaves 6,666 for
 * the unsynced count to find.
 */
function order(i: number) {
  const ms = Date.UTC(2025, 0, 1) + i * 60_000;
  return storedSale({
    ms,
    orderNumber: `MOB-${String(ms).slice(7)}`,
    productBase: 100_000,
    isSynced: i % 3 === 0,
  });
}

/**
 * The base equals the id of the catalogue's first product, as it does in `order`.
 */
const line = (i: number) => cartLine(i, 100_000);

const scenario: BenchScenario = {
  name: 'core-store',
  async run(): Promise<BenchRow[]> {
    const rows: BenchRow[] = [];
    // A new factory starts with no databases, so nothing from another run is read.
    const keyValue = await openWebKeyValueStore({ indexedDB: new IDBFactory(), dbName: 'bench' });

    // Catalogue: the stored form is one JSON text per product.
    const catalogue = Array.from({ length: PRODUCTS }, (_, i) => product(i));
    const writer = service(keyValue);
    // This must come before the reads: it fills the key that `texts` is taken from and that the
    // catalogue reads depend on.
    const write = await medianOf(5, () => writer.saveCachedProducts(catalogue));
    // The baseline for the write: the same products turned into the same kind of text, with no
    // storage involved.
    const stringify = await medianOf(5, () => catalogue.map((p) => JSON.stringify(p.toJson())));
    const texts = keyValue.getStringList(`cached_products_catalog_${STORE_ID}`) ?? [];
    // Joining the texts with commas inside brackets makes one valid JSON array, so the baseline is
    // a single parse with no per-product calls. It is a string, so its length counts UTF-16 units.
    const bytes = `[${texts.join(',')}]`;
    const parse = await medianOf(9, () => JSON.parse(bytes));
    // A fresh service each time: nothing parsed before, as on the first read after start-up.
    const read = await medianOf(9, () => service(keyValue).getCachedProducts());
    // The same service is asked each time, and the unmeasured first call ensures an earlier read,
    // so this shows what a repeated read costs.
    const warm = await medianOf(9, () => writer.getCachedProducts());
    rows.push(
      {
        metric: 'catalogue read, 20k products',
        value: read,
        unit: 'ms',
        note: `${(bytes.length / 1e6).toFixed(1)} MB`,
      },
      { metric: 'JSON.parse of the same bytes', value: parse, unit: 'ms' },
      { metric: 'catalogue read / JSON.parse', value: read / parse, unit: 'x', bar: { op: '<=', value: 3 } },
      { metric: 'catalogue read again (parsed view)', value: warm, unit: 'ms' },
      { metric: 'catalogue write, 20k products', value: write, unit: 'ms', note: 'committed' },
      {
        metric: 'catalogue write / JSON.stringify',
        value: write / stringify,
        unit: 'x',
        bar: { op: '<=', value: 3 },
      },
    );

    // Device order store with 10,000 sales; the host is down, so each sale is stored on the device
    // with its stock bookkeeping on the 20,000-product catalogue above.
    const orderTexts = Array.from({ length: ORDERS }, (_, i) => JSON.stringify(order(i).toJson()));
    const ordersKey = `local_orders_history_${STORE_ID}`;
    await keyValue.setStringList(ordersKey, orderTexts);
    // Rewrites the whole list with one more entry, 10,001 in all, as the yardstick for a sale. The
    // next line puts the 10,000 back, so the `{}` entry is never read as a sale.
    const raw = await medianOf(5, () => keyValue.setStringList(ordersKey, ['{}', ...orderTexts]));
    await keyValue.setStringList(ordersKey, orderTexts);

    const cold = service(keyValue);
    // Timed once, because this sale also moves the old list into records, and that cannot be
    // repeated on the same store.
    const first = await timed(() => cold.completeCheckout('', [line(1), line(2), line(3)], cashRequest));
    // The selling screen reads the device orders when it opens, before the first sale.
    const seller = service(keyValue);
    const load = await timed(() => seller.getLocalOrders());
    const sales: number[] = [];
    for (let i = 0; i < 15; i++) {
      sales.push(
        await timed(async () => {
          const done = await seller.completeCheckout('', [line(1), line(2), line(3)], cashRequest);
          // A sale that ends in another way stops the run, so a quick refusal cannot pass for a
          // fast sale.
          if (done.kind !== 'confirmed') throw new Error(done.kind);
        }),
      );
    }
    const sale = median(sales);
    // Should be 10,016 if every sale adds one order: 10,000 from the list, one from `cold` and 15
    // from the loop.
    const stored = (await seller.getLocalOrders()).length;
    // A new service has no orders read yet, so only one run can show the first-read cost; the next
    // line asks `seller`, which has already read them.
    const countCold = await timed(() => service(keyValue).getUnsyncedOrdersCount());
    const countWarm = await medianOf(9, () => seller.getUnsyncedOrdersCount());
    const reload = await medianOf(9, () => seller.getLocalOrders());
    rows.push(
      {
        metric: 'offline sale, 10k stored orders',
        value: sale,
        unit: 'ms',
        bar: { op: '<=', value: 100 },
        note: `store now ${stored}`,
      },
      {
        metric: 'one raw write of the order store',
        value: raw,
        unit: 'ms',
        note: 'setStringList, committed',
      },
      { metric: 'offline sale / raw store write', value: sale / raw, unit: 'x', bar: { op: '<=', value: 2 } },
      {
        metric: 'first sale before the orders were read',
        value: first,
        unit: 'ms',
        note: 'moves the 10k-order list into records, once',
      },
      { metric: 'getLocalOrders, 10k orders (first read)', value: load, unit: 'ms' },
      {
        metric: 'getLocalOrders, 10k orders (again)',
        value: reload,
        unit: 'ms',
        note: 'copies from the view',
      },
      { metric: 'getUnsyncedOrdersCount, 10k (first read)', value: countCold, unit: 'ms' },
      { metric: 'getUnsyncedOrdersCount, 10k (again)', value: countWarm, unit: 'ms' },
    );
    // All the services above share this store, so it is closed only after the last figure is
    // taken.
    keyValue.close();
    return rows;
  },
};

export default scenario;
