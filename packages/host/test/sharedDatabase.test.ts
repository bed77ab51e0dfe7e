/*
 * Runs the same work through two hosts at once and checks that the shared database ends up as if
 * one host had done it. Both stores are seeded through the first host, and their tokens are then
 * used on either one. The tests fire requests in parallel and afterwards compare the replies with
 * the stored orders, stock and debts. Stock and order numbers carry over from test to test, so
 * expectations are measured against a reading taken just before. The last test seeds its own
 * store, since it needs exact debts and a fresh count of failed sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl, testPostgresReady } from '../src/testing/testDatabase.ts';
import {
  api,
  seedStore,
  startTestHost,
  type Json,
  type SeededStore,
  type TestHost,
} from '../src/testing/index.ts';

// Two host instances on one PostgreSQL database, as two processes of the cloud layout are: the
// rules a transaction holds must hold between them too.
describe.skipIf(!testPostgresReady())('two hosts on one PostgreSQL database', () => {
  let db: { url: string; drop(): Promise<void> };
  let hosts: TestHost[];
  let stores: SeededStore[];
  // Half the sales of one store: 2 × 12 = 24 checkouts each, 48 racing in all.
  const n = 12;

  beforeAll(async () => {
    db = await testDatabaseUrl();
    // Started one after the other, so the second host opens a database the first has already set
    // up.
    hosts = [await startTestHost({ databaseUrl: db.url }), await startTestHost({ databaseUrl: db.url })];
    stores = [];
    for (const name of ['Norte', 'Sur'])
      stores.push(
        await seedStore(hosts[0]!, {
          businessName: `Bodega ${name}`,
          device: true,
          products: [{ name: 'Harina', base_price: 1.5, initial_stock: 1000 }],
        }),
      );
  });
  // The hosts stop before their database is dropped. The fallbacks keep this hook from throwing an
  // error of its own when beforeAll failed early.
  afterAll(async () => {
    for (const h of hosts ?? []) await h.stop();
    await db?.drop();
  });

  const on = (host: number, token: string | null | undefined) => api(hosts[host]!, token);
  // Takes the first product listed, so it holds only while that is the product being sold. The
  // second product of this store is created after the last reading made here.
  const stockOf = async (s: SeededStore) =>
    ((await on(0, s.owner.token).get('/api/products')).body as { total_stock: number }[])[0]!.total_stock;
  // Read straight from the table in order of booking, so the orders added later can be cut off by
  // position.
  const numbers = async (s: SeededStore) =>
    (
      (await hosts[0]!.host.db
        .sql('SELECT order_number FROM orders WHERE store_id = ? ORDER BY id')
        .all(s.storeId)) as { order_number: string }[]
    ).map((r) => r.order_number);

  it('books 2×N checkouts of two stores racing through both hosts once each, numbered without gaps per store', async () => {
    // Taken before any sale starts: the checks below count from these readings, not from zero.
    const before = await Promise.all(stores.map(stockOf));
    const before_numbers = await Promise.all(stores.map(numbers));
    // Each sale starts its cart on one host and checks it out on the other or the same one.
    const sell = async (s: SeededStore, i: number) => {
      // The two lowest bits of i choose the hosts, which gives all four pairs: 0 is first and
      // first, 1 second and first, 2 first and second, 3 second and second. With 24 sales, each
      // pair comes up six times per store.
      const [start, finish] = [i % 2, Math.floor(i / 2) % 2];
      const cart = await on(start, s.cashier!.token).post('/api/carts/create', {});
      const line = await on(start, s.cashier!.token).post(`/api/carts/${cart.body.id}/item`, {
        product_id: s.products[0]!.id,
      });
      expect(line.status).toBe(200);
      return on(finish, s.cashier!.token).post(`/api/carts/${cart.body.id}/checkout`, {
        payment_method: 'cash',
        cash_tendered: 2,
      });
    };
    // Every sale of both stores starts before any is awaited, so they really overlap. The store
    // travels with its reply, because the replies are sorted by store below.
    const replies = await Promise.all(
      stores.flatMap((s) => Array.from({ length: 2 * n }, (_v, i) => sell(s, i).then((r) => ({ s, r })))),
    );
    for (const { r } of replies) expect([r.status, r.body.success]).toEqual([200, true]);
    for (const [k, s] of stores.entries()) {
      const answered = replies.filter((x) => x.s === s).map((x) => x.r.body.order.order_number as string);
      const booked = (await numbers(s)).slice(before_numbers[k]!.length);
      // Replies stand in the order the sales were started, bookings in the order they were stored,
      // so both are sorted before comparing. Equal lists mean that no order was booked without an
      // answer and none answered without being booked.
      expect(booked.sort()).toEqual([...answered].sort());
      // Unique and gapless: exactly the next 2×N numbers of the store.
      const seqs = booked.map((b) => Number(b.replace(/\D/g, ''))).sort((a, b) => a - b);
      // A store with no earlier orders expects 1 to 24. One number used twice, or spent on a
      // failed attempt, breaks the row.
      const first = before_numbers[k]!.length + 1;
      expect(seqs).toEqual(Array.from({ length: 2 * n }, (_v, i) => first + i));
      // Each cart holds one unit, so 24 sales take exactly 24 from the stock.
      expect(await stockOf(s)).toBe(before[k]! - 2 * n);
    }
  });

  it('answers the same sale, change and checkout sent to both hosts at once with one result', async () => {
    const s = stores[0]!;
    const sale: Json = {
      client_temp_id: 'LOC-1700000009999',
      sale_uid: 'uid-both-hosts',
      order_number: 'MOB-009999',
      total_amount: 3,
      payment_method: 'cash',
      cash_tendered: 5,
      change_due: 2,
      timestamp: '2025-03-14T09:26:53.589793',
      items: [
        {
          product_id: s.products[0]!.id,
          variant_id: null,
          product_name: 'Harina',
          unit_price: 1.5,
          quantity: 2,
          subtotal: 3,
        },
      ],
      payments: [],
      customer_id: null,
      customer_name: null,
      user_id: null,
      cashier_name: 'Caja 2',
    };
    const stock = await stockOf(s);
    // Each host gets the upload twice, so repeats race both inside one host and between the two.
    const uploads = await Promise.all(
      [0, 1, 0, 1].map((h) => on(h, s.deviceToken).post('/api/sync/offline-orders', { orders: [sale] })),
    );
    for (const r of uploads) expect([r.status, r.body.rejectedOrders]).toEqual([200, []]);
    const answered = uploads.map((r) => r.body.syncedOrders[0]);
    expect(new Set(answered.map((o: Json) => o.orderNumber)).size).toBe(1);
    // All four answers carry one order number, and exactly one of them is not marked as a
    // duplicate: the one that booked the sale.
    expect(answered.filter((o: Json) => !o.duplicate)).toHaveLength(1);
    expect(
      await hosts[0]!.host.db
        .sql('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND client_temp_id = ?')
        .get(s.storeId, sale.client_temp_id),
    ).toEqual({ n: 1 });
    // The sale has two units. Four bookings would have taken eight.
    expect(await stockOf(s)).toBe(stock - 2);

    // A change under its client key: one product, the same answer everywhere.
    const create = {
      barcode: null,
      name: 'Azúcar',
      base_price: 1,
      initial_stock: 5,
      client_uid: 'k-both-hosts',
    };
    const created = await Promise.all(
      [0, 1, 0, 1].map((h) => on(h, s.owner.token).post('/api/products', create)),
    );
    // The repeats also answer 201 with the body of the first, so a client that resends cannot tell
    // its retry from the original.
    for (const r of created) expect([r.status, r.body]).toEqual([201, created[0]!.body]);
    const products = (await on(1, s.owner.token).get('/api/products')).body as { name: string }[];
    expect(products.filter((p) => p.name === 'Azúcar')).toHaveLength(1);

    // One cart checked out on both hosts at once under one client id: one order, one answer.
    const cart = await on(0, s.cashier!.token).post('/api/carts/create', {});
    await on(0, s.cashier!.token).post(`/api/carts/${cart.body.id}/item`, { product_id: s.products[0]!.id });
    const body = { payment_method: 'cash', cash_tendered: 2, client_temp_id: 'LOC-1700000008888' };
    const checkouts = await Promise.all(
      [0, 1, 0, 1].map((h) => on(h, s.cashier!.token).post(`/api/carts/${cart.body.id}/checkout`, body)),
    );
    for (const r of checkouts) expect(r.status).toBe(200);
    // Here the cart lies in the database and is emptied by one checkout, yet the other three still
    // get that order's number instead of a refusal.
    expect(new Set(checkouts.map((r) => r.body.order.order_number)).size).toBe(1);
    expect(
      await hosts[0]!.host.db
        .sql('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND client_temp_id = ?')
        .get(s.storeId, body.client_temp_id),
    ).toEqual({ n: 1 });
  });

  it('keeps every credit charge, one cancellation and the guess limit across both hosts', async () => {
    // Seeded through the second host this time, with a limit of $100 that the $24 of sales below
    // cannot reach.
    const s = await seedStore(hosts[1]!, {
      products: [{ name: 'Queso', base_price: 1.5, initial_stock: 100 }],
      customers: [{ name: 'Pedro', id_doc: 'V-1', credit_limit_usd: 100 }],
    });
    const customer = s.customers[0]!.id as number;
    // Eight $3 sales on credit racing: every charge lands on the account, none lost.
    const onCredit = async (i: number) => {
      const cart = await on(i % 2, s.cashier!.token).post('/api/carts/create', {});
      await on(i % 2, s.cashier!.token).post(`/api/carts/${cart.body.id}/item`, {
        product_id: s.products[0]!.id,
        quantity: 2,
      });
      return on((i + 1) % 2, s.cashier!.token).post(`/api/carts/${cart.body.id}/checkout`, {
        payment_method: 'credit',
        cash_tendered: 3,
        customer_id: customer,
        payments: [
          { method: 'credit', amount_usd: 3, amount_bs: 109.5, exchange_rate: 36.5, customer_id: customer },
        ],
      });
    };
    const sales = await Promise.all(Array.from({ length: 8 }, (_v, i) => onCredit(i)));
    for (const r of sales) expect(r.status).toBe(200);
    const account = await on(0, s.owner.token).get(`/api/customers/${customer}`);
    // 8 × 3 = 24 owed, and 100 - 24 = 76 left. A charge that overwrote another would leave a
    // smaller debt.
    expect(account.body).toMatchObject({ current_debt_usd: 24, available_credit_usd: 76 });
    expect(account.body.ledger.filter((e: Json) => e.type === 'charge')).toHaveLength(8);

    // The same sale cancelled on both hosts at once: cancelled once, its stock back once.
    const order = sales[0]!.body.order.id as number;
    const stock = async () =>
      ((await on(0, s.owner.token).get('/api/products')).body as { total_stock: number }[])[0]!.total_stock;
    const before = await stock();
    const cancels = await Promise.all(
      [0, 1, 0, 1].map((h) =>
        on(h, s.owner.token).post(`/api/orders/${order}/cancel`, { pin: '1234', reason: 'prueba' }),
      ),
    );
    // Only one success is required, as a repeat may be answered in another way. What counts is the
    // state checked next.
    expect(cancels.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(1);
    expect((await on(1, s.owner.token).get(`/api/orders/${order}`)).body.status).toBe('cancelled');
    // The order had two units, so a second cancellation would give back four. In the same way the
    // debt falls once, from 24 to 21.
    expect(await stock()).toBe(before + 2);
    expect((await on(1, s.owner.token).get(`/api/customers/${customer}`)).body).toMatchObject({
      current_debt_usd: 21,
    });

    // Wrong passwords spread over both hosts: no more than ten are checked.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_v, i) =>
        on(i % 2, null).post('/api/auth/login', { username: s.owner.username, password: `wrong-${i}` }),
      ),
    );
    // 30 guesses go to each host. With a count kept per process, up to 20 could be checked;
    // exactly 10 answers of 401 and 50 of 429 show one count for both.
    expect(guesses.filter((r) => r.status === 401)).toHaveLength(10);
    expect(guesses.filter((r) => r.status === 429)).toHaveLength(50);
  });
});
