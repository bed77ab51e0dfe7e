/*
 * Checks that the host does its own arithmetic on a sale before booking it, whether a phone
 * uploads it or a cart is checked out. One table of cases feeds both routes; cases that lie about
 * lines, total or change run only as uploads, since a checkout sends none of these. Each run reads
 * stock and debt before and after, so a refusal must leave both as they were. Product, customer
 * and host are shared, and the figures are compared with the state just before each sale rather
 * than with fixed amounts. The remaining tests cover part credit and rounding to the cent.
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

/**
 * One payment at a fixed rate of 40, so $5 is stated as 200 in `amount_bs`. `extra` is spread last
 * and can replace any field; the credit cases use it to set `customer_id`, which is null
 * otherwise.
 */
const pay = (method: string, amountUsd: number, extra: Json = {}): Json => ({
  method,
  amount_usd: amountUsd,
  amount_bs: amountUsd * 40,
  exchange_rate: 40,
  reference_number: null,
  card_type: null,
  customer_id: null,
  label: method,
  ...extra,
});

/** A sale of 2 × $1 as a terminal describes it; each case changes what it says. */
interface SaleCase {
  name: string;
  /** What the phone claims beyond 2 × $1 paid with the given payments. */
  line?: Json;
  /**
   * Left out, these take the values of a correct cash sale in `uploadOf`: total 2, method 'cash',
   * change 0.
   */
  total?: number;
  method?: string;
  /**
   * An upload sends this as its claim. In a checkout it is not sent but expected in the reply, so
   * there the host has to work it out.
   */
  change?: number;
  /**
   * A function because the table is built before `beforeAll` has run, when the customer's id isn't
   * known yet.
   */
  payments: (customer: number) => Json[];
  /** Null: booked. Else the reason the host gives. */
  refused: RegExp | null;
  /** Only an uploaded sale carries its own lines, total and change. */
  uploadOnly?: boolean;
}

const cases: SaleCase[] = [
  { name: 'good sale with change from cash', payments: () => [pay('cash_usd', 5)], change: 3, refused: null },
  {
    name: 'good split: card for part, cash for the rest and the change',
    method: 'pago_mixto',
    // Paid 1 + 5 = 6 for a total of 2, so 4 goes back. The cash part of 5 covers that change,
    // which is what makes it acceptable.
    payments: () => [pay('card', 1), pay('cash_usd', 5)],
    change: 4,
    refused: null,
  },
  {
    name: 'wrong subtotal',
    line: { subtotal: 0.01 },
    total: 0.01,
    // Line, total and payment all agree on 0.01, so the sale adds up in itself. Only price times
    // quantity, 1 × 2, gives it away.
    payments: () => [pay('cash_usd', 0.01)],
    refused: /Línea 1 \(Uno\): el subtotal 0\.01 no es 1 × 2 = \$2\.00/,
    uploadOnly: true,
  },
  {
    name: 'wrong total, on credit',
    total: 500,
    method: 'credit',
    // The credit equals the false total and stays within the customer's limit of 1000, so the
    // refusal has to come from the sum of the lines.
    payments: (c) => [pay('credit', 500, { customer_id: c })],
    refused: /El total 500 no es la suma de las líneas \(\$2\.00\)/,
    uploadOnly: true,
  },
  {
    name: 'declared change that was not paid',
    // Exactly the total is paid, which leaves 2 − 2 = 0 to hand back, against 18 claimed.
    payments: () => [pay('cash_usd', 2)],
    change: 18,
    refused: /El vuelto \$18\.00 no corresponde a lo pagado \(\$0\.00\)/,
    uploadOnly: true,
  },
  {
    name: 'payments short',
    // Two cents short: 2 − 1.98 = 0.02, so no tolerance of that size is allowed.
    payments: () => [pay('cash_usd', 1.98)],
    refused: /no cubre el total\. Falta: \$0\.02/,
  },
  {
    name: 'change from a card',
    method: 'card',
    // The sum itself works out, 5 − 2 = 3, but change may come only from cash, so payments by
    // other methods can't exceed the total.
    payments: () => [pay('card', 5)],
    change: 3,
    refused: /no son en efectivo \(\$5\.00\) superan el total \(\$2\.00\)/,
  },
  {
    name: 'sub-cent payment',
    method: 'pago_mixto',
    // The first payment already covers the total. The second is refused for itself, as 0.004 is
    // less than a cent.
    payments: () => [pay('cash_usd', 2), pay('cash_usd', 0.004)],
    refused: /Pago 2 \(cash_usd\): el monto debe ser de al menos un centavo/,
  },
  {
    name: 'credit over the total',
    method: 'credit',
    // Same rule as for the card: credit isn't cash, so a debt of 3 for a sale of 2 can't be turned
    // into 1 of change.
    payments: (c) => [pay('credit', 3, { customer_id: c })],
    change: 1,
    refused: /no son en efectivo \(\$3\.00\) superan el total/,
  },
];

