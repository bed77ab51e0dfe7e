import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { KeyedLock } from '@quilvex/core/lib/keyedLock';
import { isRetryableConflict, type Dialect, type Engine, type Query, type RunResult } from './engine.ts';

export interface PostgresOptions {
  /** Connections kept by this process (default 10). */
  poolSize?: number;
  /** A statement running longer than this is cancelled (default 30 s; 0 = no limit). */
  statementTimeoutMs?: number;
  /** Runs of one outermost transaction before a serialisation conflict goes up (default 30). */
  maxAttempts?: number;
  /** Shown in pg_stat_activity. */
  applicationName?: string;
  /**
   * The key of the work under way (the calling terminal's store), or null. Outermost transactions
   * with the same key run one after another, across every process on the database: a store's
   * sales all move the same rows (its order counter, its stock), and under SERIALIZABLE such
   * writers would otherwise keep failing each other and retrying. A keyed transaction runs at
   * REPEATABLE READ: the lock already orders it against its store's other keyed ones, and other
   * stores share none of its rows, while SERIALIZABLE's predicate locks would fail it against
   * other stores' writes landing on the same index pages. Transactions without a key (sign-in,
   * pairing, guess limits, start-up) stay SERIALIZABLE; a concurrent update of one row still fails
   * either and is run again.
   */
  serialKey?: () => number | null;
}

export interface PostgresEngine extends Engine {
  readonly kind: 'postgres';
  /** The pool itself, for what needs its own connections (migrations, a Socket.IO adapter). */
  readonly pool: pg.Pool;
}

/** The class of the advisory locks that serialise one store's transactions (two-key form). */
const STORE_LOCK_CLASS = 0x5158;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * int8 (ids, COUNT) and numeric (SUM of integers) come back as JS numbers, as SQLite gives them.
 * Per pool, so nothing else in the process that uses `pg` is changed.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * `?` → `$1..$n`, leaving alone what sits in a string ('…', E'…', $tag$…$tag$), a quoted identifier
 * or a comment. PostgreSQL's own `?`-operators (jsonb) cannot be written in these texts.
 */
