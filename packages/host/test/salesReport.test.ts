/*
 * Checks the sales report against a small set of sales whose figures can be worked out by hand.
 * `beforeAll` uploads them with past local times through the offline route, cancels one, and gives
 * a second store a sale on the same day. The tests after that only read, so they don't depend on
 * each other's order, but changing a seeded sale shifts the expected sums in several of them.
 * Covered are a day with its breakdowns, a week, who may read the report, and queries that must be
 * refused.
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

interface Sold {
  /**
   * Shop time without an offset; `upload` adds the -04:00.
   */
  at: string;
  lines: [product: Json, quantity: number][];
  /**
   * What was handed over, before change. The payments less `change` must equal the sum of the
   * lines, or the host rejects the sale.
   */
  payments: { method: string; amount_usd: number; amount_bs?: number }[];
  /**
   * Left out, the rate is 40 and the change is 0.
   */
  rate?: number;
  change?: number;
}

describe('the owner’s sales report', () => {
  let t: TestHost;
  let shop: SeededStore;
  let other: SeededStore;
  let seq = 0;

  /** Uploads sales as a phone on Caracas time would after selling offline, and answers their ids. */
  async function upload(store: SeededStore, sales: Sold[]): Promise<number[]> {
    const orders = sales.map((s) => {
      const items = s.lines.map(([p, quantity]) => ({
        product_id: p.id,
        product_name: p.name,
        unit_price: p.base_price,
        quantity,
        subtotal: p.base_price * quantity,
      }));
      const total = items.reduce((sum, i) => sum + i.subtotal, 0);
      const rate = s.rate ?? 40;
      const paid = s.payments.reduce((sum, p) => sum + p.amount_usd, 0);
      // `++seq` in the client id runs first, so the order number on the next line uses the same
      // value. `amount_bs` is 0 unless the payment gives one, while the sale's rate is placed
      // after the spread and applies to all its payments.
      return {
        client_temp_id: `LOC-${Date.now()}${++seq}`,
        order_number: `MOB-${seq}`,
        total_amount: total,
        payment_method: s.payments.length > 1 ? 'pago_mixto' : s.payments[0]!.method,
        cash_tendered: paid,
        change_due: s.change ?? 0,
        timestamp: `${s.at}-04:00`,
        utc_offset_minutes: -240,
        exchange_rate: rate,
        items,
        payments: s.payments.map((p) => ({ amount_bs: 0, ...p, exchange_rate: rate })),
      };
    });
    const res = await api(t, store.cashier!.token).post('/api/sync/offline-orders', { orders });
    // Stops here if a seeded sale was refused; otherwise the report tests would fail later with
    // sums that are hard to explain.
    expect(res.body.rejectedOrders).toEqual([]);
    return res.body.syncedOrders.map((o: Json) => o.id);
  }

  // The default token is read at each call, which is why `shop` may still be unset when this
  // function is defined.
  const report = (query: string, token = shop.owner.token) =>
    api(t, token).get(`/api/reports/sales?${query}`);

  beforeAll(async () => {
    t = await startTestHost();
    const products = [
      { name: 'Harina PAN', base_price: 2, initial_stock: 100 },
      { name: 'Aceite Diana', base_price: 3.5, initial_stock: 100 },
    ];
    // Both stores get products with the same names and prices, so a mix-up between stores would
    // show only in ids and amounts. The PIN is for the cancellation below.
    [shop, other] = await Promise.all([seedStore(t, { pin: '2468', products }), seedStore(t, { products })]);
    const [harina, aceite] = shop.products;
    const ids = await upload(shop, [
      { at: '2026-03-09T12:00:00', lines: [[harina, 1]], payments: [{ method: 'cash_usd', amount_usd: 2 }] },
      {
        at: '2026-03-10T09:15:00',
        lines: [[harina, 2]],
        payments: [{ method: 'cash_usd', amount_usd: 5 }],
        change: 1,
      },
      {
        at: '2026-03-10T09:40:00',
        lines: [[aceite, 1]],
        payments: [{ method: 'pago_movil', amount_usd: 3.5, amount_bs: 140 }],
      },
      // A split sale at a rate of its own.
      {
        at: '2026-03-10T14:05:00',
        lines: [
          [harina, 1],
          [aceite, 1],
        ],
        rate: 50,
        payments: [
          { method: 'cash_bs', amount_usd: 2.5, amount_bs: 125 },
          { method: 'card', amount_usd: 3, amount_bs: 150 },
        ],
      },
      { at: '2026-03-10T14:30:00', lines: [[harina, 3]], payments: [{ method: 'cash_usd', amount_usd: 6 }] },
      // 03:30 UTC of the 11th: still the 10th on the shop's clock.
      { at: '2026-03-10T23:30:00', lines: [[harina, 1]], payments: [{ method: 'cash_usd', amount_usd: 2 }] },
    ]);
    // `ids[4]` is the fifth sale, 3 × $2 at 14:30. It shares its hour with the split sale, so if
    // it still counted, the bucket for 14 would show it. Inserting a sale before it shifts this
    // index.
    const cancelled = await api(t, shop.owner.token).post(`/api/orders/${ids[4]}/cancel`, {
      pin: '2468',
      reason: 'Cliente desistió',
    });
    expect(cancelled.status).toBe(200);
    // The other store sells the same day: none of it is ever counted here.
    await upload(other, [
      {
        at: '2026-03-10T10:00:00',
        lines: [[other.products[0], 10]],
        payments: [{ method: 'cash_usd', amount_usd: 20 }],
      },
    ]);
  });
  afterAll(() => t.stop());

  it('gives a day by the shop’s hour, by method and currency, top products and the trend, without the cancelled sale', async () => {
    const res = await report('period=day&date=2026-03-10');
    expect(res.status).toBe(200);
    const r = res.body;
    // Four sales remain: 4 + 3.5 + 5.5 + 2 = 15. In bolívares each goes at its own rate: 160 + 140
    // + 5.5 × 50 + 80 = 655. The trend is the change in percent against the day before: 4 sales
    // after 1 is 300, 15 after 2 is 650, and 655 after 80 is 718.75, rounded to 718.8.
    expect(r).toMatchObject({
      period: 'day',
      from: '2026-03-10',
      to: '2026-03-10',
      totals: { sales_count: 4, total_usd: 15, total_bs: 655, average_usd: 3.75, average_bs: 163.75 },
      change_usd: 1,
      change_bs: 40,
      previous: {
        from: '2026-03-09',
        totals: { sales_count: 1, total_usd: 2, total_bs: 80 },
      },
      trend: { sales_count: 300, total_usd: 650, total_bs: 718.8, average_usd: 87.5 },
    });
    // One bucket per hour, empty hours included, so a chart needs no gaps filled.
    expect(r.buckets).toHaveLength(24);
    // Hour 09 joins two sales, 4 + 3.5 = 7.5. Its amount is what was sold, not the 5 handed over
    // in cash. The 23:30 sale sits under 23, by the shop's clock.
    expect(r.buckets.filter((b: Json) => b.sales_count > 0)).toEqual([
      { key: '09', sales_count: 2, total_usd: 7.5, total_bs: 300 },
      { key: '14', sales_count: 1, total_usd: 5.5, total_bs: 275 },
      { key: '23', sales_count: 1, total_usd: 2, total_bs: 80 },
    ]);
    // These are amounts received, with change still in them: cash_usd is 5 + 2 = 7. Its payments
    // were uploaded with `amount_bs` 0, so the 280 has to come from the rate, 7 × 40.
    expect(r.by_method).toEqual([
      { method: 'cash_usd', currency: 'usd', count: 2, amount_usd: 7, amount_bs: 280 },
      { method: 'cash_bs', currency: 'bs', count: 1, amount_usd: 2.5, amount_bs: 125 },
      { method: 'pago_movil', currency: 'bs', count: 1, amount_usd: 3.5, amount_bs: 140 },
      { method: 'card', currency: 'bs', count: 1, amount_usd: 3, amount_bs: 150 },
    ]);
    // What the methods received less the change handed back is the day's total.
    const received = r.by_method.reduce((s: number, m: Json) => s + Math.round(m.amount_usd * 100), 0);
    // In cents, to keep floating-point error out of it: 1600 − 100 = 1500.
    expect(received - Math.round(r.change_usd * 100)).toBe(Math.round(r.totals.total_usd * 100));
    // Flour: 2 + 1 + 1 = 4 units. The cancelled sale would have made it 7.
    expect(r.top_products).toEqual([
      { product_id: shop.products[0].id, product_name: 'Harina PAN', quantity: 4, amount_usd: 8 },
      { product_id: shop.products[1].id, product_name: 'Aceite Diana', quantity: 2, amount_usd: 7 },
    ]);
  });

  it('gives a week, Monday to Sunday, by day; an empty previous week has no trend', async () => {
    const r = (await report('period=week&date=2026-03-10')).body;
    // The date asked for is a Tuesday; the range is widened to its whole week. The total adds
    // Monday's sale to the day above: 2 + 15 = 17.
    expect(r).toMatchObject({
      from: '2026-03-09',
      to: '2026-03-15',
      totals: { sales_count: 5, total_usd: 17 },
      previous: { from: '2026-03-02', to: '2026-03-08', totals: { sales_count: 0, total_usd: 0 } },
      trend: { sales_count: null, total_usd: null },
    });
    // Days without sales are listed with 0, here five of the seven.
    expect(r.buckets.map((b: Json) => [b.key, b.sales_count])).toEqual([
      ['2026-03-09', 1],
      ['2026-03-10', 4],
      ['2026-03-11', 0],
      ['2026-03-12', 0],
      ['2026-03-13', 0],
      ['2026-03-14', 0],
      ['2026-03-15', 0],
    ]);
  });

  it('is the owner’s: a cashier or a paired device is refused; every store sees only its own sales', async () => {
    const device = await seedStore(t, { device: true });
    // A known token without the right gives 403; an empty one gives 401, as nobody is identified.
    const cases: [string, string, number][] = [
      ['cashier', shop.cashier!.token, 403],
      ['device', device.deviceToken!, 403],
      ['no token', '', 401],
    ];
    for (const [who, token, status] of cases) {
      // `who` is the message shown on failure, so the failing caller can be told from the others.
      expect((await report('date=2026-03-10', token)).status, who).toBe(status);
    }
    // No period is given in this query and it still answers with the one day's figures: 10 × $2 =
    // 20.
    const theirs = (await report('date=2026-03-10', other.owner.token)).body;
    expect(theirs.totals).toMatchObject({ sales_count: 1, total_usd: 20 });
    expect(theirs.top_products.map((p: Json) => p.product_id)).toEqual([other.products[0].id]);
  });

  it('refuses a period or a date it cannot read', async () => {
    // 2026-02-30 has the right form but is no real day. The last query has a valid date and an
    // empty period, which is refused, although leaving the period out is accepted above.
    for (const q of ['period=month', 'date=2026-02-30', 'date=10/03/2026', 'date=2026-03-10&period=']) {
      expect((await report(q)).status, q).toBe(400);
    }
  });
});
