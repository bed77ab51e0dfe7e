/*
 * Takes sales through checkout on the device and follows them to the host, the local order store,
 * the cached stock and the customer's debt. The first block uses a real host and plays its absence
 * by switching the server address; the second uses a fault server whose answers are set case by
 * case. Together they separate three outcomes: confirmed by the host, confirmed but stored
 * offline, and not completed, with the cart kept. Each case gets a new api object, while the host
 * and its data last for the whole block.
 */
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
import { CartItem, Customer, OrderPaymentItem, Product } from '../../src/models/index.ts';
import { createMemoryRealtimeHub } from '../../src/platform/realtime/memory.ts';
import type { CheckoutCompletionRequest } from '../../src/services/checkout.ts';
import { localSessionCartKey } from '../../src/services/api/carts.ts';
import { localOrdersKey } from '../../src/services/api/sales.ts';
import { garbageBodies, statuses } from '../support/garbage.ts';
import { closedUrl, makeApi, signInAs, type MadeApi, faultTimeScale } from '../support/api.ts';

const cash = (usd: number) =>
  new OrderPaymentItem({ method: 'cash_usd', amountUsd: usd, exchangeRate: 36.5, label: 'Efectivo USD ($)' });
/**
 * The bolívar amount follows from the rate: 10 at 36.5 gives 365. A null customer is allowed, for
 * a sale that names its customer on the request instead.
 */
const credit = (usd: number, customerId: number | null, rate = 36.5) =>
  new OrderPaymentItem({
    method: 'credit',
    amountUsd: usd,
    amountBs: usd * rate,
    exchangeRate: rate,
    customerId,
    label: 'Crédito',
  });

function request(
  payments: OrderPaymentItem[],
  extra: Partial<CheckoutCompletionRequest> = {},
): CheckoutCompletionRequest {
  // By default the tendered cash equals the sum of the payments and there is no change; extra is
  // spread last and overrides both. Two payments make the method pago_mixto, a single one lends
  // its own method.
  const paid = payments.reduce((s, p) => s + p.amountUsd, 0);
  return {
    customerId: null,
    customerName: null,
    paymentMethod: payments.length > 1 ? 'pago_mixto' : (payments[0]?.method ?? 'cash'),
    payments,
    cashTendered: paid,
    changeDue: 0,
    ...extra,
  };
}

/**
 * The line id falls back to the product id, so two lines of one product need an explicit id.
 */
const line = (productId: number, name: string, price: number, quantity: number, id = productId) =>
  new CartItem({ id, productId, productName: name, unitPrice: price, quantity });

