/*
 * Books one real sale on a host and checks the report the owner's terminal loads from it, then
 * checks how a refusal differs from having no report at all. A fault server stands beside the host
 * to give broken answers, and a closed address plays the absent host. The date stepping at the end
 * is a plain function and uses neither server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api as hostApi,
  faults,
  seedStore,
  startFaultServer,
  startTestHost,
  type FaultServer,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import { shiftPeriod, type ReportPeriodKind } from '../../src/models/salesReport.ts';
import { closedUrl, makeApi, signInAs } from '../support/api.ts';

describe('the owner’s sales report', () => {
  let host: TestHost;
  let fault: FaultServer;
  let store: SeededStore;

  beforeAll(async () => {
    [host, fault] = await Promise.all([startTestHost(), startFaultServer()]);
    store = await seedStore(host, { products: [{ name: 'Harina PAN', base_price: 2 }] });
    const cashier = hostApi(host, store.cashier!.token);
    const cart = (await cashier.post('/api/carts/create', {})).body.sessionId;
    // Three units at 2 make 6, which the checkout below pays exactly; the report case expects
    // these same figures.
    await cashier.post(`/api/carts/${cart}/item`, { product_id: store.products[0].id, quantity: 3 });
    const sold = await cashier.post(`/api/carts/${cart}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 6,
      payments: [{ method: 'cash_usd', amount_usd: 6, exchange_rate: 40 }],
    });
    // Checked during set-up so that a failed sale shows up here and not as wrong report totals
    // later.
    expect(sold.status).toBe(200);
  });
  afterAll(async () => {
    await Promise.all([host.stop(), fault.stop()]);
  });

  it('loads today’s figures for the owner into the report state', async () => {
    const made = await makeApi({ serverUrl: host.url });
    signInAs(made, store);
    const seen: string[] = [];
    // Records the status at each notification, so the expected pair also proves that there were
    // exactly two.
    const stop = made.api.salesReport.subscribe(() => seen.push(made.api.salesReport.get().status));
    await made.api.loadSalesReport({ period: 'day', date: 'today' });
    stop();
    const state = made.api.salesReport.get();
    expect(seen).toEqual(['loading', 'loaded']);
    expect(state.report?.totals).toMatchObject({ salesCount: 1, totalUsd: 6 });
    expect(state.report?.topProducts).toEqual([
      { productId: store.products[0].id, productName: 'Harina PAN', quantity: 3, amountUsd: 6 },
    ]);
    // The request says only 'today'. The state must hold the resolved date, and comparing the two
    // keeps the case independent of the day it runs.
    expect(state.report?.from).toBe(state.date);
  });

  it('gives the host’s refusal to a cashier and “offline” when no report comes back', async () => {
    const cashier = await makeApi({ serverUrl: host.url });
    cashier.api.context.state.userToken = store.cashier!.token;
    const refused = await cashier.api.fetchSalesReport('day', '2026-03-10');
    expect(refused.kind).toBe('refused');
    // The kind is tested again so that the type narrows to the variant that carries an error.
    expect(refused.kind === 'refused' && refused.error).toMatch(/propietario o administrador/);

    // A null third entry means there is no fault to set, because nothing listens at that address.
    // The last two rows answer 200, so a good status alone must not count as a report.
    for (const [what, url, set] of [
      ['no host', await closedUrl(), null],
      ['500', fault.url, faults.status(500, { error: 'x' })],
      ['HTML', fault.url, faults.html(200)],
      ['not a report', fault.url, faults.status(200, { ok: true })],
    ] as const) {
      if (set) fault.set(set);
      const made = await makeApi({ serverUrl: url });
      made.api.context.state.userToken = 'tok-owner';
      expect((await made.api.fetchSalesReport('week', '2026-03-10')).kind, what).toBe('offline');
    }
  });

  it('steps a day or a week back and forth across months and years', () => {
    // Seven days after 2026-12-28 is 2027-01-04, and February 2028 has a 29th. Text that is not a
    // date comes back unchanged.
    const cases: [string, ReportPeriodKind, number, string][] = [
      ['2026-03-01', 'day', -1, '2026-02-28'],
      ['2028-02-28', 'day', 1, '2028-02-29'],
      ['2026-12-28', 'week', 1, '2027-01-04'],
      ['2026-01-02', 'week', -1, '2025-12-26'],
      ['not a date', 'day', 1, 'not a date'],
    ];
    for (const [date, kind, steps, want] of cases) expect(shiftPeriod(date, kind, steps)).toBe(want);
  });
});
