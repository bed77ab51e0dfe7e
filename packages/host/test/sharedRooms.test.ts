/*
 * Checks that live pushes and forced disconnections cross from one host process to another through
 * PostgreSQL. Two sides, each with its own HTTP server and rooms, stand in for two processes
 * inside one test run. Sockets mostly connect to one side while the other sends, so what they hear
 * must have crossed the database. Each test uses terminals and carts of its own, because all
 * sockets stay open until the end and store pushes reach them all. The last part stops its own
 * database and checks that a single side goes on working.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../src/lib/roles.ts';
import { sha256 } from '../src/lib/secrets.ts';
import type { Principal } from '../src/plugins/auth.ts';
import { attachRealtime, socketPaths, type Realtime } from '../src/plugins/realtime.ts';
import { postgresRooms, type SharedRooms } from '../src/plugins/sharedRooms.ts';
import { connectSocket, emitWithAck, type ClientSocket } from '../src/testing/index.ts';
import { postgresAvailable, startPostgres, type TestPostgres } from '../src/testing/postgres.ts';

/** One host process's live channel: its own HTTP server and Socket.IO servers on the shared rooms. */
interface Side {
  realtime: Realtime;
  rooms: SharedRooms;
  url: string;
}

const storeId = 1;
/**
 * Shared by both sides, so a token made once is accepted on either, as it would be if they read
 * one database.
 */
const principals = new Map<string, Principal>();
let tokens = 0;
/** A token of a terminal of the store; several may share a terminal (a user signed in on it). */
function tokenOn(terminalId: number): string {
  const token = `token-${++tokens}-${terminalId}`;
  principals.set(token, {
    kind: 'device',
    storeId,
    storeName: 'Abasto',
    userId: null,
    deviceId: terminalId,
    terminalId,
    roleId: Role.cashier,
    name: `Terminal ${terminalId}`,
  });
  return token;
}

async function startSide(databaseUrl: string, log?: (message: string) => void): Promise<Side> {
  // Quick beats, so the processes find each other soon after start.
  const rooms = await postgresRooms(databaseUrl, { timing: { heartbeatIntervalMs: 300 }, log });
  const http: HttpServer = createServer();
  const realtime = attachRealtime(http, {
    // An unknown or missing token gives null, which means no principal. Carts and origins are
    // accepted without a check, since only delivery is under test.
    authenticate: (token) => Promise.resolve(principals.get(token ?? '') ?? null),
    cartInStore: () => Promise.resolve(true),
    trustsOrigin: () => true,
    // One adapter per socket path, so the servers of a path pair up with those of the same path on
    // the other side.
    adapter: (path) => rooms.adapterFor(path),
  });
  // Port 0 lets the system pick a free one, so both sides can listen at once. The address can be
  // read only after listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return { realtime, rooms, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
}

/** Everything a socket hears, its disconnection included, in order. */
function heard(socket: ClientSocket): string[] {
  const seen: string[] = [];
  socket.onAny((event: string) => seen.push(event));
  // Socket.IO leaves its own disconnect event out of onAny, so it needs a listener of its own to
  // appear in the list.
  socket.on('disconnect', (reason) => seen.push(`disconnect: ${reason}`));
  return seen;
}

