/*
 * Checks that a write is reported as stored only after its commit and flush, while writes of the
 * same turn share one transaction. The first two blocks use groupCommit directly on a raw
 * connection: join opens the shared transaction, and durable returns a promise that resolves once
 * the writes are stored, or rejects and adds to losses. The last block works through the routes,
 * first on a host started by the test helpers and then on a child process that is killed. Stored
 * rows are read through a second connection to the same file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngineKind } from '../src/testing/testDatabase.ts';
import { groupCommit } from '../src/db/groupCommit.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import {
  api,
  seedStore,
  spawnHost,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '../src/testing/index.ts';

const dirs: string[] = [];
/**
 * Each file gets a directory of its own, so removing the directory also removes the files SQLite
 * keeps beside the database.
 */
function tempFile(name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-commit-'));
  dirs.push(dir);
  return path.join(dir, name);
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A second connection sees only what is committed. */
function committedCarts(file: string, ids: number[]): number[] {
  const reader = new Database(file, { readonly: true });
  try {
    const found = reader.prepare('SELECT id FROM carts WHERE id = ?');
    // Keeps the order of ids and drops those not found, so a caller can compare the result
    // directly with the list it passed in.
    return ids.filter((id) => found.get(id) !== undefined);
  } finally {
    reader.close();
  }
}

// Group commit is the SQLite engine's (a committed PostgreSQL transaction is durable already), and
// these tests audit the SQLite file with a connection of their own.
const sqliteOnly = describe.skipIf(testEngineKind() === 'postgres');

sqliteOnly('the shared transaction of one turn', () => {
  it('keeps each part that succeeded when another rolls back, and says when the whole was lost', async () => {
    const file = tempFile('unit.db');
    const db = openSqlite(file).raw;
    db.exec('CREATE TABLE notes (text TEXT NOT NULL UNIQUE)');
    // better-sqlite3 turns a transaction function called inside an open transaction into a
    // savepoint, so an add that throws undoes its own inserts and leaves the shared transaction
    // usable.
    const add = db.transaction((texts: string[]) => {
      for (const t of texts) db.prepare('INSERT INTO notes (text) VALUES (?)').run(t);
    });
    const commits = groupCommit(db);
    const stored = () => {
      const reader = new Database(file, { readonly: true });
      const rows = reader.prepare('SELECT text FROM notes ORDER BY text').pluck().all();
      reader.close();
      return rows;
    };

    // The adds that follow fall into the shared transaction opened here. Without it each add would
    // commit by itself, and stored would show rows before durable had resolved.
    commits.join();
    add(['a']);
    // The second insert collides: only this part goes, its first insert with it.
    expect(() => add(['b', 'a'])).toThrow();
    add(['c']);
    const durable = commits.durable();
    // Nothing has been awaited since durable was called, so the commit is still to come: 'a' and
    // 'c' are written but no other connection sees them.
    expect(stored()).toEqual([]);
    await durable;
    expect(stored()).toEqual(['a', 'c']);
    expect(commits.losses).toBe(0);

    // A transaction SQLite itself ended (as an I/O error does) is reported lost to every waiter.
    commits.join();
    add(['d']);
    db.exec('ROLLBACK');
    await expect(commits.durable()).rejects.toThrow();
    expect(commits.losses).toBe(1);
    // 'd' went with the transaction that was ended, while 'a' and 'c' had been committed by the
    // one before.
    expect(stored()).toEqual(['a', 'c']);
    db.close();
  });
});

sqliteOnly('the flush to disk after the commit', () => {
  it('answers nobody before a flush that began after their writes has ended', async () => {
    const file = tempFile('flush.db');
    const db = openSqlite(file).raw;
    db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    // Each flush is parked here with its file name and a done function. The test ends it by
    // calling done, or makes it fail by passing an error, and so decides when the disk answers.
    const flushes: { file: string; done: (err?: Error) => void }[] = [];
    const commits = groupCommit(db, {
      syncFile: (f) =>
        new Promise<void>((resolve, reject) =>
          flushes.push({ file: f, done: (e) => (e ? reject(e) : resolve()) }),
        ),
    });
    const add = (text: string) => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
    // Records how a promise ended without awaiting it, telling failure from success. Handling the
    // rejection here also keeps the failed flush from surfacing as an unhandled one.
    const state = (p: Promise<void>) => {
      const s = { value: 'waiting' as 'waiting' | 'done' | 'failed' };
      void p.then(
        () => (s.value = 'done'),
        () => (s.value = 'failed'),
      );
      return s;
    };

    // Nothing written: nothing to wait for.
    await commits.durable();
    expect(flushes).toHaveLength(0);

    commits.join();
    add('a');
    const first = state(commits.durable());
    await expect.poll(() => flushes.length).toBe(1);
    // In WAL mode a commit goes to the -wal file first, so that is the file whose flush makes it
    // durable, not the database file.
    expect(flushes[0]?.file).toBe(`${file}-wal`);
    // Written while the first flush runs (outside any shared transaction): it needs a flush of its own.
    add('b');
    const second = state(commits.durable());
    // Checked without a poll: no shared transaction is open, so durable has to ask for its flush
    // at once, even while the first is still running.
    expect(flushes).toHaveLength(2);
    await new Promise((r) => setImmediate(r));
    expect([first.value, second.value]).toEqual(['waiting', 'waiting']);
    // Ending this flush may settle the first waiter only. 'b' was written after it had begun, so
    // it gives no assurance about 'b'.
    flushes[0]?.done();
    await expect.poll(() => first.value).toBe('done');
    expect(second.value).toBe('waiting');
    // A flush that fails is a loss: its waiters are refused, never told the write is stored.
    flushes[1]?.done(new Error('EIO'));
    await expect.poll(() => second.value).toBe('failed');
    expect(commits.losses).toBe(1);
    db.close();
    commits.close();
  });
});

sqliteOnly('group commit behind the routes', () => {
  let t: TestHost;
  let s: SeededStore;
  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t, { products: [{ name: 'Harina', base_price: 1.5, initial_stock: 1000 }] });
  });
  afterAll(() => t.stop());

  it('answers parallel writes only once they are committed, and a refused one undoes no other', async () => {
    const owner = api(t, s.owner.token);
    const productId = s.products[0].id as number;
    const carts = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const r = await owner.post('/api/carts/create', {});
        // Already committed when the answer arrives.
        expect(committedCarts(t.host.config.dbFile, [r.body.id])).toEqual([r.body.id]);
        return r.body.id as number;
      }),
    );
    // Two adds per cart, all sent in parallel. For an even i the second names product 999999,
    // which the store does not have, and gets 404; for an odd i both succeed. The statuses
    // therefore run 200, 404, 200, 200 and so on, and a cart ends with 1 item when i is even and 1
    // + 2 = 3 when it is odd.
    const adds = await Promise.all(
      carts.flatMap((id, i) => [
        owner.post(`/api/carts/${id}/item`, { product_id: productId, quantity: 1 }),
        owner.post(`/api/carts/${id}/item`, { product_id: i % 2 === 0 ? 999_999 : productId, quantity: 2 }),
      ]),
    );
    expect(adds.map((r) => r.status)).toEqual(carts.flatMap((_, i) => [200, i % 2 === 0 ? 404 : 200]));
    for (const [i, id] of carts.entries()) {
      const cart = await owner.get(`/api/carts/${id}`);
      const quantity = cart.body.items.reduce((n: number, l: { quantity: number }) => n + l.quantity, 0);
      expect(quantity).toBe(i % 2 === 0 ? 1 : 3);
    }
  });

  it('loses no answered write when the host process dies between turns', { timeout: 60_000 }, async () => {
    const file = tempFile('crash.db');
    // Runs as a process of its own, because the kill below would otherwise end the test run too.
    const host = await spawnHost({ QUILVEX_DB: file, QUILVEX_DEMO: 'false' });
    const seeded = await seedStore({ url: host.url }, { cashier: false });
    const owner = api(host.url, seeded.owner.token);
    const answered: number[] = [];
    let stop = false;
    const writers = Array.from({ length: 8 }, async () => {
      while (!stop) {
        try {
          const r = await owner.post('/api/carts/create', {});
          // An id is noted only after its 201 has arrived. A create cut off by the kill was never
          // answered, so nothing is expected of it.
          if (r.status === 201) answered.push(r.body.id as number);
        } catch {
          return; // the process is gone
        }
      }
    });
    await expect.poll(() => answered.length, { timeout: 30_000 }).toBeGreaterThan(100);
    // SIGKILL cannot be handled, so the process gets no chance to commit or close anything on its
    // way out.
    host.child.kill('SIGKILL');
    stop = true;
    // The writers must have ended before the file is read, so that answered no longer grows.
    await Promise.all(writers);
    await host.stop();
    // Only answered carts are looked up. The file may also hold some that were committed just
    // before the kill but never answered, and those do not fail the test.
    expect(committedCarts(file, answered)).toEqual(answered);
  });
});
