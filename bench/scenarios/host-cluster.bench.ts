// Checkout throughput of the cloud layout: 1, 2 and 4 host processes on one PostgreSQL database,
// beside one process on SQLite, each as a share of what its engine can commit on this machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { launchCluster } from '../../packages/host/src/cluster/launcher.ts';
import { openSqlite } from '../../packages/host/src/db/sqlite.ts';
import { spawnHost } from '../../packages/host/src/testing/index.ts';
import { postgresAvailable, startPostgres } from '../../packages/host/src/testing/postgres.ts';
import {
  percentile,
  phase,
  sqliteCommitRate,
  storeTerminals,
  type TerminalsResult,
} from '../hostTerminals.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

// A cloud host serves many shops: 10 stores of 5 terminals each. A store's sales take turns on
// its own rows (its order numbers, its stock); different stores run side by side.
const stores = 10;
const perStore = 5;
/**
 * 10 × 5 = 50 terminals, which is also the number of connections used for the PostgreSQL ceiling.
 */
const terminals = stores * perStore;
const pacedMs = 15_000;
const pauseMs = 20;
const saturationMs = 10_000;
const processCounts = [1, 2, 4];
const demoEnv = { QUILVEX_DEMO: '1', QUILVEX_DEMO_PASSWORD: 'bench-only-password' };

/**
 * Commits per second PostgreSQL manages here, one small row per transaction from `clients`
 * connections at once (its own group commit needs several): the ceiling for checkouts.
 */
async function postgresCommitRate(url: string, clients: number, ms = 3000): Promise<number> {
  // The pool must allow as many connections as there are clients; with fewer, some loops would
  // wait in connect() and the rate would be that of a smaller number.
  const pool = new pg.Pool({ connectionString: url, max: clients });
  try {
    // Created before the clients start, so they do not race to do it. The function runs twice
    // against the same database, hence IF NOT EXISTS.
    await pool.query('CREATE TABLE IF NOT EXISTS bench_commits (id BIGSERIAL PRIMARY KEY, v TEXT NOT NULL)');
    const until = performance.now() + ms;
    const t0 = performance.now();
    const counts = await Promise.all(
      Array.from({ length: clients }, async () => {
        const c = await pool.connect();
        let n = 0;
        try {
          while (performance.now() < until) {
            // Without an explicit BEGIN each INSERT is a transaction of its own, so n counts
            // commits.
            await c.query('INSERT INTO bench_commits (v) VALUES ($1)', ['x']);
            n++;
          }
        } finally {
          // Given back even when an insert fails, so that pool.end() can close the connection.
          c.release();
        }
        return n;
      }),
    );
    // Divides by the time really elapsed, as the last inserts finish a little after the deadline:
    // 50 clients with 60 commits each in 3.01 s make 3000 / 3.01, about 997 a second.
    return counts.reduce((s, n) => s + n, 0) / ((performance.now() - t0) / 1000);
  } finally {
    await pool.end();
  }
}

/**
 * What one layout achieved. The sales rate and commits per sale come from the phase without
 * pauses, p50 and p99 from the paced one, and refused and told from both. told maps order id to
 * the order number the terminal was given.
 */
interface Figures {
  salesPerSecond: number;
  commitsPerSale: number;
  p50: number;
  p99: number;
  refused: number;
  told: Map<number, string>;
}

/**
 * Pairs the terminals through setupUrl alone, then sells over all the urls. That works because the
 * processes share one database, so a token issued through one is known to the others. The paced
 * phase runs first, before the one that loads the hosts as hard as it can.
 */
async function sell(urls: string[], setupUrl: string): Promise<Figures> {
  const { tokens, productsOf } = await storeTerminals(setupUrl, stores, perStore);
  const paced = await phase(urls, tokens, productsOf, pacedMs, pauseMs);
  const flat = await phase(urls, tokens, productsOf, saturationMs, 0);
  // percentile takes its values in ascending order; the comparator is needed because sort()
  // without one compares numbers as text.
  const sorted = paced.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const sales = (rs: TerminalsResult[]) => rs.reduce((s, r) => s + r.sold.length, 0);
  const all = [...paced, ...flat];
  return {
    salesPerSecond: sales(flat) / (saturationMs / 1000),
    commitsPerSale: flat.reduce((s, r) => s + r.writes, 0) / Math.max(sales(flat), 1),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    refused: all.reduce((s, r) => s + r.failures, 0),
    told: new Map(all.flatMap((r) => r.sold)),
  };
}

interface StoredOrder {
  id: number;
  store_id: number;
  order_number: string;
}

/** Orders the terminals were told of and the host does not hold as told, plus numbers a store gave twice. */
function faults(told: Map<number, string>, rows: StoredOrder[]): number {
  const stored = new Map(rows.map((r) => [r.id, r.order_number]));
  // An order missing from the table yields undefined and one stored under another number yields
  // that number; both differ from n and count as lost.
  const lost = [...told].filter(([id, n]) => stored.get(id) !== n).length;
  // The store is part of the key because each shop numbers its own orders. Rows 1:A, 1:A and 2:A
  // give 3 − 2 = 1 fault: the repeat within store 1 counts, the same number in store 2 does not.
  return lost + (rows.length - new Set(rows.map((r) => `${r.store_id}:${r.order_number}`)).size);
}