describe('a sale against the real host, online and offline', () => {
  let host: TestHost;
  let store: SeededStore;
  let made: MadeApi;
  let offline: string;
  beforeAll(async () => {
    host = await startTestHost();
    // An address where no server answers; assigning it to serverBaseUrl takes the device offline
    // in the middle of a case.
    offline = await closedUrl();
    store = await seedStore(host, {
      products: [
        { name: 'Harina', base_price: 1.5, initial_stock: 10 },
        { name: 'Aceite', base_price: 4, initial_stock: 2 },
      ],
      customers: [{ name: 'Ana Pérez', credit_limit_usd: 100 }],
    });
  });
  afterAll(() => host.stop());
  beforeEach(async () => {
    made = await makeApi({ serverUrl: host.url });
    signInAs(made, store);
    // Fills the device's copies of products and customers, which the stock and debt checks read
    // later.
    await made.api.fetchAllProducts();
    await made.api.getCustomers();
  });

  const hostOrders = async () =>
    (await hostApi(host, store.owner.token).get('/api/orders?limit=500')).body as {
      client_temp_id: string | null;
    }[];
  const productIds = () => (store.products as { id: number }[]).map((p) => p.id);
  // Reads the device's cached stock, not the host's count.
  const stock = async (id: number) =>
    (await made.api.getCachedProducts()).find((p) => p.id === id)?.totalStock;

  it('online: the host numbers the sale and does the bookkeeping; a fresh session follows', async () => {
    const [flour] = productIds();
    const session = await made.api.getActiveSessionId();
    await made.api.addItemToCart(session, flour!, { quantity: 2 });
    const lines = await made.api.fetchCartItems(session);
    const done = await made.api.completeCheckout(session, lines, request([cash(3)]));
    // Throwing narrows the result to the confirmed variant and puts the actual kind into the
    // failure message.
    if (done.kind !== 'confirmed') throw new Error(done.kind);
    expect(done.offline).toBe(false);
    expect(done.order.orderNumber).not.toMatch(/^MOB-/);
    expect(done.order).toMatchObject({ isSynced: true, totalAmount: 3, channel: 'mobile', status: 'paid' });
    // A sale taken by the host at once counts as synchronised at its own time of sale.
    expect(done.order.syncedAt?.equals(done.order.timestamp)).toBe(true);
    expect([done.orderNumber, done.paymentCount]).toEqual([done.order.orderNumber, 1]);
    expect(done.sessionId).not.toBe(session);
    expect(await made.api.getActiveSessionId()).toBe(done.sessionId);
    expect(await made.api.getLocalOrders()).toHaveLength(1);
    // Two units were sold, yet the device's copy still shows 10: an online sale does not lower the
    // cached stock.
    expect(await stock(flour!)).toBe(10);
    expect((await made.api.getCachedCustomers())[0]?.currentDebtUsd).toBe(0);
    expect((await hostOrders()).filter((o) => o.client_temp_id === done.order.clientTempId)).toHaveLength(1);
  });

  it.each([
    ['taken by the host', false],
    ['stored offline and then uploaded', true],
  ])('a split sale with a cash part keeps its tendered amount and change, %s', async (_, away) => {
    const [flour] = productIds();
    const session = await made.api.getActiveSessionId();
    await made.api.addItemToCart(session, flour!, { quantity: 2 });
    const lines = await made.api.fetchCartItems(session);
    // Switched only after the cart has been filled and read, so it is the checkout that finds no
    // host.
    if (away) made.api.serverBaseUrl = offline;
    const pagoMovil = new OrderPaymentItem({
      method: 'pago_movil',
      amountUsd: 1,
      amountBs: 36.5,
      exchangeRate: 36.5,
      referenceNumber: 'Banesco - Ref: 77',
      label: 'Pago Móvil',
    });
    // The goods cost 2 × 1.5 = 3, the payments come to 1 + 5 = 6, and so 3 is given back. The
    // tendered 6 and the change of 3 must survive both routes.
    const done = await made.api.completeCheckout(
      session,
      lines,
      request([pagoMovil, cash(5)], { cashTendered: 6, changeDue: 3 }),
    );
    if (done.kind !== 'confirmed') throw new Error(done.kind);
    if (away) {
      made.api.serverBaseUrl = host.url;
      await made.api.syncOfflineOrders();
    }
    // Both routes are judged by the same stored record, so an uploaded sale must end up looking
    // like one the host took directly.
    const [stored] = await made.api.getLocalOrders();
    expect(stored).toMatchObject({
      paymentMethod: 'pago_mixto',
      cashTendered: 6,
      changeDue: 3,
      isSynced: true,
    });
    expect(stored!.payments.map((p) => [p.method, p.amountUsd, p.referenceNumber])).toEqual([
      ['pago_movil', 1, 'Banesco - Ref: 77'],
      ['cash_usd', 5, null],
    ]);
  });

  it('offline: MOB- number, stock and debt on the device, a ledger charge; the sync uploads it once', async () => {
    const [flour, oil] = productIds();
    const customer = (await made.api.getCachedCustomers())[0]!;
    // Read instead of assumed to be 10, because earlier cases have sold flour on the same host.
    const flourBefore = (await stock(flour!))!;
    const session = await made.api.getActiveSessionId();
    await made.api.addItemToCart(session, flour!, { quantity: 4 });
    await made.api.addItemToCart(session, oil!, { quantity: 3 });
    made.api.serverBaseUrl = offline;
    // The host is already out of reach, so both lines must come from the device's own copy of the
    // cart.
    const lines = await made.api.fetchCartItems(session);
    expect(lines).toHaveLength(2);

    // The credit covers 4 × 1.5 + 3 × 4 = 18. The payment itself carries no customer, so the
    // charge must go to the one named on the request.
    const done = await made.api.completeCheckout(
      session,
      lines,
      request([credit(18, null)], {
        customerId: customer.id,
        customerName: customer.name,
        paymentMethod: 'credit',
      }),
    );
    if (done.kind !== 'confirmed') throw new Error(done.kind);
    // Cutting four characters removes the LOC- prefix and leaves 13 digits; dropping seven more
    // leaves the last six. LOC-1750000000001 would thus give MOB-000001.
    const digits = done.order.clientTempId.slice(4);
    expect(done.order.clientTempId).toMatch(/^LOC-\d{13}$/);
    expect(done.order.orderNumber).toBe(`MOB-${digits.slice(7)}`);
    expect(done.order).toMatchObject({
      isSynced: false,
      syncedAt: null,
      totalAmount: 18,
      customerId: customer.id,
    });
    expect(done.offline).toBe(true);
    expect(done.sessionId).toMatch(/^SES-/);
    // Three of the oil were sold with two in stock, and the cached count stops at 0 instead of
    // going to -1.
    expect([await stock(flour!), await stock(oil!)]).toEqual([flourBefore - 4, 0]);
    expect((await made.api.getCachedCustomers())[0]?.currentDebtUsd).toBe(18);
    const [charge] = await made.api.getCachedCustomerLedger(customer.id);
    // The note counts lines, not units: seven units on two lines give 2 art.
    expect(charge).toMatchObject({
      type: 'charge',
      amountUsd: 18,
      amountBs: 18 * 36.5,
      orderNumber: done.order.orderNumber,
      notes: 'Compra a crédito (2 art.)',
      isSynced: false,
    });
    // Negative ids mark entries made on the device, which lets the check after the upload ask
    // whether one is still left.
    expect(charge!.id).toBeLessThan(0);
    // Dated at the sale, at its clock: the hour the receipt shows.
    expect(charge!.toJson().created_at).toBe(done.order.timestampText);
    expect(charge!.utcOffsetMinutes).toBe(done.order.utcOffsetMinutes);
    expect(await made.api.getUnsyncedOrdersCount()).toBe(1);

    made.api.serverBaseUrl = host.url;
    // The stock lowered by the sale is not queued as a product change, so this sync has nothing to
    // send.
    expect(await made.api.syncOfflineProducts()).toEqual({ success: true, syncedCount: 0 });
    const first = await made.api.syncOfflineOrders();
    expect(first).toEqual({
      success: true,
      syncedCount: 1,
      message: 'Successfully synced 1 order(s) with host!',
      // A host without a printer says it queued no receipt.
      receiptsQueued: 0,
    });
    // A second run finds nothing waiting, and the count of host orders below confirms that the
    // sale was booked once.
    expect(await made.api.syncOfflineOrders()).toMatchObject({ success: true, syncedCount: 0 });
    const [stored] = await made.api.getLocalOrders();
    expect(stored).toMatchObject({ clientTempId: done.order.clientTempId, isSynced: true });
    // The provisional MOB- number gives way to the host's, while clientTempId stays and ties the
    // two records together.
    expect(stored!.orderNumber).not.toMatch(/^MOB-/);
    expect((await hostOrders()).filter((o) => o.client_temp_id === done.order.clientTempId)).toHaveLength(1);
    // The host's charge takes the device entry's place, at the same instant and the same hour.
    const ledger = await made.api.getCustomerLedger(customer.id);
    const hostCharges = ledger.filter((e) => e.orderNumber === stored!.orderNumber);
    // No device entry may remain beside the host's charge, or the customer's 18 would show twice.
    expect(ledger.filter((e) => e.id < 0)).toEqual([]);
    expect(hostCharges).toHaveLength(1);
    expect(hostCharges[0]!.createdAt.millisecondsSinceEpoch).toBe(charge!.createdAt.millisecondsSinceEpoch);
    expect(hostCharges[0]!.utcOffsetMinutes).toBe(charge!.utcOffsetMinutes);
    expect(hostCharges[0]!.shownTime.toIso8601String()).toBe(charge!.shownTime.toIso8601String());
  });
});