describe.skipIf(!postgresAvailable())('rooms shared by host processes on one PostgreSQL database', () => {
  let db: TestPostgres;
  let a: Side;
  let b: Side;
  // Collected here so that afterAll can close them even when a test fails halfway.
  const sockets: ClientSocket[] = [];
  const connect = async (side: Side, token: string, path: string) => {
    const socket = await connectSocket(side, token, { path });
    sockets.push(socket);
    return socket;
  };

  beforeAll(async () => {
    db = await startPostgres();
    a = await startSide(db.url);
    b = await startSide(db.url);
    // Each path's servers see exactly the other process's server of that path.
    const counts = () =>
      Promise.all([a, b].flatMap((s) => s.realtime.servers.map((io) => io.of('/').adapter.serverCount())));
    // A push sent before the sides know each other would be lost and look like a fault in the
    // rooms. Each server should count 2, itself and its partner; after about 30 seconds of waiting
    // the setup gives up and shows the counts.
    for (let tries = 0; (await counts()).some((n) => n !== 2); tries++) {
      if (tries > 300) throw new Error(`the processes did not find each other: ${String(await counts())}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  // Sockets go first, then the servers, then the rooms' link to the database, and the database
  // last, as each leans on the next.
  afterAll(async () => {
    for (const s of sockets) s.close();
    for (const side of [a, b]) {
      await side?.realtime.close();
      await side?.rooms.close();
    }
    await db?.stop();
  });

  it.each(socketPaths)(
    'a push on one process reaches the store and cart rooms on another, once (%s)',
    async (path) => {
      const socket = await connect(b, tokenOn(11), path);
      const seen = heard(socket);
      // The pushes below must wait for this answer: until the join is confirmed the socket is not
      // in the cart's room.
      expect(await emitWithAck(socket, 'cart:join', { sessionId: 5 })).toEqual({ ok: true });

      a.realtime.toStore(storeId, 'config:updated', { currency_symbol: 'Bs' });
      a.realtime.toCart(5, 'cart:updated', { sessionId: 5, items: [] });
      a.realtime.toCart(5, 'cart:checked_out', { sessionId: 5, order_number: 'A-1' });
      // One room's pushes keep their order; the store's and the cart's are independent.
      await expect
        .poll(() => seen.filter((e) => e.startsWith('cart:')))
        .toEqual(['cart:updated', 'cart:checked_out']);
      await expect
        .poll(() => [...seen].sort())
        .toEqual(['cart:checked_out', 'cart:updated', 'config:updated']);
    },
  );

  it('a cart too large for one notice still arrives, and before the checkout sent after it', async () => {
    const socket = await connect(b, tokenOn(12), '/quilvex/socket.io');
    const payloads: unknown[] = [];
    socket.onAny((_event: string, payload: unknown) => payloads.push(payload));
    await emitWithAck(socket, 'cart:join', { sessionId: 6 });

    // Each item takes about 46 characters of JSON or more, so 200 of them pass 9,000, while
    // PostgreSQL by default limits a NOTIFY payload to less than 8,000 bytes.
    const items = Array.from({ length: 200 }, (_, i) => ({ id: i, product_name: `Harina PAN ${i}`, qty: 1 }));
    a.realtime.toCart(6, 'cart:updated', { sessionId: 6, items });
    a.realtime.toCart(6, 'cart:checked_out', { sessionId: 6, order_number: 'A-2' });
    // The order matters: if the large cart came after the checkout, a screen would show a cart
    // that is already paid.
    await expect
      .poll(() => payloads)
      .toEqual([
        { sessionId: 6, items },
        { sessionId: 6, order_number: 'A-2' },
      ]);
  });

  it.each(socketPaths)(
    'revoking a terminal on one process drops its sockets on the others, told first (%s)',
    async (path) => {
      const revoked = await connect(b, tokenOn(21), path);
      // A second token on the same terminal. Revoking goes by terminal, so this socket must drop
      // too.
      const sameTerminal = await connect(b, tokenOn(21), path);
      const other = await connect(b, tokenOn(22), path);
      const [seenRevoked, seenSame, seenOther] = [revoked, sameTerminal, other].map(heard);

      a.realtime.disconnectDevice(21, 'device:revoked');
      // The event must come before the disconnection, since nothing can be told to a socket
      // already closed. The reason is the one Socket.IO gives when the server ends the connection.
      const dropped = ['device:revoked', 'disconnect: io server disconnect'];
      await expect.poll(() => [seenRevoked, seenSame]).toEqual([dropped, dropped]);
      // The other terminal is still connected: it hears the next push.
      a.realtime.toStore(storeId, 'config:updated', {});
      // The exact list also shows that this terminal heard nothing of the revocation.
      await expect.poll(() => seenOther).toEqual(['config:updated']);
    },
  );

  it('ending a token on one process drops only that token’s sockets, on every process', async () => {
    const ended = tokenOn(31);
    const onB = await connect(b, ended, '/socket.io');
    // On the side that sends the order and on the other path, so one call has to cover its own
    // sockets and those elsewhere.
    const onA = await connect(a, ended, '/quilvex/socket.io');
    const kept = await connect(b, tokenOn(31), '/socket.io');
    const [seenB, seenA, seenKept] = [onB, onA, kept].map(heard);

    // Tokens are named by their hash here. The sockets hear only the disconnection, with no event
    // before it as on a revoked terminal.
    a.realtime.disconnectToken(sha256(ended));
    await expect
      .poll(() => [seenB, seenA])
      .toEqual([['disconnect: io server disconnect'], ['disconnect: io server disconnect']]);
    b.realtime.toStore(storeId, 'config:updated', {});
    await expect.poll(() => seenKept).toEqual(['config:updated']);
  });
});

describe.skipIf(!postgresAvailable())('shared rooms when the database goes away', () => {
  it('the process stays up, says so, and its own sockets still hear its pushes', async () => {
    const db = await startPostgres();
    const said: string[] = [];
    const side = await startSide(db.url, (m) => said.push(m));
    const socket = await connectSocket(side, tokenOn(41), { path: '/socket.io' });
    try {
      const seen = heard(socket);
      // The database stops while the socket is connected, and only then is the push sent, so it
      // can arrive only through the side's own memory.
      await db.stop();
      side.realtime.toStore(storeId, 'config:updated', {});
      await expect.poll(() => seen).toEqual(['config:updated']);
      expect(said.join('\n')).toMatch(/Shared rooms \(PostgreSQL\)/);
    } finally {
      socket.close();
      await side.realtime.close();
      await side.rooms.close();
      // Asked for again for the case that a failure came before the stop above.
      await db.stop();
    }
  });
});