function rows(label: string, f: Figures, commitRate: number, rateNote: string): BenchRow[] {
  // The engine's commit rate turned into sales. At 2000 commits/s and 4 commits a sale the limit
  // is 500 sales/s, and a host selling 300 reaches 0.6 of it.
  const limit = commitRate / f.commitsPerSale;
  return [
    { metric: `${label}: sales/s`, value: f.salesPerSecond, unit: 'sales/s', note: 'no pauses, 10 s' },
    { metric: `${label}: checkout p50`, value: f.p50, unit: 'ms', note: `${pauseMs} ms between actions` },
    { metric: `${label}: checkout p99`, value: f.p99, unit: 'ms', note: `${pauseMs} ms between actions` },
    {
      metric: `${label}: sales/s ÷ engine limit`,
      value: f.salesPerSecond / limit,
      unit: '',
      note: `limit ${limit.toFixed(0)} sales/s = ${commitRate.toFixed(0)} ${rateNote} ÷ ${f.commitsPerSale.toFixed(2)} commits a sale`,
    },
  ];
}

export default {
  name: 'host: checkout throughput of 10 stores, PostgreSQL with 1, 2 and 4 processes beside SQLite',
  async run(): Promise<BenchRow[]> {
    // Leaves before the directory and the server exist, so there is nothing to clean up. The
    // SQLite half is skipped too, and the row carries NaN and no bar.
    if (!postgresAvailable()) {
      return [
        { metric: 'PostgreSQL cluster', value: NaN, unit: '', note: 'PostgreSQL not installed: skipped' },
      ];
    }
    const out: BenchRow[] = [];
    const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-bench-cluster-'));
    const server = await startPostgres();
    try {
      // Both raw rates are taken before any host process starts, so nothing else competes for this
      // server. The rate with 50 connections becomes the ceiling below; the one with a single
      // connection is just reported.
      const rawOne = await postgresCommitRate(server.urlFor('postgres'), 1);
      const rawMany = await postgresCommitRate(server.urlFor('postgres'), terminals);
      out.push(
        { metric: 'raw PostgreSQL commits, 1 connection', value: rawOne, unit: 'commits/s' },
        {
          metric: `raw PostgreSQL commits, ${terminals} connections`,
          value: rawMany,
          unit: 'commits/s',
          note: 'fsync on; the ceiling the PostgreSQL rows are divided by',
        },
      );
      // CREATE DATABASE has to be sent from a connection to some other database, so this client
      // stays on the postgres one for all the rounds.
      const admin = new pg.Client({ connectionString: server.urlFor('postgres') });
      await admin.connect();
      try {
        for (const n of processCounts) {
          // A fresh database for each process count: the orders read back are then that round's
          // own, and no round starts with the rows of another. The name is put into the statement
          // because an identifier cannot be a query parameter.
          const database = `bench_${n}`;
          await admin.query(`CREATE DATABASE ${database}`);
          const url = server.urlFor(database);
          // Port 0 avoids a clash with ports in use. In env the later entries win, so the demo
          // settings and this round's database override anything inherited from the shell.
          const cluster = await launchCluster({
            processes: n,
            port: 0,
            env: { ...process.env, ...demoEnv, QUILVEX_DATABASE_URL: url },
            print: () => undefined,
          });
          let f: Figures;
          try {
            // Terminals spread over the processes as a balancer would, each on its process
            // directly: the one-machine proxy would measure itself rather than the hosts.
            f = await sell(
              cluster.members.map((m) => m.url),
              cluster.members[0]!.url,
            );
          } finally {
            // Stopped before the orders are read, so the table no longer changes while it is
            // compared with what the terminals were told.
            await cluster.stop();
          }
          const db = new pg.Client({ connectionString: url });
          await db.connect();
          // pg returns 64-bit integers as strings. They are turned into numbers because a Map
          // tells '7' from 7, and faults would otherwise find none of the orders and report them
          // all as lost.
          const stored = (
            await db.query<{ id: string; store_id: string; order_number: string }>(
              "SELECT id, store_id, order_number FROM orders WHERE source = 'checkout'",
            )
          ).rows.map((r) => ({
            id: Number(r.id),
            store_id: Number(r.store_id),
            order_number: r.order_number,
          }));
          await db.end();
          out.push(...rows(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, f, rawMany, 'commits/s'));
          out.push({
            metric: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}: checkouts refused, lost or doubled`,
            value: f.refused + faults(f.told, stored),
            unit: 'orders',
            bar: { op: '==', value: 0 },
          });
        }
      } finally {
        // The inner finally closes this connection before the outer one stops the server it is
        // connected to.
        await admin.end();
      }
    } finally {
      await server.stop();
    }

    const dbFile = path.join(dir, 'bench.db');
    // The same demo settings and the same sell() as above, with one process on a SQLite file, so
    // the figures can be set side by side.
    const host = await spawnHost({ ...demoEnv, QUILVEX_DB: dbFile });
    let f: Figures;
    try {
      f = await sell([host.url], host.url);
    } finally {
      await host.stop();
    }
    const engine = openSqlite(dbFile);
    const stored = await engine
      .sql<[], StoredOrder>("SELECT id, store_id, order_number FROM orders WHERE source = 'checkout'")
      .all();
    await engine.close();
    // Measured in the same directory, hence on the same disk, and after the host has stopped, so
    // the two do not share it. It has to come before the directory is removed.
    const raw = sqliteCommitRate(dir, 'FULL');
    rmSync(dir, { recursive: true, force: true });
    out.push({ metric: 'raw SQLite commits, WAL + synchronous = FULL', value: raw, unit: 'commits/s' });
    out.push(...rows('SQLite, 1 process', f, raw, 'commits/s'));
    out.push({
      metric: 'SQLite, 1 process: checkouts refused, lost or doubled',
      value: f.refused + faults(f.told, stored),
      unit: 'orders',
      bar: { op: '==', value: 0 },
    });
    return out;
  },
} satisfies BenchScenario;