describe('sale completion against a misbehaving host', () => {
  let fault: FaultServer;
  let made: MadeApi;
  // Starts with a debt of 5, so a later 15 means that exactly 10 was charged.
  const ana = new Customer({ id: 15, name: 'Ana', creditLimitUsd: 100, currentDebtUsd: 5 });
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
  beforeEach(async () => {
    // Each case begins with connections being reset, so one that sets no fault of its own runs as
    // if offline.
    fault.set(faults.reset());
    // The log is emptied in place, because the cases read this same array from the server object.
    fault.requests.length = 0;
    made = await makeApi({ serverUrl: fault.url, timeScale: faultTimeScale });
    // Signs in by hand, as no login could succeed here. Store 3 and user 12 return in the storage
    // keys that the cases below write and read.
    Object.assign(made.api.context.state, {
      storeId: 3,
      userToken: 'user-token',
      deviceToken: 'device-token',
      currentUser: { id: 12, name: 'Luis' },
      exchangeRate: 40,
    });
    await made.api.saveCachedProducts([new Product({ id: 5, name: 'Jabón', basePrice: 2, totalStock: 2 })]);
    await made.api.saveCachedCustomers([ana]);
  });

  // None of these answers settles the sale, not even a 200 when the order or its number is
  // missing. Each must end in a stored sale and not in a lost one.
  it.each<[string, Fault]>([
    ['success without an order', faults.status(200, { success: true })],
    ['an order without a number', faults.status(200, { success: true, order: { id: 9 } })],
    ['500', faults.status(500, { error: 'boom' })],
    ['503 empty', faults.empty(503)],
    ['404 (a cart the host does not know)', faults.status(404, { error: 'Carrito no encontrado' })],
    ['HTML', faults.html(200)],
    ['empty body', faults.empty(200)],
    ['never answering', faults.hang()],
    ['a reset connection', faults.reset()],
  ])('checkout answered %s: the sale is stored with a MOB- number', async (_n, f) => {
    fault.set(f);
    const done = await made.api.completeCheckout('881', [line(5, 'Jabón', 2, 3)], request([cash(6)]));
    expect(done).toMatchObject({ kind: 'confirmed', offline: true, order: { isSynced: false } });
    // Two in stock and three sold leave 0, never a negative count.
    expect((await made.api.getCachedProducts())[0]?.totalStock).toBe(0);
    expect(await made.api.getUnsyncedOrdersCount()).toBe(1);
  });

  // Here the host has decided, so storing the sale offline would go against its answer. A 403
  // without a body is still a refusal, only with no text to show.
  it.each<[string, Fault, string | null]>([
    ['success false', faults.status(200, { success: false, error: 'Caja cerrada' }), 'Caja cerrada'],
    ['403 with error', faults.status(403, { error: 'Carrito cerrado' }), 'Carrito cerrado'],
    ['403 empty', faults.empty(403), null],
    [
      '400',
      faults.status(400, { error: 'El pago no cubre el total. Falta: $1.00' }),
      'El pago no cubre el total. Falta: $1.00',
    ],
  ])('checkout refused with %s: shown, nothing stored, the cart stays', async (_n, f, hostError) => {
    // Makes 881 the active session, so the last check can tell that the refusal did not replace
    // it.
    await made.platform.keyValue.setString('local_cart_3_user_12_session', '881');
    fault.set(f);
    const done = await made.api.completeCheckout('881', [line(5, 'Jabón', 2, 3)], request([cash(6)]));
    expect(done).toEqual({ kind: 'refused', hostError });
    expect(await made.api.getLocalOrders()).toEqual([]);
    expect((await made.api.getCachedProducts())[0]?.totalStock).toBe(2);
    expect(made.platform.keyValue.getString('local_cart_3_user_12_session')).toBe('881');
  });

  it('a cut connection is retried once with the same sale id', async () => {
    fault.set(faults.reset());
    await made.api.completeCheckout('881', [line(5, 'Jabón', 2, 1)], request([cash(2)]));
    // The log also holds other requests, such as the one for the next cart, so only the checkouts
    // of this cart are counted.
    const sent = fault.requests.filter((r) => r.url === '/api/carts/881/checkout');
    expect(sent).toHaveLength(2);
    const ids = sent.map((r) => (JSON.parse(r.body) as { client_temp_id: string }).client_temp_id);
    expect(ids[0]).toMatch(/^LOC-\d{13}$/);
    // The first try may have been booked before its connection broke. Under a new id, the retry
    // would look like a second sale.
    expect(ids[1]).toBe(ids[0]);
  });

  it('sends the checkout request with its keys in order; a host number marks the sale synchronised', async () => {
    fault.set(faults.status(200, { success: true, order: { order_number: 'A-0042', id: 7 } }));
    // The in-memory socket records what is emitted on it, which makes the room changes at the end
    // visible.
    const hub = createMemoryRealtimeHub();
    hub.connect(fault.url, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnectionDelayMs: 10,
      autoConnect: true,
    });
    const socket = hub.last!;
    made.api.context.state.socket = socket;
    const done = await made.api.completeCheckout(
      '881',
      [line(5, 'Jabón', 2, 1)],
      request([cash(1), credit(1, 15)]),
    );
    expect(done).toMatchObject({
      kind: 'confirmed',
      offline: false,
      orderNumber: 'A-0042',
      paymentCount: 2,
      order: { orderNumber: 'A-0042', isSynced: true },
    });
    const sent = fault.requests.find((r) => r.url === '/api/carts/881/checkout')!;
    expect(sent.headers).toMatchObject({ authorization: 'Bearer user-token', 'x-client-platform': 'mobile' });
    const body = JSON.parse(sent.body) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order as well as the names, so a field that is
    // added or moved must be changed here too.
    expect(Object.keys(body)).toEqual([
      'payment_method',
      'cash_tendered',
      'channel',
      'payments',
      'user_id',
      'client_temp_id',
      'sale_uid',
      'utc_offset_minutes',
      'expected_total',
      'expected_items',
    ]);
    expect(body).toMatchObject({
      payment_method: 'pago_mixto',
      cash_tendered: 2,
      channel: 'mobile',
      user_id: 12,
      expected_total: 2,
      expected_items: [{ product_id: 5, variant_id: null, quantity: 1, subtotal: 2 }],
    });
    // The host has taken this sale, so the device leaves its cached stock at 2 and the debt at 5,
    // despite the credit part.
    expect((await made.api.getCachedProducts())[0]?.totalStock).toBe(2);
    expect((await made.api.getCachedCustomers())[0]?.currentDebtUsd).toBe(5);
    const next = done.kind === 'confirmed' ? done.sessionId : '';
    // The old cart's room is left before the new one is joined, and nothing else is emitted.
    expect(socket.emitted.map((e) => [e.event, e.payload])).toEqual([
      ['cart:leave', { sessionId: '881' }],
      ['cart:join', { sessionId: next }],
    ]);
  });

  it('each line goes to the cent and the total is the sum of those lines, sent and stored alike', async () => {
    fault.set(faults.status(500, { error: 'boom' }));
    // As an older host may send them: a third of a kilo at $2.50, unrounded.
    const third = (id: number) =>
      new CartItem({
        id,
        productId: 5,
        productName: 'Queso',
        unitPrice: 2.5,
        quantity: 1 / 3,
        subtotal: 2.5 / 3,
      });
    // Each line is 0.8333… and goes to 0.83, so the total is 3 × 0.83 = 2.49. Rounding only the
    // raw sum would give 2.50 and no longer match the lines.
    const done = await made.api.completeCheckout(
      '881',
      [third(1), third(2), third(3)],
      request([cash(2.49)]),
    );
    expect(done).toMatchObject({ kind: 'confirmed', offline: true });
    const sent = JSON.parse(fault.requests.find((r) => r.url === '/api/carts/881/checkout')!.body) as {
      expected_total: number;
      expected_items: { subtotal: number }[];
    };
    expect(sent.expected_total).toBe(2.49);
    expect(sent.expected_items.map((i) => i.subtotal)).toEqual([0.83, 0.83, 0.83]);
    // The stored copy must carry the same figures as the request, since it is what a later sync
    // uploads.
    const [stored] = await made.api.getLocalOrders();
    expect(stored?.totalAmount).toBe(2.49);
    expect(stored?.items.map((i) => i.subtotal)).toEqual([0.83, 0.83, 0.83]);
  });

  it('a split with a credit payment charges the customer named in it, at its rate', async () => {
    // With an empty session id there is no host cart to check out, so the only request is the one
    // for a new cart. The total 5 × 2 + 2 × 1 = 12 is split into 10 on credit and 2 in cash.
    const done = await made.api.completeCheckout(
      '',
      [line(5, 'Jabón', 2, 5), line(6, 'Pan', 1, 2)],
      request([credit(10, 15, 36.5), cash(2)]),
    );
    // The sale as a whole names no customer; only the credit payment does, and that is enough to
    // charge her.
    expect(done).toMatchObject({ kind: 'confirmed', order: { customerId: null } });
    expect(fault.requests).toEqual([expect.objectContaining({ url: '/api/carts/create' })]);
    expect((await made.api.getCachedCustomers())[0]?.currentDebtUsd).toBe(15);
    // The payment's rate counts, not the 40 held in the state: 10 × 36.5 = 365, where the other
    // would give 400.
    expect((await made.api.getCachedCustomerLedger(15))[0]).toMatchObject({
      amountUsd: 10,
      amountBs: 365,
      exchangeRate: 36.5,
      cashierName: 'Luis',
      notes: 'Compra a crédito (2 art.)',
    });
  });

  it('a sale that could not be stored is a failure and the cart stays', async () => {
    await made.platform.keyValue.setString('local_cart_3_user_12_session', '881');
    // Puts the cart's line on the device, so the case can check that it is still there afterwards.
    await made.api.saveLocalSessionCart('881', [line(5, 'Jabón', 2, 1)]);
    // From here the key-value store's writes fail, including the one that should keep the sale.
    made.platform.keyValue.failWrites = new Error('disk full');
    const done = await made.api.completeCheckout('881', [line(5, 'Jabón', 2, 1)], request([cash(2)]));
    expect(done).toEqual({ kind: 'notStored' });
    made.platform.keyValue.failWrites = null;
    expect(await made.api.getLocalOrders()).toEqual([]);
    expect(made.platform.keyValue.getString('local_cart_3_user_12_session')).toBe('881');
    expect(made.platform.keyValue.getStringList(localSessionCartKey(made.api.context, '881'))).toHaveLength(
      1,
    );
    expect((await made.api.getCachedProducts())[0]?.totalStock).toBe(2);

    // A sale the phone cannot keep is never offered to the host: a failure the cashier sees is nowhere.
    expect(fault.requests.filter((r) => r.url.endsWith('/checkout'))).toEqual([]);
  });

  it('sales in the same millisecond get distinct identities; unreadable entries are skipped and kept aside', async () => {
    const key = localOrdersKey(made.api.context);
    const unreadable = ['{not json', '{"items": [{"product_id": "x"}]}'];
    // Plants a list under the bare key. Neither entry can become an order: the first is not valid
    // JSON, the second has text where a product id belongs.
    await made.platform.keyValue.setStringList(key, unreadable);
    expect(await made.api.getLocalOrders()).toEqual([]);
    // All five start together, so an id taken from the clock alone could repeat. Repeated ids
    // would make separate sales count as one.
    const sales = await Promise.all(
      Array.from({ length: 5 }, () =>
        made.api.completeCheckout('', [line(5, 'Jabón', 2, 1)], request([cash(2)])),
      ),
    );
    const stored = await made.api.getLocalOrders();
    expect(new Set(stored.map((o) => o.clientTempId)).size).toBe(5);
    // A sale that was not confirmed adds its kind instead of an id, so the set reaches 5 only if
    // all five were confirmed.
    expect(new Set(sales.map((s) => (s.kind === 'confirmed' ? s.order.clientTempId : s.kind))).size).toBe(5);
    // One record per sale; what no reader can use is neither shown nor thrown away.
    expect(made.platform.keyValue.keys().filter((k) => /#\d+$/.test(k) && k.startsWith(key))).toHaveLength(5);
    // The unreadable entries are moved unchanged to a key of their own, after which the bare key
    // no longer exists.
    expect(made.platform.keyValue.getStringList(`${key}#unreadable`)).toEqual(unreadable);
    expect(made.platform.keyValue.has(key)).toBe(false);
    // The two unreadable entries do not count as waiting sales.
    expect(await made.api.getUnsyncedOrdersCount()).toBe(5);
  });

  it('no completion step throws on garbage replies', async () => {
    const bodies = garbageBodies(25, ['success', 'order', 'order_number', 'sessionId', 'id']);
    for (const [i, body] of bodies.entries()) {
      // The statuses are reused in turn when there are more bodies than codes, so each body is
      // paired with one.
      fault.set({ kind: 'reply', status: statuses[i % statuses.length]!, body });
      await expect(
        made.api.checkoutServerCart({
          sessionId: '1',
          customerId: null,
          paymentMethod: 'cash',
          payments: [],
          userId: null,
          cashTendered: 1,
        }),
      ).resolves.toBeTypeOf('object');
      // Which outcome a garbage reply leads to is left open. The promise only has to resolve to a
      // result with a kind, because a rejection would leave the caller without an answer about the
      // sale.
      await expect(
        made.api.completeCheckout('1', [line(5, 'Jabón', 2, 1)], request([cash(2)])),
      ).resolves.toMatchObject({ kind: expect.any(String) });
    }
  });
});
