// Checkouts with the receipt printer on against the same load with it off: the print queue must not
// slow a sale. One host process, switched between no printer and a printer on loopback in turns
// (off, on, off, on), so both settings see the same database and the same noise of the machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { api, spawnHost, startFakePrinter, type Json } from '../../packages/host/src/testing/index.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

const terminals = 50;
/**
 * The terminals are split over 5 processes of 10 each, so that the load does not all come from one
 * event loop, whose own delays would show up in the latencies.
 */
const processes = 5;
const phaseMs = 10_000;
const pauseMs = 20;
const password = 'bench-only-password';

/**
 * Handed to a child process as JSON in an environment variable, so it can hold plain data only.
 * deadline is in Date.now() time, which processes on one machine share; performance.now() counts
 * from each process's own start.
 */
interface Job {
  url: string;
  tokens: string[];
  products: { id: number; base_price: number }[];
  deadline: number;
}
interface Result {
  latencies: number[];
  sold: number;
  failures: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Each terminal: a cart, one or two lines, a cash checkout; again until the deadline. */
async function sell(job: Job): Promise<Result> {
  // Shared by all the terminals of this process. They take turns on one thread, so pushing and
  // counting need no lock.
  const out: Result = { latencies: [], sold: 0, failures: 0 };
  await Promise.all(
    job.tokens.map(async (token, i) => {
      const c = api(job.url, token);
      // Starting from the terminal's index spreads the terminals over the products, and odd values
      // of k get a second line. With 20 products, k = 3 takes 21 % 20 = 1 and then 34 % 20 = 14.
      let k = i;
      // Looked at between sales only, so a sale begun in time is carried through after the
      // deadline.
      while (Date.now() < job.deadline) {
        const cart = (await c.post('/api/carts/create', { channel: 'mobile' })).body.sessionId;
        let total = 0;
        for (let j = 0; j < 1 + (k % 2); j++) {
          const p = job.products[(k * 7 + j * 13) % job.products.length]!;
          total += p.base_price;
          await pause(pauseMs);
          await c.post(`/api/carts/${cart}/item`, { product_id: p.id, quantity: 1 });
        }
        // Cash in whole units, rounded up so that it covers the listed prices: 2.25 + 1.5 = 3.75
        // is paid with 4.
        const pay = Math.ceil(total);
        await pause(pauseMs);
        // The clock covers the checkout call alone, not the cart, its lines or the pauses. Refused
        // checkouts are timed as well.
        const t0 = performance.now();
        const res = await c.post(`/api/carts/${cart}/checkout`, {
          payment_method: 'cash',
          cash_tendered: pay,
          payments: [{ method: 'cash_usd', amount_usd: pay, amount_bs: 0, exchange_rate: 36.5, label: '' }],
        });
        out.latencies.push(performance.now() - t0);
        if (res.status === 200 && res.body.success === true) out.sold++;
        else out.failures++;
        k++;
      }
    }),
  );
  return out;
}

/**
 * With this variable set the module is a terminals process: it sells, prints its result and exits.
 * Without it the module just exports the scenario. runTerminals starts this same file again with
 * the variable filled in.
 */
const jobText = process.env.QUILVEX_BENCH_PRINT_TERMINALS;
if (jobText) {
  void sell(JSON.parse(jobText) as Job).then((r) => {
    // One line of JSON, printed last; the parent reads just the last line of the output.
    process.stdout.write(JSON.stringify(r) + '\n');
    // Ends the child at once, even if kept-alive connections to the host are still open.
    process.exit(0);
  });
}

function runTerminals(job: Job): Promise<Result> {
  return new Promise((resolve, reject) => {
    // The tsx loader is needed because the file being started is TypeScript. stderr goes straight
    // to the parent's, so a child's error shows up there and does not mix with the result.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      env: { ...process.env, QUILVEX_BENCH_PRINT_TERMINALS: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => {
      try {
        // A child that failed without output leaves '' here, which JSON.parse refuses, and the
        // promise is rejected with the exit code.
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as Result);
      } catch {
        reject(new Error(`terminals process failed (${code}): ${out}`));
      }
    });
  });
}

async function phase(url: string, tokens: string[], products: Job['products']): Promise<Result> {
  // Set once before the children start, so they all stop together. Their start-up time falls
  // within the phase, with the printer on as with it off.
  const deadline = Date.now() + phaseMs;
  const per = tokens.length / processes;
  // Process w takes its own slice of the tokens: with 10 each, w = 1 gets 10 to 19. No terminal is
  // driven by two processes.
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, w) =>
      runTerminals({ url, tokens: tokens.slice(w * per, (w + 1) * per), products, deadline }),
    ),
  );
  // The latencies are put together rather than reduced per process, since a p99 cannot be worked
  // out from the p99s of the parts.
  return {
    latencies: parts.flatMap((p) => p.latencies),
    sold: parts.reduce((s, p) => s + p.sold, 0),
    failures: parts.reduce((s, p) => s + p.failures, 0),
  };
}

