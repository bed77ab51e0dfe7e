/*
 * Posts batches of offline sales and products to a running test host and checks what it books,
 * recognises as a repeat or refuses. One host and one seeded store serve the whole suite, so
 * stock, orders and products pile up and some tests rely on what earlier ones left. Sales start
 * from `upload`, a valid cash order whose fields a test can override. Results are read back
 * through the API, or straight from the database for row counts and stored sale instants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  seedStore,
  startTestHost,
  type Json,
  type SeededStore,
  type TestHost,
} from '../src/testing/index.ts';

/** An order in the terminal's upload form. */
function upload(clientTempId: string, productId: number, over: Record<string, unknown> = {}): Json {
  // The defaults agree with each other: 2 × 1.5 makes the total of 3, and 5 tendered leaves 2 in
  // change. `over` is spread last and shallowly, so overriding `items` replaces the whole list,
  // and a test that changes a quantity restates the sums too. The provisional number takes the
  // last six characters of the client id: LOC-1700000000001 gives MOB-000001.
  return {
    client_temp_id: clientTempId,
    order_number: 'MOB-' + clientTempId.slice(-6),
    total_amount: 3,
    payment_method: 'cash',
    cash_tendered: 5,
    change_due: 2,
    timestamp: '2025-03-14T09:26:53.589793',
    items: [
      {
        product_id: productId,
        variant_id: null,
        product_name: 'Harina',
        unit_price: 1.5,
        quantity: 2,
        subtotal: 3,
      },
    ],
    payments: [
      {
        method: 'cash_usd',
        amount_usd: 5,
        amount_bs: 0,
        exchange_rate: 36.5,
        reference_number: null,
        card_type: null,
        customer_id: null,
        label: 'Efectivo USD ($)',
      },
    ],
    customer_id: null,
    customer_name: null,
    user_id: null,
    cashier_name: 'Caja 2',
    ...over,
  };
}