describe("the host's checks of a sale's arithmetic", () => {
  let t: TestHost;
  let s: SeededStore;
  let product: number;
  let customer: number;
  // The query must name its single result column `n`.
  const count = async (sql: string, ...args: unknown[]) =>
    ((await t.host.db.sql(sql).get(...args)) as { n: number }).n;
  const debt = async () =>
    (await api(t, s.owner.token).get(`/api/customers/${customer}`)).body.current_debt_usd as number;
  const stock = async () =>
    (await api(t, s.owner.token).get(`/api/products/${product}`)).body.total_stock as number;
  // Numbers the uploads so that each gets a client id of its own; with a repeated id the host
  // could take a new case for a resend of an earlier one.
  let seq = 0;

  beforeAll(async () => {
    t = await startTestHost();
    // Stock and credit limit are far above what the cases use, so no refusal can come from running
    // out of either. `device` provides the token the uploads are sent with.
    s = await seedStore(t, {
      device: true,
      products: [
        { name: 'Uno', base_price: 1, initial_stock: 1000 },
        { name: 'Queso', base_price: 2.5, initial_stock: 1000, is_weighted: 1 },
        { name: 'Medio', base_price: 3.675, initial_stock: 1000 },
      ],
      customers: [{ name: 'Pedro', id_doc: 'V-9', credit_limit_usd: 1000 }],
    });
    product = s.products[0].id;
    customer = s.customers[0].id;
  });
  afterAll(() => t.stop());

  // Builds a correct sale of 2 × $1 and lays the case's claims over it. `c.line` is spread last,
  // so a case can change one field of the line and keep the rest.
  function uploadOf(c: SaleCase): Json {
    const line = {
      product_id: product,
      product_name: 'Uno',
      unit_price: 1,
      quantity: 2,
      subtotal: 2,
      ...c.line,
    };
    return {
      client_temp_id: `LOC-17000000${String(++seq).padStart(5, '0')}`,
      order_number: 'MOB-000001',
      total_amount: c.total ?? 2,
      payment_method: c.method ?? 'cash',
      cash_tendered: 5,
      change_due: c.change ?? 0,
      timestamp: '2025-03-14T09:26:53.589',
      items: [line],
      payments: c.payments(customer),
      customer_id: null,
      customer_name: null,
      user_id: null,
      cashier_name: 'Caja 2',
    };
  }

  it.each(cases)('upload: $name', async (c) => {
    const [stockBefore, debtBefore] = [await stock(), await debt()];
    const sale = uploadOf(c);
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', { orders: [sale] });
    // The upload as a whole succeeds even when its sale is refused; the verdict on each sale is in
    // the body.
    expect(res.status).toBe(200);
    const booked = await count(
      'SELECT COUNT(*) AS n FROM orders WHERE client_temp_id = ?',
      sale.client_temp_id,
    );
    if (c.refused === null) {
      expect(res.body.rejectedOrders).toEqual([]);
      expect(booked).toBe(1);
      expect(await stock()).toBe(stockBefore - 2);
      return;
    }
    // Refused with its reason and nothing of it booked: the phone keeps it pending.
    expect(res.body.syncedOrders).toEqual([]);
    expect(res.body.rejectedOrders).toEqual([
      { index: 0, clientTempId: sale.client_temp_id, error: expect.stringMatching(c.refused) },
    ]);
    expect(booked).toBe(0);
    expect([await stock(), await debt()]).toEqual([stockBefore, debtBefore]);
  });

  // Here the lines come from a cart the host keeps, so the client has no way to state a wrong
  // subtotal or total.
  it.each(cases.filter((c) => !c.uploadOnly))('checkout: $name', async (c) => {
    const cart = (await api(t, s.cashier!.token).post('/api/carts/create', {})).body.sessionId;
    await api(t, s.cashier!.token).post(`/api/carts/${cart}/item`, { product_id: product, quantity: 2 });
    // Read after the cart is filled, so the comparison below covers the checkout alone.
    const [stockBefore, debtBefore] = [await stock(), await debt()];
    const res = await api(t, s.cashier!.token).post(`/api/carts/${cart}/checkout`, {
      payment_method: c.method ?? 'cash',
      cash_tendered: 5,
      channel: 'mobile',
      payments: c.payments(customer),
    });
    const after = await api(t, s.cashier!.token).get(`/api/carts/${cart}`);
    if (c.refused === null) {
      expect(res.status).toBe(200);
      expect(res.body.order).toMatchObject({ total_amount: 2, change_due: c.change ?? 0 });
      expect(after.body.status).toBe('completed');
      return;
    }
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, error: expect.stringMatching(c.refused) });
    // A refused checkout leaves the cart open, so the cashier can correct the payments and try
    // again.
    expect(after.body.status).toBe('active');
    expect([await stock(), await debt()]).toEqual([stockBefore, debtBefore]);
  });

  it('charges an account only the credit part of a sale that lists its payments', async () => {
    const before = await debt();
    const sale = uploadOf({
      name: 'credit part',
      method: 'credit',
      // 1.25 + 0.75 = 2, the full total. Although `payment_method` says 'credit', the debt must
      // grow by 1.25 and not by 2.
      payments: (c) => [pay('credit', 1.25, { customer_id: c }), pay('cash_usd', 0.75)],
      refused: null,
    });
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', { orders: [sale] });
    expect(res.body.rejectedOrders).toEqual([]);
    expect(await debt()).toBe(before + 1.25);
  });

  it('books a sale a phone stored before its lines went to the cent; a line off its product is still refused', async () => {
    const queso = s.products[1];
    // A third of a unit at 2.5 gives 0.8333…, left unrounded. Three such lines make 2.5, whereas
    // three lines rounded to 0.83 would make 2.49; the host must accept the sale as the phone
    // stated it.
    const third = {
      product_id: queso.id,
      product_name: 'Queso',
      unit_price: 2.5,
      quantity: 1 / 3,
      subtotal: 2.5 / 3,
    };
    // `over` comes last and can replace lines and total. Each call goes through `uploadOf`, so the
    // two sales here have different client ids.
    const stored = (over: Json) => ({
      ...uploadOf({ name: 'stored', payments: () => [pay('cash_usd', 2.5)], refused: null }),
      items: [third, third, third],
      total_amount: 2.5,
      cash_tendered: 2.5,
      ...over,
    });
    const kept = stored({});
    let res = await api(t, s.deviceToken).post('/api/sync/offline-orders', { orders: [kept] });
    expect(res.body.rejectedOrders).toEqual([]);
    expect(
      await count('SELECT COUNT(*) AS n FROM orders WHERE client_temp_id = ?', kept.client_temp_id),
    ).toBe(1);

    // The total follows the altered line: 0.8333 + 0.8333 + 0.8 = 2.4667, stated as 2.47. What is
    // left to object to in the lines is the third, 0.8 against 0.8333, and the error has to name
    // it.
    const off = stored({ items: [third, third, { ...third, subtotal: 0.8 }], total_amount: 2.47 });
    res = await api(t, s.deviceToken).post('/api/sync/offline-orders', { orders: [off] });
    expect(res.body.rejectedOrders).toEqual([
      expect.objectContaining({ error: expect.stringMatching(/Línea 3 \(Queso\): el subtotal 0\.8 no es/) }),
    ]);
  });

  it('rounds cart lines to the cent when made; the cart total is the sum of the rounded lines', async () => {
    const [, queso, medio] = s.products;
    const cashier = api(t, s.cashier!.token);
    const cart = (await cashier.post('/api/carts/create', {})).body.sessionId;
    await cashier.post(`/api/carts/${cart}/item`, { product_id: queso.id, quantity: 1 / 3 });
    let res = await cashier.post(`/api/carts/${cart}/item`, { product_id: medio.id, quantity: 1 });
    // 2.5 / 3 = 0.8333 becomes 0.83, and 3.675 goes up to 3.68. Together they make 4.51.
    expect(res.body.items.map((i: Json) => i.subtotal)).toEqual([0.83, 3.68]);
    expect(res.body.total).toBe(4.51);
    // A new quantity is rounded too.
    res = await cashier.put(`/api/carts/${cart}/items/${res.body.items[0].id}`, { quantity: 2 / 3 });
    expect(res.body.items[0].subtotal).toBe(1.67);
    // This step tells the two ways of adding apart: the rounded lines give 1.67 + 3.68 = 5.35,
    // while rounding only the sum, 1.6667 + 3.675 = 5.3417, would give 5.34.
    expect(res.body.total).toBe(5.35);
    // Pays exactly the cart's total, so the checkout must use the same rounded figure; a cent of
    // difference would leave a shortfall or change.
    const done = await cashier.post(`/api/carts/${cart}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 5.35,
      payments: [pay('cash_usd', 5.35)],
    });
    expect(done.status).toBe(200);
    expect(done.body.order.total_amount).toBe(5.35);
  });
});
