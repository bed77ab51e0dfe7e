import { createAdapter, type PostgresAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { ServerOptions } from 'socket.io';
import type { SocketPath } from './realtime.ts';

/** Socket.IO rooms shared by every host process on one PostgreSQL database (LISTEN/NOTIFY). */
export interface SharedRooms {
  /** The adapter of one path's servers: each path is a cluster of its own, so a push goes once. */
  adapterFor(path: SocketPath): ServerOptions['adapter'];
  close(): Promise<void>;
}

/** Payloads over NOTIFY's 8000-byte limit wait in this table until the other processes read them. */
export const attachmentsTable = 'socket_io_attachments';

export const sharedRoomTiming = {
  // A process that stops beating for three beats is taken as gone; a busy one still makes it.
  heartbeatIntervalMs: 5000,
  heartbeatTimeoutMs: 15_000,
  // An attachment is read the moment its notice arrives; a minute covers a process that is slow.
  cleanupIntervalMs: 60_000,
};

// Several processes may start at once on a new database: the lock keeps their CREATEs apart.
const createAttachments = `
  BEGIN;
  SELECT pg_advisory_xact_lock(hashtext('quilvex:${attachmentsTable}'));
  CREATE TABLE IF NOT EXISTS ${attachmentsTable} (
    id          bigserial UNIQUE,
    created_at  timestamptz DEFAULT NOW(),
    payload     bytea
  );
  COMMIT;`;

/**
 * A notice whose payload waits in the attachments table is handed on only once it is read; the
 * notices after it wait for it, so a large cart update is not overtaken by the checkout after it.
 */
class NoticesInOrder extends pg.Client {
  private lastNotice: Promise<unknown> = Promise.resolve();

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event !== 'notification') return super.emit(event, ...args);
    const listeners = this.listeners(event) as ((...a: unknown[]) => unknown)[];
    this.lastNotice = this.lastNotice
      .then(() => Promise.all(listeners.map((listener) => listener(...args))))
      .catch(() => undefined);
    return listeners.length > 0;
  }
}

type Broadcasting = Pick<PostgresAdapter, 'broadcast' | 'disconnectSockets'>;

/**
 * The adapter publishes each operation on whichever pool connection is free, so two sent one after
 * the other (a notice, then the disconnection it announces; a cart's update, then its checkout)
 * could reach the other processes the other way round. Operations on the same rooms wait for the
 * one before.
 */
function inOrder(adapter: PostgresAdapter): PostgresAdapter {
  const last = new Map<string, Promise<unknown>>();
  const chain =
    <A extends unknown[]>(run: (...args: A) => Promise<unknown>, rooms: (...args: A) => Set<string>) =>
    (...args: A): Promise<void> => {
      const key = [...rooms(...args)].sort().join('\n');
      const before = last.get(key) ?? Promise.resolve();
      const mine = before.then(() => run(...args)).catch(() => undefined);
      last.set(key, mine);
      void mine.then(() => {
        if (last.get(key) === mine) last.delete(key);
      });
      return mine as Promise<void>;
    };
  const own = adapter as Broadcasting;
  const broadcast = own.broadcast.bind(adapter);
  const disconnectSockets = own.disconnectSockets.bind(adapter);
  own.broadcast = chain(broadcast, (_packet, opts) => opts.rooms);
  own.disconnectSockets = chain(disconnectSockets, (opts) => opts.rooms);
  return adapter;
}

/** Connects to the database, makes the attachments table when missing, and answers the adapters. */
export async function postgresRooms(
  databaseUrl: string,
  options: { timing?: Partial<typeof sharedRoomTiming>; log?: (message: string) => void } = {},
): Promise<SharedRooms> {
  const timing = { ...sharedRoomTiming, ...options.timing };
  const log = options.log ?? ((m: string) => console.error(m));
  let closing = false;
  const report = (err: unknown) => {
    if (!closing) log(`Shared rooms (PostgreSQL): ${(err as Error).message ?? String(err)}`);
  };
  // Each path's adapter holds one connection for LISTEN; the others carry its notices.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 6,
    idleTimeoutMillis: 30_000,
    // The adapter hands a push to this process's own sockets only once it is published: with the
    // database away, a push fails after a few seconds instead of waiting for ever.
    connectionTimeoutMillis: 5000,
    query_timeout: 5000,
    Client: NoticesInOrder,
  });
  // A connection the server drops must not end the process: the pool makes a new one, and the
  // adapter listens again on a new one (its own LISTEN connection has no error listener).
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  try {
    await pool.query(createAttachments);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new Error(`The shared rooms could not be set up in PostgreSQL: ${(err as Error).message}`, {
      cause: err,
    });
  }
  return {
    adapterFor(path) {
      const make = createAdapter(pool, {
        // One channel per path: the LAN and cloud servers of a process are separate clusters.
        channelPrefix: `quilvex${path}`,
        tableName: attachmentsTable,
        heartbeatInterval: timing.heartbeatIntervalMs,
        heartbeatTimeout: timing.heartbeatTimeoutMs,
        cleanupInterval: timing.cleanupIntervalMs,
        errorHandler: report,
      });
      // Socket.IO calls it with `new`: a plain function that answers the adapter.
      return function sharedAdapter(nsp: Parameters<typeof make>[0]) {
        return inOrder(make(nsp));
      };
    },
    async close() {
      closing = true;
      // An adapter closed before its LISTEN connection came keeps that one: the close does not wait
      // for it.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 3000).unref()));
      await Promise.race([pool.end(), late]);
      clearTimeout(timer);
    },
  };
}
