/*
 * Checks that a change carrying a `client_uid` can be sent twice without being done twice: the
 * resend gets the first answer back and the stored data stays as later changes left it. It covers
 * creating, editing and deleting products, editing and deleting customers, and saving settings.
 * The tests share one host and store, so each `client_uid` used in one test is already spent for
 * the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, seedStore, startTestHost, type SeededStore, type TestHost } from '../src/testing/index.ts';

describe('changes sent again under their key', () => {
  let t: TestHost;
  let s: SeededStore;
  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t, { products: [{ name: 'Harina', barcode: '7591000000011', base_price: 2 }] });
  });
  afterAll(() => t.stop());

  // Reads the list afresh on each call, so a test compares what the host stores with what a resend
  // was answered.
  const products = async () =>
    (await api(t, s.owner.token).get('/api/products')).body as {
      id: number;
      name: string;
      base_price: number;
      total_stock: number;
    }[];

  it('answers each resend with the first answer and does the change once', async () => {
    const tok = api(t, s.owner.token);
    const create = {
      barcode: null,
      name: 'Sin Código',
      base_price: 1,
      initial_stock: 5,
      client_uid: 'k-create',
    };
    const first = await tok.post('/api/products', create);
    const again = await tok.post('/api/products', create);
    expect(first.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect((await products()).filter((p) => p.name === 'Sin Código')).toHaveLength(1);
    const id = first.body.id as number;

    const edit = { base_price: 3, client_uid: 'k-edit' };
    expect((await tok.put(`/api/products/${id}`, edit)).status).toBe(200);
    // Another terminal changes the price since; the resend must not undo it.
    await tok.put(`/api/products/${id}`, { base_price: 4, client_uid: 'k-other' });
    // The price goes 2 steps on, to 3 and then 4. The resend answers 3, its own first result,
    // while the list still shows 4, which proves the edit was not applied again.
    const resent = await tok.put(`/api/products/${id}`, edit);
    expect(resent.body.base_price).toBe(3);
    expect((await products()).find((p) => p.id === id)?.base_price).toBe(4);

    const del = { client_uid: 'k-delete' };
    // `send` is used because the key travels in the body of the DELETE. By the second call the
    // product is already gone, so an equal answer has to be the kept one.
    const gone = await tok.send('DELETE', `/api/products/${id}`, del);
    expect(gone.status).toBe(200);
    const goneAgain = await tok.send('DELETE', `/api/products/${id}`, del);
    expect(goneAgain.status).toBe(200);
    expect(goneAgain.body).toEqual(gone.body);

    const customer = await tok.post('/api/customers', { name: 'Ana', client_uid: 'k-cust' });
    const cid = customer.body.id as number;
    const cedit = { phone: '0414', client_uid: 'k-cust-edit' };
    await tok.put(`/api/customers/${cid}`, cedit);
    // This edit has no key and moves the phone on to 0412, so the kept answer (0414) and the
    // stored value can be told apart below.
    await tok.put(`/api/customers/${cid}`, { phone: '0412' });
    expect((await tok.put(`/api/customers/${cid}`, cedit)).body.phone).toBe('0414');
    expect((await tok.get(`/api/customers/${cid}`)).body.phone).toBe('0412');
    const cdel = { client_uid: 'k-cust-del' };
    expect((await tok.send('DELETE', `/api/customers/${cid}`, cdel)).status).toBe(200);
    expect((await tok.send('DELETE', `/api/customers/${cid}`, cdel)).status).toBe(200);

    const settings = { exchange_rate: 36.4567, client_uid: 'k-settings' };
    expect((await tok.post('/api/config', settings)).status).toBe(200);
    await tok.post('/api/config', { exchange_rate: 40 });
    expect((await tok.post('/api/config', settings)).status).toBe(200);
    // Saving 36.4567 a second time would have overwritten the 40 set in between.
    expect((await tok.get('/api/config')).body.exchange_rate).toBe(40);
  });

  it('refuses a key used for another change', async () => {
    const tok = api(t, s.owner.token);
    await tok.post('/api/products', {
      barcode: null,
      name: 'Uno',
      base_price: 1,
      initial_stock: 1,
      client_uid: 'k-same',
    });
    // The key was first spent on a create. A different method, path and body under it must give
    // 409, not the create's answer and not a silent edit.
    const other = await tok.put(`/api/products/1`, { name: 'Otro', client_uid: 'k-same' });
    expect(other.status).toBe(409);
  });

  it('refuses a barcode the host already has, naming the product that holds it', async () => {
    const harina = (await products()).find((p) => p.name === 'Harina')!;
    // Same barcode as the product seeded in `beforeAll`, under a key not used before, so the 409
    // comes from the barcode and not from the key.
    const res = await api(t, s.owner.token).post('/api/products', {
      barcode: '7591000000011',
      name: 'Otra Harina',
      base_price: 1,
      initial_stock: 1,
      client_uid: 'k-dup',
    });
    expect(res.status).toBe(409);
    expect(res.body.existing_product_id).toBe(harina.id);
    // The refusal is not kept: the same key may be sent again once corrected.
    const fixed = await api(t, s.owner.token).post('/api/products', {
      barcode: '7591000000028',
      name: 'Otra Harina',
      base_price: 1,
      initial_stock: 1,
      client_uid: 'k-dup',
    });
    expect(fixed.status).toBe(201);
  });

  it('keeps four decimals of a rate', async () => {
    const tok = api(t, s.owner.token);
    await tok.post('/api/config', { exchange_rate: 36.4567 });
    // Compared exactly: a rate rounded to two decimals would come back as 36.46 and fail.
    expect((await tok.get('/api/config')).body.exchange_rate).toBe(36.4567);
  });
});
