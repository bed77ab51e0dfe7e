// Terminals selling against a host over loopback, shared by the host benches. The terminals run in
// a few processes of their own, so the clients' work does not queue behind one another and inflate
// the latency measured for the host.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api, type Json } from '../packages/host/src/testing/index.ts';
import type { BenchRow } from './types.ts';

/** How many processes the terminals of a phase are spread over. */
const processes = 5;

export interface Product {
  id: number;
  base_price: number;
  is_weighted: number;
}

export interface TerminalsJob {
  kind: 'quilvex-terminals';
  /** The hosts the terminals talk to: terminal n uses urls[n % length] (one process each, as a balancer would spread them). */
  urls: string[];
  tokens: string[];
  first: number;
  products: Product[];
  /** Per terminal (by its place in `tokens`), when terminals of several stores sell: their store's products. */
  productsOf?: Product[][];
  deadline: number;
  /** Pause between a terminal's actions (a cashier's scan, the payment). */
  pauseMs: number;
}

export interface TerminalsResult {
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
      const c = api(job.urls[n % job.urls.length]!, token);
      const products = job.productsOf?.[i] ?? job.products;
      let k = n;
      while (Date.now() < job.deadline) {
        const cart = (
          await c.post('/api/carts/create', { customer_identifier: `Caja ${n}`, channel: 'mobile' })
        ).body.sessionId;
        writes++;
        const lines = 1 + (k % 3);
        let total = 0;
        for (let j = 0; j < lines; j++) {
          const p = products[(k * 7 + j * 13) % products.length];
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

export function percentile(sorted: number[], p: number): number {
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

export async function phase(
  urls: string | string[],
  tokens: string[],
  products: Product[] | Product[][],
  ms: number,
  pauseMs: number,
) {
  // One list for all, or one per terminal (terminals of several stores).
  const perTerminal = Array.isArray(products[0]) ? (products as Product[][]) : null;
  const deadline = Date.now() + ms;
  const per = tokens.length / processes;
  return Promise.all(
    Array.from({ length: processes }, (_, w) =>
      runTerminals({
        kind: 'quilvex-terminals',
        urls: typeof urls === 'string' ? [urls] : urls,
        tokens: tokens.slice(w * per, (w + 1) * per),
        first: w * per,
        products: perTerminal ? [] : (products as Product[]),
        ...(perTerminal ? { productsOf: perTerminal.slice(w * per, (w + 1) * per) } : {}),
        deadline,
        pauseMs,
      }),
    ),
  );
}

export const latencyRows = (
  label: string,
  results: TerminalsResult[],
  ms: number,
  bar: boolean,
): BenchRow[] => {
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

/** Pairs `count` terminals straight away (pair-direct) and reads the products they sell. */
export async function pairTerminals(
  url: string,
  count: number,
): Promise<{ tokens: string[]; products: TerminalsJob['products'] }> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = await api(url).post('/api/devices/pair-direct', {
      device_identifier: `BENCH-${i}`,
      device_name: `Caja ${i}`,
    });
    tokens.push(r.body.deviceToken);
  }
  const products = ((await api(url, tokens[0]).get('/api/products')).body as Json[])
    .filter((p) => !p.has_variants)
    .map((p) => ({ id: p.id, base_price: p.base_price, is_weighted: p.is_weighted }));
  return { tokens, products };
}

/**
 * Commits per second SQLite itself manages on this disk with the host's settings (WAL,
 * synchronous = FULL), one small row per transaction: the limit no checkout rate can beat.
 */
export function sqliteCommitRate(dir: string, synchronous: 'FULL' | 'NORMAL', ms = 3000): number {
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

/**
 * Terminals of `stores` stores, `perStore` each, as a cloud host serves them: the first store is
 * the demo one (paired directly), the others registered through the API with a copy of its
 * products; their terminals sign in as the store's owner.
 */
export async function storeTerminals(
  url: string,
  stores: number,
  perStore: number,
): Promise<{ tokens: string[]; productsOf: Product[][] }> {
  const first = await pairTerminals(url, perStore);
  const tokens = [...first.tokens];
  const productsOf: Product[][] = first.tokens.map(() => first.products);
  const source = ((await api(url, first.tokens[0]).get('/api/products')).body as Json[]).filter(
    (p) => !p.has_variants,
  );
  for (let s = 1; s < stores; s++) {
    const reg = await api(url).post('/api/auth/register', {
      name: `Dueño ${s}`,
      business_name: `Tienda ${s}`,
      username: `bench-owner-${s}`,
      password: 'bench-only-password',
    });
    if (reg.status !== 201) throw new Error(`store ${s} not registered: ${JSON.stringify(reg.body)}`);
    const owner = api(url, reg.body.token as string);
    const products: Product[] = [];
    for (const p of source.slice(0, 20)) {
      const made = await owner.post('/api/products', {
        name: p.name,
        base_price: p.base_price,
        stock: 1_000_000,
        is_weighted: p.is_weighted,
      });
      if (made.status !== 201) throw new Error(`product not made: ${JSON.stringify(made.body)}`);
      products.push({
        id: made.body.id,
        base_price: made.body.base_price,
        is_weighted: made.body.is_weighted,
      });
    }
    for (let t = 0; t < perStore; t++) {
      tokens.push(reg.body.token as string);
      productsOf.push(products);
    }
  }
  return { tokens, productsOf };
}
