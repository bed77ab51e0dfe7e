// The register's quick grid with a 20,000-product catalogue, in Chromium on a phone viewport,
// against the production build served by the real host. The grid code sets performance marks: one
// measure per keystroke from the input event to the commit of the filtered grid (filter + render),
// and one from the moment the register's data is in to the first drawing of the grid.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { seedStore } from '../../packages/host/src/testing/index.ts';
import { launchChromium, newPhoneContext } from '../../packages/app/e2e/support/browser.ts';
import { appDist } from '../../packages/app/e2e/support/servedApp.ts';
import { RestartableHost, setUpTerminal } from '../../packages/app/e2e/pages/menuSetup.ts';
import { PosHomePage } from '../../packages/app/e2e/pages/posHome.ts';
import { gridTimings } from '../../packages/app/src/screens/posHome/grid/gridTimings.ts';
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

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

async function buildIfMissing(): Promise<void> {
  if (existsSync(path.join(appDist, 'index.html'))) return;
  const { build } = await import('vite');
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'packages', 'app');
  await build({ root, logLevel: 'warn' });
}

/** 20,000 products with categories, barcodes and SKUs, written straight into the host's database. */
function seedCatalogue(host: RestartableHost, storeId: number): void {
  const db = host.current!.host.db;
  const now = new Date().toISOString().replace('Z', '');
  db.transaction(() => {
    const ids = categories.map(([name, color]) =>
      Number(
        db
          .prepare('INSERT INTO categories (store_id, name, color) VALUES (?, ?, ?)')
          .run(storeId, name, color).lastInsertRowid,
      ),
    );
    const insert = db.prepare(
      `INSERT INTO products (store_id, name, barcode, sku, base_price, is_weighted, is_quick_grid, stock,
                             category_id, image_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    for (let i = 0; i < PRODUCTS; i++) {
      const weighted = i % 13 === 0 ? 1 : 0;
      insert.run(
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
  })();
}

async function typeAndErase(
  page: Page,
  field: ReturnType<PosHomePage['search']>,
  text: string,
): Promise<void> {
  await field.click();
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(25);
  }
  for (let i = 0; i < text.length; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(25);
  }
}

const scenario: BenchScenario = {
  name: 'app-grid',
  async run(): Promise<BenchRow[]> {
    await buildIfMissing();
    const host = await RestartableHost.start();
    const browser = await launchChromium();
    try {
      const store = await seedStore(host, { cashier: false });
      seedCatalogue(host, store.storeId);
      const page = await (await newPhoneContext(browser)).newPage();
      await setUpTerminal(page, host, store.owner);

      const opened = Date.now();
      const pos = await PosHomePage.open(page, 'quickGrid');
      await pos.tiles().first().waitFor({ timeout: 60_000 });
      const openMs = Date.now() - opened;
      await pos
        .countLine()
        .filter({ hasText: `${PRODUCTS} ` })
        .waitFor();
      const firstRender = await page.evaluate(
        (name) => performance.getEntriesByName(name, 'measure').map((e) => e.duration)[0] ?? NaN,
        FIRST_RENDER,
      );

      await page.evaluate((name) => performance.clearMeasures(name), SEARCH);
      for (let round = 0; round < 3; round++) {
        for (const q of queries) await typeAndErase(page, pos.search(), q);
      }
      const keystrokes = await page.evaluate(
        (name) => performance.getEntriesByName(name, 'measure').map((e) => e.duration),
        SEARCH,
      );
      return [
        {
          metric: 'quick-grid search per keystroke, p95',
          value: percentile(keystrokes, 95),
          unit: 'ms',
          bar: { op: '<=', value: 16 },
          note: `${PRODUCTS} products, ${keystrokes.length} keystrokes, filter, render and layout in the page`,
        },
        { metric: 'quick-grid search per keystroke, median', value: percentile(keystrokes, 50), unit: 'ms' },
        { metric: 'quick-grid search per keystroke, max', value: Math.max(...keystrokes), unit: 'ms' },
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
    } finally {
      await browser.close();
      await host.dispose();
    }
  },
};

export default scenario;
