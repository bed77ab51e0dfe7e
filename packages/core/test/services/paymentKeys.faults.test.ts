/*
 * Checks that money moves once when the host's reply is lost or a call is repeated. Payments and
 * voids go from a terminal through a proxy to a real host; the tests then compare the terminal's
 * answer with the ledger and debt read by SQL on the host. Each test starts from the same account
 * owing 30, so a payment of 10 must give 20 and its void 30 again. The debt has to be booked
 * before the terminal reads its customers, or its own copy would start wrong.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedStore, type SeededStore } from '../../../host/src/testing/index.ts';
import type { MadeApi } from '../support/api.ts';
import type { ProxyMode } from '../support/proxy.ts';
import { bookDebtOnHost, useProxiedHost } from '../support/proxiedHost.ts';

const LIMITS = { customerRead: 2000, customerWrite: 2000, customerPayment: 2000 };
/**
 * Used for the terminal's state and for the payments alike, so 10 USD and 400 Bs agree.
 */
const RATE = 40;

describe('a customer payment and its void reach the host once', () => {
  const net = useProxiedHost();
  let store: SeededStore;
  let t: MadeApi;
  let ana: number;

  /** Requests of `path` (a pattern) get `mode` the first `times` times; everything else passes. */
  function first(path: RegExp, mode: ProxyMode, times = 1) {
    // The left side of && is tested first, so only matching requests use up the count. With
    // `times` 1, the first match finds 1 > 0 and gets `mode`; the next finds 0 and passes.
    let left = times;
    net.proxy.rule = (r) => (path.test(`${r.method} ${r.path}`) && left-- > 0 ? mode : { kind: 'pass' });
  }

  beforeEach(async () => {
    net.proxy.rule = () => ({ kind: 'pass' });
    store = await seedStore(net.host, {
      customers: [{ name: 'Ana Pérez', id_doc: 'V-1', credit_limit_usd: 100 }],
    });
    ana = Number(store.customers[0]!.id);
    // Ana owes 30, booked on the host.
    expect(await bookDebtOnHost(net.host, store, ana, 30)).toBe(1);
    t = await net.terminal(store, LIMITS);
    t.api.context.state.exchangeRate = RATE;
    // Gives the terminal its own copy of the 30 owed, the figure it works from when the host's
    // answer does not arrive.
    await t.api.getCustomers();
  });

  // Only entries of type payment are read, so the charge of 30 booked at the start does not show
  // up here.
  const hostPayments = async () =>
    await net.host
      .host!.db.sql("SELECT amount_usd FROM customer_ledger WHERE customer_id = ? AND type = 'payment'")
      .all(ana);
  // The host's stored balance, read apart from the ledger: a payment booked twice would show in
  // both.
  const hostDebt = async () =>
    (
      (await net.host.host!.db.sql('SELECT current_debt_usd AS d FROM customers WHERE id = ?').get(ana)) as {
        d: number;
      }
    ).d;

  it('a payment whose reply is lost is queued under its own key and booked once', async () => {
    first(/^POST \/api\/customers\/\d+\/payments$/, { kind: 'dropReply' });
    // The proxy's counter is compared before and after, so drops from other tests do not matter.
    const dropsBefore = net.proxy.counts.dropReply;
    // The caller supplies the key, so the queued resend can be recognised by the host as the same
    // payment.
    const paid = await t.api.registerCustomerPayment({
      customerId: ana,
      amountUsd: 10,
      amountBs: 400,
      exchangeRate: RATE,
      method: 'cash_usd',
      reference: '',
      notes: '',
      clientKey: 'key-abono-1',
    });
    // The phone did not hear the host: it keeps the payment queued, under the same key.
    expect(paid).toMatchObject({ success: true, offline: true, new_debt_usd: 20 });
    // Shows that the reply really was lost; without this the test could pass on an ordinary
    // payment.
    expect(net.proxy.counts.dropReply - dropsBefore).toBe(1);
    // Sends the queued payment again, this time with its reply let through.
    await t.api.syncPendingCustomers();
    expect(t.api.hasPendingCustomerChanges()).toBe(false);
    // A second booking would give two rows here and a debt of 30 − 20 = 10 below.
    expect(await hostPayments()).toEqual([{ amount_usd: 10 }]);
    expect(await hostDebt()).toBe(20);
  });

  it('the owner voids a payment with the PIN: refused while away or with a wrong PIN, voided once', async () => {
    const paid = await t.api.registerCustomerPayment({
      customerId: ana,
      amountUsd: 10,
      amountBs: 400,
      exchangeRate: RATE,
      method: 'pago_movil',
      reference: '4821',
      notes: '',
    });
    expect(paid).toMatchObject({ success: true, offline: false, new_debt_usd: 20 });
    // The void names a ledger entry, so its id is looked up from the host's ledger after the
    // payment is booked.
    const payment = (await t.api.getCustomerLedger(ana)).find((e) => e.type === 'payment')!;

    // A void needs the host to check the PIN, so with the host away it is answered as offline and
    // not as done.
    net.down();
    expect(
      await t.api.voidCustomerPayment({
        customerId: ana,
        entryId: payment.id,
        reason: 'Duplicado',
        pin: '1234',
      }),
    ).toMatchObject({
      kind: 'offline',
    });
    net.up();
    expect(
      await t.api.voidCustomerPayment({
        customerId: ana,
        entryId: payment.id,
        reason: 'Duplicado',
        pin: '0000',
      }),
    ).toEqual({
      kind: 'refused',
      error: 'PIN de seguridad incorrecto',
    });
    // Neither the attempt made while away nor the wrong PIN has moved the debt.
    expect(await hostDebt()).toBe(20);

    // The first reply is lost: the call resends its own key and the host answers the void it made.
    first(/\/void$/, { kind: 'dropReply' });
    const dropsBefore = net.proxy.counts.dropReply;
    const voided = await t.api.voidCustomerPayment({
      customerId: ana,
      entryId: payment.id,
      reason: 'Duplicado',
      pin: '1234',
    });
    // The owner pressed once, yet `alreadyVoided` is true: the answer that arrives is the one to
    // the resend, which finds the void already made. The debt returns to 20 + 10 = 30.
    expect(voided).toMatchObject({ kind: 'voided', alreadyVoided: true, newDebtUsd: 30 });
    expect(net.proxy.counts.dropReply - dropsBefore).toBe(1);
    // Pressed again later: the payment is already voided, the debt moves no further.
    expect(
      await t.api.voidCustomerPayment({
        customerId: ana,
        entryId: payment.id,
        reason: 'Duplicado',
        pin: '1234',
      }),
    ).toMatchObject({
      kind: 'voided',
      alreadyVoided: true,
      newDebtUsd: 30,
    });
    expect(await hostDebt()).toBe(30);

    // The phone's copies show it: the account owes 30 again, the payment is voided, its reversal first.
    expect((await t.api.getCachedCustomers()).find((c) => c.id === ana)?.currentDebtUsd).toBe(30);
    // Newest first. A void keeps the payment, marks it, and adds a charge of the same amount that
    // points to it through `voidsEntryId`: 30 − 10 + 10 = 30.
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
