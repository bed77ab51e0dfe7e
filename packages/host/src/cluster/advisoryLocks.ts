// PostgreSQL advisory locks for work that only one host process of a cluster may do at a time.
import pg from 'pg';

/** The first key of each two-key lock, so the host's locks never meet another program's. */
export const lockSpace = {
  /** Per store: the process that sends the store's print queue. */
  printQueue: 0x51560001,
  /** One key: the first-start set-up (demo store). */
  firstStart: 0x51560002,
} as const;

export interface AdvisoryLocks {
  /** Takes the lock for this process, answering its release; null when another process holds it. */
  tryLock(space: number, key: number): Promise<(() => Promise<void>) | null>;
  close(): Promise<void>;
}

/**
 * Session locks on one connection of their own: a process that dies (or loses the connection)
 * lets go of all of them at once, so another process takes over.
 */
export function advisoryLocks(url: string, log: (line: string) => void = console.error): AdvisoryLocks {
  let client: Promise<pg.Client> | null = null;
  let closed = false;

  const connection = (): Promise<pg.Client> => {
    if (client) return client;
    const c = new pg.Client({ connectionString: url, application_name: 'quilvex-locks' });
    const opened = c.connect().then(() => c);
    client = opened;
    const forget = () => {
      if (client === opened) client = null;
    };
    // A lost connection has let go of its locks: the next claim opens a new one.
    c.on('error', (err) => {
      log(`[locks] PostgreSQL connection lost: ${err.message}`);
      forget();
    });
    c.on('end', forget);
    opened.catch(forget);
    return opened;
  };

  return {
    async tryLock(space, key) {
      if (closed) return null;
      const c = await connection();
      const r = await c.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS ok', [space, key]);
      if (!r.rows[0]?.ok) return null;
      return async () => {
        try {
          await c.query('SELECT pg_advisory_unlock($1, $2)', [space, key]);
        } catch (err) {
          // Gone with its connection anyway.
          log(`[locks] could not release ${space}/${key}: ${(err as Error).message}`);
        }
      };
    },
    async close() {
      closed = true;
      const c = client;
      client = null;
      if (c) await c.then((x) => x.end()).catch(() => undefined);
    },
  };
}

/** Runs fn while holding a lock of its own connection, waiting for any other process holding it. */
export async function withAdvisoryLock<T>(
  url: string,
  space: number,
  key: number,
  fn: () => Promise<T>,
): Promise<T> {
  const c = new pg.Client({ connectionString: url, application_name: 'quilvex-start' });
  c.on('error', () => undefined);
  await c.connect();
  try {
    await c.query('SELECT pg_advisory_lock($1, $2)', [space, key]);
    return await fn();
  } finally {
    // Closing the session lets go of the lock.
    await c.end().catch(() => undefined);
  }
}
