/*
 * Checks the store copy in two ways: its table list against a fresh SQLite schema, and a real copy
 * from SQLite into PostgreSQL. The second part fills one SQLite file through a running host's API,
 * stops that host, then copies from the file. Since ids change in the copy, both databases are
 * compared through `figures`, queries that follow the ids by joins but return names, numbers and
 * amounts. The PostgreSQL tests share one target and run in order: the refusals depend on the
 * store that the first of them copied.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite.ts';
import { api, seedStore, startTestHost, type SeededStore } from '../testing/index.ts';
import { postgresAvailable, startPostgres, type TestPostgres } from '../testing/postgres.ts';
import { copyStore, hostTables, openSqliteSource, storeTables, type CopySource } from './copyStore.ts';
import { openPostgres, type PostgresEngine } from './postgres.ts';
import { migratePostgres } from './postgresMigrations.ts';

/** Columns named like ids that are not ids of the host's own rows. */
const notHostIds = [
  'stores.pago_movil_id',
  'users.role_id',
  'offline_products.client_temp_id',
  'offline_products.temp_id',
  'orders.client_temp_id',
  'shifts.terminal_id',
];

// Guards the list by hand-kept rules: a table or id column added to the schema fails here until
// someone decides how the copy treats it.
describe('the store copy list', () => {
  it('names every table and every id-carrying column of the schema', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-copy-'));
    const engine = openSqlite(path.join(dir, 'host.db'));
    const db = engine.raw;
    try {
      const tables = (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .all() as {
          name: string;
        }[]
      ).map((t) => t.name);
      // Both sides are sorted and compared as arrays, so a table listed twice, or in both
      // storeTables and hostTables, fails just as one left out does.
      expect([...storeTables.map((t) => t.table), ...hostTables].sort()).toEqual(tables.sort());
      const unmapped: string[] = [];
      for (const t of storeTables) {
        // A column counts as handled when any of the three maps names it, whichever way the copy
        // then treats it.
        const handled = new Set([
          ...Object.keys(t.refs ?? {}),
          ...Object.keys(t.loose ?? {}),
          ...Object.keys(t.deferred ?? {}),
        ]);
        for (const { name } of db.prepare(`PRAGMA table_info(${t.table})`).all() as { name: string }[]) {
          // Matches "store_id" and "client_temp_id" but not "shift_uid", where no underscore
          // stands before "id". Names that match without pointing at a host row belong in
          // notHostIds.
          const idLike = /(^|_)id$/.test(name) && name !== 'id';
          if (idLike && !handled.has(name) && !notHostIds.includes(`${t.table}.${name}`)) {
            unmapped.push(`${t.table}.${name}`);
          }
        }
        // A table numbering its own rows gets new ones in the target.
        const columns = db.prepare(`PRAGMA table_info(${t.table})`).all() as { name: string; pk: number }[];
        // SQLite's table_info gives pk as the column's place in the primary key, counted from 1,
        // and 0 for columns outside it.
        const ownId = columns.some((c) => c.name === 'id' && c.pk === 1);
        // The table name is on both sides only so that a failure shows which table disagrees.
        expect({ table: t.table, newId: t.newId ?? false }).toEqual({ table: t.table, newId: ownId });
      }
      // Collected over the whole loop, so one run reports each column still to be mapped rather
      // than just the first.
      expect(unmapped).toEqual([]);
    } finally {
      // The engine closes before the folder goes, as some systems refuse to delete an open
      // database file.
      await engine.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Figures read by natural keys (never ids), the same text on both engines. */
const figures: [string, string][] = [
  [
    'store',
    `SELECT name, exchange_rate, next_order_seq, next_voucher_seq, next_z_seq, pair_direct, owner_pin_hash
       FROM stores WHERE id = ?`,
  ],
  [
    'people and terminals',
    `SELECT u.username, u.role_id, u.password_hash, d.device_name,
            (SELECT COUNT(*) FROM auth_tokens a WHERE a.user_id = u.id) AS user_tokens,
            (SELECT COUNT(*) FROM auth_tokens a WHERE a.device_id = d.id) AS device_tokens
       FROM users u LEFT JOIN devices d ON d.store_id = u.store_id
      WHERE u.store_id = ? ORDER BY u.username, d.device_name`,
  ],
  [
    'catalogue',
    `SELECT p.name, p.stock, p.base_price, c.name AS category,
            (SELECT COUNT(*) FROM product_variants v WHERE v.product_id = p.id) AS variants
       FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.store_id = ? ORDER BY p.name`,
  ],
  [
    'orders',
    `SELECT o.order_number, o.total_amount, o.payment_method, o.status, o.exchange_rate, o.shift_uid, o.source,
            c.name AS customer, u.username AS seller, d.device_name AS device
       FROM orders o LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN users u ON u.id = o.user_id
       LEFT JOIN devices d ON d.id = o.device_id
      WHERE o.store_id = ? ORDER BY o.order_number`,
  ],
  [
    'order lines',
    `SELECT o.order_number, i.product_name, p.name AS stock_product, i.quantity, i.subtotal,
            CASE WHEN i.product_id = i.stock_product_id THEN 1 ELSE 0 END AS same_product
       FROM order_items i JOIN orders o ON o.id = i.order_id LEFT JOIN products p ON p.id = i.stock_product_id
      WHERE o.store_id = ? ORDER BY o.order_number, i.product_name`,
  ],
  [
    'payments',
    `SELECT o.order_number, p.method, p.amount_usd, p.amount_bs, c.name AS customer
       FROM order_payments p JOIN orders o ON o.id = p.order_id LEFT JOIN customers c ON c.id = p.customer_id
      WHERE o.store_id = ? ORDER BY o.order_number, p.method`,
  ],
  [
    'accounts',
    `SELECT c.name, c.current_debt_usd, c.credit_limit_usd, l.type, l.amount_usd, o.order_number, l.shift_uid,
            l.voided_at IS NULL AS live, v.type AS voids_type
       FROM customers c LEFT JOIN customer_ledger l ON l.customer_id = c.id
       LEFT JOIN orders o ON o.id = l.order_id LEFT JOIN customer_ledger v ON v.id = l.voids_entry_id
      WHERE c.store_id = ? ORDER BY c.name, l.created_at_ms, l.type, l.amount_usd`,
  ],
  [
    'shifts',
    `SELECT s.shift_uid, s.status, s.z_seq, s.z_number, s.counted_usd, s.counted_bs, s.figures, u.username,
            (SELECT COUNT(*) FROM shift_moves m WHERE m.shift_id = s.id) AS moves,
            (SELECT SUM(m.amount) FROM shift_moves m WHERE m.shift_id = s.id) AS moved
       FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.store_id = ? ORDER BY s.shift_uid`,
  ],
];

/**
 * Runs each query with the store's id in that database, which is the old id for the source and the
 * new one for the target. The results are keyed by the query's label so the two sides can be
 * matched.
 */
async function readFigures(engine: CopySource, storeId: number) {
  const out: Record<string, unknown[]> = {};
  for (const [name, text] of figures) {
    // SQLite gives a comparison as 0/1, PostgreSQL as a boolean: read both as numbers.
    out[name] = (await engine.sql<[number], Record<string, unknown>>(text).all(storeId)).map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v])),
    );
  }
  return out;
}

