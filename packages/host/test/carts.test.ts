/*
 * Takes carts on a test host from creation through lines to checkout or closing, and checks
 * replies, stored rows and socket events. One host with two seeded stores serves the whole suite,
 * so stock, order numbers and customer debt carry over between cases, while most cases open a
 * fresh cart. Order matters in places: the first full checkout expects untouched Harina stock, the
 * credit case expects a customer without debt, and the numbering case expects the second store to
 * have sold nothing yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  connectSocket,
  emitWithAck,
  nextEvent,
  seedStore,
  startTestHost,
  type Json,
  type SeededStore,
  type TestHost,
} from '../src/testing/index.ts';

describe('cart sessions and checkout', () => {
  let t: TestHost;
  let s: SeededStore;
  let other: SeededStore;
  // A function rather than a constant, because the host and the store are assigned in beforeAll,
  // after this line has run.
  const cashier = () => api(t, s.cashier?.token);
  // Reads one number past the HTTP routes. The query must name its column "n", whether it counts
  // rows or reads a stock level.
  const count = async (sql: string, ...args: unknown[]) =>
    ((await t.host.db.sql(sql).get(...args)) as { n: number }).n;

  beforeAll(async () => {
    t = await startTestHost();
    // Later sums rest on these values: Harina at 1.5 with 10 in stock, Queso at 6 sold by weight
    // in fractions, and a credit limit of 50. Changing one means recalculating the totals, stock
    // and credit expected below.
    s = await seedStore(t, {
      products: [
        { name: 'Harina', barcode: '111', base_price: 1.5, initial_stock: 10 },
        { name: 'Queso', base_price: 6, initial_stock: 4, is_weighted: 1 },
      ],
      customers: [{ name: 'Pedro', id_doc: 'V-1', credit_limit_usd: 50 }],
    });
    // A second store on the same host, used as the stranger whose access must fail and as a store
    // with its own order numbers.
    other = await seedStore(t);
  });
  afterAll(() => t.stop());

  // The 201 is checked here, so a failed creation stops the case at once instead of showing up
  // later as an odd cart address.
  const newCart = async () => {
    const res = await cashier().post('/api/carts/create', {
      customer_identifier: 'Venta - Cajero',
      channel: 'mobile',
      user_id: null,
    });
    expect(res.status).toBe(201);
    return res.body.sessionId as number;
  };

  it("creates numbered sessions and lists the caller's active carts newest first", async () => {
    const a = await newCart();
    const b = await newCart();
    // Ids must grow with each cart, which is what lets the next check tell newest first from
    // oldest first.
    expect(Number.isInteger(a) && b > a).toBe(true);
    const mine = await cashier().get('/api/carts/active?mine=true');
    expect(mine.status).toBe(200);
    expect(mine.body[0].id).toBe(b);
    // The owner belongs to the same store yet gets an empty list, so "mine" filters by user and
    // not by store. This relies on no earlier case having opened a cart as the owner.
    const ownerCarts = await api(t, s.owner.token).get('/api/carts/active?mine=true');
    expect(ownerCarts.body).toEqual([]);
    const cart = await cashier().get(`/api/carts/${a}`);
    expect(cart.body).toMatchObject({ id: a, status: 'active', items: [] });
  });

  it('raises an existing line when the same product is added again, and keeps variants apart', async () => {
    const id = await newCart();
    const [harina, queso] = s.products;
    await cashier().post(`/api/carts/${id}/item`, {
      product_id: harina.id,
      variant_id: null,
      quantity: 1,
      channel: 'mobile',
    });
    await cashier().post(`/api/carts/${id}/item`, {
      product_id: harina.id,
      variant_id: null,
      quantity: 2,
      channel: 'mobile',
    });
    const res = await cashier().post(`/api/carts/${id}/item`, {
      product_id: queso.id,
      quantity: 0.25,
      channel: 'mobile',
    });
    expect(res.body.items).toHaveLength(2);
    // The two additions merge into one line: 1 + 2 = 3 units, and 3 × 1.5 = 4.5.
    expect(res.body.items[0]).toMatchObject({
      product_id: harina.id,
      quantity: 3,
      unit_price: 1.5,
      subtotal: 4.5,
      variant_id: null,
    });
    // A weighted product takes a fraction: 0.25 × 6 = 1.5.
    expect(res.body.items[1]).toMatchObject({
      product_name: 'Queso',
      quantity: 0.25,
      subtotal: 1.5,
      is_weighted: 1,
    });

    // Lines are addressed by their own id, not by the product's.
    const line = res.body.items[0].id;
    // A PUT replaces the quantity where a POST adds to it: the line goes from 3 to 2, not to 5,
    // and its subtotal to 2 × 1.5 = 3.
    const changed = await cashier().put(`/api/carts/${id}/items/${line}`, { quantity: 2.0 });
    expect(changed.body.items[0]).toMatchObject({ quantity: 2, subtotal: 3 });
    const removed = await cashier().del(`/api/carts/${id}/items/${line}`);
    expect(removed.body.items.map((i: { product_id: number }) => i.product_id)).toEqual([queso.id]);
  });

  it('sends "cart:updated" to every socket in the cart room, and only there', async () => {
    const id = await newCart();
    const a = await connectSocket(t, s.cashier?.token ?? null);
    // This socket comes in on the prefixed path while the first uses the helper's default. Both
    // must hear the same event, so rooms have to span the two paths.
    const b = await connectSocket(t, s.owner.token, { path: '/quilvex/socket.io' });
    const outsider = await connectSocket(t, s.owner.token);
    try {
      expect(await emitWithAck(a, 'cart:join', { sessionId: id })).toEqual({ ok: true });
      // The id is sent as text here and as a number above; the host must put both sockets in the
      // same room.
      expect(await emitWithAck(b, 'cart:join', { sessionId: String(id) })).toEqual({ ok: true });
      // The outsider holds a valid token of the same store but does not join, so membership of the
      // room is what separates it from the others.
      let outsiderHeard = false;
      outsider.on('cart:updated', () => (outsiderHeard = true));
      // Both waits are set up before the request, because the event may arrive before the POST has
      // answered.
      const heardA = nextEvent(a, 'cart:updated');
      const heardB = nextEvent(b, 'cart:updated');
      await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id, quantity: 1 });
      expect(await heardA).toMatchObject({ sessionId: id, item_count: 1 });
      expect(await heardB).toMatchObject({ sessionId: id });
      // Checked after both members have heard, when the event is known to have been sent.
      expect(outsiderHeard).toBe(false);
    } finally {
      // Closing in "finally" keeps a failed expectation from leaving sockets connected to the
      // shared host.
      a.close();
      b.close();
      outsider.close();
    }
  });

  it("refuses a socket joining another store's cart, and connections without a valid token", async () => {
    const id = await newCart();
    const stranger = await connectSocket(t, other.owner.token);
    try {
      expect(await emitWithAck(stranger, 'cart:join', { sessionId: id })).toMatchObject({ ok: false });
      // An id that is not a number must get a refusal through the acknowledgement too, so the
      // client is not left waiting for an answer.
      expect(await emitWithAck(stranger, 'cart:join', { sessionId: 'SES-1700000000000' })).toMatchObject({
        ok: false,
      });
    } finally {
      stranger.close();
    }
    await expect(connectSocket(t, null)).rejects.toThrow(/No autorizado/);
    await expect(connectSocket(t, 'qvx_forged')).rejects.toThrow(/No autorizado/);
    // Here the token travels in the query alone. A refused connection would reject, so getting
    // past this line is the check itself.
    const byQuery = await connectSocket(t, s.cashier?.token ?? null, { useQueryOnly: true });
    byQuery.close();
  });

  it('checks out: closes the cart, numbers the order, lowers stock and answers success and order', async () => {
    // The sums to expect: 2 × 1.5 + 0.5 × 6 = 6 to pay, two payments of 5 make 10, and so the
    // change is 4.
    const id = await newCart();
    const [harina, queso] = s.products;
    await cashier().post(`/api/carts/${id}/item`, { product_id: harina.id, quantity: 2 });
    await cashier().post(`/api/carts/${id}/item`, { product_id: queso.id, quantity: 0.5 });
    const res = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'pago_mixto',
      cash_tendered: 10,
      channel: 'mobile',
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
        {
          method: 'pago_movil',
          amount_usd: 5,
          amount_bs: 182.5,
          exchange_rate: 36.5,
          reference_number: 'Banesco - Ref: 1234',
          card_type: null,
          customer_id: null,
          label: 'Pago Móvil (Banesco #1234)',
        },
      ],
      user_id: 999,
    });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    const order = res.body.order;
    expect(order.order_number).toMatch(/^V-\d{6}$/);
    // The request claimed user 999, but the order must carry the cashier's id: the seller comes
    // from the token, not from the body.
    expect(order).toMatchObject({
      total_amount: 6,
      payment_method: 'pago_mixto',
      cash_tendered: 10,
      change_due: 4,
      status: 'paid',
      channel: 'mobile',
      user_id: s.cashier?.user.id,
      has_pending_cancellation: false,
      cancellation_request_id: null,
    });
    expect(order.items).toHaveLength(2);
    expect(order.payments[1]).toMatchObject({
      method: 'pago_movil',
      reference_number: 'Banesco - Ref: 1234',
      amount_bs: 182.5,
    });
    // Booked without the phone's clock offset: its instant in UTC.
    expect(order.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    const cart = await cashier().get(`/api/carts/${id}`);
    expect(cart.body.status).toBe('completed');
    // Without a client_temp_id this cannot pass as a retry of the first checkout, so the completed
    // cart answers 409.
    const again = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 10,
    });
    expect(again.status).toBe(409);
    expect((await cashier().post(`/api/carts/${id}/item`, { product_id: harina.id })).status).toBe(409);

    const stock = await cashier().get(`/api/products/${harina.id}`);
    // 10 seeded less the 2 sold here. A Harina sale added to an earlier case would break this
    // number.
    expect(stock.body.total_stock).toBe(8);
  });

  it("keeps the selling phone's clock offset and the store's rate of the moment with a checkout", async () => {
    // The rate is read from the store's settings instead of written as a number, since this
    // checkout sends no rate and the host has to fill it in.
    const rate = (await api(t, s.owner.token).get('/api/config')).body.exchange_rate as number;
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id, quantity: 1 });
    const before = Date.now();
    const res = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 100,
      utc_offset_minutes: -240,
    });
    expect(res.status).toBe(200);
    const order = res.body.order as Json;
    expect(order).toMatchObject({ utc_offset_minutes: -240, exchange_rate: rate });
    // An offset of -240 minutes is written as -04:00.
    expect(order.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}-04:00$/);
    // Date.parse takes the offset into account, so this compares instants: the offset may change
    // how the time is written, but not the moment it stands for. The lower bound leaves a second
    // of slack.
    expect(Date.parse(order.timestamp as string)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(order.timestamp as string)).toBeLessThanOrEqual(Date.now());
  });

  it('numbers orders one after the other per store', async () => {
    const numbers: string[] = [];
    // Two sales in the first store show the step from one number to the next; the one in the
    // second store shows that its count is separate.
    for (const store of [s, s, other]) {
      const c = api(t, store.owner.token);
      const product =
        store === s
          ? s.products[0].id
          : (await c.post('/api/products', { name: 'X', base_price: 1 })).body.id;
      const cart = (await c.post('/api/carts/create', {})).body.sessionId;
      await c.post(`/api/carts/${cart}/item`, { product_id: product });
      const res = await c.post(`/api/carts/${cart}/checkout`, { payment_method: 'cash', cash_tendered: 5 });
      numbers.push(res.body.order.order_number);
    }
    // Drops the "V-" and reads the rest as a number, so "V-000004" becomes 4.
    const seq = numbers.map((n) => Number(n.slice(2)));
    // Compared with each other and not with fixed numbers, because earlier cases have already
    // booked orders in this store.
    expect(seq[1]).toBe((seq[0] ?? 0) + 1);
    expect(numbers[2]).toBe('V-000001');
  });

  // The cart comes to 2 × 1.5 = 3. In the first row the payments reach 2.98, so 0.02 is missing;
  // the tendered 1 would leave 2 missing, which shows that the payments count when they are given.
  // The second row falls back on the tendered cash.
  it.each([
    [
      'payments short by 0.02',
      [{ method: 'cash_usd', amount_usd: 2.98 }],
      400,
      /no cubre el total. Falta: \$0.02/,
    ],
    ['no payments and too little cash', undefined, 400, /no cubre/],
  ])('refuses a checkout with %s', async (_l, payments, status, message) => {
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id, quantity: 2 });
    const res = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 1,
      payments,
    });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    // A refusal must leave the cart open, so the cashier can correct the payment and try again.
    expect((await cashier().get(`/api/carts/${id}`)).body.status).toBe('active');
  });

  it('accepts a shortfall below 0.01 as covered', async () => {
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id, quantity: 2 });
    // 3 - 2.995 leaves 0.005 unpaid, below the tolerance of 0.01. The change must then be 0, not a
    // small negative amount.
    const res = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 2.995,
      payments: [{ method: 'cash_usd', amount_usd: 2.995, amount_bs: 0, exchange_rate: 36.5 }],
    });
    expect(res.status).toBe(200);
    expect(res.body.order.change_due).toBe(0);
  });

  it('charges a credit sale to the customer with a ledger "charge" entry', async () => {
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id, quantity: 2 });
    const customer = s.customers[0];
    const res = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'credit',
      cash_tendered: 3,
      customer_id: customer.id,
      payments: [
        {
          method: 'credit',
          amount_usd: 3,
          amount_bs: 109.5,
          exchange_rate: 36.5,
          customer_id: customer.id,
          label: 'Crédito (Pedro)',
        },
      ],
    });
    expect(res.status).toBe(200);
    expect(res.body.order.customer_name).toBe('Pedro');
    const acct = await cashier().get(`/api/customers/${customer.id}`);
    // The sale of 2 × 1.5 = 3 becomes debt, leaving 50 - 3 = 47 of the limit.
    expect(acct.body).toMatchObject({ current_debt_usd: 3, available_credit_usd: 47 });
    // The entry points back to the order by id and number. Its note counts lines rather than
    // units: two Harina on one line give "1 art.".
    expect(acct.body.ledger[0]).toMatchObject({
      type: 'charge',
      amount_usd: 3,
      amount_bs: 109.5,
      exchange_rate: 36.5,
      order_number: res.body.order.order_number,
      order_id: res.body.order.id,
      payment_method: 'credit',
      notes: 'Compra a crédito (1 art.)',
    });
  });

  it('refuses a credit sale for a customer the store does not have', async () => {
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id });
    // The customer is named in the payment alone, not at the top level, so the host has to check
    // the id it finds there.
    const res = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'credit',
      cash_tendered: 1.5,
      payments: [{ method: 'credit', amount_usd: 1.5, exchange_rate: 36.5, customer_id: -1700000000000 }],
    });
    expect(res.status).toBe(404);
    // The unknown customer must not cost the cashier the cart: it is still open after the 404.
    expect((await cashier().get(`/api/carts/${id}`)).body.status).toBe('active');
  });

  it('answers a retried checkout that carries the same client_temp_id with the same order', async () => {
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id });
    const body = { payment_method: 'cash', cash_tendered: 2, client_temp_id: 'LOC-1700000000123' };
    const first = await cashier().post(`/api/carts/${id}/checkout`, body);
    // The first call has already completed the cart, so without the matching client_temp_id this
    // would be a 409. A phone that lost the first answer can therefore repeat the request without
    // selling twice.
    const second = await cashier().post(`/api/carts/${id}/checkout`, body);
    expect(second.status).toBe(200);
    expect(second.body.order.id).toBe(first.body.order.id);
  });

  it('does not answer an earlier order for a client_temp_id reused on a different cart', async () => {
    const [a, b] = [await newCart(), await newCart()];
    for (const id of [a, b]) await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id });
    const body = { payment_method: 'cash', cash_tendered: 2, client_temp_id: 'LOC-1700000000777' };
    const first = await cashier().post(`/api/carts/${a}/checkout`, body);
    // The same client_temp_id on another cart is a new sale. Matching on that id alone would
    // return the first order and leave this cart unsold.
    const second = await cashier().post(`/api/carts/${b}/checkout`, body);
    expect(second.status).toBe(200);
    expect(second.body.order.id).not.toBe(first.body.order.id);
    expect((await cashier().get(`/api/carts/${b}`)).body.status).toBe('completed');
  });

  it('refuses a second checkout of a sold cart with 409, its code and the order number', async () => {
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id });
    const sold = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 2,
    });
    // The client_temp_id is new, so this is a second sale and not a retry. The order number in the
    // answer lets the client show what became of the cart.
    const again = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 2,
      client_temp_id: 'LOC-1700000000888',
    });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({
      error: `Este carrito ya fue cobrado (pedido ${sold.body.order.order_number}); inicie un carrito nuevo`,
      code: 'already_checked_out',
      order_number: sold.body.order.order_number,
    });
  });

  it('refuses to book a cart that differs from what the cashier saw, answering the host cart', async () => {
    const id = await newCart();
    const [harina] = s.products;
    await cashier().post(`/api/carts/${id}/item`, { product_id: harina.id, quantity: 2 });
    // Earlier cases have sold Harina, so the stock is noted here and compared later instead of
    // being written as a fixed number.
    const stock = await count('SELECT stock AS n FROM products WHERE id = ?', harina.id);
    // Builds what the cashier's screen would show for a quantity. The cart holds 2, so seen(3)
    // claims a total of 4.5 against the host's 3, while seen(2) agrees with it.
    const seen = (quantity: number) => ({
      payment_method: 'cash',
      cash_tendered: 10,
      expected_total: quantity * 1.5,
      expected_items: [{ product_id: harina.id, variant_id: null, quantity, subtotal: quantity * 1.5 }],
    });
    const refused = await cashier().post(`/api/carts/${id}/checkout`, seen(3));
    expect(refused.status).toBe(409);
    // The answer carries the host's cart, so the client can show the real lines without another
    // request.
    expect(refused.body).toMatchObject({
      code: 'cart_changed',
      cart: { id, status: 'active', total: 3, items: [{ product_id: harina.id, quantity: 2 }] },
    });
    expect(await count('SELECT stock AS n FROM products WHERE id = ?', harina.id)).toBe(stock);
    // The same body with the right quantity goes through, so the difference caused the refusal and
    // the refusal left the cart open.
    expect((await cashier().post(`/api/carts/${id}/checkout`, seen(2))).status).toBe(200);
  });

  it('tells the cart room which order a sold cart became', async () => {
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id });
    // Inside this case "other" is a socket and hides the second store of the same name.
    const other = await connectSocket(t, s.cashier!.token);
    try {
      await emitWithAck(other, 'cart:join', { sessionId: id });
      const heard = nextEvent(other, 'cart:checked_out');
      const sold = await cashier().post(`/api/carts/${id}/checkout`, {
        payment_method: 'cash',
        cash_tendered: 2,
      });
      // toEqual allows no further fields: the room learns the cart and the order number, and
      // nothing else about the sale.
      expect(await heard).toEqual({ sessionId: id, order_number: sold.body.order.order_number });
    } finally {
      other.close();
    }
  });

  it('keeps a payment label longer than it stores, shortened with a warning', async () => {
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id });
    // The label has 9 + 230 + 1 = 240 characters. "Ñ" takes two bytes in UTF-8, so a limit counted
    // in bytes would cut it at another place than one counted in characters.
    const label = `Crédito (${'Ñ'.repeat(230)})`;
    const res = await cashier().post(`/api/carts/${id}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 2,
      payments: [{ method: 'cash_usd', amount_usd: 2, label }],
    });
    expect(res.status).toBe(200);
    // The warning gives the position in the list as well as the field, and the sale itself still
    // succeeds.
    expect(res.body.warnings).toEqual(['El campo payments[0]."label" se acortó a 200 caracteres']);
    expect(res.body.order.payments[0].label).toBe(label.slice(0, 200));
  });

  it('closes a cart left for a new one: never listed active again, takes no lines, closing twice is harmless', async () => {
    const id = await newCart();
    await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id, quantity: 2 });
    const closed = await cashier().post(`/api/carts/${id}/close`);
    expect(closed.status).toBe(200);
    // A closed cart ends in the same status as a sold one. What tells them apart is that no order
    // refers to it, which the count at the end checks.
    expect(closed.body).toMatchObject({ success: true, status: 'completed' });
    const mine = await cashier().get('/api/carts/active?mine=true');
    expect((mine.body as { id: number }[]).map((c) => c.id)).not.toContain(id);
    expect((await cashier().post(`/api/carts/${id}/item`, { product_id: s.products[0].id })).status).toBe(
      409,
    );
    // Closing again answers 200 where adding a line answers 409, so a client may repeat the close
    // when it is unsure the first one arrived.
    expect((await cashier().post(`/api/carts/${id}/close`)).status).toBe(200);
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE cart_id = ?', id)).toBe(0);
  });

  // Each row names who opens the cart, who tries to close it and the status expected. Within the
  // store the refusal is 403; to another store the cart looks absent, hence 404.
  it.each([
    ['the cashier closing the owner’s cart is refused', 'owner', 'cashier', 403],
    ['the owner may close the cashier’s cart', 'cashier', 'owner', 200],
    ['another store cannot see it', 'cashier', 'stranger', 404],
  ] as const)('%s', async (_n, opener, closer, status) => {
    const token = (who: 'owner' | 'cashier' | 'stranger') =>
      who === 'owner' ? s.owner.token : who === 'cashier' ? s.cashier?.token : other.owner.token;
    const made = await api(t, token(opener)).post('/api/carts/create', { channel: 'mobile' });
    const id = made.body.sessionId as number;
    const res = await api(t, token(closer)).post(`/api/carts/${id}/close`);
    expect(res.status).toBe(status);
    // Read back as the opener, because the one who tried to close it may not be able to see it.
    const after = await api(t, token(opener)).get(`/api/carts/${id}`);
    expect(after.body.status).toBe(status === 200 ? 'completed' : 'active');
  });

  it("keeps other stores' carts out of reach and refuses bad input", async () => {
    const id = await newCart();
    const stranger = api(t, other.owner.token);
    expect((await stranger.get(`/api/carts/${id}`)).status).toBe(404);
    expect((await stranger.post(`/api/carts/${id}/item`, { product_id: s.products[0].id })).status).toBe(404);
    expect(
      (await stranger.post(`/api/carts/${id}/checkout`, { payment_method: 'cash', cash_tendered: 9 })).status,
    ).toBe(404);
    // A temporary id that is not a number is answered as a cart that does not exist, not as a
    // server error.
    expect((await cashier().get('/api/carts/SES-1700000000000')).status).toBe(404);
    // The last body names a product of the other store, or an id of 999999 if that store was
    // seeded without products.
    for (const body of [
      {},
      { product_id: 'uno' },
      { product_id: s.products[0].id, quantity: -1 },
      { product_id: other.products[0]?.id ?? 999999 },
    ]) {
      const res = await cashier().post(`/api/carts/${id}/item`, body);
      // Either status will do: the bodies mix malformed input with a product this store does not
      // have.
      expect([400, 404]).toContain(res.status);
      expect(typeof res.body.error).toBe('string');
    }
    // The empty-cart error also proves that none of the refused additions, the stranger's
    // included, left a line behind.
    expect(
      (await cashier().post(`/api/carts/${id}/checkout`, { payment_method: 'cash', cash_tendered: 1 })).body
        .error,
    ).toBe('El carrito está vacío');
  });
});
