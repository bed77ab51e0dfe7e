/*
 * Runs two hosts in one process against one PostgreSQL database and checks that shared work
 * happens once: seeding the demo store and printing receipts. One database server lives for the
 * whole suite, and each scenario takes an empty database from it, so neither sees the other's
 * rows. The print scenario drives one fake printer and two hosts through printer on, printer off
 * and one host stopped. That order matters, because the list of sold numbers grows from phase to
 * phase and is compared with everything printed so far.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  decodeReceipt,
  printerSetting,
  seedStore,
  startFakePrinter,
  startTestHost,
  type FakePrinter,
  type TestHost,
} from '../src/testing/index.ts';
import { postgresAvailable, startPostgres, type TestPostgres } from '../src/testing/postgres.ts';

/**
 * With CI set to 'true' the suite runs even if PostgreSQL is not found, so a missing server cannot
 * pass there as a quiet skip.
 */
const needsPostgres = !postgresAvailable() && process.env['CI'] !== 'true';

// Two host processes on one database, in this test's process: what each keeps for itself must not
// make them do the same work twice.
describe.skipIf(needsPostgres)('two hosts on one PostgreSQL database', () => {
  let server: TestPostgres;
  let admin: pg.Pool;
  let n = 0;

  beforeAll(async () => {
    server = await startPostgres();
    admin = new pg.Pool({ connectionString: server.url, max: 2 });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway and left these unset; cleanup would
    // otherwise throw an error of its own. The pool ends before the server it is connected to.
    await admin?.end();
    await server?.stop();
  });

  /** A new empty database on the server. */
  async function emptyDatabase(): Promise<string> {
    // The counter makes each name distinct: cluster_state_1, then cluster_state_2. PostgreSQL
    // takes no bound parameter for a database name, so it goes into the statement text.
    const name = `cluster_state_${++n}`;
    await admin.query(`CREATE DATABASE ${name}`);
    return server.urlFor(name);
  }

  it('starting together on an empty database, they seed the demo store once', async () => {
    const url = await emptyDatabase();
    const settings = { databaseUrl: url, demo: true, demoPassword: 'demo-secret-1' };
    // Both starts are in flight together, so either host may get to the empty database first.
    // Starting them in turn would not exercise that race.
    const hosts = await Promise.all([startTestHost(settings), startTestHost(settings)]);
    try {
      // Which host seeds is not fixed, so the flags are sorted; as text, false comes before true.
      expect(hosts.map((h) => h.host.demo?.created).sort()).toEqual([false, true]);
      const db = new pg.Pool({ connectionString: url, max: 1 });
      const counts = await db.query<{ stores: string; users: string; products: string }>(
        'SELECT (SELECT COUNT(*) FROM stores) AS stores, (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM products) AS products',
      );
      await db.end();
      // pg returns COUNT(*), a bigint, as a string, hence '1' and '2' here and the Number() below.
      expect(counts.rows[0]).toMatchObject({ stores: '1', users: '2' });
      expect(Number(counts.rows[0]!.products)).toBeGreaterThan(0);
      // Both answer the demo owner's sign-in.
      for (const h of hosts) {
        const login = await api(h).post('/api/auth/login', { username: 'dueno', password: 'demo-secret-1' });
        expect(login.status).toBe(200);
      }
    } finally {
      await Promise.all(hosts.map((h) => h.stop()));
    }
  });

  describe('one print queue', () => {
    let printer: FakePrinter;
    let hosts: TestHost[];

    beforeAll(async () => {
      printer = await startFakePrinter();
      const url = await emptyDatabase();
      const settings = { databaseUrl: url, printer: printerSetting(printer.target) };
      // Retries wait 20 to 100 ms, so a queue picks up again soon after the printer returns,
      // within the time expect.poll waits.
      const timing = { printTiming: { retryFirstMs: 20, retryMaxMs: 100, sendTimeoutMs: 2000 } };
      hosts = [];
      for (let i = 0; i < 2; i++) hosts.push(await startTestHost(settings, timing));
    }, 60_000);
    afterAll(async () => {
      await Promise.all((hosts ?? []).map((h) => h.stop()));
      await printer?.close();
    });

    it('prints each receipt once, whichever host took the sale and however the printer came and went', async () => {
      const s = await seedStore(hosts[0]!, {
        products: [{ name: 'Malta', barcode: '7592', base_price: 0.85, initial_stock: 500 }],
      });
      const sell = async (h: TestHost) => {
        const client = api(h, s.cashier!.token);
        const cart = (await client.post('/api/carts/create', {})).body.sessionId as number;
        await client.post(`/api/carts/${cart}/item`, { product_id: s.products[0].id });
        const done = await client.post(`/api/carts/${cart}/checkout`, {
          payment_method: 'cash',
          cash_tendered: 5,
        });
        expect(done.status).toBe(200);
        return done.body.order.order_number as string;
      };
      // Gives, for each print job, the sold number found in its decoded text. A job that matches
      // no sale yields undefined and a receipt printed twice repeats its number, so comparing
      // sorted lists catches both. It reads `sold`, declared below, and can only be called once
      // that is assigned.
      const printedNumbers = () =>
        printer.jobs.map((j) => sold.find((number) => decodeReceipt(j.bytes, 'cp858').includes(number)));

      // Sales on both hosts at once, the printer on.
      const sold: string[] = await Promise.all(Array.from({ length: 16 }, (_, i) => sell(hosts[i % 2]!)));
      await expect.poll(() => printer.jobs.length).toBe(sold.length);

      // The printer off: both hosts' queues fail and try again, then it is back.
      await printer.stop();
      sold.push(...(await Promise.all(Array.from({ length: 8 }, (_, i) => sell(hosts[i % 2]!)))));
      await printer.start();
      await expect.poll(() => printer.jobs.length).toBe(sold.length);
      // Once the queue is empty, nothing else comes.
      for (const h of hosts) {
        // The right count could still be followed by a duplicate, so both queues must reach 0
        // before the jobs are counted again.
        await expect.poll(async () => (await api(h).get('/health')).body.printer?.queue ?? 0).toBe(0);
      }
      expect(printer.jobs).toHaveLength(sold.length);
      expect(printedNumbers().sort()).toEqual([...sold].sort());

      // Receipts left waiting by a host that stops are sent by the other one, untold.
      await printer.stop();
      // All four sales go through the first host while the printer is off, so its receipts are
      // still unprinted when it stops. The total is then 16 + 8 + 4 = 28.
      sold.push(...(await Promise.all(Array.from({ length: 4 }, () => sell(hosts[0]!)))));
      await hosts[0]!.stop();
      await printer.start();
      await expect.poll(() => printer.jobs.length).toBe(sold.length);
      expect(printedNumbers().sort()).toEqual([...sold].sort());
    });
  });
});
