/*
 * Checks how order history is read, how cancellations are sent and how device sales are merged
 * with host orders. The first group points the client at a scripted server whose answer is set per
 * test, which makes broken bodies and missing replies repeatable and lets the sent request be
 * inspected. The middle group calls the merge as a plain function on built orders. The last group
 * runs the same calls against a real host with three uploaded sales; its tests share those sales
 * and depend on their order, since one cancels the first sale and the next settles the other two.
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
import { DateTime } from '../../src/lib/index.ts';
import { LocalOrder, OrderPaymentItem } from '../../src/models/index.ts';
import { mergeHistoryOrders } from '../../src/services/api/orders.ts';
import { makeApi, type MadeApi, faultTimeScale } from '../support/api.ts';

/**
 * A well-formed host order that tests bend through extra, which replaces fields of the same name.
 * The total is text while the item prices are numbers, so reading it also covers the conversion
 * from '12.50' to 12.5.
 */
const hostOrder = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_number: `ORD-${id}`,
  total_amount: '12.50',
  created_at: '2025-03-14T10:00:00Z',
  items: [{ product_id: 3, product_name: 'Queso', unit_price: 12.5, quantity: 1, subtotal: 12.5 }],
  ...extra,
});

describe('order history and cancellations against a misbehaving host', () => {
  let fault: FaultServer;
  let made: MadeApi;
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
  // Each test gets a fresh client with a token put straight into its state, so no login request is
  // made. The request log is cleared last and in place, because the server keeps adding to that
  // same array and the tests read its first entry.
  beforeEach(async () => {
    made = await makeApi({ serverUrl: fault.url, timeScale: faultTimeScale });
    made.api.context.state.userToken = 'tok-owner';
    fault.requests.length = 0;
  });

  it('reads the host orders in its order, as synchronised orders', async () => {
    // The ids are given as 2, 1 so that sorting by id would show. The pending flag comes as the
    // number 1 and must be read as true.
    fault.set(faults.status(200, [hostOrder(2), hostOrder(1, { has_pending_cancellation: 1 })]));
    const orders = await made.api.fetchServerOrders();
    expect(orders.map((o) => [o.id, o.orderNumber, o.totalAmount, o.isSynced])).toEqual([
      [2, 'ORD-2', 12.5, true],
      [1, 'ORD-1', 12.5, true],
    ]);
    expect(orders[1]?.hasPendingCancellation).toBe(true);
    expect(fault.requests[0]?.url).toBe('/api/orders?limit=150');
    expect(fault.requests[0]?.headers['authorization']).toBe('Bearer tok-owner');
  });

  it('makes no request without a token', async () => {
    made.api.context.state.userToken = null;
    expect(await made.api.fetchServerOrders()).toEqual([]);
    // The empty request log is the real check: a failed request would also have given an empty
    // list.
    expect(fault.requests).toEqual([]);
  });

  // Each row holds a label, the answer and whether a notice must be logged. A 500 and a plain
  // object give an empty list silently, while unreadable bodies, bad elements and a missing answer
  // are logged. One bad element discards the whole list: the valid order 1 beside it is not
  // returned. A text product id counts as bad, although a text total is accepted.
  const brokenLists: [string, Fault, boolean][] = [
    ['500', faults.status(500, [hostOrder(1)]), false],
    ['HTML', faults.html(200), true],
    ['empty body', faults.empty(200), true],
    ['an object', faults.status(200, { orders: [] }), false],
    [
      'one line with a text product id',
      faults.status(200, [hostOrder(1), hostOrder(2, { items: [{ product_id: '12' }] })]),
      true,
    ],
    ['a non-object element', faults.status(200, [hostOrder(1), 7]), true],
    ['no answer', faults.hang(), true],
  ];

  it.each(brokenLists)('an order list answered with %s is empty (logged: %s)', async (_, f, logged) => {
    fault.set(f);
    expect(await made.api.fetchServerOrders()).toEqual([]);
    expect(made.platform.logger.lines.some((l) => l.startsWith('fetchServerOrders offline notice: '))).toBe(
      logged,
    );
  });

  // Here a bad element is dropped on its own: 'junk' goes and request 4 stays, unlike in the order
  // list. The list inside a 500 answer is ignored because the status decides first.
  it.each([
    ['a list of requests', faults.status(200, [{ id: 4, order_id: 9 }, 'junk']), [{ id: 4, order_id: 9 }]],
    ['null', faults.status(200, null), []],
    ['500', faults.status(500, [{ id: 4 }]), []],
    ['HTML', faults.html(200), []],
    ['no answer', faults.hang(), []],
  ])('pending cancellation requests answered with %s', async (_, f, expected) => {
    fault.set(f);
    expect(await made.api.fetchPendingCancellationRequests()).toEqual(expected);
  });

  type Call = (m: MadeApi) => Promise<unknown>;
  // One row per cancellation action: name, call, expected path, default success text, default
  // failure text, and whether a success carries a voucher number. The three it.each blocks below
  // draw on these rows, so a new action needs a row here and a body in sentBodies under the same
  // name.
  const calls: [string, Call, string, string, string, boolean][] = [
    [
      'cancelServerOrder',
      (m) => m.api.cancelServerOrder(31, ' 1234 ', ' Error en producto '),
      '/api/orders/31/cancel',
      'Orden cancelada exitosamente',
      'Error al cancelar orden',
      true,
    ],
    [
      'requestOrderCancellation',
      (m) => m.api.requestOrderCancellation(31, ' doble escaneo '),
      '/api/orders/31/request-cancellation',
      'Solicitud enviada',
      'Error al solicitar anulación',
      false,
    ],
    [
      'approveCancellationRequest',
      (m) => m.api.approveCancellationRequest(5, ' motivo final '),
      '/api/orders/cancellation-requests/5/approve',
      'Anulación aprobada',
      'Error al aprobar anulación',
      true,
    ],
    [
      'rejectCancellationRequest',
      (m) => m.api.rejectCancellationRequest(5),
      '/api/orders/cancellation-requests/5/reject',
      'Solicitud rechazada',
      'Error al rechazar solicitud',
      false,
    ],
  ];
  // Bodies expected for the padded arguments above: ' 1234 ' goes out as '1234'. A rejection
  // without a reason sends an explicit null instead of leaving the field out.
  const sentBodies: Record<string, unknown> = {
    cancelServerOrder: { pin: '1234', reason: 'Error en producto' },
    requestOrderCancellation: { reason: 'doble escaneo' },
    approveCancellationRequest: { edited_reason: 'motivo final' },
    rejectCancellationRequest: { rejection_reason: null },
  };

  it.each(calls)(
    '%s sends its trimmed body and takes the default message',
    async (name, call, path, okText, _, voucher) => {
      // An empty object is a success without a message, so the default text must be used. Actions
      // with a voucher then report null for it; the others have no such field.
      fault.set(faults.status(200, {}));
      const expected = voucher
        ? { success: true, message: okText, voucherNumber: null }
        : { success: true, message: okText };
      expect(await call(made)).toEqual(expected);
      const req = fault.requests[0];
      expect([req?.method, req?.url, req?.headers['content-type']]).toEqual([
        'POST',
        path,
        'application/json',
      ]);
      // These calls must go out without this header.
      expect(req?.headers['x-client-platform']).toBeUndefined();
      expect(JSON.parse(req?.body ?? '')).toEqual(sentBodies[name]);
    },
  );

  // The answer carries a voucher number for each action, but only the two that cancel an order may
  // pass it on. For the others the extra field would make toEqual fail.
  it.each(calls)('%s passes the host message and voucher', async (_, call, __, ___, ____, voucher) => {
    fault.set(faults.status(200, { message: 'Listo', voucherNumber: 'ANU-0001' }));
    expect(await call(made)).toEqual(
      voucher
        ? { success: true, message: 'Listo', voucherNumber: 'ANU-0001' }
        : { success: true, message: 'Listo' },
    );
  });

  // Each row turns an answer into the error text expected for it. A 403 gives the host's error
  // field, or the action's default text when only message is present. A 200 whose body is not a
  // JSON object still fails, with a FormatException text. For a missing answer only some visible
  // text is required.
  const refusals: [string, Fault, (failText: string) => string | RegExp][] = [
    ['403 with "error"', faults.status(403, { error: 'PIN incorrecto' }), () => 'PIN incorrecto'],
    ['403 without "error"', faults.status(403, { message: 'denegado' }), (t) => t],
    ['HTML', faults.html(200), () => /^FormatException/],
    ['empty body', faults.empty(200), () => /^FormatException/],
    ['a list body', faults.status(200, []), () => /^FormatException/],
    ['no answer', faults.hang(), () => /\S/],
  ];
  // Pairs the four actions with the six answers, giving 24 cases. The expected text is worked out
  // here, where the action's default failure text is at hand; the gaps in the pattern skip the
  // path and the success text.
  const refusalCases = calls.flatMap(([name, call, , , failText]) =>
    refusals.map(([what, f, text]) => [name, what, call, f, text(failText)] as const),
  );

  it.each(refusalCases)('%s answered with %s fails with its text', async (_, __, call, f, error) => {
    fault.set(f);
    const r = (await call(made)) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    if (typeof error === 'string') expect(r.error).toBe(error);
    else expect(r.error).toMatch(error);
  });
});

