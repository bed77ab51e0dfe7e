// 50 terminals selling at once against the real host process over loopback.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnHost } from '../../packages/host/src/testing/index.ts';
import {
  latencyRows,
  pairTerminals,
  percentile,
  phase,
  sqliteCommitRate,
  type TerminalsResult,
} from '../hostTerminals.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const terminals = 50;
const durationMs = 30_000;
// 20 ms between scans is far quicker than any cashier, yet leaves the latency measured as the
// host's own rather than as the length of a queue that only a closed loop without pauses builds.
const pauseMs = 20;
const saturationMs = 10_000;

export default {
  name: 'host: 50 terminals selling at once (synchronous = FULL)',
  async run(): Promise<BenchRow[]> {
    const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-bench-'));
    const dbFile = path.join(dir, 'bench.db');
    const host = await spawnHost({
      QUILVEX_DB: dbFile,
      QUILVEX_DEMO: '1',
      QUILVEX_DEMO_PASSWORD: 'bench-only-password',
    });
    let selling: TerminalsResult[];
    let flat: TerminalsResult[];
    try {
      const { tokens, products } = await pairTerminals(host.url, terminals);
      // Terminals at a brisk selling pace, then the same terminals with no pause at all, which
      // only measures how much the host can take.
      selling = await phase(host.url, tokens, products, durationMs, pauseMs);
      flat = await phase(host.url, tokens, products, saturationMs, 0);
    } finally {
      await host.stop();
    }

    const commitRate = sqliteCommitRate(dir, 'FULL');
    const normalRate = sqliteCommitRate(dir, 'NORMAL');
    const db = new Database(dbFile, { readonly: true });
    const rows = db
      .prepare("SELECT id, order_number, cart_id FROM orders WHERE source = 'checkout'")
      .all() as {
      id: number;
      order_number: string;
      cart_id: number;
    }[];
    db.close();
    rmSync(dir, { recursive: true, force: true });

    // The disk's limit in sales: its bare commit rate over the commits a sale costs one at a time.
    const flatSales = flat.reduce((s, r) => s + r.sold.length, 0);
    const commitsPerSale = flat.reduce((s, r) => s + r.writes, 0) / Math.max(flatSales, 1);
    const diskLimit = commitRate / commitsPerSale;
    const salesPerSecond = flatSales / (saturationMs / 1000);
    const sellingP99 = percentile(
      selling.flatMap((r) => r.latencies).sort((a, b) => a - b),
      99,
    );
    const all = [...selling, ...flat];
    const sold = new Map(all.flatMap((r) => r.sold));
    const failures = all.reduce((s, r) => s + r.failures, 0);
    const stored = new Map(rows.map((r) => [r.id, r.order_number]));
    // Lost: a terminal was told of an order the host does not hold. Doubled: more orders than
    // sales told, a cart closed twice, or a number given twice.
    const lost = [...sold].filter(([id, number]) => stored.get(id) !== number).length;
    const perCart = new Map<number, number>();
    for (const r of rows) perCart.set(r.cart_id, (perCart.get(r.cart_id) ?? 0) + 1);
    const doubled =
      [...perCart.values()].reduce((s, n) => s + (n - 1), 0) +
      Math.max(rows.length - sold.size, 0) +
      (rows.length - new Set(rows.map((r) => r.order_number)).size);
    return [
      {
        metric: 'raw SQLite commits, WAL + synchronous = FULL',
        value: commitRate,
        unit: 'commits/s',
        note: 'same disk, one row per transaction: the ceiling for checkouts',
      },
      {
        metric: 'raw SQLite commits, WAL + synchronous = NORMAL',
        value: normalRate,
        unit: 'commits/s',
        note: 'for comparison: what FULL costs at the disk',
      },
      {
        metric: 'host group commit: sales/s ÷ disk limit',
        value: salesPerSecond / diskLimit,
        unit: '',
        bar: { op: '>=', value: 0.6 },
        note: `${salesPerSecond.toFixed(0)} sales/s, limit ${diskLimit.toFixed(0)} (${commitRate.toFixed(0)} commits/s ÷ ${commitsPerSale.toFixed(2)} a sale)`,
      },
      {
        metric: 'host p99 at 50 terminals',
        value: sellingP99,
        unit: 'ms',
        bar: { op: '<=', value: 50 },
        note: `checkout, ${pauseMs} ms between actions`,
      },
      ...latencyRows(`${durationMs / 1000} s, ${pauseMs} ms between actions`, selling, durationMs, false),
      ...latencyRows(`${saturationMs / 1000} s, no pauses`, flat, saturationMs, false),
      { metric: 'checkouts refused', value: failures, unit: 'orders', bar: { op: '==', value: 0 } },
      { metric: 'orders lost', value: lost, unit: 'orders', bar: { op: '==', value: 0 } },
      { metric: 'orders doubled', value: doubled, unit: 'orders', bar: { op: '==', value: 0 } },
    ];
  },
} satisfies BenchScenario;
