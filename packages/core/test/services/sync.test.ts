/*
 * Exercises the upload of sales and products kept on the device, first against a server with
 * scripted faults and then against a real host. Sales are completed while no host can be reached,
 * so they stay pending; a sync then sends them and applies the reply to the local copies. The
 * checks centre on what a reply may change: a failure leaves sales pending, a refusal keeps its
 * reason, and a host number goes to the sale it belongs to. A separate table tests that number
 * matching without a network.
 */
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api as hostApi,
  faults,
  seedStore,
  startFaultServer,
  startTestHost,
  type Fault,
  type FaultServer,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import { CartItem, OrderPaymentItem } from '../../src/models/index.ts';
import { garbageBodies, statuses } from '../support/garbage.ts';
import { closedUrl, makeApi, signInAs, waitFor, type MadeApi, faultTimeScale } from '../support/api.ts';
import { createMemoryClock } from '../../src/platform/clock/memory.ts';
import { hostNumbers } from '../../src/services/api/sync.ts';
import { readSaleNotes } from '../../src/services/api/saleNotes.ts';

interface HostOrder {
  client_temp_id: string | null;
  order_number: string;
  sale_uid: string | null;
  timestamp: string;
}

/** Forwards each request to the host and waits for its whole answer, then drops the connection unanswered. */
async function replyLosingProxy(target: string): Promise<{ url: string; stop(): Promise<void> }> {
  const server = createHttpServer((req: IncomingMessage) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      // Only these headers are passed on; fetch sets the connection and length headers for its own
      // request. A missing or repeated header that is not a plain string is dropped.
      for (const h of ['authorization', 'content-type', 'x-client-platform']) {
        const v = req.headers[h];
        if (typeof v === 'string') headers[h] = v;
      }
      // The socket is destroyed only after r.text() has settled, so the host has finished its work
      // by the time the client sees the connection break. An empty body becomes undefined because
      // fetch refuses a body on GET.
      void fetch(target + (req.url ?? '/'), {
        method: req.method,
        headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      })
        .then((r) => r.text())
        .finally(() => req.socket.destroy());
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const cashPayment = (usd: number) =>
  new OrderPaymentItem({ method: 'cash_usd', amountUsd: usd, exchangeRate: 36.5, label: 'Efectivo USD ($)' });

/** Completes a sale without a session: the host is not asked and the sale waits on the device. */
async function offlineSale(made: MadeApi, productId: number, quantity = 1): Promise<string> {
  // The unit price of 2 matches the payment below: a quantity of 2 is paid with 4, leaving no
  // change.
  const line = new CartItem({ id: 1, productId, productName: `P${productId}`, unitPrice: 2, quantity });
  const done = await made.api.completeCheckout('', [line], {
    customerId: null,
    customerName: null,
    paymentMethod: 'cash',
    payments: [cashPayment(2 * quantity)],
    cashTendered: 2 * quantity,
    changeDue: 0,
  });
  // Stops the test at the sale itself if it was not confirmed, and narrows the result so that its
  // order can be read.
  if (done.kind !== 'confirmed') throw new Error(done.kind);
  return done.order.clientTempId;
}

describe('sync against a misbehaving host', () => {
  let fault: FaultServer;
  let made: MadeApi;
  let first: string;
  let second: string;
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
  beforeEach(async () => {
    // Connections are reset while the two sales are made, so neither can reach a server before the
    // test's own sync.
    fault.set(faults.reset());
    made = await makeApi({ serverUrl: fault.url, timeScale: faultTimeScale });
    Object.assign(made.api.context.state, {
      storeId: 3,
      userToken: 'user-token',
      deviceToken: 'device-token',
      currentUser: { id: 12, name: 'Luis' },
    });
    // The sale named second is made before the one named first: the names follow getLocalOrders,
    // which lists the newest at the top. Uploads run the other way, oldest first.
    second = await offlineSale(made, 5);
    first = await offlineSale(made, 6);
    // Drops whatever the setup sent, so a test finds its own upload at the head of the list.
    fault.requests.length = 0;
  });

  const pending = async () => (await made.api.getLocalOrders()).filter((o) => !o.isSynced).length;

  it('nothing to send: no request', async () => {
    // A new service replaces the one from beforeEach, which already has two sales pending.
    made = await makeApi({ serverUrl: fault.url });
    expect(await made.api.syncOfflineOrders()).toEqual({
      success: true,
      syncedCount: 0,
      message: 'All orders are already synchronized.',
    });
    expect(await made.api.syncOfflineProducts()).toEqual({ success: true, syncedCount: 0 });
    expect(fault.requests).toEqual([]);
  });

  // An error text in the reply is reported as it stands, and an error status without one is
  // reported by its status line. A 200 whose body is empty or HTML counts as not reaching the
  // server, just like a reset or a timeout, so it must not mark sales as synchronised.
  it.each<[string, Fault, string | RegExp]>([
    ['500 with an error text', faults.status(500, { error: 'Caja cerrada' }), 'Caja cerrada'],
    ['403 with an error text', faults.status(403, { error: 'Sin permiso' }), 'Sin permiso'],
    ['403 without a body', faults.empty(403), 'Server error: 403 Forbidden'],
    ['502 HTML', faults.html(502), 'Server error: 502 Bad Gateway'],
    ['200 empty', faults.empty(200), /^Failed to reach POS server: /],
    ['200 HTML', faults.html(200), /^Failed to reach POS server: /],
    ['a reset connection', faults.reset(), /^Failed to reach POS server: /],
    ['never answering', faults.hang(), /^Failed to reach POS server: /],
  ])('orders answered %s: a failure and nothing changes', async (_n, f, error) => {
    fault.set(f);
    const r = await made.api.syncOfflineOrders();
    // stringMatching takes both kinds of expectation in the table; a plain string is matched
    // anywhere in the error.
    expect(r).toEqual({ success: false, error: expect.stringMatching(error) as unknown });
    expect(await pending()).toBe(2);
  });

  it('uploads the order form; every order sent is synchronised, listed ones take the host number', async () => {
    // The reply names a number for one of the two sales and adds entries that cannot be used.
    // Those entries must neither fail the sync nor lower the count, which stays at the 2 sales
    // sent.
    fault.set(
      faults.status(200, {
        syncedOrders: [{ clientTempId: first, orderNumber: 1042 }, 'junk', { clientTempId: 'x' }],
      }),
    );
    expect(await made.api.syncOfflineOrders()).toEqual({
      success: true,
      syncedCount: 2,
      message: 'Successfully synced 2 order(s) with host!',
    });
    const [req] = fault.requests;
    expect(req).toMatchObject({ method: 'POST', url: '/api/sync/offline-orders' });
    expect(req!.headers).toMatchObject({ authorization: 'Bearer user-token', 'x-client-platform': 'mobile' });
    const sent = (JSON.parse(req!.body) as { orders: Record<string, unknown>[] }).orders;
    // Oldest first, so the host numbers them in the order they were sold.
    expect(sent.map((o) => o['client_temp_id'])).toEqual([second, first]);
    // Comparing the key list as an array fixes the order of the fields as well as their presence.
    expect(Object.keys(sent[0]!)).toEqual([
      'client_temp_id',
      'order_number',
      'total_amount',
      'payment_method',
      'cash_tendered',
      'change_due',
      'timestamp',
      'items',
      'payments',
      'customer_id',
      'customer_name',
      'user_id',
      'cashier_name',
      // The sale's random key, its rate and its clock offset follow the 13 fixed keys.
      'sale_uid',
      'exchange_rate',
      'utc_offset_minutes',
    ]);
    expect(sent[0]!['sale_uid']).toMatch(/^[0-9a-f]{32}$/);
    // The time goes as an instant at the phone's clock offset.
    const offset = sent[0]!['utc_offset_minutes'] as number;
    expect(sent[0]!['timestamp']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    // The offset is whole minutes, so a phone at -04:00 would send -240.
    expect(Number.isInteger(offset)).toBe(true);
    expect(sent[0]).toMatchObject({ user_id: 12, cashier_name: 'Luis', payment_method: 'cash' });
    const [a, b] = await made.api.getLocalOrders();
    // The numeric 1042 in the reply is stored as text.
    expect(a).toMatchObject({ clientTempId: first, orderNumber: '1042', isSynced: true });
    expect(b).toMatchObject({ clientTempId: second, isSynced: true });
    // The sale the host did not list keeps the number the phone gave it, although it is now
    // synchronised.
    expect(b!.orderNumber).toMatch(/^MOB-\d{6}$/);
    expect(await made.api.getUnsyncedOrdersCount()).toBe(0);
  });

  it('a sale the host refuses stays pending with its reason; the others are synchronised', async () => {
    // Index 1 refers to the upload order, second and then first, so it points at the same sale as
    // the clientTempId beside it.
    fault.set(
      faults.status(200, {
        syncedOrders: [{ clientTempId: second, orderNumber: 'V-000001' }],
        syncedCount: 1,
        rejectedOrders: [{ index: 1, clientTempId: first, error: 'El campo "label" es demasiado largo' }],
      }),
    );
    const r = await made.api.syncOfflineOrders();
    // Read after the sync: a refused sale keeps its local number, and the report quotes that
    // number so the sale can be recognised.
    const refusedNumber = (await made.api.getLocalOrders())[0]!.orderNumber;
    expect(r).toEqual({
      success: true,
      syncedCount: 1,
      message: 'Successfully synced 1 order(s) with host!',
      rejected: [
        { clientTempId: first, orderNumber: refusedNumber, error: 'El campo "label" es demasiado largo' },
      ],
    });
    expect((await made.api.getLocalOrders()).map((o) => [o.clientTempId, o.isSynced])).toEqual([
      [first, false],
      [second, true],
    ]);
    // The reason is kept on the device as well as returned, so it can still be shown after the
    // sync result is gone.
    expect(await made.api.getOrderSyncErrors()).toEqual(
      new Map([[first, 'El campo "label" es demasiado largo']]),
    );

    // Accepted the next time: the reason goes with it.
    fault.set(faults.status(200, { syncedOrders: [{ clientTempId: first, orderNumber: 'V-000002' }] }));
    expect(await made.api.syncOfflineOrders()).toMatchObject({ success: true, syncedCount: 1 });
    expect(await made.api.getOrderSyncErrors()).toEqual(new Map());
    expect(await pending()).toBe(0);
  });

  it('a sale completed while the upload waits for the host is kept, unsynchronised', async () => {
    // The delay of 300 ms holds the upload open, and the reply confirms the 2 sales sent without
    // listing them.
    fault.set({ ...faults.slow(300, 200, { syncedOrders: [], syncedCount: 2 }) });
    const sync = made.api.syncOfflineOrders();
    // Waits until the server has recorded the upload, so the next sale is certain to come after
    // the list of sales to send was fixed.
    await waitFor(() => fault.requests.some((r) => r.url === '/api/sync/offline-orders'), 15000, 'upload');
    // This sale is stored while the sync is still waiting. Writing back the list as it stood
    // before the upload would lose it, and marking every stored sale would wrongly flag it as
    // sent.
    const during = await offlineSale(made, 7);
    expect(await sync).toMatchObject({ success: true, syncedCount: 2 });
    const orders = await made.api.getLocalOrders();
    expect(orders.map((o) => [o.clientTempId, o.isSynced])).toEqual([
      [during, false],
      [first, true],
      [second, true],
    ]);
  });

  it('no sync operation throws on garbage replies', async () => {
    // The generator is given the field names the replies use, so that garbage can turn up under
    // keys the sync code reads and not just under unknown ones.
    const bodies = garbageBodies(30, [
      'syncedOrders',
      'clientTempId',
      'orderNumber',
      'syncedCount',
      'products',
      'server_id',
    ]);
    for (const [i, body] of bodies.entries()) {
      // The statuses are cycled by the remainder, so there may be fewer of them than bodies.
      fault.set({ kind: 'reply', status: statuses[i % statuses.length]!, body });
      // A new product each round gives the product sync something to upload, even if an earlier
      // reply was accepted.
      await made.api.createProductResult({
        barcode: '',
        name: `G${i}`,
        price: 1,
        stock: 1,
        weighted: false,
        quickGrid: false,
      });
      // Only the shape of the result is checked, since garbage may count as success or failure;
      // what matters is that the promise resolves.
      await expect(made.api.syncOfflineProducts()).resolves.toHaveProperty('syncedCount');
      await expect(made.api.syncOfflineOrders()).resolves.toHaveProperty('success');
      await expect(made.api.getUnsyncedOrdersCount()).resolves.toBeTypeOf('number');
    }
  });
});

describe('the host number each sale takes', () => {
  // The first sale was sent with a key and the second without one, which decides how strictly a
  // listed entry is compared.
  const notes = new Map([
    ['LOC-1', { saleUid: 'mine' }],
    ['LOC-2', {}],
  ]);
  // A number is taken when the keys agree, or when either side has no key to compare. If the only
  // entry for an id carries a different key, the id is reported as foreign and gets no number.
  // With both entries present, V-1 wins for LOC-1 and the id is not foreign, even though the other
  // phone's entry comes first.
  it.each<[string, unknown, Record<string, string>, string[]]>([
    ['its own key', [{ clientTempId: 'LOC-1', saleUid: 'mine', orderNumber: 'V-1' }], { 'LOC-1': 'V-1' }, []],
    [
      'another phone’s key',
      [{ clientTempId: 'LOC-1', saleUid: 'theirs', orderNumber: 'V-2' }],
      {},
      ['LOC-1'],
    ],
    [
      'both, in either order',
      [
        { clientTempId: 'LOC-1', saleUid: 'theirs', orderNumber: 'V-2' },
        { clientTempId: 'LOC-1', saleUid: 'mine', orderNumber: 'V-1' },
      ],
      { 'LOC-1': 'V-1' },
      [],
    ],
    ['a host that names no key', [{ clientTempId: 'LOC-1', orderNumber: 'V-3' }], { 'LOC-1': 'V-3' }, []],
    [
      'a sale sent without a key',
      [{ clientTempId: 'LOC-2', saleUid: 'x', orderNumber: 'V-4' }],
      { 'LOC-2': 'V-4' },
      [],
    ],
    ['entries without a number', [{ clientTempId: 'LOC-1' }, 'junk'], {}, []],
  ])('%s', (_name, listed, numbers, foreign) => {
    const got = hostNumbers(listed, notes);
    expect([Object.fromEntries(got.numbers), [...got.foreign]]).toEqual([numbers, foreign]);
  });
});

describe('sync against the real host', () => {
  let host: TestHost;
  let store: SeededStore;
  let made: MadeApi;
  // One host serves the whole block and its orders pile up across tests, so each test picks out
  // its own by id.
  beforeAll(async () => {
    host = await startTestHost();
    store = await seedStore(host, { products: [{ name: 'Harina', base_price: 2, initial_stock: 50 }] });
  });
  afterAll(() => host.stop());
  beforeEach(async () => {
    // Starts on an address where nothing listens, so work is kept on the device until the test
    // points serverBaseUrl at the host.
    made = await makeApi({ serverUrl: await closedUrl() });
    signInAs(made, store);
  });

  const hostOrders = async () =>
    (await hostApi(host, store.owner.token).get('/api/orders?limit=500')).body as {
      client_temp_id: string | null;
    }[];

  it('a product created offline is uploaded and takes the host id in the cache', async () => {
    expect(
      await made.api.createProductResult({
        barcode: '7599001',
        name: 'Azúcar',
        price: 1.8,
        stock: 7,
        weighted: false,
        quickGrid: true,
      }),
    ).toMatchObject({
      success: true,
      offline: true,
    });
    // Captured before the upload, because the sync replaces this temporary id with the host's.
    const [local] = await made.api.getCachedProducts();
    made.api.serverBaseUrl = host.url;
    expect(await made.api.syncOfflineProducts()).toEqual({ success: true, syncedCount: 1 });
    const [synced] = await made.api.getCachedProducts();
    expect(synced!.id).not.toBe(local!.id);
    expect(made.api.stores.outbox.get()).toEqual([]);
    const onHost = (await made.api.fetchAllProducts()).find((p) => p.barcode === '7599001');
    expect(onHost).toMatchObject({ id: synced!.id, name: 'Azúcar', totalStock: 7 });
  });

  it('two phones whose sales share a "LOC-" id each keep the host number of their own sale', async () => {
    const flour = (store.products[0] as { id: number }).id;
    // Both phones read the same millisecond: their first sales get the same id and the same lines.
    const at = Date.UTC(2025, 5, 1, 15, 0, 0, 0);
    // Separate services with separate storage, whose clocks are set to the same instant.
    const phones = [
      await makeApi({ serverUrl: await closedUrl(), clock: createMemoryClock(at) }),
      await makeApi({ serverUrl: await closedUrl(), clock: createMemoryClock(at) }),
    ];
    const ids: string[] = [];
    for (const phone of phones) {
      signInAs(phone, store);
      ids.push(await offlineSale(phone, flour, 1));
    }
    expect(ids[0]).toBe(ids[1]);
    // With equal ids and equal lines, the random key in the sale notes is all that tells the two
    // sales apart.
    const keys = phones.map((phone) => readSaleNotes(phone.api.context).get(ids[0]!)?.saleUid);
    expect(keys[0]).not.toBe(keys[1]);
    const numbers: string[] = [];
    const times: string[] = [];
    // The phones upload in turn, so the second sends an id the host has already booked. It must
    // become a new order and not be taken for a repeat of the first.
    for (const phone of phones) {
      phone.api.serverBaseUrl = host.url;
      expect(await phone.api.syncOfflineOrders()).toMatchObject({ success: true, syncedCount: 1 });
      const [mine] = await phone.api.getLocalOrders();
      expect(mine).toMatchObject({ clientTempId: ids[0], isSynced: true });
      numbers.push(mine!.orderNumber);
      times.push(mine!.timestampText);
    }
    const booked = ((await hostOrders()) as unknown as HostOrder[]).filter(
      (o) => o.client_temp_id === ids[0],
    );
    expect(booked).toHaveLength(2);
    // Each phone's copy carries the number of the host order booked under that phone's own key.
    expect(numbers.map((n) => booked.find((o) => o.order_number === n)?.sale_uid)).toEqual(keys);
    // And the host tells the time as the phone stored it: the instant at the phone's clock offset.
    expect(numbers.map((n) => booked.find((o) => o.order_number === n)?.timestamp)).toEqual(times);
    expect(times[0]).toMatch(/[+-]\d\d:\d\d$/);
  });

  it('a sync whose answer is lost, then another: the host holds each order once', async () => {
    const flour = (store.products[0] as { id: number }).id;
    // Both sales are pending before the proxy is put in the way.
    const sold = [await offlineSale(made, flour, 2), await offlineSale(made, flour, 1)];
    const proxy = await replyLosingProxy(host.url);
    try {
      made.api.serverBaseUrl = proxy.url;
      // The host books both sales here, but the client sees only a broken connection and has to
      // leave them pending.
      const lost = await made.api.syncOfflineOrders();
      expect(lost).toMatchObject({
        success: false,
        error: expect.stringMatching(/^Failed to reach POS server: /) as unknown,
      });
      expect(await made.api.getUnsyncedOrdersCount()).toBe(2);
    } finally {
      // Runs even when an assertion fails, so the proxy does not stay listening.
      await proxy.stop();
    }
    made.api.serverBaseUrl = host.url;
    // The same two sales go up again, this time straight to the host, which already holds them.
    expect(await made.api.syncOfflineOrders()).toMatchObject({ success: true, syncedCount: 2 });
    expect(await made.api.getUnsyncedOrdersCount()).toBe(0);
    const onHost = (await hostOrders()).filter(
      (o) => o.client_temp_id !== null && sold.includes(o.client_temp_id),
    );
    // Two and not four: the repeated upload is matched to the orders already booked.
    expect(onHost).toHaveLength(2);
    const numbers = (await made.api.getLocalOrders()).map((o) => o.orderNumber);
    // The second reply must list numbers for orders booked earlier, otherwise the phone would keep
    // its own MOB- numbers.
    expect(numbers.some((n) => n.startsWith('MOB-'))).toBe(false);
  });
});
