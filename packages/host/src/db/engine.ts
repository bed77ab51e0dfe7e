// The storage engine every repository runs on: one interface, written once for SQLite and PostgreSQL.

export type EngineKind = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
}

/** One SQL text, written once for both engines with `?` placeholders. */
export interface Query<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
}

export interface Engine {
  readonly kind: EngineKind;
  /**
   * A query on the current transaction's connection when called inside `transaction()` (found through
   * AsyncLocalStorage, so repositories need no client argument), else on the engine's pool / connection.
   * Texts use `?` placeholders; the PostgreSQL engine rewrites them to $1..$n (outside quotes/comments)
   * and caches the rewrite per text. The SQLite engine caches prepared statements per text.
   */
  sql<P extends unknown[] = unknown[], R = unknown>(text: string): Query<P, R>;
  /**
   * Runs fn as one transaction. Nested calls are savepoints. PostgreSQL: the outermost one runs
   * ISOLATION LEVEL SERIALIZABLE and is retried (bounded, with a short jittered backoff) on
   * 40001 / 40P01, so fn MUST be re-runnable: SQL only inside, no pushes, prints, timers, or
   * in-memory state changes — do those after it resolves. SQLite: savepoints inside the group
   * commit's per-turn transaction, serialised by an in-process lock (statements outside a
   * transaction wait while another context holds the lock, so a rollback never takes their writes).
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Several statements at once (migrations, schema set-up). No parameters. */
  exec(text: string): Promise<void>;
  /** SQL fragments that differ between the engines (see below). */
  readonly dialect: Dialect;
  close(): Promise<void>;
}

export interface Dialect {
  /** `column IN (<the ids of one JSON-array text parameter>)`, e.g. idsIn('order_id') with param JSON.stringify(ids). */
  idsIn(column: string): string;
}
