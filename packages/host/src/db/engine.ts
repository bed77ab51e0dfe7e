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
   * A query on the current transaction's connection when called inside `transaction()`, else on the
   * engine's own connection (or pool). Texts use `?` placeholders.
   */
  sql<P extends unknown[] = unknown[], R = unknown>(text: string): Query<P, R>;
  /**
   * Runs fn as one transaction; nested calls are savepoints. fn may be run again after a
   * serialisation conflict, so it does SQL only: pushes, prints, timers and in-memory changes come
   * after it resolves.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Several statements at once (migrations, schema set-up). No parameters. */
  exec(text: string): Promise<void>;
  /** SQL fragments that differ between the engines. */
  readonly dialect: Dialect;
  close(): Promise<void>;
}

export interface Dialect {
  /** `column IN (<the ids of one JSON-array text parameter>)`; the parameter is JSON.stringify(ids). */
  idsIn(column: string): string;
}

/** A unique or primary-key constraint refused the write, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error) || !('code' in err)) return false;
  const code = String((err as { code: unknown }).code);
  // SQLite: SQLITE_CONSTRAINT_UNIQUE / _PRIMARYKEY; PostgreSQL: unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Serialisation failure, deadlock (PostgreSQL): the transaction lost a race and may simply run again. */
export function isRetryableConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** The id an `INSERT ... RETURNING id` answered. */
export function insertedId(row: { id: number } | undefined): number {
  if (row === undefined) throw new Error('the insert answered no id');
  return row.id;
}
