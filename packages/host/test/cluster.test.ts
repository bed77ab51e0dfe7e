/*
 * Tests the launcher that runs several host processes on one PostgreSQL database behind a proxy.
 * The settings checks need no database; the rest start one cluster of three and share it, its
 * seeded store and a direct database pool. Requests go through the proxy when any process may
 * answer, and straight to a member when the test needs to choose the process. The last two tests
 * kill processes, so they rely on the launcher bringing each one back.
 */
import pg from 'pg';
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
import { postgresAvailable, startPostgres, type TestPostgres } from '../src/testing/postgres.ts';

describe('the cluster settings', () => {
  it.each([
    [undefined, /QUILVEX_DATABASE_URL is not set/],
    ['  ', /QUILVEX_DATABASE_URL is not set/],
    ['data/quilvex-host.db', /must be a PostgreSQL address.*SQLite/],
    ['mysql://pos@db/quilvex', /must be a PostgreSQL address/],
  ])('refuses QUILVEX_DATABASE_URL=%j before starting anything', async (value, message) => {
    // An absent variable is left out of the object altogether; the blank case is refused with the
    // same message.
    const env = value === undefined ? {} : { QUILVEX_DATABASE_URL: value };
    expect(() => clusterDatabaseUrl(env)).toThrow(message);
    await expect(launchCluster({ port: 0, env })).rejects.toBeInstanceOf(ClusterSettingsError);
  });

  it.each(['postgres://quilvex@db:5432/quilvex', 'postgresql://quilvex:pw@127.0.0.1/pos'])(
    'takes %s',
    (url) => expect(clusterDatabaseUrl({ QUILVEX_DATABASE_URL: url })).toBe(url),
  );

  // A null count means the value must be refused. Unset and empty both fall back to 3, and
  // surrounding blanks are dropped, so ' 8 ' gives 8. 65 is a whole number and still refused, so
  // the count has an upper limit as well as a lower one.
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

/**
 * With CI set to 'true' the suite is never skipped: a missing PostgreSQL then fails the run
 * instead of passing unnoticed.
 */
const needsPostgres = !postgresAvailable() && process.env['CI'] !== 'true';

/** Load-scaled waits: the poll deadline is the bound the test asserts, times the machine's slack. */
const slack = Number(process.env['QUILVEX_TEST_SLACK'] ?? '10');

describe.skipIf(needsPostgres)('three host processes on one PostgreSQL database behind the proxy', () => {
  let db: TestPostgres;
  let cluster: Cluster;
  let s: SeededStore;
  let pool: pg.Pool;
  const sockets: ClientSocket[] = [];

  beforeAll(async () => {
    db = await startPostgres();
    cluster = await launchCluster({
      processes: 3,
      port: 0,
      bindAddress: '127.0.0.1',
      env: { ...process.env, QUILVEX_DATABASE_URL: db.url, QUILVEX_DEMO: '0', QUILVEX_PAIR_DIRECT: '1' },
      print: () => undefined,
    });
    // A connection past the hosts, so the stored orders can be counted without trusting what the
    // hosts answer.
    pool = new pg.Pool({ connectionString: db.url, max: 2 });
    s = await seedStore(cluster.proxy, {
      products: Array.from({ length: 6 }, (_, i) => ({
        name: `Harina ${i + 1}`,
        barcode: `759100${i}`,
        base_price: 1.5,
        initial_stock: 50,
      })),
    });
  }, 120_000);
  // The optional calls cover a `beforeAll` that failed halfway, with later variables still unset.
  // The database stops last because the cluster and the pool hold connections to it.
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await cluster?.stop();
    await pool?.end();
    await db?.stop();
  });

  /** A terminal's live channel opened through the proxy, on a process none of `others` is on. */
  async function channelThroughProxy(token: string, others: number[]) {
    // With three processes this makes up to nine attempts, since the proxy and not the caller
    // picks the process.
    for (let tries = 0; tries < 3 * cluster.members.length; tries++) {
      const before = cluster.proxy.openChannels();
      const socket = await connectSocket(cluster.proxy, token, { path: '/quilvex/socket.io' });
      // The process is found by comparing the open channel counts before and after connecting: the
      // one whose count rose took the socket. Two calls must not overlap, or one could mistake the
      // other's channel for its own. With no rise the index is -1, and the socket is closed and
      // tried again.
      const member = cluster.proxy.openChannels().findIndex((n, i) => n > before[i]!);
      if (member >= 0 && !others.includes(member)) {
        sockets.push(socket);
        return { socket, member };
      }
      socket.close();
    }
    throw new Error('the proxy never opened a channel on another process');
  }

  /** Every event the socket hears, with when it arrived. */
  function listen(socket: ClientSocket) {
    // Only events arriving after this call are recorded, so it has to be called before the action
    // whose events are awaited.
    const heard: { event: string; payload: Json; at: number }[] = [];
    socket.onAny((event: string, payload: Json) => heard.push({ event, payload, at: performance.now() }));
    return heard;
  }

  it('two terminals on different processes share one cart live, and the checkout moves both on', async () => {
    const cashier = api(cluster.proxy, s.cashier!.token);
    const owner = api(cluster.proxy, s.owner.token);
    const cart = (await cashier.post('/quilvex/api/carts/create', {})).body.sessionId as number;
    const a = await channelThroughProxy(s.cashier!.token, []);
    const b = await channelThroughProxy(s.owner.token, [a.member]);
    expect(a.member).not.toBe(b.member);
    for (const { socket } of [a, b]) {
      // Waiting for both acknowledgements puts the two sockets in the cart before the first line
      // is added.
      expect(await emitWithAck(socket, 'cart:join', { sessionId: cart })).toEqual({ ok: true });
    }
    const [onA, onB] = [listen(a.socket), listen(b.socket)];

    // Lines added on each terminal in turn (each request through the proxy, on any process): the
    // other one shows the line, measured from the moment it was sent.
    const latencies: number[] = [];
    for (let n = 1; n <= 6; n++) {
      // On odd turns the cashier adds and the owner's socket is watched, on even turns the
      // reverse. Each turn adds a different product, so an `item_count` of n belongs to turn n
      // alone.
      const [adder, heard] = n % 2 === 1 ? [cashier, onB] : [owner, onA];
      const sent = performance.now();
      expect(
        (await adder.post(`/quilvex/api/carts/${cart}/item`, { product_id: s.products[n - 1].id })).status,
      ).toBe(200);
      const seen = () => heard.find((h) => h.event === 'cart:updated' && h.payload.item_count === n);
      await expect.poll(seen, { timeout: 1000 * slack, interval: 5 }).toBeDefined();
      // Uses the arrival time noted by `listen`, not the time the poll noticed it, so the polling
      // interval adds nothing to the latency.
      latencies.push(seen()!.at - sent);
    }
    // Sorted numerically for the median below: with six values the index is floor(6 / 2) = 3, the
    // fourth fastest.
    latencies.sort((x, y) => x - y);
    console.log(`live cart across processes: ${latencies.map((l) => l.toFixed(1)).join(', ')} ms`);
    // The bound a cashier notices; the median, so one slow turn of a loaded machine is not a fault.
    expect(latencies[Math.floor(latencies.length / 2)]).toBeLessThanOrEqual(1000);

    const done = await owner.post(`/quilvex/api/carts/${cart}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 20,
    });
    expect(done.status).toBe(200);
    for (const heard of [onA, onB]) {
      await expect
        .poll(() => heard.find((h) => h.event === 'cart:checked_out')?.payload)
        .toMatchObject({ sessionId: cart, order_number: done.body.order.order_number });
    }
  });

  it('revoking a terminal on one process drops its live channel on another', async () => {
    // Goes to the first process directly, while the socket below opens on the second. Through the
    // proxy both could land on one process, and nothing would have to cross.
    const owner = api(cluster.members[0]!, s.owner.token);
    const code = (await owner.post('/quilvex/api/devices/pairing-code')).body.code as string;
    const paired = await api(cluster.members[0]!).post('/quilvex/api/devices/pair', {
      token: code,
      device_identifier: 'QVXM-CLUSTER',
      device_name: 'Mobile Floor Register',
    });
    expect(paired.status).toBe(200);
    const socket = await connectSocket(cluster.members[1]!, paired.body.deviceToken, {
      path: '/quilvex/socket.io',
    });
    sockets.push(socket);
    // Attached before the revocation, because the socket is told `device:revoked` on the same
    // channel that is then dropped.
    const heard = listen(socket);
    expect((await owner.del(`/quilvex/api/devices/${paired.body.device_id}`)).status).toBe(200);
    await expect.poll(() => socket.connected).toBe(false);
    expect(heard.map((h) => h.event)).toContain('device:revoked');
  });

  it("a page served at the proxy's address opens the live channel through it; a foreign one cannot", async () => {
    const open = (origin: string) =>
      new Promise<string>((resolve) => {
        // `forceNew` gives each call its own connection instead of a shared one, and without
        // reconnection the first refusal is final, so the promise settles on one attempt.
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

  it('200 sales from 10 terminals while a process is killed and started again: each confirmed sale once, numbers gapless', async () => {
    // A store of its own, so its order numbers start at 1 and its rows are only this test's sales.
    // The stock of 10,000 leaves ample room for 200 sales, even with lines sent twice.
    const shop = await seedStore(cluster.proxy, {
      products: [{ name: 'Malta', barcode: '7592', base_price: 0.85, initial_stock: 10_000 }],
    });
    const product = shop.products[0].id as number;
    const terminals = 10;
    const perTerminal = 20;
    let failedRequests = 0;
    let resentCheckouts = 0;

    /** A request as the terminal makes it: a refusal of the way there (502, a cut connection) is tried again. */
    async function until<T>(
      what: () => Promise<{ status: number; body: Json }>,
      ok: (r: { status: number; body: Json }) => T | null,
    ) {
      let last: { status: number; body: Json } = { status: 0, body: null };
      for (let attempt = 1; attempt <= 200; attempt++) {
        // A thrown error, such as a cut connection, becomes status 0 and takes the same retry path
        // as a bad status.
        const r = await what().catch((err: unknown) => ({ status: 0, body: String(err) }));
        last = r;
        // Null is the sign to try again, so `ok` must return something else for an answer it
        // accepts. That is why the cart line below returns true.
        const got = r.status === 200 || r.status === 201 ? ok(r) : null;
        if (got !== null) return { got, attempt };
        failedRequests++;
        // The terminal's outbox backs off before it sends again.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`a request never went through: ${last.status} ${JSON.stringify(last.body)}`);
    }

    const confirmed: { key: string; orderNumber: string }[] = [];
    const member = cluster.members[1]!;
    const starts = member.starts();
    let killed = false;

    async function terminal(t: number) {
      const client = api(cluster.proxy, shop.cashier!.token);
      for (let i = 0; i < perTerminal; i++) {
        // Made once per sale, outside `until`, so each resend of the checkout carries the same key
        // and can be matched to a sale already stored.
        const key = `T${t}-${i}-${Math.random().toString(36).slice(2, 8)}`;
        const { got: cart } = await until(
          () => client.post('/quilvex/api/carts/create', {}),
          (r) => r.body.sessionId as number,
        );
        // A line the terminal cannot confirm is sent again; a second copy only changes the quantity.
        await until(
          () => client.post(`/quilvex/api/carts/${cart}/item`, { product_id: product }),
          () => true,
        );
        const { got: order, attempt } = await until(
          () =>
            client.post(`/quilvex/api/carts/${cart}/checkout`, {
              payment_method: 'cash',
              cash_tendered: 100,
              client_temp_id: key,
            }),
          (r) => r.body.order as { order_number: string },
        );
        if (attempt > 1) resentCheckouts++;
        confirmed.push({ key, orderNumber: order.order_number });
        // Half of 10 × 20 is 100, so the kill comes right after the hundredth confirmation, with
        // other terminals in the middle of their requests. No await stands between the check and
        // setting the flag, so only one terminal kills the process.
        if (!killed && confirmed.length >= (terminals * perTerminal) / 2) {
          killed = true;
          member.child().kill('SIGKILL');
        }
      }
    }
    let confirmedAtRestart: number | null = null;
    // Only feeds the log line: it notes how many sales were confirmed when the restart was first
    // seen, and stays null if that came after the last sale.
    const watch = setInterval(() => {
      if (confirmedAtRestart === null && member.starts() > starts) confirmedAtRestart = confirmed.length;
    }, 20);
    await Promise.all(Array.from({ length: terminals }, (_, t) => terminal(t))).finally(() =>
      clearInterval(watch),
    );
    expect(killed).toBe(true);
    // Exactly one more start: a process that kept dying would push the count past this value.
    await expect.poll(() => member.starts(), { timeout: 30_000 }).toBe(starts + 1);

    expect(confirmed).toHaveLength(terminals * perTerminal);
    const rows = (
      await pool.query<{ order_number: string; client_temp_id: string | null }>(
        'SELECT order_number, client_temp_id FROM orders WHERE store_id = $1',
        [shop.storeId],
      )
    ).rows;
    // Every confirmed sale is stored once, under the number the terminal was given, and nothing else.
    const byKey = new Map<string, string[]>();
    // Gathers all order numbers stored under a key. A sale stored twice would hold two numbers and
    // fail the comparison with the single confirmed one.
    for (const r of rows)
      byKey.set(r.client_temp_id ?? '', [...(byKey.get(r.client_temp_id ?? '') ?? []), r.order_number]);
    for (const c of confirmed) expect(byKey.get(c.key)).toEqual([c.orderNumber]);
    expect(rows).toHaveLength(confirmed.length);
    // Takes the trailing digits as a number, since sorting the text would put 10 before 9. The
    // checks after it then require no repeats and steps of one from 1, so 200 sales are numbered 1
    // to 200.
    const numbers = rows.map((r) => Number(/(\d+)$/.exec(r.order_number)![1])).sort((x, y) => x - y);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
    expect(numbers[0]).toBe(1);
    console.log(
      `kill/restart run: ${confirmed.length} sales confirmed, ${rows.length} stored, ` +
        `${failedRequests} refused or cut requests sent again, ${resentCheckouts} checkouts resent, ` +
        `process restarted after ${confirmedAtRestart ?? 'all'} sales`,
    );
  }, 180_000);

  it('a process that dies is started again, and the proxy answers meanwhile', async () => {
    const member = cluster.members[2]!;
    const starts = member.starts();
    member.child().kill('SIGKILL');
    // Six requests go round three processes twice, so the turn of the killed one comes up while it
    // may still be down.
    for (let i = 0; i < 6; i++) expect((await api(cluster.proxy).get('/quilvex/health')).status).toBe(200);
    await expect.poll(() => member.starts()).toBe(starts + 1);
    // The start count rises before the new process can answer. A refused connection is turned into
    // null, so the poll goes on until /health gives 200.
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
