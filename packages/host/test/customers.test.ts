/*
 * Tests customer accounts through the API: create, list, update, pay, delete, resend with a key,
 * and separation between stores. The tests share one host and one store, so accounts pile up and
 * the order counts: the list check expects only the first two accounts, and the duplicate-document
 * check needs the first of them. Debt comes from owe(), which runs a credit checkout as the
 * cashier.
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
 * The overrides are spread last and win over the defaults. Within one store a second account needs
 * another id_doc, since a repeated document is refused; an empty one may be shared by several
 * accounts.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: 'Inversiones La Esquina',
  id_doc: 'J-30123456-7',
  phone: '0414-5550000',
  address: 'Calle 5',
  credit_limit_usd: 80,
  notes: '',
  ...over,
});

describe('customers and credit accounts', () => {
  let t: TestHost;
  let s: SeededStore;
  // A function rather than a constant, because `s` is only filled in beforeAll, after this line
  // has run.
  const cashier = () => api(t, s.cashier?.token);

  async function owe(customerId: number, amount: number): Promise<void> {
    const c = cashier();
    // A product priced at the full amount is made for the sale, so one unit in the cart gives
    // exactly that debt.
    const product = (await c.post('/api/products', { name: `Item ${amount}`, base_price: amount })).body.id;
    const cart = (await c.post('/api/carts/create', {})).body.sessionId;
    await c.post(`/api/carts/${cart}/item`, { product_id: product });
    const res = await c.post(`/api/carts/${cart}/checkout`, {
      payment_method: 'credit',
      cash_tendered: amount,
      customer_id: customerId,
    });
    // Checked here because a refused checkout would leave no debt, and the caller's later balances
    // would then mislead.
    expect(res.status).toBe(200);
  }

  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t);
  });
  afterAll(() => t.stop());

  it('creates (201), lists by name and reads an account with its ledger', async () => {
    const res = await cashier().post('/api/customers', form());
    expect(res.status).toBe(201);
    // The empty notes of the form are answered as null, and the available credit is the limit less
    // the debt: 80 - 0 = 80.
    expect(res.body).toMatchObject({
      name: 'Inversiones La Esquina',
      id_doc: 'J-30123456-7',
      credit_limit_usd: 80,
      current_debt_usd: 0,
      available_credit_usd: 80,
      credit_status: 'active',
      notes: null,
    });
    await cashier().post('/api/customers', form({ name: 'ana', id_doc: '' }));
    const list = await cashier().get('/api/customers');
    expect(list.body.map((c: Json) => c.name)).toEqual(['ana', 'Inversiones La Esquina']);
    const one = await cashier().get(`/api/customers/${res.body.id}`);
    expect(one.body.ledger).toEqual([]);
  });

  // The first row clashes with the account created in the test above: with its blanks trimmed and
  // letter case ignored, ' j-30123456-7 ' is the same document. The other rows use documents of
  // their own, so only the field named can be at fault.
  it.each([
    [
      'the same document in other letter case and blanks',
      form({ name: 'Otro', id_doc: ' j-30123456-7 ' }),
      409,
      /documento/,
    ],
    ['no name', form({ name: '   ', id_doc: 'X-1' }), 400, /El nombre del cliente es obligatorio/],
    ['a negative limit', form({ name: 'Y', id_doc: 'Y-1', credit_limit_usd: -5 }), 400, /credit_limit_usd/],
  ])('refuses a customer with %s', async (_l, body, status, message) => {
    const res = await cashier().post('/api/customers', body);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
  });

  it('updates an account with the terminal body, blocking it', async () => {
    const c = (await cashier().post('/api/customers', form({ name: 'Luis', id_doc: 'V-555' }))).body;
    const res = await cashier().put(`/api/customers/${c.id}`, {
      name: 'Luis Gómez',
      id_doc: 'V-555',
      phone: '',
      address: 'Av. 1',
      credit_limit_usd: 20,
      credit_status: 'blocked',
      notes: 'moroso',
    });
    expect(res.status).toBe(200);
    // The phone was sent empty and comes back as null, not as an empty string.
    expect(res.body).toMatchObject({
      name: 'Luis Gómez',
      phone: null,
      credit_limit_usd: 20,
      credit_status: 'blocked',
      notes: 'moroso',
    });
    expect((await cashier().put(`/api/customers/${c.id}`, { credit_status: 'vip' })).status).toBe(400);
  });

  it('records payments capped at the debt and answers success, amount_paid_usd, new_debt_usd', async () => {
    const c = (
      await cashier().post('/api/customers', form({ name: 'Marta', id_doc: 'V-777', credit_limit_usd: 200 }))
    ).body;
    await owe(c.id, 50);
    const partial = await cashier().post(`/api/customers/${c.id}/payments`, {
      amount_usd: 20,
      amount_bs: 800,
      exchange_rate: 40,
      payment_method: 'pago_movil',
      reference_number: ' 4821 ',
      notes: '',
    });
    expect(partial.status).toBe(200);
    expect(partial.body).toMatchObject({ success: true, amount_paid_usd: 20, new_debt_usd: 30 });
    const over = await cashier().post(`/api/customers/${c.id}/payments`, {
      amount_usd: 80,
      amount_bs: 3200,
      exchange_rate: 40,
      payment_method: 'cash_usd',
    });
    // The debt was 50 - 20 = 30, so only 30 of the 80 offered is booked and the account ends at 0,
    // not below.
    expect(over.body).toMatchObject({ amount_paid_usd: 30, new_debt_usd: 0 });
    const ledger = (await cashier().get(`/api/customers/${c.id}/ledger`)).body;
    // The ledger lists the newest entry first.
    expect(ledger.map((e: Json) => [e.type, e.amount_usd])).toEqual([
      ['payment', 30],
      ['payment', 20],
      ['charge', 50],
    ]);
    // The second amount follows the cap too: 30 x 40 = 1200 is recorded, not the 3200 that was
    // sent.
    expect(ledger[0]).toMatchObject({ amount_bs: 1200, exchange_rate: 40, payment_method: 'cash_usd' });
    // The reference was sent as ' 4821 ' and is stored without its blanks.
    expect(ledger[1]).toMatchObject({ reference_number: '4821', is_synced: true });

    const none = await cashier().post(`/api/customers/${c.id}/payments`, {
      amount_usd: 5,
      payment_method: 'cash_usd',
    });
    // The body is valid and it is the account's state that refuses it, so the answer is 409 and
    // not 400.
    expect(none.status).toBe(409);
    expect(none.body.error).toBe('El cliente no tiene saldo deudor pendiente');
  });

  it.each([
    [{ amount_usd: 0, payment_method: 'cash_usd' }, /mayor a cero/],
    [{ amount_usd: 'diez', payment_method: 'cash_usd' }, /número/],
    [{ amount_usd: 5, payment_method: 'bitcoin' }, /payment_method/],
  ])('refuses the payment %j', async (body, message) => {
    const c = (await cashier().post('/api/customers', form({ name: `P ${Math.random()}`, id_doc: '' }))).body;
    // The account owes something, so the refusal must come from the body. With no debt, a valid
    // payment is refused too, but with 409.
    await owe(c.id, 10);
    const res = await cashier().post(`/api/customers/${c.id}/payments`, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  it('refuses deleting an account with debt, and deletion by a cashier', async () => {
    const c = (await cashier().post('/api/customers', form({ name: 'Deudor', id_doc: 'V-888' }))).body;
    await owe(c.id, 12.5);
    const refused = await api(t, s.owner.token).del(`/api/customers/${c.id}`);
    expect(refused.status).toBe(409);
    // The message writes the debt with two decimals: 12.5 appears as $12.50.
    expect(refused.body.error).toBe('No se puede eliminar porque posee deuda pendiente de $12.50');
    await cashier().post(`/api/customers/${c.id}/payments`, { amount_usd: 12.5, payment_method: 'cash_usd' });
    // The debt is paid off by now, so the cashier is refused for the role alone; the owner's same
    // request then succeeds.
    expect((await cashier().del(`/api/customers/${c.id}`)).status).toBe(403);
    expect((await api(t, s.owner.token).del(`/api/customers/${c.id}`)).status).toBe(200);
    expect((await cashier().get(`/api/customers/${c.id}`)).status).toBe(404);
    // Its document is free again.
    expect((await cashier().post('/api/customers', form({ name: 'Nuevo', id_doc: 'V-888' }))).status).toBe(
      201,
    );
  });

  it('answers a resent create or payment with its key by what the first one made', async () => {
    const first = await cashier().post(
      '/api/customers',
      form({ name: 'Rita', id_doc: 'V-4040', client_uid: 'k-rita' }),
    );
    expect(first.status).toBe(201);
    // The same key again, even with its document now taken by itself: the same account, not a second.
    const again = await cashier().post(
      '/api/customers',
      form({ name: 'Rita', id_doc: 'V-4040', client_uid: 'k-rita' }),
    );
    // 200 instead of 201 marks that nothing new was created, while the body equals the first
    // reply.
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    const named = async (name: string) =>
      ((await cashier().get('/api/customers')).body as Json[]).filter((c) => c.name === name);
    expect(await named('Rita')).toHaveLength(1);
    // Without a key nothing is recognised: two requests, two accounts.
    for (let i = 0; i < 2; i++)
      expect((await cashier().post('/api/customers', form({ name: 'Sin Clave', id_doc: '' }))).status).toBe(
        201,
      );
    expect(await named('Sin Clave')).toHaveLength(2);

    await owe(first.body.id, 30);
    // The 50 offered exceeds the debt of 30, so the resend must repeat the capped 30 and not the
    // amount in its body.
    const pay = {
      amount_usd: 50,
      amount_bs: 2000,
      exchange_rate: 40,
      payment_method: 'cash_bs',
      client_uid: 'k-pay',
    };
    const paid = await cashier().post(`/api/customers/${first.body.id}/payments`, pay);
    expect(paid.body).toMatchObject({ success: true, amount_paid_usd: 30, new_debt_usd: 0 });
    // Resent after the debt is settled: the first payment is answered, not a refusal and not a second one.
    const resent = await cashier().post(`/api/customers/${first.body.id}/payments`, pay);
    expect(resent.status).toBe(200);
    expect(resent.body).toMatchObject({ success: true, amount_paid_usd: 30, new_debt_usd: 0 });
    // The same entry, id included, shows that the first booking was found again. Without the key
    // this request would get the 409 of an account with no debt.
    expect(resent.body.entry).toEqual(paid.body.entry);
    const ledger = (await cashier().get(`/api/customers/${first.body.id}/ledger`)).body as Json[];
    // One payment and one charge are all there may be. The charge takes its rate from the sale, so
    // only its type is checked.
    expect(ledger.map((e) => [e.type, e.amount_usd, e.exchange_rate])).toEqual([
      ['payment', 30, 40],
      ['charge', 30, expect.any(Number)],
    ]);

    // A key is the store's: another account cannot reuse it, and another store books its own.
    const other = (await cashier().post('/api/customers', form({ name: 'Otra', id_doc: '' }))).body;
    // The account needs a debt of its own; otherwise the 409 below could just mean that nothing is
    // owed.
    await owe(other.id, 5);
    const misused = await cashier().post(`/api/customers/${other.id}/payments`, { ...pay, amount_usd: 1 });
    expect(misused.status).toBe(409);
    const stranger = api(t, (await seedStore(t)).owner.token);
    // The default form also repeats the document used in the first store, so neither the key nor
    // the document clashes across stores.
    expect((await stranger.post('/api/customers', form({ name: 'Rita', client_uid: 'k-rita' }))).status).toBe(
      201,
    );

    // A resend of an account deleted since is refused, not made again.
    const gone = (
      await cashier().post('/api/customers', form({ name: 'Ida', id_doc: '', client_uid: 'k-ida' }))
    ).body;
    expect((await api(t, s.owner.token).del(`/api/customers/${gone.id}`)).status).toBe(200);
    const late = await cashier().post(
      '/api/customers',
      form({ name: 'Ida', id_doc: '', client_uid: 'k-ida' }),
    );
    // A deleted account stays tied to its key, so the resend gets the 404 that reading the account
    // would get.
    expect(late.status).toBe(404);
    expect(await named('Ida')).toHaveLength(0);
  });

  it("keeps another store's customers out of reach", async () => {
    const c = (await cashier().post('/api/customers', form({ name: 'Privado', id_doc: 'V-999' }))).body;
    const other = await seedStore(t);
    const stranger = api(t, other.owner.token);
    // The stranger is an owner, so role cannot explain a refusal. Reading, changing, paying and
    // deleting all answer 404, just as they would for an account that does not exist.
    for (const res of [
      await stranger.get(`/api/customers/${c.id}`),
      await stranger.get(`/api/customers/${c.id}/ledger`),
      await stranger.put(`/api/customers/${c.id}`, { name: 'Robado' }),
      await stranger.post(`/api/customers/${c.id}/payments`, { amount_usd: 1, payment_method: 'cash_usd' }),
      await stranger.del(`/api/customers/${c.id}`),
    ]) {
      expect(res.status).toBe(404);
    }
    // The new store has no customers yet, so its list must be completely empty, not just free of
    // this one account.
    expect((await stranger.get('/api/customers')).body).toEqual([]);
    // The same document is free in another store.
    expect((await stranger.post('/api/customers', form({ name: 'Otro', id_doc: 'V-999' }))).status).toBe(201);
  });
});
