/*
 * Follows cashier shifts from opening to the printed close: who may touch them, how closes are
 * numbered and which figures the host works out. One host serves two stores, the first with a
 * cashier, a paired device, a product and a customer, the second to prove that stores stay apart.
 * Small helpers open shifts and upload sales, and the tests then read the result over HTTP. State
 * builds up between tests, and the second store must have closed nothing before the numbering
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTicketOf } from '../src/closes/closeTicket.ts';
import { api, seedStore, startTestHost, type SeededStore, type TestHost } from '../src/testing/index.ts';

let t: TestHost;
let a: SeededStore;
let b: SeededStore;
let seq = 0;
/**
 * The counter keeps keys apart within a run, and the random tail between runs.
 */
const key = (tag: string) => `${tag}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;

beforeAll(async () => {
  t = await startTestHost();
  // Ample stock, so no sale here can be refused for lack of it.
  a = await seedStore(t, {
    device: true,
    products: [{ name: 'Uno', base_price: 1, initial_stock: 100_000 }],
    customers: [{ name: 'Ana Pérez', credit_limit_usd: 500 }],
  });
  b = await seedStore(t, {});
});
afterAll(() => t.stop());

/**
 * The default terminal is worked out at each call, so every shift opened without one gets a
 * terminal of its own and cannot meet the rule of one open shift per terminal.
 */
async function open(token: string, terminal = key('T'), floats = { float_usd: 0, float_bs: 0 }) {
  const uid = key('S');
  const r = await api(t, token).post('/api/shifts', {
    shift_uid: uid,
    client_uid: uid,
    terminal_id: terminal,
    terminal_name: `Caja ${terminal}`,
    ...floats,
  });
  expect(r.status).toBe(201);
  return uid;
}

/** A sale uploaded as a phone does, in the shift. */
async function sell(
  token: string,
  shift: string | null,
  total: number,
  payments: object[],
  extra: object = {},
) {
  // At a unit price of 1 the quantity equals the total, so 7.5 is sold as 7.5 units and the lines
  // always add up. The tendered amount is the sum of the payments in USD, and the extra fields
  // come last so that they can replace defaults such as the change. The product is the first
  // store's, so the token must be of that store.
  const r = await api(t, token).post('/api/sync/offline-orders', {
    orders: [
      {
        client_temp_id: `LOC-${Date.now()}${++seq}`,
        total_amount: total,
        payment_method: 'cash',
        cash_tendered: payments.reduce((s, p) => s + (p as { amount_usd: number }).amount_usd, 0),
        change_due: 0,
        timestamp: '2026-12-21T09:00:00.000-04:00',
        items: [
          {
            product_id: a.products[0].id,
            product_name: 'Uno',
            unit_price: 1,
            quantity: total,
            subtotal: total,
          },
        ],
        payments,
        shift_uid: shift,
        exchange_rate: 40,
        ...extra,
      },
    ],
  });
  // A refused sale comes back inside the reply, not as an error status, so it is checked here
  // before a test counts on it.
  expect(r.body.rejectedOrders).toEqual([]);
  return r.body.syncedOrders[0];
}
const cashUsd = (amount: number) => ({
  method: 'cash_usd',
  amount_usd: amount,
  amount_bs: 0,
  exchange_rate: 40,
  label: 'x',
});

describe('shift routes: isolation and rights', () => {
  it('only the shift’s own cashier moves and closes it; the owner reads it; another store finds nothing', async () => {
    const shift = await open(a.cashier!.token);
    const close = { counted_usd: 0, counted_bs: 0 };
    const move = { kind: 'out', currency: 'usd', amount: 1, reason: 'hielo' };
    // The rows run in order on one shift. The refused closes must leave it open, because the later
    // rows and the real close after the loop still need it. Another store gets 404, as if the
    // shift did not exist, while people of the same store without the right get 403.
    const cases: [string, string, string, object | undefined, number][] = [
      ['other store owner', b.owner.token, `/api/shifts/${shift}/x`, undefined, 404],
      ['other store owner', b.owner.token, `/api/shifts/${shift}`, undefined, 404],
      ['other store owner', b.owner.token, `/api/shifts/${shift}/moves`, move, 404],
      ['other store owner', b.owner.token, `/api/shifts/${shift}/close`, close, 404],
      ['other store owner', b.owner.token, `/api/shifts/${shift}/print`, {}, 404],
      ['owner', a.owner.token, `/api/shifts/${shift}/moves`, move, 403],
      ['owner', a.owner.token, `/api/shifts/${shift}/close`, close, 403],
      ['paired device', a.deviceToken!, `/api/shifts/${shift}/x`, undefined, 403],
      ['paired device', a.deviceToken!, `/api/shifts/${shift}/close`, close, 403],
      ['no token', '', `/api/shifts/${shift}/x`, undefined, 401],
      ['no token', '', '/api/shifts/closes', undefined, 401],
      ['owner', a.owner.token, `/api/shifts/${shift}/x`, undefined, 200],
      ['owner', a.owner.token, `/api/shifts/${shift}`, undefined, 200],
      ['cashier', a.cashier!.token, `/api/shifts/${shift}/moves`, move, 200],
    ];
    for (const [who, token, path, body, status] of cases) {
      const r = body === undefined ? await api(t, token).get(path) : await api(t, token).post(path, body);
      // Who and path are compared along with the status only so that a failure names its row.
      expect([who, path, r.status]).toEqual([who, path, status]);
    }
    const mine = await api(t, a.cashier!.token).post(`/api/shifts/${shift}/close`, close);
    expect(mine.status).toBe(200);
    // Closed is final: no move, no second close.
    expect((await api(t, a.cashier!.token).post(`/api/shifts/${shift}/moves`, move)).status).toBe(409);
    expect((await api(t, a.cashier!.token).post(`/api/shifts/${shift}/close`, close)).status).toBe(409);
    // The owner lists every close of the store; a cashier only theirs; the other store none of them.
    const deviceShift = await open(a.deviceToken!);
    await api(t, a.deviceToken!).post(`/api/shifts/${deviceShift}/close`, close);
    const listed = async (token: string) =>
      ((await api(t, token).get('/api/shifts/closes')).body.closes as { shift_uid: string }[]).map(
        (c) => c.shift_uid,
      );
    expect(await listed(a.owner.token)).toEqual(expect.arrayContaining([shift, deviceShift]));
    expect(await listed(a.cashier!.token)).toContain(shift);
    expect(await listed(a.cashier!.token)).not.toContain(deviceShift);
    // Holds as long as the second store has closed no shift yet. Its first close comes in the
    // numbering test below.
    expect(await listed(b.owner.token)).toEqual([]);
  });

  it('a terminal holds one open shift at a time', async () => {
    const terminal = key('T');
    await open(a.cashier!.token, terminal);
    // A new shift key on the same terminal, so the refusal comes from the terminal and not from a
    // repeated key.
    const again = await api(t, a.cashier!.token).post('/api/shifts', {
      shift_uid: key('S'),
      terminal_id: terminal,
    });
    expect(again.status).toBe(409);
  });
});

describe('closing', () => {
  it('a close resent with its key is one Z; another key is refused', async () => {
    const shift = await open(a.cashier!.token);
    const body = { counted_usd: 5, counted_bs: 0, client_uid: key('C') };
    const first = await api(t, a.cashier!.token).post(`/api/shifts/${shift}/close`, body);
    const again = await api(t, a.cashier!.token).post(`/api/shifts/${shift}/close`, body);
    expect(first.status).toBe(200);
    // The resend gets the number already given instead of taking a new one, which would leave two
    // closes for one drawer.
    expect(again.body.shift.z_number).toBe(first.body.shift.z_number);
    const other = await api(t, a.cashier!.token).post(`/api/shifts/${shift}/close`, {
      ...body,
      client_uid: key('C'),
    });
    // The counts are the same and only the key differs, so it is the key that marks a request as a
    // resend.
    expect(other.status).toBe(409);
    const all = (await api(t, a.owner.token).get('/api/shifts/closes')).body.closes as {
      shift_uid: string;
    }[];
    expect(all.filter((c) => c.shift_uid === shift)).toHaveLength(1);
  });

  it('Z numbers never repeat or skip when several terminals close at once', async () => {
    const shifts = await Promise.all(Array.from({ length: 8 }, () => open(a.cashier!.token)));
    const closed = await Promise.all(
      shifts.map((s) =>
        api(t, a.cashier!.token).post(`/api/shifts/${s}/close`, {
          counted_usd: 0,
          counted_bs: 0,
          client_uid: key('C'),
        }),
      ),
    );
    // The text after the first two characters is the number: Z-000001 gives 1. Sorting is needed
    // because the closes may be numbered in any order.
    const numbers = closed.map((r) => Number(String(r.body.shift.z_number).slice(2))).sort((x, y) => x - y);
    expect(new Set(numbers).size).toBe(8);
    // Eight different whole numbers whose ends lie 7 apart must be consecutive. The first number
    // is left open, since earlier tests have closed shifts too.
    expect(numbers[7]! - numbers[0]!).toBe(7);
    // The other store counts on its own.
    const own = await open(b.owner.token);
    const z = await api(t, b.owner.token).post(`/api/shifts/${own}/close`, { counted_usd: 0, counted_bs: 0 });
    expect(z.body.shift.z_number).toBe('Z-000001');
  });

  it('figures the host keeps: sales of the shift, change per currency, customer payments and moves', async () => {
    const cashier = a.cashier!.token;
    const shift = await open(cashier, key('T'), { float_usd: 20, float_bs: 1000 });
    // $10 paid for $7.50 leaves $2.50, handed out in bolívares: at a rate of 40 that is Bs 100 out
    // of the other drawer.
    await sell(cashier, shift, 7.5, [cashUsd(10)], { change_due: 2.5, change_currency: 'bs' });
    // Every reader of the sale can tell which currency its change went out in.
    const listed = (await api(t, a.owner.token).get('/api/orders')).body as { id: number }[];
    // The first order of the list must be the sale just made, so the list is expected to start
    // with the newest.
    const first = await api(t, a.owner.token).get(`/api/orders/${listed[0]!.id}`);
    expect([listed[0], first.body]).toEqual([
      expect.objectContaining({ change_due: 2.5, change_currency: 'bs' }),
      expect.objectContaining({ change_due: 2.5, change_currency: 'bs' }),
    ]);
    await sell(cashier, shift, 4, [
      {
        method: 'pago_movil',
        amount_usd: 4,
        amount_bs: 160,
        exchange_rate: 40,
        reference_number: 'Banesco - Ref: 4821',
        label: 'x',
      },
    ]);
    await sell(cashier, null, 99, [cashUsd(99)]); // no shift: booked, and in no shift
    const customer = a.customers[0].id;
    await sell(cashier, shift, 6, [
      {
        method: 'credit',
        amount_usd: 6,
        amount_bs: 240,
        exchange_rate: 40,
        customer_id: customer,
        label: 'x',
      },
    ]);
    // A debt paid in cash enters the drawer although it is no sale: it adds Bs 80 to the expected
    // cash and nothing to the number of sales.
    const paid = await api(t, cashier).post(`/api/customers/${customer}/payments`, {
      amount_usd: 2,
      amount_bs: 80,
      exchange_rate: 40,
      payment_method: 'cash_bs',
      shift_uid: shift,
    });
    expect(paid.status).toBe(200);
    await api(t, cashier).post(`/api/shifts/${shift}/moves`, {
      kind: 'out',
      currency: 'usd',
      amount: 3,
      reason: 'hielo',
    });
    const x = (await api(t, cashier).get(`/api/shifts/${shift}/x`)).body.shift;
    // USD: a float of 20, plus 10 received, less 3 taken out, is 27. Bs: 1000, less 100 of change,
    // plus 80 from the customer, is 980. Pago móvil and credit move no cash, so they are in
    // neither sum.
    expect([x.expected_usd, x.expected_bs]).toEqual([20 + 10 - 3, 1000 - 100 + 80]);
    // The bank and the reference are split out of the one text sent with the payment, 'Banesco -
    // Ref: 4821'.
    expect(x.figures.pagoMovil).toEqual([
      { key: 'Banesco', count: 1, totalUsd: 4, totalBs: 160, references: ['4821'] },
    ]);
    expect(x.figures.credit).toEqual([{ customer: 'Ana Pérez', count: 1, totalUsd: 6 }]);
    // Cash, pago móvil and credit make three. The sale of 99 carried no shift and must not show up
    // here.
    expect(x.sales_count).toBe(3);

    const z = (
      await api(t, cashier).post(`/api/shifts/${shift}/close`, {
        counted_usd: 26,
        counted_bs: 980,
        note: 'falta $1',
      })
    ).body.shift;
    // Counted less expected: 26 - 27 = -1 and 980 - 980 = 0. A shortage is negative.
    expect([z.difference_usd, z.difference_bs]).toEqual([-1, 0]);
    // A sale arriving for a closed shift is still booked, and the Z stays as it was.
    await sell(cashier, shift, 1, [cashUsd(1)]);
    // With the late $1 added it would read 28. The figures are those of the moment of closing, so
    // a printed close keeps matching what the host answers.
    expect((await api(t, a.owner.token).get(`/api/shifts/${shift}`)).body.shift.expected_usd).toBe(27);

    const row = (await t.host.ctx.sql('SELECT * FROM shifts WHERE shift_uid = ?').get(shift)) as Parameters<
      typeof closeTicketOf
    >[0];
    // Built from the stored row alone, with no live figures, so the ticket can be made again after
    // the close.
    const ticket = closeTicketOf(row, 'Bodega');
    expect(ticket.number).toBe(z.z_number);
    expect(ticket.sections[0]).toEqual({
      title: 'Efectivo USD',
      rows: expect.arrayContaining([
        { label: 'Esperado', value: '$27.00' },
        { label: 'Contado', value: '$26.00' },
        { label: 'Diferencia', value: '-$1.00' },
      ]),
    });
    // The number in brackets is the count of payments for that bank, and their references follow
    // on a row of their own.
    expect(ticket.sections.find((s) => s.title === 'Pago Móvil')?.rows).toEqual([
      { label: 'Banesco (1)', value: 'Bs. 160.00 / $4.00' },
      { label: 'Ref.', value: '4821' },
    ]);
  });
});