export function rewritePlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  const len = text.length;
  while (i < len) {
    const c = text[i]!;
    const next = text[i + 1];
    if (c === '?') {
      out += `$${++n}`;
      i++;
    } else if (c === "'") {
      // E'…' strings take backslash escapes; standard strings only doubled quotes.
      const prev = i > 0 ? text[i - 1]! : '';
      const escapes = (prev === 'E' || prev === 'e') && !/[A-Za-z0-9_]/.test(i > 1 ? text[i - 2]! : '');
      let j = i + 1;
      while (j < len) {
        if (escapes && text[j] === '\\') j += 2;
        else if (text[j] === "'") {
          if (text[j + 1] === "'") j += 2;
          else break;
        } else j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '"') {
      let j = i + 1;
      while (j < len) {
        if (text[j] === '"') {
          if (text[j + 1] === '"') j += 2;
          else break;
        } else j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && next === '-') {
      const end = text.indexOf('\n', i);
      const j = end === -1 ? len : end;
      out += text.slice(i, j);
      i = j;
    } else if (c === '/' && next === '*') {
      // Block comments nest in PostgreSQL.
      let depth = 1;
      let j = i + 2;
      while (j < len && depth > 0) {
        if (text[j] === '/' && text[j + 1] === '*') {
          depth++;
          j += 2;
        } else if (text[j] === '*' && text[j + 1] === '/') {
          depth--;
          j += 2;
        } else j++;
      }
      out += text.slice(i, j);
      i = j;
    } else if (c === '$') {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(text.slice(i));
      const before = i > 0 ? text[i - 1]! : '';
      if (tag && !/[A-Za-z0-9_]/.test(before)) {
        const end = text.indexOf(tag[0], i + tag[0].length);
        const j = end === -1 ? len : end + tag[0].length;
        out += text.slice(i, j);
        i = j;
      } else {
        out += c;
        i++;
      }
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** One transaction level: the connection it runs on and, for the outermost, its bookkeeping. */
interface TxLevel {
  client: pg.PoolClient;
  root: TxRoot;
}

interface TxRoot {
  savepoints: number;
  /** Set once the transaction ended: work that outlives it (a timer, a late promise) uses the pool. */
  done: boolean;
  /** A conflict met inside a savepoint: the whole transaction must run again, whatever fn did with it. */
  doomed: unknown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Opens a pool on the database at url. Migrations are applied by `migratePostgres`. */
export function openPostgres(url: string, options: PostgresOptions = {}): PostgresEngine {
  const statementTimeout = options.statementTimeoutMs ?? 30_000;
  const maxAttempts = Math.max(1, options.maxAttempts ?? 30);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: options.applicationName ?? 'quilvex-host',
    ...(statementTimeout > 0 ? { statement_timeout: statementTimeout } : {}),
    // A transaction left open by a fault must not hold its locks for ever.
    idle_in_transaction_session_timeout: 60_000,
  });
  // A server restart or a killed backend surfaces on idle connections; the pool drops them itself.
  pool.on('error', (err) => console.error(`[db] idle PostgreSQL connection lost: ${err.message}`));

  const store = new AsyncLocalStorage<TxLevel>();
  const rewritten = new Map<string, string>();

  const textFor = (text: string): string => {
    let pgText = rewritten.get(text);
    if (pgText === undefined) {
      pgText = rewritePlaceholders(text);
      // Texts are the code's own constants; the bound only guards against a caller building them.
      if (rewritten.size >= 5000) rewritten.clear();
      rewritten.set(text, pgText);
    }
    return pgText;
  };

  const current = (): TxLevel | undefined => {
    const level = store.getStore();
    return level && !level.root.done ? level : undefined;
  };
  const runner = (): pg.Pool | pg.PoolClient => current()?.client ?? pool;

  function sql<P extends unknown[] = unknown[], R = unknown>(text: string): Query<P, R> {
    const pgText = textFor(text);
    const query = (params: unknown[]) =>
      runner().query({ text: pgText, values: params }) as unknown as Promise<pg.QueryResult>;
    return {
      async get(...params: P): Promise<R | undefined> {
        return (await query(params)).rows[0] as R | undefined;
      },
      async all(...params: P): Promise<R[]> {
        return (await query(params)).rows as R[];
      },
      async run(...params: P): Promise<RunResult> {
        return { changes: (await query(params)).rowCount ?? 0 };
      },
    };
  }

  async function savepoint<T>(level: TxLevel, fn: () => Promise<T>): Promise<T> {
    const name = `sp_${++level.root.savepoints}`;
    await level.client.query(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = await store.run({ client: level.client, root: level.root }, fn);
    } catch (err) {
      if (isRetryableConflict(err)) {
        // Rolling back to the savepoint would let the outer work commit a state the conflict made
        // inconsistent: the outermost transaction runs again instead.
        level.root.doomed ??= err;
        throw err;
      }
      await level.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await level.client.query(`RELEASE SAVEPOINT ${name}`);
      throw err;
    }
    await level.client.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  }

  /** In-process turns per key: one connection per process waits for a key's lock, not the whole pool. */
  const turns = new KeyedLock();

  async function transaction<T>(fn: () => Promise<T>): Promise<T> {
    const open = current();
    if (open) return savepoint(open, fn);
    const key = options.serialKey?.() ?? null;
    if (key === null) return outermost(fn, null);
    return turns.run(String(key), () => outermost(fn, key));
  }

  async function outermost<T>(fn: () => Promise<T>, key: number | null): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      let broken: Error | undefined;
      const root: TxRoot = { savepoints: 0, done: false, doomed: undefined };
      let locked = false;
      try {
        // Taken before BEGIN, so the transaction's snapshot is taken after the wait and sees
        // what the key's previous holder committed.
        if (key !== null) {
          await client.query('SELECT pg_advisory_lock($1, $2)', [STORE_LOCK_CLASS, key]);
          locked = true;
        }
        await client.query(
          key !== null ? 'BEGIN ISOLATION LEVEL REPEATABLE READ' : 'BEGIN ISOLATION LEVEL SERIALIZABLE',
        );
        const result = await store.run({ client, root }, fn);
        if (root.doomed !== undefined) throw root.doomed;
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        if (!isRetryableConflict(err) || attempt >= maxAttempts) throw err;
      } finally {
        root.done = true;
        if (locked && broken === undefined) {
          await client
            .query('SELECT pg_advisory_unlock($1, $2)', [STORE_LOCK_CLASS, key])
            .catch((e: Error) => (broken = e));
        }
        // A connection whose rollback or unlock failed is not handed out again (closing it lets
        // go of its lock).
        client.release(broken);
      }
      // Jittered, growing backoff so the racers do not meet again at once.
      await sleep(Math.random() * Math.min(200, 5 * 2 ** attempt));
    }
  }

  async function exec(text: string): Promise<void> {
    await runner().query(text);
  }

  let closing: Promise<void> | undefined;

  const dialect: Dialect = {
    idsIn: (column) =>
      `${column} IN (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS JSON)))`,
  };

  return {
    kind: 'postgres',
    pool,
    sql,
    transaction,
    exec,
    dialect,
    // Once: the pool refuses a second end(), and a host may close an engine a test already closed.
    close() {
      closing ??= pool.end();
      return closing;
    },
  };
}
