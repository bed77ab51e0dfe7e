// 50 terminals selling at once against the real host process over loopback. The terminals run in
// a few processes of their own, so the clients' work does not queue behind one another and inflate
// the latency measured for the host.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { api, spawnHost, type Json } from '../../packages/host/src/testing/index.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const terminals = 50;
const processes = 5;
const durationMs = 30_000;
// 20 ms between scans is far quicker than any cashier, yet leaves the latency measured as the
// host's own rather than as the length of a queue that only a closed loop without pauses builds.
const pauseMs = 20;
const saturationMs = 10_000;

interface TerminalsJob {
  kind: 'quilvex-terminals';
  url: string;
  tokens: string[];
  first: number;
  products: { id: number; base_price: number; is_weighted: number }[];
  deadline: number;
  /** Pause between a terminal's actions (a cashier's scan, the payment). */
  pauseMs: number;
}

interface TerminalsResult {
  latencies: number[];
  sold: [number, string][];
  failures: number;
  /** Requests that write (cart opened, line added, checkout): the commits a sale costs. */
  writes: number;
}

const pause = (ms: number) => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve());

/** Each terminal: open a cart, add one to three lines, pay in cash, again until the deadline. */
async function sell(job: TerminalsJob): Promise<TerminalsResult> {
  const latencies: number[] = [];
  const sold: [number, string][] = [];
  let failures = 0;
  let writes = 0;
  await Promise.all(
    job.tokens.map(async (token, i) => {
      const n = job.first + i;
      const c = api(job.url, token);
      let k = n;
      while (Date.now() < job.deadline) {
        const cart = (
          await c.post('/api/carts/create', { customer_identifier: `Caja ${n}`, channel: 'mobile' })
        ).body.sessionId;
        writes++;
        const lines = 1 + (k % 3);
        let total = 0;
        for (let j = 0; j < lines; j++) {
          const p = job.products[(k * 7 + j * 13) % job.products.length];
          if (!p) continue;
          const q = p.is_weighted ? 0.5 : 1 + (j % 2);
          total += q * p.base_price;
          await pause(job.pauseMs);
          await c.post(`/api/carts/${cart}/item`, {
            product_id: p.id,
            variant_id: null,
            quantity: q,
            channel: 'mobile',
          });
          writes++;
        }
        const pay = Math.ceil(total);
        await pause(job.pauseMs);
        const t0 = performance.now();
        const res = await c.post(`/api/carts/${cart}/checkout`, {
          payment_method: 'cash',
          cash_tendered: pay,
          channel: 'mobile',
          payments: [
            {
              method: 'cash_usd',
              amount_usd: pay,
              amount_bs: 0,
              exchange_rate: 36.5,
              label: 'Efectivo USD ($)',
            },
          ],
        });
        latencies.push(performance.now() - t0);
        writes++;
        if (res.status === 200 && res.body.success === true)
          sold.push([res.body.order.id, res.body.order.order_number]);
        else failures++;
        k++;
      }
    }),
  );
  return { latencies, sold, failures, writes };
}

// Run as a terminals process: the job comes in the environment, the result goes out as JSON.
const jobText = process.env.QUILVEX_BENCH_TERMINALS;
if (jobText) {
  void sell(JSON.parse(jobText) as TerminalsJob).then((r) => {
    process.stdout.write(JSON.stringify(r) + '\n');
    process.exit(0);
  });
}

/**
 * Commits per second SQLite itself manages on this disk with the host's settings (WAL,
 * synchronous = FULL), one small row per transaction: the limit no checkout rate can beat.
 */
function rawCommitRate(dir: string, synchronous: 'FULL' | 'NORMAL', ms = 3000): number {
  const db = new Database(path.join(dir, `commits-${synchronous}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  const t0 = performance.now();
  let n = 0;
  while (performance.now() - t0 < ms) {
    insert.run('x');
    n++;
  }
  const rate = n / ((performance.now() - t0) / 1000);
  db.close();
  return rate;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function runTerminals(job: TerminalsJob): Promise<TerminalsResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      env: { ...process.env, QUILVEX_BENCH_TERMINALS: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as TerminalsResult);
      } catch {
        reject(new Error(`terminals process failed (${code}): ${out}`));
      }
    });
  });
}

async function phase(
  url: string,
  tokens: string[],
  products: TerminalsJob['products'],
  ms: number,
  pauseMs: number,
) {
  const deadline = Date.now() + ms;
  const per = tokens.length / processes;
  return Promise.all(
    Array.from({ length: processes }, (_, w) =>
      runTerminals({
        kind: 'quilvex-terminals',
        url,
        tokens: tokens.slice(w * per, (w + 1) * per),
        first: w * per,
        products,
        deadline,
        pauseMs,
      }),
    ),
  );
}

const latencyRows = (label: string, results: TerminalsResult[], ms: number, bar: boolean): BenchRow[] => {
  const sorted = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const count = results.reduce((s, r) => s + r.sold.length, 0);
  return [
    { metric: `${label}: checkouts`, value: count, unit: 'orders' },
    { metric: `${label}: throughput`, value: count / (ms / 1000), unit: 'orders/s' },
    { metric: `${label}: checkout p50`, value: percentile(sorted, 50), unit: 'ms' },
    {
      metric: `${label}: checkout p99`,
      value: percentile(sorted, 99),
      unit: 'ms',
      ...(bar ? { bar: { op: '<=' as const, value: 50 } } : {}),
    },
  ];
};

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
      const tokens: string[] = [];
      for (let i = 0; i < terminals; i++) {
        const r = await api(host.url).post('/api/devices/pair-direct', {
          device_identifier: `BENCH-${i}`,
          device_name: `Caja ${i}`,
        });
        tokens.push(r.body.deviceToken);
      }
      const products = ((await api(host.url, tokens[0]).get('/api/products')).body as Json[])
        .filter((p) => !p.has_variants)
        .map((p) => ({ id: p.id, base_price: p.base_price, is_weighted: p.is_weighted }));
      // Terminals at a brisk selling pace, then the same terminals with no pause at all, which
      // only measures how much the host can take.
      selling = await phase(host.url, tokens, products, durationMs, pauseMs);
      flat = await phase(host.url, tokens, products, saturationMs, 0);
    } finally {
      await host.stop();
    }

    const commitRate = rawCommitRate(dir, 'FULL');
    const normalRate = rawCommitRate(dir, 'NORMAL');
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
