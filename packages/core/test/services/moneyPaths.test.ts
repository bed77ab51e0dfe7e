/*
 * Drives checkouts from terminals through a fault proxy to a real host, then compares what each
 * terminal was told with the rows in the host's database. A test loses a reply or cuts a request
 * by swapping the proxy's rule, and takes the host down with kill. Host, proxy and store are set
 * up once and shared, so orders pile up from test to test and counts are compared with an earlier
 * reading. After a restart the proxy must be given the host's port again, while the terminals keep
 * the proxy's address throughout.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api as hostApi, seedStore, type Json, type SeededStore } from '../../../host/src/testing/index.ts';
import { createMemoryClock } from '../../src/platform/clock/memory.ts';
import { CartItem } from '../../src/models/index.ts';
import { makeApi, signInAs, waitFor, type MadeApi } from '../support/api.ts';
import { startFaultProxy, type FaultProxy } from '../support/proxy.ts';
import { cashFor } from '../support/sales.ts';
import { startRestartableHost, type RestartableHost } from '../support/restartableHost.ts';

describe('money paths against the real host behind a proxy', () => {
  let host: RestartableHost;
  let proxy: FaultProxy;
  let store: SeededStore;
  const made: MadeApi[] = [];
  beforeAll(async () => {
    host = await startRestartableHost();
    proxy = await startFaultProxy(host.port!);
    store = await seedStore(host, {
      products: [
        { name: 'Harina', base_price: 1.5, initial_stock: 1000 },
        { name: 'Aceite', base_price: 4, initial_stock: 1000 },
      ],
    });
  });
  afterAll(async () => {
    await proxy.stop();
    await host.dispose();
  });
  // Undoes what a test may have left behind, even one that failed halfway: a fault rule, a killed
  // host, open sockets. The host has to be started before its port is read, or the next test's
  // proxy would point at nothing.
  afterEach(async () => {
    proxy.rule = () => ({ kind: 'pass' });
    if (!host.host) await host.start();
    proxy.upstreamPort = host.port;
    // splice(0) empties the shared list while handing over its entries, so no socket is released a
    // second time after the next test.
    for (const m of made.splice(0)) m.api.socket?.release();
  });

  // Builds a signed-in terminal with the catalogue loaded. It is pushed to made before the first
  // request, so afterEach still releases its socket when that request fails. Values in over are
  // spread last and win over the proxy address.
  const terminal = async (over: Parameters<typeof makeApi>[0] = {}) => {
    const m = await makeApi({ serverUrl: proxy.url, ...over });
    signInAs(m, store);
    made.push(m);
    await m.api.fetchAllProducts();
    return m;
  };
  // The pair relies on the two products seeded above keeping their order: Harina first, Aceite
  // second.
  const products = () => store.products.map((p) => (p as { id: number }).id) as [number, number];
  // Reads the host's database directly, bypassing the proxy, so the host must be running. It
  // returns a list because a client id can belong to more than one order, as the same-millisecond
  // test shows.
  const ordersWith = async (clientTempId: string) =>
    (await host
      .host!.db.sql('SELECT id, order_number, total_amount FROM orders WHERE client_temp_id = ?')
      .all(clientTempId)) as {
      order_number: string;
      total_amount: number;
    }[];
  const orderCount = async () =>
    ((await host.host!.db.sql('SELECT COUNT(*) AS n FROM orders').get()) as { n: number }).n;

  it('a second terminal on a sold cart is told so, with the order number, and stores nothing', async () => {
    const [a, b] = [await terminal(), await terminal()];
    const [harina] = products();
    const session = await a.api.createNewCart();
    await a.api.addItemToCart(session, harina, { quantity: 2 });
    // Both terminals read the cart before the sale, so the second one checks out with lines that
    // were right when it looked.
    const linesA = await a.api.fetchCartItems(session);
    const linesB = await b.api.fetchCartItems(session);
    const before = await orderCount();
    const sold = await a.api.completeCheckout(session, linesA, cashFor(linesA));
    expect(sold).toMatchObject({ kind: 'confirmed', offline: false });
    const refused = await b.api.completeCheckout(session, linesB, cashFor(linesB));
    expect(refused).toMatchObject({
      kind: 'alreadyCheckedOut',
      orderNumber: sold.kind === 'confirmed' ? sold.order.orderNumber : '',
    });
    // The refused terminal is moved on to another session, so its next sale does not land on the
    // sold cart.
    expect(refused.kind === 'alreadyCheckedOut' && refused.sessionId).not.toBe(session);
    expect(await b.api.getLocalOrders()).toEqual([]);
    // A sale wrongly kept on the second terminal would be uploaded here and push the count to
    // before + 2.
    await b.api.syncOfflineOrders();
    expect(await orderCount()).toBe(before + 1);
  });

  it('a checkout whose reply was lost after the host booked it is retried with the same id and booked once', async () => {
    const t = await terminal();
    const [harina] = products();
    const session = await t.api.createNewCart();
    await t.api.addItemToCart(session, harina, { quantity: 3 });
    const lines = await t.api.fetchCartItems(session);
    let dropped = 0;
    // The counter moves only for checkout paths, because && stops earlier for the others. The
    // first checkout loses its reply after the host has acted; the retry sees dropped at 1 and
    // passes.
    proxy.rule = (r) =>
      r.path.endsWith('/checkout') && dropped++ === 0 ? { kind: 'dropReply' } : { kind: 'pass' };
    const done = await t.api.completeCheckout(session, lines, cashFor(lines));
    if (done.kind !== 'confirmed') throw new Error(done.kind);
    expect(done).toMatchObject({ offline: false, order: { isSynced: true } });
    // A one-element list proves a single booking: a second row under the same client id would fail
    // the comparison. The total is 3 × 1.5 = 4.5.
    expect(await ordersWith(done.order.clientTempId)).toEqual([
      expect.objectContaining({ order_number: done.order.orderNumber, total_amount: 4.5 }),
    ]);
  });

  it('a cart that differs on the host is refused and the host cart is shown; a line the host missed is marked', async () => {
    const t = await terminal();
    const [harina, aceite] = products();
    const session = await t.api.createNewCart();
    await t.api.addItemToCart(session, harina, { quantity: 1 });
    // Cutting only the item request keeps the second line from the host while the terminal still
    // adds it locally, which makes the two carts differ.
    proxy.rule = (r) => (r.path.endsWith('/item') ? { kind: 'cut' } : { kind: 'pass' });
    await t.api.addItemToCart(session, aceite, { quantity: 2 });
    proxy.rule = () => ({ kind: 'pass' });
    const seen = await t.api.getLocalSessionCart(session);
    expect(seen.map((l) => l.productId)).toEqual([harina, aceite]);
    const missed = seen.find((l) => l.productId === aceite)!;
    // The line is kept in the local cart but its id is listed as unconfirmed, so the difference is
    // known before checkout.
    expect(t.api.unconfirmedCartLines(session).has(missed.id!)).toBe(true);
    const before = await orderCount();
    const done = await t.api.completeCheckout(session, seen, cashFor(seen));
    expect(done).toMatchObject({ kind: 'cartChanged' });
    // Narrows the type so that done.lines can be read; the expectation above has already failed
    // for another kind.
    if (done.kind !== 'cartChanged') return;
    expect(done.lines.map((l) => [l.productId, l.quantity])).toEqual([[harina, 1]]);
    // The refusal also overwrites the local cart with the host's lines, so the Aceite line is gone
    // from the terminal too.
    expect((await t.api.getLocalSessionCart(session)).map((l) => l.productId)).toEqual([harina]);
    expect(await t.api.getLocalOrders()).toEqual([]);
    expect(await orderCount()).toBe(before);
    // Confirmed again on what the host holds, it is booked.
    expect(await t.api.completeCheckout(session, done.lines, cashFor(done.lines))).toMatchObject({
      kind: 'confirmed',
      offline: false,
    });
  });

  it('the register reopened after an offline sale shows an empty cart; the sync closes the old session', async () => {
    const t = await terminal();
    const [harina] = products();
    const session = await t.api.getActiveSessionId();
    await t.api.addItemToCart(session, harina, { quantity: 2 });
    const lines = await t.api.fetchCartItems(session);
    // Killed after the lines are fetched, so the session and its cart exist on the host but the
    // checkout cannot reach it.
    await host.kill();
    const done = await t.api.completeCheckout(session, lines, cashFor(lines));
    expect(done).toMatchObject({ kind: 'confirmed', offline: true });
    expect(done.kind === 'confirmed' && done.sessionId).toMatch(/^SES-/);
    await host.start();
    proxy.upstreamPort = host.port;

    // The same phone opens the register again: the host still lists the old session as active.
    const active = await hostApi(host, store.owner.token).get('/api/carts/active?mine=true');
    expect((active.body as Json[]).map((c) => String(c.id))).toContain(session);
    // Passing the first terminal's platform as stores gives the new instance the same saved data,
    // including the unsent sale. That is how it can know the old session is already sold although
    // the host still lists it.
    const again = await makeApi({ serverUrl: proxy.url, stores: t.platform });
    signInAs(again, store);
    made.push(again);
    const reopened = await again.api.getActiveSessionId();
    expect(reopened).not.toBe(session);
    expect(await again.api.fetchCartItems(reopened)).toEqual([]);

    // One upload both books the sale and completes the old session, which the next request reads
    // from the host directly.
    expect(await again.api.syncOfflineOrders()).toMatchObject({ success: true, syncedCount: 1 });
    expect((await hostApi(host, store.owner.token).get(`/api/carts/${session}`)).body).toMatchObject({
      status: 'completed',
    });
  });

  // Both clocks are fixed at the same instant, so the two terminals produce the same client id.
  // The host must not take the second upload for a repeat of the first.
  it("two phones' sales made in the same millisecond are both booked", async () => {
    const at = Date.now();
    const phones = [
      await terminal({ serverUrl: proxy.url, clock: createMemoryClock(at) }),
      await terminal({ serverUrl: proxy.url, clock: createMemoryClock(at) }),
    ];
    const [harina, aceite] = products();
    // Same quantity and price, different goods: only the content tells them apart.
    const sales = await Promise.all(
      phones.map((p, i) => {
        const sold = [
          new CartItem({
            id: 1,
            productId: [harina, aceite][i]!,
            productName: 'x',
            unitPrice: 2,
            quantity: 1,
          }),
        ];
        return p.api.completeCheckout('', sold, cashFor(sold));
      }),
    );
    // A sale that was not confirmed puts its kind in the list instead of an id, so the lookup by
    // id below would find no orders.
    const ids = sales.map((s) => (s.kind === 'confirmed' ? s.order.clientTempId : s.kind));
    expect(ids[0]).toBe(ids[1]);
    // Each terminal still holds one unsent sale here, hence a syncedCount of 1 apiece, and the
    // uploads go one after the other.
    for (const p of phones)
      expect(await p.api.syncOfflineOrders()).toMatchObject({ success: true, syncedCount: 1 });
    expect(await ordersWith(ids[0]!)).toHaveLength(2);
  });

  it('pending sales go up by themselves once the host answers again', async () => {
    const t = await terminal();
    await host.kill();
    const [harina] = products();
    const line = new CartItem({
      id: 1,
      productId: harina,
      productName: 'Harina',
      unitPrice: 1.5,
      quantity: 1,
    });
    const done = await t.api.completeCheckout('', [line], cashFor([line]));
    if (done.kind !== 'confirmed') throw new Error(done.kind);
    // Nothing in this test asks for a sync by hand, so only this timer can bring the unsent count
    // to zero.
    const stop = t.api.startAutoSync(50);
    try {
      await host.start();
      proxy.upstreamPort = host.port;
      await waitFor(async () => (await t.api.getUnsyncedOrdersCount()) === 0, 20_000, 'the automatic upload');
      expect(await ordersWith(done.order.clientTempId)).toHaveLength(1);
    } finally {
      // Runs even when the wait times out, so the timer does not keep sending during later tests.
      stop();
    }
  });
});