describe('history merge', () => {
  // Builds times on one fixed day that differ only in the hour, so an hour is enough to name an
  // order in the results.
  const at = (h: number) => DateTime.local(2025, 3, 14, h, 0, 0);
  // The hour goes into the client id as well, so order('E', 9, true) becomes LOC-E-9 and a result
  // shows which copy survived. paid decides whether there is a payment entry, which the merge uses
  // to choose between copies. The order is unsynchronised until passed through synced.
  const order = (num: string, h: number, paid: boolean, id: number | null = null) =>
    new LocalOrder({
      id,
      clientTempId: `LOC-${num}-${h}`,
      orderNumber: num,
      totalAmount: 1,
      paymentMethod: 'cash',
      cashTendered: 1,
      changeDue: 0,
      timestamp: at(h),
      payments: paid ? [new OrderPaymentItem({ method: 'cash_usd', amountUsd: 1, label: 'Pago' })] : [],
    });

  // Changes the given order and returns the same object, so it can wrap a call inside a list.
  const synced = (o: LocalOrder) => {
    o.isSynced = true;
    return o;
  };

  it('lists every device sale, even two unsynchronised ones with the same provisional number', () => {
    const device = [order('MOB-123456', 9, true), order('MOB-123456', 11, true)];
    const merged = mergeHistoryOrders(device, []);
    // The later sale comes first, the reverse of the input order.
    expect(merged.map((o) => o.clientTempId)).toEqual(['LOC-MOB-123456-11', 'LOC-MOB-123456-9']);
  });

  // Eight orders go in and five come out. A: the device copy has no payments, so the host's 12
  // o'clock copy replaces it. B: the device copy has payments and stays at 10. C: the device sale
  // is unsynchronised, so it is not joined and both copies are listed. D: the host sent it twice
  // and one is kept. The result runs from latest to earliest.
  it('joins a host order to the synchronised device sale with its number, payments winning', () => {
    const device = [synced(order('A', 9, false)), synced(order('B', 10, true)), order('C', 8, false)];
    const host = [
      order('A', 12, true, 1),
      order('B', 13, false, 2),
      order('D', 7, true, 3),
      order('D', 6, true, 3),
      order('C', 5, false, 4),
    ];
    const merged = mergeHistoryOrders(device, host);
    // Characters 11 and 12 of the ISO text are the hour.
    expect(merged.map((o) => [o.orderNumber, o.timestamp.toIso8601String().slice(11, 13)])).toEqual([
      ['A', '12'],
      ['B', '10'],
      ['C', '08'],
      ['D', '07'],
      ['C', '05'],
    ]);
  });

  it("gives a kept synchronised device sale the host's id and cancellation state, never an unsynchronised one", () => {
    // Spreads a built order and then overrides the cancellation fields. Its hour is 12, unlike the
    // device sales at 9, 10 and 11, so a kept device time can be told from the host's.
    const cancelledOnHost = (num: string, id: number) =>
      new LocalOrder({
        ...order(num, 12, true, id),
        status: 'cancelled',
        cancellationReason: 'Doble cobro',
        hasPendingCancellation: false,
        cancellationRequestId: 7,
      });
    const pendingOnHost = new LocalOrder({
      ...order('F', 12, true, 6),
      hasPendingCancellation: true,
      pendingCancellationReason: 'Cliente sin fondos',
    });
    // E and F are synchronised and paid, so their device copies stay and only take over the host's
    // id and state. G is not synchronised, so the shared number alone must not join it.
    const device = [synced(order('E', 9, true)), synced(order('F', 10, true)), order('G', 11, true)];
    const merged = mergeHistoryOrders(device, [
      cancelledOnHost('E', 5),
      pendingOnHost,
      cancelledOnHost('G', 8),
    ]);
    const pick = (o: LocalOrder) => [
      o.orderNumber,
      o.clientTempId,
      o.id,
      o.status,
      o.cancellationReason,
      o.hasPendingCancellation,
      o.pendingCancellationReason,
    ];
    // Sorted by time: G at 12 and 11, then F at 10 and E at 9. F and E keep their device client
    // ids, yet carry ids 6 and 5 from the host.
    expect(merged.map(pick)).toEqual([
      // The unsynchronised device sale is not the host's G: both are listed, untouched.
      ['G', 'LOC-G-12', 8, 'cancelled', 'Doble cobro', false, null],
      ['G', 'LOC-G-11', null, 'paid', null, false, null],
      ['F', 'LOC-F-10', 6, 'paid', null, true, 'Cliente sin fondos'],
      ['E', 'LOC-E-9', 5, 'cancelled', 'Doble cobro', false, null],
    ]);
    // The device copy keeps its own lines, payments and time.
    expect(merged[3]!.timestamp.toIso8601String()).toBe('2025-03-14T09:00:00.000');
  });
});

