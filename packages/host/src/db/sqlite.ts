// The SQLite engine: better-sqlite3 behind the asynchronous engine interface.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dialect, Engine, Query, RunResult } from './engine.ts';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The file and the journal, WAL and shared-memory files SQLite keeps beside it. */
const databaseFiles = (file: string) => [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];

/**
 * The file holds password, PIN and token hashes: only the host's own account may read it. A folder
 * made here is private too; SQLite gives its side files the mode of the main file.
 */
function prepareDatabaseFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  // Files of an older start may have been made readable by others.
  for (const f of databaseFiles(file)) if (existsSync(f)) chmodSync(f, 0o600);
}

/** Applies every numbered migration (NNN_name.sql) not applied yet, each in its own transaction. */
export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  for (const f of files) {
    const version = Number.parseInt(f, 10);
    if (applied.has(version)) continue;
    const sql = readFileSync(path.join(migrationsDir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(version, f);
    })();
  }
}

export const sqliteDialect: Dialect = {
  idsIn: (column) => `${column} IN (SELECT value FROM json_each(?))`,
};

/** What the group commit needs of the engine; nothing else of the host sees it. */
export interface SqliteEngine extends Engine {
  readonly kind: 'sqlite';
  /** The better-sqlite3 connection (group commit, the token cache's triggers). */
  readonly raw: Database.Database;
  /** Whether a transaction holds the engine now: the shared transaction may not commit then. */
  readonly locked: boolean;
  /** Called before every statement runs on the connection (the group commit opens its turn here). */
  beforeStatement: (() => void) | null;
}

export const isSqlite = (engine: Engine): engine is SqliteEngine => engine.kind === 'sqlite';

/** One open transaction: its savepoint depth while it runs. */
interface Tx {
  depth: number;
  active: boolean;
}

/**
 * Opens (creating when missing) the SQLite file in WAL mode, applies pending migrations and answers
 * the engine. Statements run at once and answer settled promises; `transaction()` runs as
 * savepoints under one lock, so what another request does outside it waits until it ends.
 */
export function openSqlite(file: string): SqliteEngine {
  if (file !== ':memory:') prepareDatabaseFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a sale the terminals were told is stored survives a power cut of the shop PC.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const contexts = new AsyncLocalStorage<Tx>();
  /** The transaction holding the lock, and who waits for it (transactions and single statements). */
  let holder: Tx | null = null;
  const waiting: (() => void)[] = [];

  const release = () => {
    holder = null;
    // Waiters run in their order; a statement lets the next one go at once, a transaction takes
    // the lock before its turn comes (so the loop stops there).
    while (holder === null && waiting.length > 0) waiting.shift()?.();
    // With no transaction open nobody asks whose context a statement comes from: the storage is
    // switched off, so the promises of every request (the web server's too) stop paying its hooks.
    if (holder === null) contexts.disable();
  };

  /** Runs a statement now when the caller may use the connection, else once the lock is let go. */
  function settled<T>(run: () => T): Promise<T> {
    if (holder === null || contexts.getStore() === holder) {
      try {
        engine.beforeStatement?.();
        return Promise.resolve(run());
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    // Another request's transaction holds the connection: run once it has ended.
    return new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        try {
          engine.beforeStatement?.();
          resolve(run());
        } catch (err) {
          reject(err as Error);
        }
      });
    });
  }

  class SqliteQuery<P extends unknown[], R> implements Query<P, R> {
    private stmt: Database.Statement | null = null;
    constructor(private readonly text: string) {}
    private statement(): Database.Statement {
      return (this.stmt ??= db.prepare(this.text));
    }
    get(...params: P): Promise<R | undefined> {
      return settled(() => this.statement().get(...params) as R | undefined);
    }
    all(...params: P): Promise<R[]> {
      return settled(() => this.statement().all(...params) as R[]);
    }
    run(...params: P): Promise<RunResult> {
      return settled(() => ({ changes: this.statement().run(...params).changes }));
    }
  }

  const cache = new Map<string, SqliteQuery<never, unknown>>();

  /** SAVEPOINT / RELEASE / ROLLBACK TO of each depth, prepared once rather than parsed per transaction. */
  const marks: { begin: Database.Statement; release: Database.Statement; undo: Database.Statement }[] = [];
  const marksAt = (depth: number) =>
    (marks[depth] ??= {
      begin: db.prepare(`SAVEPOINT qx_tx_${depth}`),
      release: db.prepare(`RELEASE qx_tx_${depth}`),
      undo: db.prepare(`ROLLBACK TO qx_tx_${depth}`),
    });

  async function savepoint<T>(tx: Tx, fn: () => Promise<T>): Promise<T> {
    const mark = marksAt(tx.depth++);
    try {
      engine.beforeStatement?.();
      mark.begin.run();
      let result: T;
      try {
        result = await fn();
      } catch (err) {
        // An I/O or full-disk error may have ended the whole transaction already.
        if (db.inTransaction) {
          mark.undo.run();
          mark.release.run();
        }
        throw err;
      }
      if (!db.inTransaction) throw new Error('the transaction was rolled back by the database');
      mark.release.run();
      return result;
    } finally {
      tx.depth--;
    }
  }

  const engine: SqliteEngine = {
    kind: 'sqlite',
    raw: db,
    beforeStatement: null,
    get locked() {
      return holder !== null;
    },
    dialect: sqliteDialect,
    sql<P extends unknown[] = unknown[], R = unknown>(text: string): Query<P, R> {
      let q = cache.get(text);
      if (!q) {
        q = new SqliteQuery<never, unknown>(text);
        cache.set(text, q);
      }
      return q as unknown as Query<P, R>;
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const current = holder !== null ? contexts.getStore() : undefined;
      if (current !== undefined && current === holder && current.active) return savepoint(current, fn);
      const tx: Tx = { depth: 0, active: true };
      if (holder === null && waiting.length === 0) holder = tx;
      else
        await new Promise<void>((resolve) =>
          waiting.push(() => {
            holder = tx;
            resolve();
          }),
        );
      try {
        return await contexts.run(tx, () => savepoint(tx, fn));
      } finally {
        tx.active = false;
        release();
      }
    },
    exec(text) {
      return settled(() => {
        db.exec(text);
      });
    },
    async close() {
      db.close();
    },
  };
  return engine;
}
