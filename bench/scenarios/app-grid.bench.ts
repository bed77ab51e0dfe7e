// The register's quick grid with a 20,000-product catalogue, in Chromium on a phone viewport,
// against the production build served by the real host. The grid code sets performance marks: one
// measure per keystroke from the input event to the commit of the filtered grid (filter + render),
// and one from the moment the register's data is in to the first drawing of the grid.
import type { RestartableHost } from '../../packages/app/e2e/pages/menuSetup.ts';
import { PosHomePage } from '../../packages/app/e2e/pages/posHome.ts';
import { gridTimings } from '../../packages/app/src/screens/posHome/grid/gridTimings.ts';
import { clearMeasures, keystrokeRows, measures, onTerminal, percentile, typeAndErase } from '../appBench.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const PRODUCTS = 20_000;
const SEARCH = gridTimings.search;
const FIRST_RENDER = gridTimings.firstRender;

const categories: [string, string][] = [
  ['Víveres', '#F59E0B'],
  ['Bebidas', '#3B82F6'],
  ['Lácteos', '#0EA5E9'],
  ['Charcutería', '#EF4444'],
  ['Limpieza', '#14B8A6'],
  ['Snacks y Dulces', '#A855F7'],
];
const kinds = [
  'Harina de Maíz',
  'Arroz Blanco',
  'Pasta Larga',
  'Jugo de Naranja',
  'Queso Llanero',
  'Galletas',
  'Jabón',
  'Café',
];

/** Cashier-like searches, typed one key at a time and then erased one key at a time. */
const queries = ['queso', 'café molido', '7591000012', 'lácteos', 'sku-1234'];

/** 20,000 products with categories, barcodes and SKUs, written straight into the host's database. */
async function seedCatalogue(host: RestartableHost, storeId: number): Promise<void> {
  const db = host.current!.host.db;
  const now = new Date().toISOString().replace('Z', '');
  await db.transaction(async () => {
    const ids: number[] = [];
    for (const [name, color] of categories) {
      const row = (await db
        .sql('INSERT INTO categories (store_id, name, color) VALUES (?, ?, ?) RETURNING id')
        .get(storeId, name, color)) as { id: number };
      ids.push(row.id);
    }
    const insert = db.sql(
      `INSERT INTO products (store_id, name, barcode, sku, base_price, is_weighted, is_quick_grid, stock,
                             category_id, image_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    for (let i = 0; i < PRODUCTS; i++) {
      const weighted = i % 13 === 0 ? 1 : 0;
      await insert.run(
        storeId,
        `${kinds[i % kinds.length]} ${(i % 9) + 1}00 g #${i}`,
        String(7_591_000_000_000 + i),
        `SKU-${i}`,
        0.5 + (i % 97) / 4,
        weighted,
        weighted,
        10 + (i % 50),
        ids[i % ids.length],
        now,
        now,
      );
    }
  });
}

const scenario: BenchScenario = {
  name: 'app-grid',
  run(): Promise<BenchRow[]> {
    return onTerminal(
      (host, store) => seedCatalogue(host, store.storeId),
      async (page) => {
        const opened = Date.now();
        const pos = await PosHomePage.open(page, 'quickGrid');
        await pos.tiles().first().waitFor({ timeout: 60_000 });
        const openMs = Date.now() - opened;
        await pos
          .countLine()
          .filter({ hasText: `${PRODUCTS} ` })
          .waitFor();
        const firstRender = (await measures(page, FIRST_RENDER))[0] ?? NaN;

        await clearMeasures(page, SEARCH);
        for (let round = 0; round < 3; round++) {
          for (const q of queries) await typeAndErase(page, pos.search(), q);
        }
        const keystrokes = await measures(page, SEARCH);

        // The same keystrokes on a slow phone: Chromium's CPU slowed four times.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await clearMeasures(page, SEARCH);
        for (let round = 0; round < 3; round++) {
          for (const q of queries) await typeAndErase(page, pos.search(), q);
        }
        const slow = await measures(page, SEARCH);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        return [
          {
            metric: 'grid search p95, 20,000 products, 4× CPU',
            value: percentile(slow, 95),
            unit: 'ms',
            bar: { op: '<=', value: 16 },
            note: `${slow.length} keystrokes, filter, render and layout in the page; median ${Math.round(percentile(slow, 50) * 10) / 10} ms`,
          },
          ...keystrokeRows(
            'quick-grid search per keystroke',
            keystrokes,
            `${PRODUCTS} products, ${keystrokes.length} keystrokes, filter, render and layout in the page`,
          ),
          {
            metric: 'quick-grid first render',
            value: firstRender,
            unit: 'ms',
            note: 'from the register data in to the grid drawn',
          },
          {
            metric: 'register open to grid shown',
            value: openMs,
            unit: 'ms',
            note: 'menu tap to first tile: 20,000 products fetched, cached and drawn',
          },
        ];
      },
    );
  },
};

export default scenario;
