// The inventory screen with a 20,000-product catalogue, in Chromium on a phone viewport, against the
// production build served by the real host. The screen sets one performance measure per keystroke,
// from the input event to the commit of the filtered list (filter, render and layout).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { seedStore } from '../../packages/host/src/testing/index.ts';
import { launchChromium, newPhoneContext } from '../../packages/app/e2e/support/browser.ts';
import { appDist } from '../../packages/app/e2e/support/servedApp.ts';
import { RestartableHost, setUpTerminal } from '../../packages/app/e2e/pages/menuSetup.ts';
import { InventoryPage } from '../../packages/app/e2e/pages/inventory.ts';
import { inventoryTimings } from '../../packages/app/src/screens/inventory/inventoryTimings.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const PRODUCTS = 20_000;
const SEARCH = inventoryTimings.search;
const kinds = ['Harina de Maíz', 'Arroz Blanco', 'Jugo de Naranja', 'Queso Llanero', 'Galletas', 'Jabón'];
const categories = ['Víveres', 'Bebidas', 'Lácteos', 'Limpieza'];
/** A shopkeeper's searches, typed one key at a time and then erased one key at a time. */
const queries = ['queso', 'jabón 3', '7591000012', 'bebidas', 'sku-1234'];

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

/** 20,000 products with categories, barcodes, SKUs and stock levels, straight into the database. */
function seedCatalogue(host: RestartableHost, storeId: number): void {
  const db = host.current!.host.db;
  const now = new Date().toISOString().replace('Z', '');
  db.transaction(() => {
    const ids = categories.map((name) =>
      Number(
        db
          .prepare('INSERT INTO categories (store_id, name, color) VALUES (?, ?, ?)')
          .run(storeId, name, '#14B8A6').lastInsertRowid,
      ),
    );
    const insert = db.prepare(
      `INSERT INTO products (store_id, name, barcode, sku, base_price, is_weighted, is_quick_grid, stock,
                             category_id, image_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, NULL, ?, ?)`,
    );
    for (let i = 0; i < PRODUCTS; i++) {
      insert.run(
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
  })();
}

async function typeAndErase(page: Page, field: Locator, text: string): Promise<void> {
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
  name: 'app-inventory',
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
      const inv = await InventoryPage.open(page);
      await inv
        .count()
        .filter({ hasText: String(PRODUCTS) })
        .waitFor({ timeout: 60_000 });
      await inv.cards().first().waitFor();
      const openMs = Date.now() - opened;

      await page.evaluate((name) => performance.clearMeasures(name), SEARCH);
      for (let round = 0; round < 3; round++) {
        for (const q of queries) await typeAndErase(page, inv.search(), q);
      }
      const keystrokes = await page.evaluate(
        (name) => performance.getEntriesByName(name, 'measure').map((e) => e.duration),
        SEARCH,
      );
      return [
        {
          metric: 'inventory search per keystroke, p95',
          value: percentile(keystrokes, 95),
          unit: 'ms',
          bar: { op: '<=', value: 16 },
          note: `${PRODUCTS} products, ${keystrokes.length} keystrokes, filter, render and layout in the page`,
        },
        { metric: 'inventory search per keystroke, median', value: percentile(keystrokes, 50), unit: 'ms' },
        { metric: 'inventory search per keystroke, max', value: Math.max(...keystrokes), unit: 'ms' },
        {
          metric: 'inventory open to list shown',
          value: openMs,
          unit: 'ms',
          note: 'menu tap to first card: 20,000 products fetched, cached and drawn',
        },
      ];
    } finally {
      await browser.close();
      await host.dispose();
    }
  },
};

export default scenario;
