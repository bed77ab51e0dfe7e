/*
 * Tests that customer payments are booked in whole cents and that a voided payment gives its debt
 * back exactly once. Each test opens its own account by uploading an offline credit sale, pays as
 * the cashier, and compares the replies with the ledger and the account's debt. Voiding needs the
 * owner's token and the PIN. Host, store and product are shared, but no account is, so balances
 * never mix between tests.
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

describe('customer payments in cents, and their void', () => {
  let t: TestHost;
  let s: SeededStore;
  let product: number;
  // Goes into both the customer name and the offline order's temporary id, so neither repeats from
  // one account to the next.
  let seq = 0;
  const owner = () => api(t, s.owner.token);

  beforeAll(async () => {
    t = await startTestHost();
    // The device provides the token that owing() uploads with. The stock far exceeds the units
    // those sales take.
    s = await seedStore(t, {
      device: true,
      products: [{ name: 'Uno', base_price: 1, initial_stock: 100_000 }],
    });
    product = s.products[0].id;
  });
  afterAll(() => t.stop());

  /** A fresh account owing `amount` through an uploaded credit sale. */
  async function owing(amount: number): Promise<number> {
    // The limit of 1000 is well above the debts used here, 15 and 30.
    const c = await owner().post('/api/customers', { name: `Cliente ${++seq}`, credit_limit_usd: 1000 });
    const id = c.body.id as number;
    // At a unit price of 1 the amount doubles as the quantity: owing(15) uploads 15 units for a
    // total of 15, all on credit.
    const res = await api(t, s.deviceToken).post('/api/sync/offline-orders', {
      orders: [
        {
          client_temp_id: `LOC-18000000${String(seq).padStart(5, '0')}`,
          total_amount: amount,
          payment_method: 'credit',
          cash_tendered: amount,
          change_due: 0,
          timestamp: '2025-03-14T09:26:53.589',
          items: [
            { product_id: product, product_name: 'Uno', unit_price: 1, quantity: amount, subtotal: amount },
          ],
          payments: [
            {
              method: 'credit',
              amount_usd: amount,
              amount_bs: amount * 40,
              exchange_rate: 40,
              customer_id: id,
            },
          ],
          customer_id: id,
        },
      ],
    });
    // Refused orders are listed in the reply body, so the list must be empty for the debt to
    // exist. Without this check a refused sale would only show later, as a wrong balance.
    expect(res.body.rejectedOrders).toEqual([]);
    return id;
  }
  const account = async (id: number) => (await owner().get(`/api/customers/${id}`)).body;
  // Reads the column itself, so rounding applied while building a reply could not hide stray
  // fractions in the stored debt.
  const storedDebt = async (id: number) =>
    (
      (await t.host.db.sql('SELECT current_debt_usd AS d FROM customers WHERE id = ?').get(id)) as {
        d: number;
      }
    ).d;

  it('refuses a payment below one cent and books every payment to the cent', async () => {
    const id = await owing(15);
    const pay = (amount: number, client_uid?: string) =>
      api(t, s.cashier!.token).post(`/api/customers/${id}/payments`, {
        amount_usd: amount,
        amount_bs: amount * 40,
        exchange_rate: 40,
        payment_method: 'cash_usd',
        ...(client_uid ? { client_uid } : {}),
      });
    // 0.004 is above zero yet rounds to no cents at all, so it must be refused rather than booked
    // as 0.
    const tiny = await pay(0.004);
    expect(tiny.status).toBe(400);
    expect(tiny.body).toMatchObject({
      success: false,
      error: 'El monto de abono debe ser de al menos $0.01',
    });

    // 1.005 and 2.675 sit just below the half cent in binary: Math.round(1.005 * 100) gives 100,
    // but 101 cents are expected. The debts run on from row to row: 15 - 1.01 = 13.99, then - 0.10
    // = 13.89, then - 2.68 = 11.21.
    const table: [number, number, number][] = [
      // paid, booked, debt after
      [1.005, 1.01, 13.99],
      [0.0049 + 0.1, 0.1, 13.89],
      [2.675, 2.68, 11.21],
    ];
    for (const [paid, booked, debt] of table) {
      const res = await pay(paid);
      expect([res.body.amount_paid_usd, res.body.new_debt_usd, res.body.entry.amount_usd]).toEqual([
        booked,
        debt,
        booked,
      ]);
    }
    // Ten payments of a dime leave whole cents in the account, not 10.210000000000001.
    for (let i = 0; i < 10; i++) await pay(0.1);
    // 11.21 less ten times 0.10. toBe compares exactly, so an error in the last binary digits
    // fails.
    expect(await storedDebt(id)).toBe(10.21);
    // The ledger and the debt agree.
    const ledger: Json[] = (await owner().get(`/api/customers/${id}/ledger`)).body;
    // Adds whole cents, so the sum brings in no fractions of its own: 1500 - 101 - 10 - 268 - 100
    // = 1021.
    const sum = ledger.reduce(
      (a, e) => a + Math.round(e.amount_usd * 100) * (e.type === 'charge' ? 1 : -1),
      0,
    );
    expect(sum / 100).toBe(10.21);
    // Multiplying by 100 can itself leave a tiny binary remainder, hence a tolerance instead of
    // equality.
    for (const e of ledger)
      expect(Math.abs(e.amount_usd * 100 - Math.round(e.amount_usd * 100))).toBeLessThan(1e-6);
  });

  it('voids a payment with the owner PIN once, restoring the debt; resends answer the same void', async () => {
    const id = await owing(30);
    const paid = await api(t, s.cashier!.token).post(`/api/customers/${id}/payments`, {
      amount_usd: 10,
      amount_bs: 400,
      exchange_rate: 40,
      payment_method: 'pago_movil',
      reference_number: '4821',
      client_uid: 'pay-void-1',
    });
    const entryId = paid.body.entry.id as number;
    expect((await account(id)).current_debt_usd).toBe(20);
    const voidIt = (who: string | null | undefined, body: Json) =>
      api(t, who).post(`/api/customers/${id}/payments/${entryId}/void`, body);

    // Each row breaks one rule and keeps the others: the cashier sends the right PIN, and the
    // owner's wrong PIN comes with a valid reason. The reason of one blank counts as none.
    const refusals: [string, string | null | undefined, Json, number, RegExp][] = [
      [
        'cashier',
        s.cashier!.token,
        { reason: 'Duplicado', pin: '1234', client_uid: 'v-0' },
        403,
        /propietario/,
      ],
      [
        'wrong PIN',
        s.owner.token,
        { reason: 'Duplicado', pin: '9999', client_uid: 'v-0' },
        403,
        /PIN de seguridad incorrecto/,
      ],
      ['no reason', s.owner.token, { reason: ' ', pin: '1234' }, 400, /motivo/],
      ['no PIN', s.owner.token, { reason: 'Duplicado' }, 400, /PIN/],
    ];
    for (const [what, token, body, status, error] of refusals) {
      const res = await voidIt(token, body);
      // The row's name is part of the compared arrays so that a failure shows which refusal went
      // wrong.
      expect([what, res.status, res.body.error]).toEqual([what, status, expect.stringMatching(error)]);
    }
    // Still 30 - 10 = 20: no refused attempt may have touched the debt.
    expect((await account(id)).current_debt_usd).toBe(20);

    const first = await voidIt(s.owner.token, {
      reason: 'Cobrado dos veces',
      pin: '1234',
      client_uid: 'v-1',
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, already_voided: false, new_debt_usd: 30 });
    // The same key again (its reply was lost), and another key on the voided payment: one void.
    for (const key of ['v-1', 'v-2']) {
      const again = await voidIt(s.owner.token, {
        reason: 'Cobrado dos veces',
        pin: '1234',
        client_uid: key,
      });
      expect([again.status, again.body.already_voided, again.body.new_debt_usd]).toEqual([200, true, 30]);
      // The same reversal id shows that the repeats found the first void. A second reversal would
      // have raised the debt to 40.
      expect(again.body.reversal.id).toBe(first.body.reversal.id);
    }
    // A resent payment with its old key does not book it again either.
    const resent = await api(t, s.cashier!.token).post(`/api/customers/${id}/payments`, {
      amount_usd: 10,
      payment_method: 'pago_movil',
      client_uid: 'pay-void-1',
    });
    // Booking the payment anew would have brought the debt down to 20.
    expect(resent.body.new_debt_usd).toBe(30);

    const ledger: Json[] = (await owner().get(`/api/customers/${id}/ledger`)).body;
    // Voiding keeps the payment in the ledger, marked with a time and a reason. The debt comes
    // back through one new charge that points at the payment by voids_entry_id and repeats its
    // amounts and reference.
    const payment = ledger.find((e) => e.id === entryId);
    expect(payment).toMatchObject({ type: 'payment', amount_usd: 10, void_reason: 'Cobrado dos veces' });
    expect(payment.voided_at).toEqual(expect.any(String));
    const reversals = ledger.filter((e) => e.voids_entry_id === entryId);
    expect(reversals).toEqual([
      expect.objectContaining({ type: 'charge', amount_usd: 10, amount_bs: 400, reference_number: '4821' }),
    ]);
    expect((await account(id)).current_debt_usd).toBe(30);

    // Only payments are voided: a charge is refused.
    const charge = ledger.find((e) => e.type === 'charge' && e.voids_entry_id === undefined);
    const onCharge = await api(t, s.owner.token).post(`/api/customers/${id}/payments/${charge.id}/void`, {
      reason: 'x',
      pin: '1234',
    });
    expect(onCharge.status).toBe(409);
  });
});
