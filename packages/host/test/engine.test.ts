/*
 * Checks how the SQLite engine keeps concurrent work apart: a statement from outside waits while a
 * transaction is open, the transaction's own statements go through, and a nested transaction can
 * be undone alone. Each test opens a fresh file with its own notes table. Where work must overlap,
 * gate holds a transaction open, turns gives the other work a chance to run, and tracked tells
 * whether it has finished before the gate is opened. The last test adds group commit and looks at
 * the file through a second connection.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testEngineKind } from '../src/testing/testDatabase.ts';
import { openSqlite, type SqliteEngine } from '../src/db/sqlite.ts';
import { engineCommits } from '../src/plugins/database.ts';

const dirs: string[] = [];
/**
 * Each directory is noted in dirs for afterAll to remove, while closing the engine is left to the
 * test. The UNIQUE rule gives a test a simple way to make an insert fail.
 */
function openNotes(): { engine: SqliteEngine; file: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvex-engine-'));
  dirs.push(dir);
  const file = path.join(dir, 'engine.db');
  const engine = openSqlite(file);
  engine.raw.exec('CREATE TABLE notes (text TEXT NOT NULL UNIQUE)');
  return { engine, file };
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A promise the test settles by hand, to hold a transaction open across turns. */
function gate(): { wait: Promise<void>; open(): void } {
  // The Promise constructor runs its callback at once, so open is already assigned when gate
  // returns; the exclamation mark tells TypeScript so.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** Lets the event loop run a few turns: a statement free to run would have settled by then. */
async function turns(n = 3): Promise<void> {
  // setImmediate lets the event loop itself move on, which awaiting an already resolved promise
  // would not do.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Tells whether a promise has settled without awaiting it. Both handlers set the flag, so a
 * rejection counts as settled too, and a promise that fails before the test awaits it does not
 * surface as an unhandled rejection. The original p is handed back, so the test can still expect
 * its error.
 */
function tracked<T>(p: Promise<T>): { p: Promise<T>; settled: () => boolean } {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  return { p, settled: () => done };
}

const texts = async (engine: SqliteEngine) =>
  (await engine.sql<[], { text: string }>('SELECT text FROM notes ORDER BY text').all()).map((r) => r.text);
const add = (engine: SqliteEngine, text: string) =>
  engine.sql('INSERT INTO notes (text) VALUES (?)').run(text);

// The SQLite engine's own lock and savepoint rules; PostgreSQL's are in src/db/postgres.test.ts.
describe.skipIf(testEngineKind() === 'postgres')('the SQLite engine', () => {
  it("makes a statement of another request wait for a transaction, and a rollback keeps that request's write", async () => {
    const { engine } = openNotes();
    const held = gate();
    const tx = tracked(
      engine.transaction(async () => {
        await add(engine, 'mine');
        await held.wait;
        throw new Error('refused');
      }),
    );
    await turns();
    // Called outside the transaction's callback, so it counts as another request. Had it slipped
    // into the open transaction, the rollback would have removed 'other' together with 'mine' and
    // left the table empty.
    const other = tracked(add(engine, 'other'));
    await turns();
    expect(other.settled()).toBe(false);
    held.open();
    await expect(tx.p).rejects.toThrow('refused');
    await other.p;
    expect(await texts(engine)).toEqual(['other']);
    await engine.close();
  });

  it('tells the holder from other requests after the engine was idle between transactions', async () => {
    const { engine } = openNotes();
    await engine.transaction(async () => {
      await add(engine, 'earlier');
    });
    // Begun while no transaction was open, so it carries nothing of one.
    const start = gate();
    const other = tracked(
      (async () => {
        await start.wait;
        await add(engine, 'other');
      })(),
    );
    const held = gate();
    const tx = tracked(
      engine.transaction(async () => {
        await add(engine, 'mine');
        await held.wait;
        // A later turn: still this transaction's own statement, not one that waits for it.
        await add(engine, 'mine too');
        throw new Error('refused');
      }),
    );
    await turns();
    // The outside insert is tried only now, when tx is under way and has already written 'mine'.
    start.open();
    await turns();
    expect(other.settled()).toBe(false);
    held.open();
    await expect(tx.p).rejects.toThrow('refused');
    await other.p;
    expect(await texts(engine)).toEqual(['earlier', 'other']);
    await engine.close();
  });

  it('runs transactions of two requests one after the other', async () => {
    const { engine } = openNotes();
    const held = gate();
    // Filled from inside the callbacks. If the second transaction started while the first stood at
    // its gate, 'second begins' would land before 'first ends'.
    const order: string[] = [];
    const first = engine.transaction(async () => {
      order.push('first begins');
      await held.wait;
      await add(engine, 'a');
      order.push('first ends');
    });
    const second = tracked(
      engine.transaction(async () => {
        order.push('second begins');
        await add(engine, 'b');
      }),
    );
    await turns();
    expect(second.settled()).toBe(false);
    held.open();
    await Promise.all([first, second.p]);
    expect(order).toEqual(['first begins', 'first ends', 'second begins']);
    expect(await texts(engine)).toEqual(['a', 'b']);
    await engine.close();
  });

  it('rolls a nested transaction back alone', async () => {
    const { engine } = openNotes();
    await engine.transaction(async () => {
      await add(engine, 'x');
      // The failure is caught inside the outer callback. Let through, it would reject that
      // callback as well and roll back 'x' with it.
      await expect(
        engine.transaction(async () => {
          await add(engine, 'y');
          // The same text again breaks the unique rule: this savepoint goes, the outer one stays.
          await add(engine, 'x');
        }),
      ).rejects.toThrow();
      // The outer transaction still accepts writes after the inner rollback: 'x' from before it
      // and 'z' from after it are committed, and 'y' is gone.
      await add(engine, 'z');
    });
    expect(await texts(engine)).toEqual(['x', 'z']);
    await engine.close();
  });

  it("does not commit the turn's shared transaction while a transaction is under way", async () => {
    const { engine, file } = openNotes();
    const commits = engineCommits(engine);
    // Opens a new read-only connection for each look. It sees committed rows only, so an empty
    // list means the engine's writes are still pending.
    const committed = () => {
      const reader = new Database(file, { readonly: true });
      try {
        return reader.prepare('SELECT text FROM notes ORDER BY text').pluck().all();
      } finally {
        reader.close();
      }
    };
    await add(engine, 'before');
    const held = gate();
    const tx = engine.transaction(async () => {
      await add(engine, 'inside');
      await held.wait;
    });
    // Requested while tx is held open. Resolving now would mean committing 'before', and the
    // unfinished 'inside' along with it, so the promise has to wait until tx ends.
    const durable = tracked(commits.durable());
    await turns(5);
    // The write before the transaction shares the turn's transaction with it: nothing is committed yet.
    expect(committed()).toEqual([]);
    expect(durable.settled()).toBe(false);
    held.open();
    await tx;
    await durable.p;
    expect(committed()).toEqual(['before', 'inside']);
    commits.flush();
    await engine.close();
    commits.close();
  });
});
