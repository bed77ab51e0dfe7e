/*
 * Checks that the host tells sales apart by `sale_uid` when separate devices happen to use the
 * same client id. Two phones of one store upload batches with equal client ids, twice each and at
 * the same time, and the booked rows are then read straight from the database and matched against
 * what each phone sent and was told. A second test lets a live checkout and an upload collide in
 * the same way. Both tests use the same store and product, but the second looks up its rows by a
 * client id of its own.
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

/** A sale of `quantity` × $1 paid in cash, as a phone uploads it. */
function sale(clientTempId: string, saleUid: string, product: number, quantity: number): Json {
  // The order number is cut from the client id, so two phones with equal client ids also claim the
  // same number: 'LOC-1710000000003' gives 'MOB-000003'. With a unit price of 1, the quantity
  // serves as subtotal, total and payment too.
  return {
    client_temp_id: clientTempId,
    sale_uid: saleUid,
    order_number: 'MOB-' + clientTempId.slice(-6),
    total_amount: quantity,
    payment_method: 'cash',
    cash_tendered: quantity,
    change_due: 0,
    timestamp: '2025-03-14T09:26:53.589',
    items: [{ product_id: product, product_name: 'Uno', unit_price: 1, quantity, subtotal: quantity }],
    payments: [{ method: 'cash_usd', amount_usd: quantity, amount_bs: 0, exchange_rate: 40 }],
    customer_id: null,
    customer_name: null,
    user_id: null,
    cashier_name: null,
  };
}

describe('two phones giving sales the same client id', () => {
  let t: TestHost;
  let s: SeededStore;
  let phones: string[];
  let product: number;

  beforeAll(async () => {
    t = await startTestHost();
    // Ample stock, so no upload is turned down for lack of units.
    s = await seedStore(t, { device: true, products: [{ name: 'Uno', base_price: 1, initial_stock: 1e6 }] });
    product = s.products[0].id;
    const second = await api(t).post('/api/devices/pair-direct', {
      device_identifier: `TEST-second-${s.storeId}`,
      device_name: 'Second Register',
    });
    // The index is the phone's number in the tests: 0 is the seeded device, 1 the one paired here.
    phones = [s.deviceToken!, second.body.deviceToken];
  });
  afterAll(() => t.stop());

  it('books each phone its own order with its own lines, also when uploaded at once, and knows each resend', async () => {
    // Both phones use this same list of 25 ids.
    const ids = Array.from({ length: 25 }, (_, i) => `LOC-17100000${String(i).padStart(5, '0')}`);
    // Phone 0 sells 1 unit, phone 1 sells 1 or 2: the same content too must stay two sales.
    const batch = (phone: number) =>
      ids.map((id, i) => sale(id, `uid-${phone}-${i}`, product, phone === 0 ? 1 : 1 + (i % 2)));
    const upload = (phone: number) =>
      api(t, phones[phone]).post('/api/sync/offline-orders', { orders: batch(phone) });
    // Interleaved: every upload of each phone races one of the other.
    const replies = await Promise.all([upload(0), upload(1), upload(0), upload(1)]);
    // A resend is not an error: the second upload of a phone must be accepted with nothing
    // rejected.
    for (const r of replies) expect([r.status, r.body.rejectedOrders]).toEqual([200, []]);

    // Read from the tables rather than the replies, so that a duplicate the host didn't report
    // would still be found.
    const orders = (await t.host.db
      .sql('SELECT id, client_temp_id, sale_uid, order_number FROM orders WHERE store_id = ?')
      .all(s.storeId)) as { id: number; client_temp_id: string; sale_uid: string; order_number: string }[];
    const lines = (await t.host.db
      .sql(
        `SELECT i.order_id, i.quantity, i.subtotal
           FROM order_items i JOIN orders o ON o.id = i.order_id
          WHERE o.store_id = ? ORDER BY i.id`,
      )
      .all(s.storeId)) as { order_id: number; quantity: number; subtotal: number }[];
    const itemsOf = (orderId: number) =>
      lines.filter((l) => l.order_id === orderId).map(({ quantity, subtotal }) => ({ quantity, subtotal }));
    // 100 sales were sent, but half were resends: 25 ids × 2 phones = 50 orders. This count also
    // guards the map below, which would silently merge two orders with one `sale_uid`.
    expect(orders).toHaveLength(ids.length * 2);
    const byUid = new Map(orders.map((o) => [o.sale_uid, o]));
    for (const phone of [0, 1]) {
      for (const [i, sent] of batch(phone).entries()) {
        const booked = byUid.get(sent.sale_uid)!;
        // Each order holds exactly the line its own phone sold.
        expect(booked.client_temp_id).toBe(ids[i]);
        // Compares the whole list, so a second line added by a resend fails as surely as a line
        // from the other phone.
        expect(itemsOf(booked.id)).toEqual([
          { quantity: sent.items[0].quantity, subtotal: sent.total_amount },
        ]);
        // Both uploads of the phone name the same order, beside its key, so the phone matches its copy.
        for (const reply of [replies[phone]!, replies[phone + 2]!]) {
          const listed = reply.body.syncedOrders.find((o: Json) => o.saleUid === sent.sale_uid);
          // Finding the sale in both replies shows that `syncedOrders` also names orders that were
          // already booked. The phone gets the booked order number, which can differ from the one
          // it sent.
          expect(listed).toMatchObject({
            clientTempId: ids[i],
            orderNumber: booked.order_number,
            id: booked.id,
          });
        }
      }
    }
    // Summed over the four replies, each order may count as created once, whichever of the racing
    // uploads booked it.
    const created = replies.reduce((n, r) => n + r.body.createdCount, 0);
    expect(created).toBe(ids.length * 2);
  });

  // Both sales are 3 units for $3 under one client id, so content gives no hint that they are two;
  // the `sale_uid` has to.
  it('answers a live checkout and an upload sharing a client id as two sales', async () => {
    const cashier = api(t, s.cashier!.token);
    const cart = (await cashier.post('/api/carts/create', {})).body.sessionId;
    await cashier.post(`/api/carts/${cart}/item`, { product_id: product, quantity: 3 });
    const id = 'LOC-1710000099999';
    // Started together, so neither request can rely on the other being finished.
    const [live, uploaded] = await Promise.all([
      cashier.post(`/api/carts/${cart}/checkout`, {
        payment_method: 'cash',
        cash_tendered: 3,
        payments: [{ method: 'cash_usd', amount_usd: 3, amount_bs: 0, exchange_rate: 40 }],
        client_temp_id: id,
        sale_uid: 'uid-live',
      }),
      api(t, phones[1]).post('/api/sync/offline-orders', {
        orders: [sale(id, 'uid-upload', product, 3)],
      }),
    ]);
    expect(live.status).toBe(200);
    const up = uploaded.body.syncedOrders[0];
    expect(up.saleUid).toBe('uid-upload');
    // The upload claims a number of its own, but the two booked orders must end up with different
    // ones.
    expect(up.orderNumber).not.toBe(live.body.order.order_number);
    // Sorted by `sale_uid` so that the live sale comes first whichever was booked first.
    const rows = await t.host.db
      .sql('SELECT sale_uid, cart_id FROM orders WHERE client_temp_id = ? ORDER BY sale_uid')
      .all(id);
    // The cart is the live sale's alone.
    expect(rows).toEqual([
      { sale_uid: 'uid-live', cart_id: cart },
      { sale_uid: 'uid-upload', cart_id: null },
    ]);
  });
});
