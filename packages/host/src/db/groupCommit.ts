import type Database from 'better-sqlite3';

/**
 * Group commit: the writes of one event-loop turn share one transaction, so one fsync (under
 * `synchronous = FULL`) covers every request of the turn instead of one fsync each. Each
 * `db.transaction()` inside it runs as a savepoint of its own (better-sqlite3 nests that way), so a
 * failing request rolls back alone. Nobody may be told a write is stored before `durable()` says so.
 */
export interface GroupCommit {
  /** Opens the turn's shared transaction unless one is open; it commits once the turn ends. */
  join(): void;
  /** Resolves once everything written so far is committed (at once when nothing is open); rejects when it was lost. */
  durable(): Promise<void>;
  /** How many shared transactions were lost so far: a request in flight across a loss cannot trust its writes. */
  readonly losses: number;
  /** Commits the open transaction now (before the database closes). */
  flush(): void;
}

interface Waiter {
  resolve(): void;
  reject(err: unknown): void;
}

export function groupCommit(db: Database.Database): GroupCommit {
  let open = false;
  let losses = 0;
  let waiters: Waiter[] = [];

  function settle(): void {
    if (!open) return;
    open = false;
    const waiting = waiters;
    waiters = [];
    let failure: unknown = null;
    if (db.inTransaction) {
      try {
        db.exec('COMMIT');
      } catch (err) {
        failure = err;
        if (db.inTransaction) db.exec('ROLLBACK');
      }
    } else {
      // SQLite ended the transaction itself (an I/O or full-disk error rolls back the whole of it).
      failure = new Error('the shared transaction was rolled back');
    }
    if (failure !== null) losses++;
    for (const w of waiting) {
      if (failure === null) w.resolve();
      else w.reject(failure);
    }
  }

  return {
    join() {
      if (open || db.inTransaction || !db.open) return;
      db.exec('BEGIN');
      open = true;
      setImmediate(settle);
    },
    durable() {
      if (!open) return Promise.resolve();
      return new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
    },
    get losses() {
      return losses;
    },
    flush: settle,
  };
}
