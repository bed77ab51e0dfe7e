import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api as hostApi, seedStore, type SeededStore } from '../../../host/src/testing/index.ts';
import { makeApi, signInAs, type MadeApi } from '../support/api.ts';
import { startFaultProxy, type FaultProxy, type ProxyMode } from '../support/proxy.ts';
import { startRestartableHost, type RestartableHost } from '../support/restartableHost.ts';

const LIMITS = { customerRead: 2000, customerWrite: 2000, customerPayment: 2000 };
const RATE = 40;

describe('a customer payment and its void reach the host once', () => {
  let host: RestartableHost;
  let proxy: FaultProxy;
  let store: SeededStore;
  let t: MadeApi;
  let ana: number;

  beforeAll(async () => {
    host = await startRestartableHost();
    proxy = await startFaultProxy(host.port!);
  });
  afterAll(async () => {
    await proxy.stop();
    await host.dispose();
  });

  /** Requests of `path` (a pattern) get `mode` the first `times` times; everything else passes. */
  function first(path: RegExp, mode: ProxyMode, times = 1) {
    let left = times;
    proxy.rule = (r) => (path.test(`${r.method} ${r.path}`) && left-- > 0 ? mode : { kind: 'pass' });
  }

  beforeEach(async () => {
    proxy.rule = () => ({ kind: 'pass' });
    store = await seedStore(host, {
      customers: [{ name: 'Ana Pérez', id_doc: 'V-1', credit_limit_usd: 100 }],
    });
    ana = Number(store.customers[0]!.id);
    // Ana owes 30, booked on the host.
    await hostApi(host, store.owner.token).post('/api/sync/offline-orders', {
      orders: [
        {
          client_temp_id: `LOC-ana-${store.storeId}`,
          payment_method: 'credit',
          customer_id: ana,
          items: [{ product_id: 0, product_name: 'Fiado', unit_price: 30, quantity: 1, subtotal: 30 }],
          payments: [{ method: 'credit', amount_usd: 30, customer_id: ana, label: 'Crédito' }],
        },
      ],
    });
    t = await makeApi({ serverUrl: proxy.url, timeLimits: LIMITS });
    signInAs(t, store);
    t.api.context.state.exchangeRate = RATE;
    await t.api.getCustomers();
  });

  const hostPayments = () =>
    host
      .host!.db.prepare("SELECT amount_usd FROM customer_ledger WHERE customer_id = ? AND type = 'payment'")
      .all(ana);
  const hostDebt = () =>
    (
      host.host!.db.prepare('SELECT current_debt_usd AS d FROM customers WHERE id = ?').get(ana) as {
        d: number;
      }
    ).d;

  it('a payment whose reply is lost is queued under its own key and booked once', async () => {
    first(/^POST \/api\/customers\/\d+\/payments$/, { kind: 'dropReply' });
    const dropsBefore = proxy.counts.dropReply;
    const paid = await t.api.registerCustomerPayment(ana, 10, 400, RATE, 'cash_usd', '', '', 'key-abono-1');
    // The phone did not hear the host: it keeps the payment queued, under the same key.
    expect(paid).toMatchObject({ success: true, offline: true, new_debt_usd: 20 });
    expect(proxy.counts.dropReply - dropsBefore).toBe(1);
    await t.api.syncPendingCustomers();
    expect(t.api.hasPendingCustomerChanges()).toBe(false);
    expect(hostPayments()).toEqual([{ amount_usd: 10 }]);
    expect(hostDebt()).toBe(20);
  });

  it('the owner voids a payment with the PIN: refused while away or with a wrong PIN, voided once', async () => {
    const paid = await t.api.registerCustomerPayment(ana, 10, 400, RATE, 'pago_movil', '4821', '');
    expect(paid).toMatchObject({ success: true, offline: false, new_debt_usd: 20 });
    const payment = (await t.api.getCustomerLedger(ana)).find((e) => e.type === 'payment')!;

    proxy.upstreamPort = null;
    expect(await t.api.voidCustomerPayment(ana, payment.id, 'Duplicado', '1234')).toMatchObject({
      kind: 'offline',
    });
    proxy.upstreamPort = host.port;
    expect(await t.api.voidCustomerPayment(ana, payment.id, 'Duplicado', '0000')).toEqual({
      kind: 'refused',
      error: 'PIN de seguridad incorrecto',
    });
    expect(hostDebt()).toBe(20);

    // The first reply is lost: the call resends its own key and the host answers the void it made.
    first(/\/void$/, { kind: 'dropReply' });
    const dropsBefore = proxy.counts.dropReply;
    const voided = await t.api.voidCustomerPayment(ana, payment.id, 'Duplicado', '1234');
    expect(voided).toMatchObject({ kind: 'voided', alreadyVoided: true, newDebtUsd: 30 });
    expect(proxy.counts.dropReply - dropsBefore).toBe(1);
    // Pressed again later: the payment is already voided, the debt moves no further.
    expect(await t.api.voidCustomerPayment(ana, payment.id, 'Duplicado', '1234')).toMatchObject({
      kind: 'voided',
      alreadyVoided: true,
      newDebtUsd: 30,
    });
    expect(hostDebt()).toBe(30);

    // The phone's copies show it: the account owes 30 again, the payment is voided, its reversal first.
    expect((await t.api.getCachedCustomers()).find((c) => c.id === ana)?.currentDebtUsd).toBe(30);
    const ledger = await t.api.getCachedCustomerLedger(ana);
    expect(ledger.map((e) => [e.type, e.amountUsd, e.isVoided, e.voidsEntryId])).toEqual([
      ['charge', 10, false, payment.id],
      ['payment', 10, true, null],
      ['charge', 30, false, null],
    ]);
    expect(ledger[1]!.voidReason).toBe('Duplicado');
    t.api.socket?.release();
  });
});