describe('order history and cancellations against the real host', () => {
  let host: TestHost;
  let store: SeededStore;
  let owner: MadeApi;
  let cashier: MadeApi;
  const ids: number[] = [];
  beforeAll(async () => {
    host = await startTestHost();
    store = await seedStore(host);
    // Sale n has one line of n pieces at 2, so sale 3 comes to 6. The payload names no order
    // total, which is why the total read back later is worth checking. n must stay a single digit
    // because it is pasted into the hour as 1n.
    const sale = (n: number) => ({
      client_temp_id: `LOC-${n}`,
      order_number: `MOB-00000${n}`,
      timestamp: `2025-03-14T1${n}:00:00`,
      payment_method: 'cash',
      items: [{ product_id: 0, product_name: `Artículo ${n}`, unit_price: 2, quantity: n, subtotal: 2 * n }],
      payments: [{ method: 'cash_usd', amount_usd: 2 * n, exchange_rate: 36.5, label: 'Efectivo' }],
    });
    const r = await hostApi(host, store.owner.token).post('/api/sync/offline-orders', {
      orders: [1, 2, 3].map(sale),
    });
    // Kept in the order the host reports them, so that index 0 stands for the first uploaded sale.
    ids.push(...r.body.syncedOrders.map((s: { id: number }) => s.id));
    owner = await makeApi({ serverUrl: host.url });
    cashier = await makeApi({ serverUrl: host.url });
    expect((await owner.api.login(store.owner.username, store.owner.password)).success).toBe(true);
    const c = store.cashier;
    // If the store has no cashier the expression is undefined and setup fails here, before a test
    // can use a client without a login.
    expect(c && (await cashier.api.login(c.username, c.password)).success).toBe(true);
  });
  afterAll(() => host.stop());
  // Returns a function because ids is filled in beforeAll, after the describe body has run.
  // Reading ids[0] at this point would give undefined.
  const saleId = (i: number) => () => ids[i] ?? 0;
  const [first, second, third] = [saleId(0), saleId(1), saleId(2)];
  // Fetches the list again on each call, so the order reflects what the host holds after the last
  // action.
  const byId = async (m: MadeApi, id: number) => (await m.api.fetchServerOrders()).find((o) => o.id === id);

  it('lists the host orders as synchronised orders with their lines and payments', async () => {
    const orders = await cashier.api.fetchServerOrders();
    // The order of the list is not checked here, so both sides are sorted the same way first.
    expect(orders.map((o) => o.id).sort()).toEqual([...ids].sort());
    const o = orders.find((x) => x.id === third());
    expect(o).toMatchObject({ isSynced: true, totalAmount: 6, status: 'paid', channel: 'mobile' });
    expect([o?.items.length, o?.payments[0]?.amountUsd]).toEqual([1, 6]);
  });

  it('cancels with the owner PIN, the host judging the PIN', async () => {
    // The wrong PIN comes first, while the sale can still be cancelled. The success right after it
    // shows that the refusal left the order open.
    const wrong = await cashier.api.cancelServerOrder(first(), '9999', 'Error en producto');
    expect(wrong).toEqual({ success: false, error: 'PIN de seguridad incorrecto' });
    const done = await cashier.api.cancelServerOrder(first(), ' 1234 ', ' Error en producto ');
    expect(done).toMatchObject({ success: true, message: expect.stringContaining('anulada') });
    expect(done.success && done.voucherNumber).toBeTruthy();
    expect(await byId(owner, first())).toMatchObject({
      status: 'cancelled',
      cancellationReason: 'Error en producto',
    });
    // A second cancellation with the right PIN is refused, so an order is cancelled once.
    const again = await cashier.api.cancelServerOrder(first(), '1234', 'otra vez');
    expect(again.success).toBe(false);
  });

  it('a cashier asks, the owner approves one request and rejects another', async () => {
    expect(await cashier.api.requestOrderCancellation(second(), ' doble escaneo ')).toEqual({
      success: true,
      message: 'Solicitud de anulación enviada al propietario',
    });
    expect((await cashier.api.requestOrderCancellation(third(), 'cliente sin fondos')).success).toBe(true);
    const pending = await owner.api.fetchPendingCancellationRequests();
    // Finds a request's own id from its order id, which is what approve and reject take. It
    // searches the list fetched once above; an order without a request gives NaN.
    const requestFor = (orderId: number) => Number(pending.find((r) => r['order_id'] === orderId)?.['id']);
    expect(await byId(owner, second())).toMatchObject({
      hasPendingCancellation: true,
      pendingCancellationReason: 'doble escaneo',
    });

    // The cashier may ask but not approve. The request stays pending, so the owner can approve the
    // same one next.
    const refused = await cashier.api.approveCancellationRequest(requestFor(second()), 'motivo');
    expect(refused.success).toBe(false);
    const approved = await owner.api.approveCancellationRequest(
      requestFor(second()),
      ' Escaneado dos veces ',
    );
    expect(approved).toMatchObject({ success: true, message: expect.stringContaining('Anulación aprobada') });
    expect(approved.success && approved.voucherNumber).toBeTruthy();
    expect(await owner.api.rejectCancellationRequest(requestFor(third()))).toEqual({
      success: true,
      message: 'Solicitud rechazada',
    });

    // The reason the owner edited, trimmed, replaces the cashier's 'doble escaneo' on the order.
    expect(await byId(owner, second())).toMatchObject({
      status: 'cancelled',
      cancellationReason: 'Escaneado dos veces',
    });
    // A rejection clears the pending mark and leaves the sale paid.
    expect(await byId(owner, third())).toMatchObject({ status: 'paid', hasPendingCancellation: false });
    expect(await owner.api.fetchPendingCancellationRequests()).toEqual([]);
  });

  it('with the host gone the reads are empty and the actions fail with the connection text', async () => {
    const gone = await makeApi({ serverUrl: 'http://127.0.0.1:9' });
    // Without a token fetchServerOrders returns an empty list before sending anything, so the
    // check would say nothing about a lost connection.
    gone.api.context.state.userToken = 'tok';
    expect(await gone.api.fetchServerOrders()).toEqual([]);
    expect(await gone.api.fetchPendingCancellationRequests()).toEqual([]);
    const r = await gone.api.requestOrderCancellation(third(), 'x');
    expect(r.success).toBe(false);
    expect(r.success ? '' : r.error).not.toBe('');
  });
});
