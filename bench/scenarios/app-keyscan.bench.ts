// A hand (keyboard-wedge) scanner on the register's quick grid with a 20,000-product catalogue:
// the scanner types a product's barcode as a burst of keys and Enter. Measured in the page, from
// the Enter key event's own time stamp to the pending line in the DOM (a MutationObserver sees
// it), with the host's add held so the line is the phone's own work.
import { holdRequests } from '../../packages/app/e2e/support/heldRoute.ts';
import { showing, type RestartableHost } from '../../packages/app/e2e/pages/menuSetup.ts';
import { PosHomePage } from '../../packages/app/e2e/pages/posHome.ts';
import { onTerminal, percentile } from '../appBench.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const PRODUCTS = 20_000;
const SCANS = 30;
const PENDING = '[data-testid="cart-line-pending"]';
const barcodeOf = (i: number) => String(7_593_000_000_000 + i);

async function seedCatalogue(host: RestartableHost, storeId: number): Promise<void> {
  const db = host.current!.host.db;
  const now = new Date().toISOString().replace('Z', '');
  await db.transaction(async () => {
    const insert = db.sql(
      `INSERT INTO products (store_id, name, barcode, sku, base_price, is_weighted, is_quick_grid, stock,
                             category_id, image_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, 1, 1000, NULL, NULL, ?, ?)`,
    );
    for (let i = 0; i < PRODUCTS; i++)
      await insert.run(storeId, `Producto ${i + 1}`, barcodeOf(i), `KEY-${i}`, 1 + (i % 40) / 4, now, now);
  });
}

/**
 * Records, per Enter, the time from the key event to the next pending line in the DOM. Installed
 * before the app starts, so it sees each Enter before the register's own key listener (which adds
 * the line at once, inside the same event).
 */
function probe(pending: string): void {
  const w = window as unknown as { __scanToLine: number[] };
  w.__scanToLine = [];
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter') return;
      const before = document.querySelectorAll(pending).length;
      const start = e.timeStamp;
      const seen = new MutationObserver(() => {
        if (document.querySelectorAll(pending).length <= before) return;
        w.__scanToLine.push(performance.now() - start);
        seen.disconnect();
      });
      seen.observe(document.documentElement, { childList: true, subtree: true });
    },
    true,
  );
}

const scenario: BenchScenario = {
  name: 'app-keyscan',
  run(): Promise<BenchRow[]> {
    return onTerminal(
      (host, store) => seedCatalogue(host, store.storeId),
      async (page) => {
        await page.addInitScript(probe, PENDING);
        await page.reload();
        await showing(page, 'mainMenu')
          .locator('xpath=self::*[@data-loads!="0"]')
          .waitFor({ timeout: 30_000 });
        const pos = await PosHomePage.open(page, 'quickGrid');
        await pos
          .countLine()
          .filter({ hasText: `${PRODUCTS} ` })
          .waitFor({ timeout: 60_000 });
        for (let i = 0; i < SCANS; i++) {
          // Spread over the catalogue, the last products included.
          const code = barcodeOf(Math.floor(((i + 1) * (PRODUCTS - 1)) / SCANS));
          // The test driver waits for each key's answer from the page, so a busy page would space
          // the keys out as no scanner does: each burst starts on an idle page.
          await page.evaluate(() => {
            (document.activeElement as HTMLElement | null)?.blur();
            return new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 2000 }));
          });
          const held = await holdRequests(page, '**/api/carts/*/item', 'POST');
          try {
            await page.keyboard.type(code);
            await page.keyboard.press('Enter');
            await page.locator(PENDING).first().waitFor({ state: 'attached', timeout: 20_000 });
          } finally {
            await held.dispose();
          }
          await page.locator(PENDING).first().waitFor({ state: 'detached', timeout: 20_000 });
        }
        const xs = await page.evaluate(() => (window as unknown as { __scanToLine: number[] }).__scanToLine);
        return [
          {
            metric: 'scan-to-line with a key burst p95',
            value: percentile(xs, 95),
            unit: 'ms',
            bar: { op: '<=', value: 50 },
            note: `${xs.length} of ${SCANS} scans over ${PRODUCTS} products, the host's add held: Enter to the pending line in the DOM`,
          },
          { metric: 'scan-to-line with a key burst, median', value: percentile(xs, 50), unit: 'ms' },
          { metric: 'scan-to-line with a key burst, max', value: Math.max(...xs), unit: 'ms' },
        ];
      },
    );
  },
};

export default scenario;