describe('offline synchronisation', () => {
  let t: TestHost;
  let s: SeededStore;
  // Expects SQL that returns one row with a column `n`; the cast checks nothing at run time. The
  // queries passed in have no store filter, so they count over the whole database.
  const count = async (sql: string, ...args: unknown[]) =>
    ((await t.host.db.sql(sql).get(...args)) as { n: number }).n;

  beforeAll(async () => {
    t = await startTestHost();
    // Later tests keep drawing on these 100 units, so a stock check has to compare with a reading
    // taken just before it, not with 100.
    s = await seedStore(t, {
      device: true,
      products: [{ name: 'Harina', base_price: 1.5, initial_stock: 100 }],
      customers: [{ name: 'Pedro', id_doc: 'V-9', credit_limit_usd: 100 }],
    });
  });
  afterAll(() => t.stop());

  it('answers each uploaded order with its host number', async () => {
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', {
      orders: [upload('LOC-1700000000001', s.products[0].id), upload('LOC-1700000000002', s.products[0].id)],
    });
    expect(res.status).toBe(200);
    expect(res.body.syncedCount).toBe(2);
    expect(res.body.syncedOrders.map((o: Json) => o.clientTempId)).toEqual([
      'LOC-1700000000001',
      'LOC-1700000000002',
    ]);
    for (const o of res.body.syncedOrders) expect(o.orderNumber).toMatch(/^V-\d{6}$/);

    const list = await api(t, s.owner.token).get('/api/orders?limit=150');
    const mine = list.body.find((o: Json) => o.client_temp_id === 'LOC-1700000000001');
    // The uploaded number survives as `provisional_number` beside the host's own. The timestamp
    // has six fractional digits and no zone and must come back character for character; a
    // JavaScript Date holds milliseconds only and would lose the last three.
    expect(mine).toMatchObject({
      timestamp: '2025-03-14T09:26:53.589793',
      provisional_number: 'MOB-000001',
      cashier_name: 'Caja 2',
    });
  });

  it('keeps the instant, the clock offset and the rate of an upload, and names each answer by its sale key', async () => {
    const product = s.products[0].id;
    // Two phones gave their sales the same id in one millisecond; each answer names its own key.
    const caracas = upload('LOC-1700000000900', product, {
      timestamp: '2025-03-14T21:30:00.000-04:00',
      utc_offset_minutes: -240,
      exchange_rate: 36.5,
      sale_uid: 'uid-caracas',
    });
    // States neither `utc_offset_minutes` nor `exchange_rate`. The offset expected below is 0, as
    // the +00:00 says, and the rate is the 36.5 of the payment line that `upload` supplies. One
    // unit at 1.5 leaves 3.5 of the 5 tendered.
    const other = upload('LOC-1700000000900', product, {
      timestamp: '2025-03-15T01:00:00.000+00:00',
      sale_uid: 'uid-utc',
      total_amount: 1.5,
      cash_tendered: 5,
      change_due: 3.5,
      items: [{ product_id: product, product_name: 'Harina', unit_price: 1.5, quantity: 1, subtotal: 1.5 }],
    });
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', { orders: [caracas, other] });
    expect(res.status).toBe(200);
    const [a, b] = res.body.syncedOrders as Json[];
    expect([a.saleUid, b.saleUid]).toEqual(['uid-caracas', 'uid-utc']);
    // Different numbers show that two orders were booked in spite of the shared client id.
    expect(a.orderNumber).not.toBe(b.orderNumber);

    const list = (await api(t, s.owner.token).get('/api/orders?limit=150')).body as Json[];
    const byNumber = (n: string) => list.find((o) => o.order_number === n)!;
    // Newest first by instant: 21:30 in Caracas is 01:30 UTC, after 01:00 UTC.
    expect(list.indexOf(byNumber(a.orderNumber))).toBeLessThan(list.indexOf(byNumber(b.orderNumber)));
    expect(byNumber(a.orderNumber)).toMatchObject({
      timestamp: '2025-03-14T21:30:00.000-04:00',
      utc_offset_minutes: -240,
      exchange_rate: 36.5,
      sale_uid: 'uid-caracas',
    });
    expect(byNumber(b.orderNumber)).toMatchObject({
      timestamp: '2025-03-15T01:00:00.000+00:00',
      utc_offset_minutes: 0,
      // Not stated: the rate of its payments.
      exchange_rate: 36.5,
    });
    const soldAt = async (n: string) =>
      (
        (await t.host.db.sql('SELECT sold_at_ms AS ms FROM orders WHERE order_number = ?').get(n)) as {
          ms: number;
        }
      ).ms;
    // As text, the timestamp dated the 14th would sort before the one dated the 15th, the reverse
    // of the real order. The stored milliseconds settle it: 21:30 at -04:00 is 01:30 UTC on the
    // 15th. `Date.UTC` counts months from zero, so 2 is March.
    expect(await soldAt(a.orderNumber)).toBe(Date.UTC(2025, 2, 15, 1, 30));
    expect(await soldAt(b.orderNumber)).toBe(Date.UTC(2025, 2, 15, 1, 0));
  });

  it('leaves one order, one stock decrement and one charge when the same upload arrives twice', async () => {
    const product = s.products[0].id;
    const customer = s.customers[0].id;
    // The customer is named in the payment line while the order's own `customer_id` stays null, so
    // the charge has to be booked from the payment. 109.5 is 3 × 36.5.
    const credit = upload('LOC-1700000000100', product, {
      payment_method: 'credit',
      cash_tendered: 3,
      change_due: 0,
      payments: [
        {
          method: 'credit',
          amount_usd: 3,
          amount_bs: 109.5,
          exchange_rate: 36.5,
          customer_id: customer,
          label: 'Crédito (Pedro)',
        },
      ],
    });
    // Earlier tests have already sold from this product, hence the fresh reading. One booking
    // takes 2 units; booking the resend as well would take 4.
    const stockBefore = (await api(t, s.owner.token).get(`/api/products/${product}`)).body.total_stock;
    const first = await api(t, s.deviceToken).post('/api/sync/offline-orders', { orders: [credit] });
    const second = await api(t, s.deviceToken).post('/api/sync/offline-orders', { orders: [credit] });
    expect(second.status).toBe(200);
    expect(second.body.syncedOrders[0].orderNumber).toBe(first.body.syncedOrders[0].orderNumber);
    expect(second.body.syncedOrders[0].duplicate).toBe(true);

    expect(
      await count('SELECT COUNT(*) AS n FROM orders WHERE client_temp_id = ?', 'LOC-1700000000100'),
    ).toBe(1);
    expect((await api(t, s.owner.token).get(`/api/products/${product}`)).body.total_stock).toBe(
      stockBefore - 2,
    );
    const ledger = await api(t, s.owner.token).get(`/api/customers/${customer}/ledger`);
    expect(ledger.body.filter((e: Json) => e.type === 'charge')).toHaveLength(1);
    expect((await api(t, s.owner.token).get(`/api/customers/${customer}`)).body.current_debt_usd).toBe(3);
  });

  it('dates the charge of an offline credit sale uploaded two hours later at the sale, in its place in the ledger', async () => {
    const product = s.products[0].id;
    // A customer of its own keeps the ledger down to the two sales made here, so the whole list
    // can be compared and the debt is 3 + 1.5.
    const made = await api(t, s.owner.token).post('/api/customers', { name: 'Lucía', credit_limit_usd: 100 });
    const customer = made.body.id as number;
    const credit = (amount: number) => [
      {
        method: 'credit',
        amount_usd: amount,
        amount_bs: amount * 36.5,
        exchange_rate: 36.5,
        customer_id: customer,
      },
    ];
    // `toISOString` prints UTC, so each instant is shifted by its zone's offset before the Z is
    // swapped for that offset. If it is now 12:00 UTC, the older sale was at 10:00 UTC; four hours
    // less prints 06:00, and 06:00-04:00 names 10:00 UTC again. The clock is read once so that the
    // exact comparison further down holds.
    const ms = Date.now();
    // The sale as a phone in Caracas stored it two hours before the upload; a sale on a phone at
    // +05:30 an hour before.
    const older = new Date(ms - 2 * 3600_000 - 4 * 3600_000).toISOString().replace('Z', '-04:00');
    // East of UTC the shift is added: with now at 12:00 UTC, the sale at 11:00 UTC plus 330
    // minutes is written 16:30+05:30.
    const newer = new Date(ms - 3600_000 + 330 * 60_000).toISOString().replace('Z', '+05:30');
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', {
      orders: [
        upload('LOC-1700000000700', product, {
          timestamp: older,
          utc_offset_minutes: -240,
          payment_method: 'credit',
          cash_tendered: 3,
          change_due: 0,
          payments: credit(3),
        }),
        upload('LOC-1700000000701', product, {
          timestamp: newer,
          payment_method: 'credit',
          cash_tendered: 1.5,
          change_due: 0,
          total_amount: 1.5,
          items: [
            { product_id: product, product_name: 'Harina', unit_price: 1.5, quantity: 1, subtotal: 1.5 },
          ],
          payments: credit(1.5),
        }),
      ],
    });
    expect(res.body.createdCount).toBe(2);
    const [oldSale, newSale] = res.body.syncedOrders as Json[];
    const orders = (await api(t, s.owner.token).get('/api/orders?limit=150')).body as Json[];
    const timeOf = (n: string) => orders.find((o) => o.order_number === n)!.timestamp as string;

    const ledger = (await api(t, s.owner.token).get(`/api/customers/${customer}/ledger`)).body as Json[];
    // Newest first by the sales' instants, each at the hour its own phone showed.
    expect(ledger.map((e) => [e.order_number, e.created_at, e.amount_usd])).toEqual([
      [newSale.orderNumber, timeOf(newSale.orderNumber), 1.5],
      [oldSale.orderNumber, timeOf(oldSale.orderNumber), 3],
    ]);
    // The text check shows that the phone's own wording is kept; the parsed value shows that it
    // names the sale, two hours back, and not the moment of upload.
    expect(ledger[1]!.created_at).toBe(older);
    expect(Date.parse(ledger[1]!.created_at as string)).toBe(ms - 2 * 3600_000);
    expect((await api(t, s.owner.token).get(`/api/customers/${customer}`)).body.current_debt_usd).toBe(4.5);
  });

  it('books two different sales that carry the same client id, and still knows a resend', async () => {
    const product = s.products[0].id;
    const one = upload('LOC-1700000000500', product);
    const two = upload('LOC-1700000000500', product, {
      total_amount: 4.5,
      change_due: 0.5,
      items: [{ product_id: product, product_name: 'Harina', unit_price: 1.5, quantity: 3, subtotal: 4.5 }],
    });
    // Neither sale has a `sale_uid`, so what differs is the contents: 2 units for 3 against 3
    // units for 4.5. The third entry repeats the first inside one request, so a repeat has to be
    // recognised even against an order booked moments earlier in the same upload.
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', { orders: [one, two, one] });
    expect(res.body.syncedOrders.map((o: Json) => o.duplicate)).toEqual([false, false, true]);
    expect(res.body.syncedOrders[2].orderNumber).toBe(res.body.syncedOrders[0].orderNumber);
    expect(
      await count('SELECT COUNT(*) AS n FROM orders WHERE client_temp_id = ?', 'LOC-1700000000500'),
    ).toBe(2);
  });

  it("tells sales apart by the terminal's random key where both carry one", async () => {
    const product = s.products[0].id;
    // The contents are identical for both keys, so a comparison by client id and contents alone
    // would take the second sale for a repeat of the first.
    const sale = (uid: string) => upload('LOC-1700000000550', product, { sale_uid: uid });
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', {
      orders: [sale('a'.repeat(32)), sale('b'.repeat(32)), sale('a'.repeat(32))],
    });
    expect(res.body.syncedOrders.map((o: Json) => o.duplicate)).toEqual([false, false, true]);
    expect(
      await count('SELECT COUNT(*) AS n FROM orders WHERE client_temp_id = ?', 'LOC-1700000000550'),
    ).toBe(2);
  });

  it('answers the checkout order for the upload of a sale whose checkout reply was lost', async () => {
    const product = s.products[0].id;
    const cart = (await api(t, s.deviceToken).post('/api/carts/create', {})).body.sessionId as number;
    await api(t, s.deviceToken).post(`/api/carts/${cart}/item`, { product_id: product, quantity: 2 });
    // Borrows just the payment list; the client id 'x' is never sent.
    const payments = upload('x', product).payments;
    const sold = await api(t, s.deviceToken).post(`/api/carts/${cart}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 5,
      payments,
      client_temp_id: 'LOC-1700000000600',
    });
    // Same client id, same two units and same payments as the checkout, so the answer must carry
    // the number the checkout gave. The cart id is a number but travels here as a string.
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', {
      orders: [upload('LOC-1700000000600', product, { session_id: String(cart) })],
    });
    expect(res.body.syncedOrders).toEqual([
      expect.objectContaining({ orderNumber: sold.body.order.order_number, duplicate: true }),
    ]);
  });

  it('closes the cart session an uploaded sale was rung up on', async () => {
    const product = s.products[0].id;
    const cart = (await api(t, s.deviceToken).post('/api/carts/create', {})).body.sessionId as number;
    await api(t, s.deviceToken).post(`/api/carts/${cart}/item`, { product_id: product, quantity: 2 });
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', {
      orders: [upload('LOC-1700000000700', product, { session_id: String(cart) })],
    });
    const closed = (await api(t, s.deviceToken).get(`/api/carts/${cart}`)).body;
    // No checkout is called: the upload alone has to complete the cart and link it to the order
    // named in the answer. A cart left open would still be listed among the active ones.
    expect(closed).toMatchObject({ status: 'completed', order_id: res.body.syncedOrders[0].id });
    const active = (await api(t, s.deviceToken).get('/api/carts/active?mine=true')).body as Json[];
    expect(active.map((c) => c.id)).not.toContain(cart);
  });

  it('books a sale whose texts are longer than it stores, shortened and warned', async () => {
    const long = 'Ñ'.repeat(250);
    const sale = upload('LOC-1700000000800', s.products[0].id, {
      items: [
        { product_id: s.products[0].id, product_name: long, unit_price: 1.5, quantity: 2, subtotal: 3 },
      ],
      customer_name: long,
    });
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', { orders: [sale] });
    expect(res.body.rejectedOrders).toEqual([]);
    expect(res.body.syncedOrders).toHaveLength(1);
    // Each cut from 250 to 200 characters yields one warning with the path of its field. The
    // comparison is exact, so the wording and the order, item before customer name, are fixed as
    // well.
    expect(res.body.warnings.map((w: Json) => w.warning)).toEqual([
      'El campo orders[0].items[0]."product_name" se acortó a 200 caracteres',
      'El campo orders[0]."customer_name" se acortó a 200 caracteres',
    ]);
  });

  it('refuses a malformed order alone and keeps the rest of the upload', async () => {
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', {
      orders: [
        upload('LOC-1700000000200', s.products[0].id),
        { order_number: 'MOB-000000' },
        upload('LOC-1700000000201', s.products[0].id, { items: [{ product_id: 'doce' }] }),
      ],
    });
    expect(res.status).toBe(200);
    expect(res.body.syncedCount).toBe(1);
    // Positions count from zero in the uploaded list. Entry 1 has no client id at all, so its
    // index is what tells the terminal which order was refused; entry 2 has a word as its product
    // id.
    expect(res.body.rejectedOrders.map((r: Json) => r.index)).toEqual([1, 2]);
  });

  // Without a usable `orders` list the request fails as a whole, unlike a list with bad entries,
  // which still gets 200. The first column only fills the test title.
  it.each([
    ['no body', ''],
    ['a body without "orders"', { pedidos: [] }],
    ['"orders" that is not a list', { orders: 'todos' }],
  ])('answers 400 to %s', async (_l, body) => {
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });

  it('uploads offline products once, by client_temp_id, and maps their local ids in later sales', async () => {
    const localId = 1700000000555;
    const entry = {
      client_temp_id: `LOCAL-PROD-${localId}`,
      temp_id: localId,
      barcode: '7599999999999',
      name: 'Galletas María',
      base_price: 0.8,
      initial_stock: 20,
      is_weighted: 0,
      is_quick_grid: 0,
      category_id: null,
      created_at: '2025-03-01T14:03:22.123456',
    };
    const first = await api(t, s.deviceToken).post('/api/sync/offline-products', { products: [entry] });
    expect(first.status).toBe(200);
    expect(first.body.products).toHaveLength(1);
    const serverId = first.body.products[0].server_id;
    expect(first.body.products[0].client_temp_id).toBe(entry.client_temp_id);
    // The resend must not add the initial stock again either: the 15 checked at the end is 20 - 5,
    // where a doubled stock would leave 35.
    const again = await api(t, s.deviceToken).post('/api/sync/offline-products', { products: [entry] });
    expect(again.body.products[0].server_id).toBe(serverId);
    expect(await count("SELECT COUNT(*) AS n FROM products WHERE name = 'Galletas María'")).toBe(1);

    // A sale made offline still names the product by its local id.
    await api(t, s.deviceToken).post('/api/sync/offline-orders', {
      orders: [
        upload('LOC-1700000000300', localId, {
          total_amount: 4,
          change_due: 1,
          items: [
            {
              product_id: localId,
              product_name: 'Galletas María',
              unit_price: 0.8,
              quantity: 5,
              subtotal: 4,
            },
          ],
        }),
      ],
    });
    // The sale named the local id, so the drop shows under the server id only if the host mapped
    // one to the other.
    expect((await api(t, s.owner.token).get(`/api/products/${serverId}`)).body.total_stock).toBe(15);
  });

  it('adopts the host product when an offline product carries a barcode the host already has', async () => {
    // Needs the product that the previous test left under this barcode. Client id, local id, name
    // and price all differ, so the barcode is the one link between the two.
    const res = await api(t, s.deviceToken).post('/api/sync/offline-products', {
      products: [
        {
          client_temp_id: 'LOCAL-PROD-1700000000777',
          temp_id: 1700000000777,
          barcode: '7599999999999',
          name: 'Galletas',
          base_price: 1,
          initial_stock: 3,
          is_weighted: 0,
          is_quick_grid: 0,
        },
      ],
    });
    expect(res.body.products[0]).toMatchObject({ status: 'matched_barcode' });
    expect(await count("SELECT COUNT(*) AS n FROM products WHERE barcode = '7599999999999'")).toBe(1);
  });

  it('keeps uploads of one store away from another', async () => {
    // A second store on the same host. The first test already booked this client id for the first
    // store, so both the search for repeats and the order numbers have to be kept per store: this
    // one begins at V-000001.
    const other = await seedStore(t);
    const res = await api(t, other.owner.token).post('/api/sync/offline-orders', {
      orders: [upload('LOC-1700000000001', 1)],
    });
    // The same device identity in another store is another sale.
    expect(res.body.syncedOrders[0].duplicate).toBe(false);
    expect(res.body.syncedOrders[0].orderNumber).toBe('V-000001');
    expect((await api(t, other.owner.token).get('/api/orders?limit=150')).body).toHaveLength(1);
  });
});
