// A tile tap on the register while the host is slow: the host's add is held until the pending
// line is in, then let through. Measured in the page, from the tap event's own time stamp to the
// pending line appearing in the DOM (a MutationObserver sees it), for taps on different tiles.
import type { Page } from 'playwright-core';
import { holdRequests } from '../../packages/app/e2e/support/heldRoute.ts';
import type { RestartableHost } from '../../packages/app/e2e/pages/menuSetup.ts';
import { PosHomePage } from '../../packages/app/e2e/pages/posHome.ts';
import { onTerminal, percentile } from '../appBench.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

// The tiles in the upper half of the screen, clear of the notices at the bottom.
const PRODUCTS = 6;
const TAPS = 36;
const PENDING = '[data-testid="cart-line-pending"]';

async function seedProducts(host: RestartableHost, storeId: number): Promise<void> {
  const db = host.current!.host.db;
  const now = new Date().toISOString().replace('Z', '');
  const insert = db.sql(
    `INSERT INTO products (store_id, name, barcode, sku, base_price, is_weighted, is_quick_grid, stock,
                           category_id, image_url, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, 1, 1000, NULL, NULL, ?, ?)`,
  );
  for (let i = 0; i < PRODUCTS; i++)
    await insert.run(
      storeId,
      `Producto ${i + 1}`,
      String(7_592_000_000_000 + i),
      `TAP-${i}`,
      1 + i / 4,
      now,
      now,
    );
}

/** Records, per tile tap, the time from the tap event to the next pending line in the DOM. */
function installProbe(page: Page): Promise<void> {
  return page.evaluate((pending) => {
    const w = window as unknown as { __tapToPending: number[] };
    w.__tapToPending = [];
    document.addEventListener(
      'click',
      (e) => {
        if (!(e.target instanceof Element) || e.target.closest('[data-product-id]') === null) return;
        const before = document.querySelectorAll(pending).length;
        const start = e.timeStamp;
        const seen = new MutationObserver(() => {
          if (document.querySelectorAll(pending).length <= before) return;
          w.__tapToPending.push(performance.now() - start);
          seen.disconnect();
        });
        seen.observe(document.body, { childList: true, subtree: true });
      },
      true,
    );
  }, PENDING);
}

const scenario: BenchScenario = {
  name: 'app-tap',
  run(): Promise<BenchRow[]> {
    return onTerminal(
      (host, store) => seedProducts(host, store.storeId),
      async (page) => {
        const pos = await PosHomePage.open(page, 'quickGrid');
        await pos
          .tiles()
          .nth(PRODUCTS - 1)
          .waitFor({ timeout: 60_000 });
        await installProbe(page);
        for (let i = 0; i < TAPS; i++) {
          const held = await holdRequests(page, '**/api/carts/*/item', 'POST');
          try {
            await pos
              .tiles()
              .nth(i % PRODUCTS)
              .click();
            await page.locator(PENDING).first().waitFor({ state: 'attached' });
          } finally {
            await held.dispose();
          }
          await page.locator(PENDING).first().waitFor({ state: 'detached', timeout: 20_000 });
        }
        const xs = await page.evaluate(
          () => (window as unknown as { __tapToPending: number[] }).__tapToPending,
        );
        return [
          {
            metric: 'tap to pending line, p95',
            value: percentile(xs, 95),
            unit: 'ms',
            bar: { op: '<=', value: 100 },
            note: `${xs.length} of ${TAPS} taps, the host's add held: tap event to the pending line in the DOM`,
          },
          { metric: 'tap to pending line, median', value: percentile(xs, 50), unit: 'ms' },
          { metric: 'tap to pending line, max', value: Math.max(...xs), unit: 'ms' },
        ];
      },
    );
  },
};

export default scenario;
