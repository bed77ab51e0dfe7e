/*
 * Follows orders through sale, listing and cancellation, either directly with the owner PIN or
 * through a request that the owner approves or rejects. One host and one store serve all tests in
 * turn, so sales, stock and PIN failures carry over from one test to the next. Each test makes its
 * own order with sell, and the tests that use up PIN attempts clear the counter afterwards.
 * Results are read back over the API and, where an event is expected, over a socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  connectSocket,
  nextEvent,
  seedStore,
  startTestHost,
  type Json,
  type SeededStore,
  type TestHost,
} from '../src/testing/index.ts';

describe('orders and cancellations', () => {
  let t: TestHost;
  let s: SeededStore;

  // Goes through the real sequence of creating a cart, adding a product and checking out, always
  // as the cashier. The default of two units at a price of 1 gives a total of 2, which is also the
  // fixed amount of the credit payment. A failed checkout stops the calling test at once.
  async function sell(opts: { credit?: boolean; quantity?: number } = {}): Promise<Json> {
    const c = api(t, s.cashier?.token);
    const cart = (await c.post('/api/carts/create', {})).body.sessionId;
    await c.post(`/api/carts/${cart}/item`, { product_id: s.products[0].id, quantity: opts.quantity ?? 2 });
    const customer = s.customers[0].id;
    const res = await c.post(
      `/api/carts/${cart}/checkout`,
      opts.credit
        ? {
            payment_method: 'credit',
            cash_tendered: 2,
            customer_id: customer,
            payments: [{ method: 'credit', amount_usd: 2, exchange_rate: 40, customer_id: customer }],
          }
        : {
            payment_method: 'cash',
            cash_tendered: 5,
            payments: [{ method: 'cash_usd', amount_usd: 5, exchange_rate: 40 }],
          },
    );
    expect(res.status).toBe(200);
    return res.body.order;
  }
  // Read afresh each time. Tests compare it with an earlier reading, since other sales have
  // already lowered it.
  const stock = async () =>
    (await api(t, s.owner.token).get(`/api/products/${s.products[0].id}`)).body.total_stock;
  const debt = async () =>
    (await api(t, s.owner.token).get(`/api/customers/${s.customers[0].id}`)).body.current_debt_usd;

  beforeAll(async () => {
    t = await startTestHost();
    // Fifty units are enough for the ten sales of two units made in these tests, even without the
    // ones that are restocked.
    s = await seedStore(t, {
      pin: '2468',
      products: [{ name: 'Leche', base_price: 1, initial_stock: 50 }],
      customers: [{ name: 'Marta', credit_limit_usd: 100 }],
    });
  });
  afterAll(() => t.stop());

  it('lists orders newest first, limited, with lines and payments', async () => {
    const a = await sell();
    const b = await sell();
    const res = await api(t, s.cashier?.token).get('/api/orders?limit=1');
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    expect(res.body[0].id).toBe(b.id);
    const both = await api(t, s.cashier?.token).get('/api/orders?limit=150');
    // Only the first two are compared, so orders left by other tests do not matter.
    expect(both.body.map((o: Json) => o.id).slice(0, 2)).toEqual([b.id, a.id]);
    expect(both.body[0].items[0]).toMatchObject({ product_name: 'Leche', quantity: 2 });
    // A limit that is not a number is refused, not replaced by a default.
    expect((await api(t, s.cashier?.token).get('/api/orders?limit=abc')).status).toBe(400);
  });

  it('cancels with the owner PIN: restocks, reverses the credit charge and emits "order:cancelled"', async () => {
    const order = await sell({ credit: true });
    // Holds as an absolute figure because this is the only credit sale for the customer.
    expect(await debt()).toBe(2);
    // Taken after the sale, so the cancellation has to bring the stock two units above it.
    const before = await stock();
    const socket = await connectSocket(t, s.owner.token);
    try {
      // The listener is set up before the request goes out; set up afterwards, it could miss the
      // event.
      const heard = nextEvent(socket, 'order:cancelled');
      const res = await api(t, s.cashier?.token).post(`/api/orders/${order.id}/cancel`, {
        pin: '2468',
        reason: 'Cliente devolvió',
      });
      expect(res.status).toBe(200);
      expect(res.body.message).toMatch(/anulada/);
      expect(res.body.voucherNumber).toMatch(/^NC-\d{6}$/);
      expect(await heard).toMatchObject({ order_id: order.id });
    } finally {
      socket.close();
    }
    expect(await stock()).toBe(before + 2);
    expect(await debt()).toBe(0);
    const read = await api(t, s.cashier?.token).get(`/api/orders/${order.id}`);
    expect(read.body).toMatchObject({ status: 'cancelled', cancellation_reason: 'Cliente devolvió' });
    expect(typeof read.body.cancelled_at).toBe('string');
    const again = await api(t, s.cashier?.token).post(`/api/orders/${order.id}/cancel`, {
      pin: '2468',
      reason: 'otra vez',
    });
    // The PIN is right, so the refusal comes from the state of the order. A second cancellation
    // must not restock or lower the debt again.
    expect(again.status).toBe(409);
  });

  // A missing PIN or a blank reason gives 400, and the reason of two spaces shows that whitespace
  // does not count. Only a PIN that was given and is wrong gives 403.
  it.each([
    [{ pin: '', reason: 'x' }, 400, 'Debe ingresar el PIN de seguridad'],
    [{ pin: '2468', reason: '  ' }, 400, 'Debe ingresar el motivo de anulación'],
    [{ pin: '0000', reason: 'x' }, 403, 'PIN de seguridad incorrecto'],
  ])('refuses a cancellation %j', async (body, status, error) => {
    const order = await sell();
    const res = await api(t, s.cashier?.token).post(`/api/orders/${order.id}/cancel`, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    // The failure above counted; clear it for the lock test below.
    await t.host.ctx.limits.pin.succeed(`store:${s.storeId}`);
  });

  it('locks PIN cancellations of the store after five wrong PINs, even for the right one', async () => {
    const order = await sell();
    const c = api(t, s.cashier?.token);
    for (let i = 0; i < 5; i++) {
      expect((await c.post(`/api/orders/${order.id}/cancel`, { pin: '1111', reason: 'x' })).status).toBe(403);
    }
    // The five failures came from the cashier, and now the owner sends the right PIN. The 429
    // shows that the lock belongs to the store and not to the user.
    const locked = await api(t, s.owner.token).post(`/api/orders/${order.id}/cancel`, {
      pin: '2468',
      reason: 'x',
    });
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/15 minutos/);
    // Lifts the lock, which would otherwise last into the tests that follow.
    await t.host.ctx.limits.pin.succeed(`store:${s.storeId}`);
  });

  it('runs a cashier request through owner approval with the edited reason', async () => {
    const order = await sell();
    const ownerSocket = await connectSocket(t, s.owner.token);
    try {
      // Waits on the owner's socket, since the owner is the one who has to decide.
      const requested = nextEvent(ownerSocket, 'cancellation:requested');
      const req = await api(t, s.cashier?.token).post(`/api/orders/${order.id}/request-cancellation`, {
        reason: 'Doble escaneo',
      });
      expect(req.status).toBe(200);
      expect(typeof req.body.message).toBe('string');
      expect(await requested).toMatchObject({ order_id: order.id });

      const read = await api(t, s.cashier?.token).get(`/api/orders/${order.id}`);
      expect(read.body).toMatchObject({
        has_pending_cancellation: true,
        cancellation_request_id: req.body.request_id,
        pending_cancellation_reason: 'Doble escaneo',
      });
      const pending = await api(t, s.owner.token).get('/api/orders/cancellation-requests');
      expect(pending.body.find((r: Json) => r.order_id === order.id)).toMatchObject({
        id: req.body.request_id,
      });
      // An order can have one open request at a time, so a second one is a conflict.
      expect(
        (
          await api(t, s.cashier?.token).post(`/api/orders/${order.id}/request-cancellation`, {
            reason: 'de nuevo',
          })
        ).status,
      ).toBe(409);

      // The cashier may ask but not approve. The attempt must also leave the request open, because
      // the owner approves the same one next.
      expect(
        (
          await api(t, s.cashier?.token).post(
            `/api/orders/cancellation-requests/${req.body.request_id}/approve`,
            { edited_reason: 'x' },
          )
        ).status,
      ).toBe(403);
      // Again registered before the call that triggers it.
      const resolved = nextEvent(ownerSocket, 'cancellation:resolved');
      const ok = await api(t, s.owner.token).post(
        `/api/orders/cancellation-requests/${req.body.request_id}/approve`,
        {
          edited_reason: 'Producto escaneado dos veces',
        },
      );
      expect(ok.status).toBe(200);
      expect(ok.body.voucherNumber).toMatch(/^NC-/);
      expect(await resolved).toMatchObject({ status: 'approved' });
    } finally {
      ownerSocket.close();
    }
    // The owner's edited reason has replaced the cashier's "Doble escaneo", and the order no
    // longer shows a pending request.
    const after = await api(t, s.cashier?.token).get(`/api/orders/${order.id}`);
    expect(after.body).toMatchObject({
      status: 'cancelled',
      cancellation_reason: 'Producto escaneado dos veces',
      has_pending_cancellation: false,
    });
  });

  it('rejects a request and leaves the order paid', async () => {
    const order = await sell();
    const req = await api(t, s.cashier?.token).post(`/api/orders/${order.id}/request-cancellation`, {
      reason: 'Error',
    });
    const res = await api(t, s.owner.token).post(
      `/api/orders/cancellation-requests/${req.body.request_id}/reject`,
      { rejection_reason: null },
    );
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Solicitud rechazada');
    const read = await api(t, s.owner.token).get(`/api/orders/${order.id}`);
    expect(read.body).toMatchObject({ status: 'paid', has_pending_cancellation: false });
    // The request is already decided, so deciding it again is a conflict.
    expect(
      (
        await api(t, s.owner.token).post(
          `/api/orders/cancellation-requests/${req.body.request_id}/reject`,
          {},
        )
      ).status,
    ).toBe(409);
  });

  it('keeps orders and requests of another store out of reach', async () => {
    const order = await sell();
    // The second store has the same PIN, so a wrong PIN cannot be what turns its owner away.
    const other = await seedStore(t, { pin: '2468' });
    const stranger = api(t, other.owner.token);
    // The answer is 404 and not 403, which does not reveal that the order exists.
    expect((await stranger.get(`/api/orders/${order.id}`)).status).toBe(404);
    expect((await stranger.post(`/api/orders/${order.id}/cancel`, { pin: '2468', reason: 'x' })).status).toBe(
      404,
    );
    expect(
      (await stranger.post(`/api/orders/${order.id}/request-cancellation`, { reason: 'x' })).status,
    ).toBe(404);
    // The new store has sold nothing, so any entry here would belong to the first one.
    expect((await stranger.get('/api/orders?limit=150')).body).toEqual([]);
  });
});