// Without a PostgreSQL to start, this group is skipped, while the check of the table list above
// still runs.
describe.skipIf(!postgresAvailable())('copying a store from SQLite into PostgreSQL', () => {
  let server: TestPostgres;
  let target: PostgresEngine;
  let dir: string;
  let file: string;
  let a: SeededStore;
  let b: SeededStore;

  beforeAll(async () => {
    server = await startPostgres();
    target = openPostgres(server.url, { poolSize: 2 });
    await migratePostgres(target);
    // Stores of the target's own come first, and its other tables number from 1000: no copied id
    // can equal its source's by chance.
    for (const name of ['Uno', 'Dos', 'Tres']) {
      await target
        .sql("INSERT INTO stores (name, exchange_rate_source, created_at) VALUES (?, 'manual', 't')")
        .run(name);
    }
    // `stores` is left out because the three inserts above have already moved its numbering on.
    // The restart is limited to tables that number their own rows, as the others have no such id
    // column to restart.
    for (const t of storeTables) {
      if (t.newId && t.table !== 'stores')
        await target.exec(`ALTER TABLE ${t.table} ALTER COLUMN id RESTART WITH 1000`);
    }

    dir = mkdtempSync(path.join(tmpdir(), 'quilvex-copy-'));
    file = path.join(dir, 'host.db');
    // The null databaseUrl keeps this host on SQLite, so the rows to copy are written by the
    // host's own routes and not by hand-made SQL.
    const t = await startTestHost({ dbFile: file, databaseUrl: null });
    try {
      a = await seedStore(t, {
        businessName: 'Bodega Central',
        device: true,
        products: [
          { name: 'Arroz', base_price: 2.5, initial_stock: 50 },
          { name: 'Café', base_price: 4, initial_stock: 20 },
        ],
        customers: [{ name: 'Ana Pérez', credit_limit_usd: 500 }],
      });
      // A directly paired device joins the first store: the other store comes second.
      b = await seedStore(t, { businessName: 'Otra tienda', products: [{ name: 'Ajena', base_price: 2 }] });
      const cashier = api(t, a.cashier!.token);
      // This one uid ties together the shift, both sales, the first payment and the cash move, so
      // the shift has to be opened before them.
      const shift = `S-${Date.now()}`;
      expect(
        (
          await cashier.post('/api/shifts', {
            shift_uid: shift,
            client_uid: shift,
            terminal_id: 'T1',
            terminal_name: 'Caja 1',
            float_usd: 20,
            float_bs: 0,
          })
        ).status,
      ).toBe(201);
      const [arroz, cafe] = a.products as { id: number }[];
      const ana = (a.customers[0] as { id: number }).id;
      // Builds an offline order whose total follows from its lines: 2.5 × 1 + 4 × 2 = 10.5 for the
      // second sale, matching its credit payment of 10.5 USD, or 420 Bs at a rate of 40. `extra`
      // is spread last so it can replace payment_method.
      const sale = (
        n: number,
        lines: [number, string, number, number][],
        payments: object[],
        extra = {},
      ) => ({
        client_temp_id: `LOC-17000000${n}`,
        total_amount: lines.reduce((s, l) => s + l[2] * l[3], 0),
        payment_method: 'cash',
        cash_tendered: lines.reduce((s, l) => s + l[2] * l[3], 0),
        change_due: 0,
        timestamp: '2026-12-21T09:00:00.000-04:00',
        items: lines.map(([product_id, product_name, unit_price, quantity]) => ({
          product_id,
          product_name,
          unit_price,
          quantity,
          subtotal: unit_price * quantity,
        })),
        payments,
        shift_uid: shift,
        exchange_rate: 40,
        ...extra,
      });
      const upload = await api(t, a.deviceToken!).post('/api/sync/offline-orders', {
        orders: [
          sale(
            1,
            [[arroz!.id, 'Arroz', 2.5, 2]],
            [{ method: 'cash_usd', amount_usd: 5, amount_bs: 0, exchange_rate: 40, label: 'x' }],
          ),
          sale(
            2,
            [
              [arroz!.id, 'Arroz', 2.5, 1],
              [cafe!.id, 'Café', 4, 2],
            ],
            [
              {
                method: 'credit',
                amount_usd: 10.5,
                amount_bs: 420,
                exchange_rate: 40,
                customer_id: ana,
                label: 'x',
              },
            ],
            { payment_method: 'credit', customer_id: ana },
          ),
        ],
      });
      // The upload answers for its orders in lists, so both are checked: a rejected order would
      // leave less to copy and weaken the later comparison.
      expect(upload.body).toMatchObject({ rejectedOrders: [], warnings: [] });
      const paid = await cashier.post(`/api/customers/${ana}/payments`, {
        amount_usd: 3,
        amount_bs: 120,
        exchange_rate: 40,
        payment_method: 'cash_bs',
        shift_uid: shift,
      });
      expect(paid.status).toBe(200);
      // A second payment is made only to be voided. With the credit sale and the first payment,
      // that accounts for the four ledger rows expected later, and it exercises the "accounts"
      // query's join from a void to the entry it cancels.
      const voided = await cashier.post(`/api/customers/${ana}/payments`, {
        amount_usd: 1,
        amount_bs: 40,
        exchange_rate: 40,
        payment_method: 'cash_usd',
      });
      const owner = api(t, a.owner.token);
      const entryId = voided.body.entry.id as number;
      expect(
        (await owner.post(`/api/customers/${ana}/payments/${entryId}/void`, { reason: 'error', pin: a.pin }))
          .status,
      ).toBe(200);
      await cashier.post(`/api/shifts/${shift}/moves`, {
        kind: 'out',
        currency: 'usd',
        amount: 3,
        reason: 'hielo',
      });
      // The counts agree with what went through the drawer: 20 float + 5 cash sale − 3 taken out =
      // 22 USD, and the 120 Bs of the first payment. The voided dollar adds nothing.
      const closed = await cashier.post(`/api/shifts/${shift}/close`, { counted_usd: 22, counted_bs: 120 });
      expect(closed.status).toBe(200);
    } finally {
      // The host stops even when seeding fails, and before any test opens the same file as a copy
      // source.
      await t.stop();
    }
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and some of these were never set.
    // The pool closes before the server it is connected to.
    await target?.close();
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('copies the store under new ids, every figure reading the same, and nothing of another store', async () => {
    const source = openSqliteSource(file);
    try {
      // The lower-case name finds "Bodega Central", so the lookup by name ignores case; later
      // tests pass the id as text instead.
      const outcome = await copyStore(source, target, 'bodega central');
      expect(outcome).toMatchObject({ ok: true, storeId: a.storeId });
      // Only narrows the type for the lines below; a refused copy has already failed the
      // expectation above.
      if (!outcome.ok) return;
      expect(outcome.newStoreId).not.toBe(a.storeId);
      // Three order lines are one from the first sale and two from the second.
      expect(outcome.rows).toMatchObject({ orders: 2, order_items: 3, shifts: 1, shift_moves: 1 });

      const before = await readFigures(source, a.storeId);
      const after = await readFigures(target, outcome.newStoreId);
      // These floors keep the comparison below honest: two empty results would also be equal.
      expect(before['orders']).toHaveLength(2);
      expect(before['accounts']!.length).toBeGreaterThanOrEqual(4);
      expect(before['shifts']).toMatchObject([{ status: 'closed', moves: 1 }]);
      for (const [name] of figures) expect({ name, rows: after[name] }).toEqual({ name, rows: before[name] });

      const names = await target.sql('SELECT name FROM stores ORDER BY id').all();
      // Exactly one store was added after the target's own three, so "Otra tienda" stayed behind
      // although it is in the same file.
      expect(names).toEqual([{ name: 'Uno' }, { name: 'Dos' }, { name: 'Tres' }, { name: 'Bodega Central' }]);
      expect(await target.sql("SELECT COUNT(*) AS n FROM products WHERE name = 'Ajena'").get()).toEqual({
        n: 0,
      });
    } finally {
      source.close();
    }
  });

  // The store is given as a function because this table is built while tests are collected, before
  // beforeAll has set `a`. The first case needs the copy made by the test above.
  it.each([
    ['a store the target has already', () => String(a.storeId), /already has a store named "Bodega Central"/],
    ['a store the source does not have', () => 'Nadie', /No store "Nadie"/],
  ])('refuses %s, changing nothing', async (_name, store, reason) => {
    const source = openSqliteSource(file);
    try {
      // Counting stores and orders before and after shows that a refusal left no partly copied
      // rows in either table.
      const count = 'SELECT (SELECT COUNT(*) FROM stores) AS stores, (SELECT COUNT(*) FROM orders) AS orders';
      const before = await target.sql(count).get();
      expect(await copyStore(source, target, store())).toMatchObject({
        ok: false,
        reason: expect.stringMatching(reason),
      });
      expect(await target.sql(count).get()).toEqual(before);
    } finally {
      source.close();
    }
  });

  it('refuses a store whose user names the target has taken', async () => {
    const source = openSqliteSource(file);
    try {
      // Renaming the copied store gets past the refusal by store name, so the clash of user names
      // is what stops this copy. The users from the first copy are still in the target under the
      // renamed store.
      await target.sql("UPDATE stores SET name = 'Renamed' WHERE name = 'Bodega Central'").run();
      const outcome = await copyStore(source, target, String(a.storeId));
      expect(outcome).toMatchObject({
        ok: false,
        reason: expect.stringContaining(a.owner.username.toLowerCase()),
      });
      expect(b.storeId).not.toBe(a.storeId);
    } finally {
      source.close();
    }
  });

  it('runs as a command, answering what it did or why not', () => {
    const command = fileURLToPath(new URL('./copyStoreCommand.ts', import.meta.url));
    // Starts the command in a Node process of its own through the tsx loader, so its argument
    // parsing, output streams and exit codes are tested as a shell would see them.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', command, ...args], {
        encoding: 'utf8',
        timeout: 120_000,
      });
    const to = server.urlFor('postgres');
    // "Otra tienda" is free to copy here, since no earlier test brought it over. Its single
    // product is "Ajena".
    const copied = run('--from', file, '--to', to, '--store', 'Otra tienda');
    expect({ status: copied.status, out: copied.stdout }).toMatchObject({
      status: 0,
      out: expect.stringMatching(/^Copied store \d+ as store \d+: stores 1, users 2, .*products 1/),
    });
    // The same command again now meets the store it has just copied: a refusal exits with 1 and
    // gives its reason on stderr.
    const again = run('--from', file, '--to', to, '--store', 'Otra tienda');
    expect({ status: again.status, err: again.stderr }).toMatchObject({
      status: 1,
      err: expect.stringContaining('Not copied: The target already has a store named "Otra tienda"'),
    });
    // With --to and --store left out, the exit code is 2, which sets wrong usage apart from a
    // refused copy.
    expect(run('--from', file).status).toBe(2);
  });
});
