import type Database from 'better-sqlite3';
import { closeSync, fsync, openSync } from 'node:fs';

/**
 * Group commit: the writes of one event-loop turn share one transaction, so one flush to disk
 * covers every request of the turn instead of one each. Each `db.transaction()` inside it runs as a
 * savepoint of its own (better-sqlite3 nests that way), so a failing request rolls back alone.
 * Nobody may be told a write is stored before `durable()` says so.
 *
 * On a WAL database the flush leaves the one thread: the connection commits without waiting for
 * the disk (`synchronous = NORMAL`, which WAL keeps free of corruption), and the WAL file is then
 * fsynced on libuv's pool, as `synchronous = FULL` would have done at the commit. `durable()`
 * resolves only once a flush that began after the caller's writes has ended, so an answered write
 * survives a power cut just as under FULL, while the host goes on serving the next turn.
 */
export interface GroupCommit {
  /** Opens the turn's shared transaction unless one is open; it commits once the turn ends. */
  join(): void;
  /**
   * Resolves once everything written so far is committed and on disk (at once when nothing was
   * written since the last flush); rejects when it was lost.
   */
  durable(): Promise<void>;
  /** How many shared transactions (or flushes) were lost so far: a request in flight across a loss cannot trust its writes. */
  readonly losses: number;
  /** Commits the open transaction now (before the database closes). */
  flush(): void;
  /** Lets go of the WAL file once the flushes under way have ended (after the database closed). */
  close(): void;
}

export interface GroupCommitOptions {
  /** Forces the WAL file to disk; tests replace it to hold or fail the flush. */
  syncFile?(file: string): Promise<void>;
  /**
   * Whether a transaction is under way on the connection: its savepoint is open, so the shared
   * transaction commits at a later turn instead.
   */
  held?(): boolean;
}

interface Waiter {
  resolve(): void;
  reject(err: unknown): void;
}

/**
 * fsync of the WAL file through one descriptor kept open (one trip to libuv's pool a flush). A
 * connection's WAL file stays the same file while the connection is open.
 */
function walSyncer(): { sync(file: string): Promise<void>; close(): void } {
  let fd: number | null = null;
  let busy = 0;
  let closing = false;
  const release = () => {
    if (closing && busy === 0 && fd !== null) {
      closeSync(fd);
      fd = null;
    }
  };
  return {
    sync(file) {
      if (closing) return Promise.resolve();
      if (fd === null) {
        try {
          fd = openSync(file, 'r');
        } catch (err) {
          // No WAL file: nothing was written through it yet, so nothing is waiting for the disk.
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return Promise.resolve();
          return Promise.reject(err as Error);
        }
      }
      const handle = fd;
      busy++;
      return new Promise<void>((resolve, reject) =>
        fsync(handle, (err) => {
          busy--;
          release();
          if (err) reject(err);
          else resolve();
        }),
      );
    },
    close() {
      closing = true;
      release();
    },
  };
}

export function groupCommit(db: Database.Database, options: GroupCommitOptions = {}): GroupCommit {
  let open = false;
  let losses = 0;
  let waiters: Waiter[] = [];

  const wal = !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
  const walFile = `${db.name}-wal`;
  const syncer = walSyncer();
  const syncFile = options.syncFile ?? syncer.sync;
  // The flush to disk is done below, off the thread; SQLite still syncs at every checkpoint.
  if (wal) db.pragma('synchronous = NORMAL');
  // Rows this connection changed since it opened (rolled-back ones too, which only cost a flush).
  const changed = db.prepare('SELECT total_changes()').pluck();
  const changes = () => Number(changed.get());
  /** Everything up to this `changes()` is on disk. */
  let synced = changes();
  /** The flush begun last, while it runs: writes up to `covers` ride on it. */
  let latest: { covers: number; waiters: Waiter[] } | null = null;

  /** Answers the waiter once what this connection has written so far is on disk. */
  function onDisk(w: Waiter): void {
    if (!wal || !db.open) return w.resolve();
    const now = changes();
    if (now <= synced) return w.resolve();
    if (latest && latest.covers >= now) {
      latest.waiters.push(w);
      return;
    }
    // Flushes may overlap: each covers what was written before it began.
    const batch = { covers: now, waiters: [w] };
    latest = batch;
    syncFile(walFile).then(
      () => {
        synced = Math.max(synced, batch.covers);
        if (latest === batch) latest = null;
        for (const x of batch.waiters) x.resolve();
      },
      (err: unknown) => {
        losses++;
        if (latest === batch) latest = null;
        for (const x of batch.waiters) x.reject(err);
      },
    );
  }

  function settle(force = false): void {
    if (!open) return;
    if (!force && options.held?.()) {
      setImmediate(settle);
      return;
    }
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
      if (failure === null) onDisk(w);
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
      return new Promise<void>((resolve, reject) => {
        if (open) waiters.push({ resolve, reject });
        else onDisk({ resolve, reject });
      });
    },
    get losses() {
      return losses;
    },
    flush: () => settle(true),
    close: () => syncer.close(),
  };
}
