// The inventory screen with a 20,000-product catalogue, in Chromium on a phone viewport, against the
// production build served by the real host. The screen sets one performance measure per keystroke,
// from the input event to the commit of the filtered list (filter, render and layout).
import type { RestartableHost } from '../../packages/app/e2e/pages/menuSetup.ts';
import { InventoryPage } from '../../packages/app/e2e/pages/inventory.ts';
import { inventoryTimings } from '../../packages/app/src/screens/inventory/inventoryTimings.ts';
import { clearMeasures, keystrokeRows, measures, onTerminal, typeAndErase } from '../appBench.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const PRODUCTS = 20_000;
const SEARCH = inventoryTimings.search;
const kinds = ['Harina de Maíz', 'Arroz Blanco', 'Jugo de Naranja', 'Queso Llanero', 'Galletas', 'Jabón'];
const categories = ['Víveres', 'Bebidas', 'Lácteos', 'Limpieza'];
/** A shopkeeper's searches, typed one key at a time and then erased one key at a time. */
const queries = ['queso', 'jabón 3', '7591000012', 'bebidas', 'sku-1234'];

/** 20,000 products with categories, barcodes, SKUs and stock levels, straight into the database. */
async function seedCatalogue(host: RestartableHost, storeId: number): Promise<void> {
  const db = host.current!.host.db;
  const now = new Date().toISOString().replace('Z', '');
  await db.transaction(async () => {
    const ids: number[] = [];
    for (const name of categories) {
      const row = (await db
        .sql('INSERT INTO categories (store_id, name, color) VALUES (?, ?, ?) RETURNING id')
        .get(storeId, name, '#14B8A6')) as { id: number };
      ids.push(row.id);
    }
    const insert = db.sql(
      `INSERT INTO products (store_id, name, barcode, sku, base_price, is_weighted, is_quick_grid, stock,
                             category_id, image_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, NULL, ?, ?)`,
    );
    for (let i = 0; i < PRODUCTS; i++) {
      await insert.run(
        storeId,
        `${kinds[i % kinds.length]} ${(i % 9) + 1}00 g #${i}`,
        String(7_591_000_000_000 + i),
        `SKU-${i}`,
        0.5 + (i % 97) / 4,
        i % 5 === 0 ? 1 : 0,
        i % 40,
        ids[i % ids.length],
        now,
        now,
      );
    }
  });
}

const scenario: BenchScenario = {
  name: 'app-inventory',
  run(): Promise<BenchRow[]> {
    return onTerminal(
      (host, store) => seedCatalogue(host, store.storeId),
      async (page) => {
        const opened = Date.now();
        const inv = await InventoryPage.open(page);
        await inv
          .count()
          .filter({ hasText: String(PRODUCTS) })
          .waitFor({ timeout: 60_000 });
        await inv.cards().first().waitFor();
        const openMs = Date.now() - opened;

        await clearMeasures(page, SEARCH);
        for (let round = 0; round < 3; round++) {
          for (const q of queries) await typeAndErase(page, inv.search(), q);
        }
        const keystrokes = await measures(page, SEARCH);
        return [
          ...keystrokeRows(
            'inventory search per keystroke',
            keystrokes,
            `${PRODUCTS} products, ${keystrokes.length} keystrokes, filter, render and layout in the page`,
          ),
          {
            metric: 'inventory open to list shown',
            value: openMs,
            unit: 'ms',
            note: 'menu tap to first card: 20,000 products fetched, cached and drawn',
          },
        ];
      },
    );
  },
};

export default scenario;