function p99(values: number[]): number {
  // Sorts a copy, which leaves the caller's array in its order. For 1000 values the result is at
  // index 989, and for none it is NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? NaN;
}

export default {
  name: 'host: checkouts with the receipt printer on vs off (50 terminals)',
  async run(): Promise<BenchRow[]> {
    const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-bench-print-'));
    const printer = await startFakePrinter();
    const host = await spawnHost({
      QUILVEX_DB: path.join(dir, 'bench.db'),
      QUILVEX_DEMO: '1',
      QUILVEX_DEMO_PASSWORD: password,
      QUILVEX_PRINTER: 'none',
    });
    const off: Result[] = [];
    const on: Result[] = [];
    // Set as the last step of the try block. If anything before it throws, the rows below are not
    // reached, so it is not read unset.
    let printedAll: boolean;
    try {
      const owner = (await api(host.url).post('/api/auth/login', { username: 'dueno', password })).body.token;
      const tokens: string[] = [];
      for (let i = 0; i < terminals; i++) {
        const r = await api(host.url).post('/api/devices/pair-direct', {
          device_identifier: `PRINT-BENCH-${i}`,
          device_name: `Caja ${i}`,
        });
        tokens.push(r.body.deviceToken);
      }
      // Products with variants are left out because sell() adds a line by product id alone and
      // names no variant.
      const products = ((await api(host.url, owner).get('/api/products')).body as Json[])
        .filter((p) => !p.has_variants)
        .map((p) => ({ id: p.id, base_price: p.base_price }));
      const setPrinter = async (target: string) => {
        const r = await api(host.url, owner).post('/api/printer', { target });
        // Stops the run, because a phase measured under the wrong printer setting would make the
        // comparison worthless.
        if (r.status !== 200) throw new Error(`printer setting refused: ${JSON.stringify(r.body)}`);
      };
      for (let round = 0; round < 2; round++) {
        await setPrinter('none');
        off.push(await phase(host.url, tokens, products));
        await setPrinter(printer.target);
        on.push(await phase(host.url, tokens, products));
      }
      // Every receipt of the printing phases reaches the printer.
      const want = on.reduce((s, r) => s + r.sold, 0);
      const deadline = Date.now() + 60_000;
      // Receipts may still be queued when the last checkout has been answered, so the printer gets
      // up to a minute to catch up.
      while (Date.now() < deadline && printer.jobs.length < want) await pause(100);
      // Strict equality, so a receipt printed twice fails this just as a missing one does.
      printedAll = printer.jobs.length === want;
    } finally {
      // The host goes first, so it does not lose its printer while still running.
      await host.stop();
      await printer.close();
      rmSync(dir, { recursive: true, force: true });
    }

    // Sales over the total time of the phases: 6000 orders in two phases of 10 s are 300 a second.
    const rate = (rs: Result[]) => rs.reduce((s, r) => s + r.sold, 0) / ((rs.length * phaseMs) / 1000);
    const offRate = rate(off);
    const onRate = rate(on);
    const offP99 = p99(off.flatMap((r) => r.latencies));
    const onP99 = p99(on.flatMap((r) => r.latencies));
    const failures = [...off, ...on].reduce((s, r) => s + r.failures, 0);
    // The two printing bars are worked out from this run's own figures with printing off, rounded
    // to two decimals: 300 orders/s asks for at least 285, and a p99 of 40 ms allows 42.
    return [
      { metric: 'printing off: throughput', value: offRate, unit: 'orders/s' },
      {
        metric: 'printing on: throughput',
        value: onRate,
        unit: 'orders/s',
        bar: { op: '>=', value: Math.round(offRate * 0.95 * 100) / 100 },
        note: 'within 5 % of printing off',
      },
      { metric: 'printing off: checkout p99', value: offP99, unit: 'ms' },
      {
        metric: 'printing on: checkout p99',
        value: onP99,
        unit: 'ms',
        bar: { op: '<=', value: Math.round(offP99 * 1.05 * 100) / 100 },
        note: 'within 5 % of printing off',
      },
      {
        metric: 'receipts printed = checkouts with printing on',
        value: printedAll ? 1 : 0,
        unit: 'yes',
        bar: { op: '==', value: 1 },
      },
      { metric: 'checkouts refused', value: failures, unit: 'orders', bar: { op: '==', value: 0 } },
    ];
  },
} satisfies BenchScenario;
