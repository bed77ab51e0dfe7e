// One terminal uploading 5,000 offline sales at once, then the same upload again (reply lost).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { round2 } from '../../packages/host/src/lib/money.ts';
import { api, spawnHost, type Json } from '../../packages/host/src/testing/index.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

/**
 * This number sizes the upload and is also the exact figure that the created, recognised and
 * stored rows must equal.
 */
const count = 5000;

export default {
  name: 'host: 5,000-order offline upload',
  async run(): Promise<BenchRow[]> {
    const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-bench-'));
    const dbFile = path.join(dir, 'bench.db');
    // The database gets a file of its own in a fresh folder, so it can still be opened and counted
    // after the host has stopped.
    const host = await spawnHost({
      QUILVEX_DB: dbFile,
      QUILVEX_DEMO: '1',
      QUILVEX_DEMO_PASSWORD: 'bench-only-password',
    });
    let first: number;
    let second: number;
    let synced: number;
    let duplicates: number;
    try {
      const device = (
        await api(host.url).post('/api/devices/pair-direct', {
          device_identifier: 'BENCH-SYNC',
          device_name: 'Caja',
        })
      ).body.deviceToken as string;
      const c = api(host.url, device);
      // Products with variants are left out because the order lines below send a null variant_id.
      const products = ((await c.get('/api/products')).body as Json[]).filter((p) => !p.has_variants);
      const base = Date.UTC(2025, 2, 1, 12);
      const orders = Array.from({ length: count }, (_, i) => {
        const items = [0, 1, 2].map((j) => {
          // Each order takes the next three products and wraps at the end of the list. With 10
          // products, order 0 takes indexes 0, 1, 2 and order 3 takes 9, 0, 1.
          const p = products[(i * 3 + j) % products.length];
          const quantity = p.is_weighted ? 0.25 : 1 + j;
          return {
            product_id: p.id,
            variant_id: null,
            product_name: p.name,
            unit_price: p.base_price,
            quantity,
            // As the terminal makes it: each line to the cent, the total their sum.
            subtotal: round2(quantity * p.base_price),
          };
        });
        // Adding rounded lines can leave a binary fraction behind, so the sum is rounded once
        // more.
        const total = round2(items.reduce((s, l) => s + l.subtotal, 0));
        // Orders are a minute apart, which gives each a different client_temp_id. The order number
        // keeps just the last six digits of the milliseconds, so it repeats: orders 0 and 50 are
        // both MOB-400000.
        const ms = base + i * 60_000;
        return {
          client_temp_id: `LOC-${ms}`,
          order_number: `MOB-${String(ms).slice(7)}`,
          total_amount: total,
          payment_method: 'cash',
          cash_tendered: total,
          change_due: 0,
          timestamp: new Date(ms).toISOString().replace('Z', ''),
          items,
          payments: [
            {
              method: 'cash_bs',
              amount_usd: total,
              amount_bs: total * 36.5,
              exchange_rate: 36.5,
              reference_number: null,
              card_type: null,
              customer_id: null,
              label: 'Efectivo Bolívares (Bs.)',
            },
          ],
          customer_id: null,
          customer_name: null,
          user_id: null,
          cashier_name: 'Caja',
        };
      });
      // Both posts send this same object, so the second carries the client_temp_id values of the
      // first.
      const body = { orders };
      let t0 = performance.now();
      const a = await c.post('/api/sync/offline-orders', body);
      first = performance.now() - t0;
      // A refused upload counts as 0, which misses the bar and shows in the report instead of
      // throwing.
      synced = a.status === 200 ? a.body.createdCount : 0;
      t0 = performance.now();
      const b = await c.post('/api/sync/offline-orders', body);
      second = performance.now() - t0;
      duplicates = b.status === 200 ? b.body.duplicateCount : 0;
    } finally {
      await host.stop();
    }
    // The rows are counted in the file and not taken from the host's answers. Had the repeat been
    // stored again, this would give 10,000 while the first answer still said 5,000.
    const db = new Database(dbFile, { readonly: true });
    const stored = (
      db.prepare("SELECT COUNT(*) AS n FROM orders WHERE source = 'sync'").get() as { n: number }
    ).n;
    db.close();
    rmSync(dir, { recursive: true, force: true });
    return [
      {
        metric: 'upload answered',
        value: first,
        unit: 'ms',
        bar: { op: '<=', value: 5000 },
        note: `${count} orders, 3 lines each; terminal limit 15000 ms`,
      },
      { metric: 'orders created', value: synced, unit: 'orders', bar: { op: '==', value: count } },
      { metric: 'same upload again answered', value: second, unit: 'ms', bar: { op: '<=', value: 5000 } },
      {
        metric: 'second upload recognised',
        value: duplicates,
        unit: 'orders',
        bar: { op: '==', value: count },
      },
      { metric: 'orders stored', value: stored, unit: 'orders', bar: { op: '==', value: count } },
    ];
  },
} satisfies BenchScenario;
