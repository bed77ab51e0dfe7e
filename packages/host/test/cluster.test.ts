import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ClusterSettingsError,
  clusterDatabaseUrl,
  launchCluster,
  processCountSetting,
  type Cluster,
} from '../src/cluster/launcher.ts';
import {
  api,
  connectSocket,
  emitWithAck,
  seedStore,
  type ClientSocket,
  type Json,
  type SeededStore,
} from '../src/testing/index.ts';
import { startPostgres, type TestPostgres } from '../src/testing/postgres.ts';

describe('the cluster settings', () => {
  it.each([
    [undefined, /QUILVEX_DATABASE_URL is not set/],
    ['  ', /QUILVEX_DATABASE_URL is not set/],
    ['data/quilvex-host.db', /must be a PostgreSQL address.*SQLite/],
    ['mysql://pos@db/quilvex', /must be a PostgreSQL address/],
  ])('refuses QUILVEX_DATABASE_URL=%j before starting anything', async (value, message) => {
    const env = value === undefined ? {} : { QUILVEX_DATABASE_URL: value };
    expect(() => clusterDatabaseUrl(env)).toThrow(message);
    await expect(launchCluster({ port: 0, env })).rejects.toBeInstanceOf(ClusterSettingsError);
  });

  it.each(['postgres://quilvex@db:5432/quilvex', 'postgresql://quilvex:pw@127.0.0.1/pos'])(
    'takes %s',
    (url) => expect(clusterDatabaseUrl({ QUILVEX_DATABASE_URL: url })).toBe(url),
  );

  it.each([
    [undefined, 3],
    ['', 3],
    ['1', 1],
    [' 8 ', 8],
    ['0', null],
    ['2.5', null],
    ['tres', null],
    ['65', null],
  ])('process count %j gives %j', (value, count) => {
    if (count === null) expect(() => processCountSetting(value)).toThrow(ClusterSettingsError);
    else expect(processCountSetting(value)).toBe(count);
  });
});

// Needs the host's data on PostgreSQL: until the host keeps it there, the processes share one SQLite
// file beside the PostgreSQL rooms, which is not the layout under test. Enable it once they do.
describe.skip('three host processes on one PostgreSQL database behind the proxy', () => {
  let db: TestPostgres;
  let cluster: Cluster;
  let s: SeededStore;
  let dir: string;
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    db = await startPostgres();
    dir = mkdtempSync(path.join(tmpdir(), 'quilvex-cluster-'));
    cluster = await launchCluster({
      processes: 3,
      port: 0,
      bindAddress: '127.0.0.1',
      env: {
        ...process.env,
        QUILVEX_DATABASE_URL: db.url,
        // Kept apart from any real data; only read while the data is still on SQLite.
        QUILVEX_DB: path.join(dir, 'host.db'),
        QUILVEX_DEMO: '0',
        QUILVEX_PAIR_DIRECT: '1',
      },
      print: () => undefined,
    });
    s = await seedStore(cluster.proxy, {
      products: [{ name: 'Harina PAN', barcode: '7591', base_price: 1.5, initial_stock: 50 }],
    });
  }, 120_000);
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await cluster?.stop();
    await db?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** A terminal's live channel on one given process, joined to the cart. */
  async function terminalOn(member: number, token: string, cartId: number) {
    const socket = await connectSocket(cluster.members[member]!, token, { path: '/quilvex/socket.io' });
    sockets.push(socket);
    const heard: { event: string; payload: Json }[] = [];
    socket.onAny((event: string, payload: Json) => heard.push({ event, payload }));
    expect(await emitWithAck(socket, 'cart:join', { sessionId: cartId })).toEqual({ ok: true });
    return heard;
  }

  it('two terminals on different processes share one cart live, and the checkout moves both on', async () => {
    const cashier = api(cluster.proxy, s.cashier!.token);
    const cart = (await cashier.post('/quilvex/api/carts/create', {})).body.sessionId as number;
    const first = await terminalOn(0, s.cashier!.token, cart);
    const second = await terminalOn(1, s.owner.token, cart);

    // Each request may land on any process.
    const added = await cashier.post(`/quilvex/api/carts/${cart}/item`, { product_id: s.products[0].id });
    expect(added.status).toBe(200);
    for (const heard of [first, second]) {
      await expect
        .poll(() => heard.find((h) => h.event === 'cart:updated')?.payload)
        .toMatchObject({ sessionId: cart, item_count: 1 });
    }

    const done = await api(cluster.proxy, s.owner.token).post(`/quilvex/api/carts/${cart}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 5,
    });
    expect(done.status).toBe(200);
    for (const heard of [first, second]) {
      await expect
        .poll(() => heard.find((h) => h.event === 'cart:checked_out')?.payload)
        .toMatchObject({ sessionId: cart, order_number: done.body.order.order_number });
    }
  });

  it("a page served at the proxy's address opens the live channel through it; a foreign one cannot", async () => {
    const open = (origin: string) =>
      new Promise<string>((resolve) => {
        const socket = io(cluster.proxy.url, {
          path: '/quilvex/socket.io',
          transports: ['websocket'],
          auth: { token: s.cashier!.token },
          extraHeaders: { origin },
          reconnection: false,
          forceNew: true,
        });
        socket.once('connect', () => (socket.close(), resolve('connected')));
        socket.once('connect_error', () => (socket.close(), resolve('refused')));
      });
    // Each process checks an Origin against the port it listens on, not the proxy's.
    for (let i = 0; i < cluster.members.length; i++) expect(await open(cluster.proxy.url)).toBe('connected');
    expect(await open('http://shop.example')).toBe('refused');
  });

  it('a process that dies is started again, and the proxy answers meanwhile', async () => {
    const member = cluster.members[2]!;
    const starts = member.starts();
    member.child().kill('SIGKILL');
    for (let i = 0; i < 6; i++) expect((await api(cluster.proxy).get('/quilvex/health')).status).toBe(200);
    await expect.poll(() => member.starts()).toBe(starts + 1);
    await expect
      .poll(
        async () =>
          (
            await api(member)
              .get('/health')
              .catch(() => null)
          )?.status,
      )
      .toBe(200);
  });
});
