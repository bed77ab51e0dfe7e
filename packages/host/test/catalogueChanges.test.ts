/*
 * Exercises the incremental product list: a client sends back the version it last saw as `since`
 * and gets the products changed after it plus the ids removed, or the full list when the version
 * is not recognised. Both tests share one host and one seeded store and run in order. The first
 * changes that store's catalogue; the second takes whatever version results as its baseline and
 * sells only in a second store on the same host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, seedStore, startTestHost, type SeededStore, type TestHost } from '../src/testing/index.ts';

describe('the catalogue since a version', () => {
  let t: TestHost;
  let s: SeededStore;
  beforeAll(async () => {
    t = await startTestHost();
    s = await seedStore(t, {
      products: ['Arroz', 'Café', 'Harina'].map((name) => ({ name, base_price: 2, initial_stock: 10 })),
    });
  });
  afterAll(() => t.stop());

  it('answers only what changed, the products removed, and everything for a version it does not know', async () => {
    const owner = api(t, s.owner.token);
    const [arroz, cafe, harina] = s.products.map((p) => p.id as number);
    const whole = await owner.get('/api/products');
    expect(whole.body.map((p: { name: string }) => p.name)).toEqual(['Arroz', 'Café', 'Harina']);
    const version = whole.headers.get('x-catalogue-version')!;
    // Asking with the current version gives an empty delta, while `total` still counts the whole
    // catalogue and not the rows sent.
    expect((await owner.get(`/api/products?since=${version}`)).body).toEqual({
      version,
      full: false,
      products: [],
      removed: [],
      total: 3,
    });

    expect((await owner.put(`/api/products/${harina}`, { base_price: 3 })).status).toBe(200);
    expect((await owner.del(`/api/products/${cafe}`)).status).toBe(200);
    const made = await owner.post('/api/products', { name: 'Aceite', base_price: 4, initial_stock: 1 });
    // A sale moves stock: that product changed too.
    const cart = await owner.post('/api/carts/create', {});
    await owner.post(`/api/carts/${cart.body.id}/item`, { product_id: arroz, quantity: 1 });
    expect(
      (await owner.post(`/api/carts/${cart.body.id}/checkout`, { payment_method: 'cash', cash_tendered: 2 }))
        .status,
    ).toBe(200);

    const delta = await owner.get(`/api/products?since=${version}`);
    expect(delta.body).toMatchObject({ full: false, removed: [cafe], total: 3 });
    expect(delta.body.version).toBe(delta.headers.get('x-catalogue-version'));
    expect(delta.body.version).not.toBe(version);
    // Three products minus Café plus Aceite keep the total at 3. Arroz is here only because the
    // sale took its stock from 10 to 9; Harina had just its price changed and stays at 10. The
    // rows come sorted by name, not by the time of the change.
    expect(
      delta.body.products.map((p: { id: number; total_stock: number }) => [p.id, p.total_stock]),
    ).toEqual([
      [made.body.id, 1],
      [arroz, 9],
      [harina, 10],
    ]);
    expect((await owner.get(`/api/products?since=${delta.body.version}`)).body.products).toEqual([]);

    // The second value keeps the real part before the dot and alters only the part after it; the
    // third has no dot at all. None of them is an error: each gets the full list, with `removed`
    // empty because that list replaces what the client held.
    for (const unknown of ['0000000000000000.0', `${version.split('.')[0]}.999999`, 'nonsense']) {
      const full = await owner.get(`/api/products?since=${encodeURIComponent(unknown)}`);
      expect(full.body).toMatchObject({ full: true, removed: [], total: 3 });
      expect(full.body.products.map((p: { name: string }) => p.name)).toEqual(['Aceite', 'Arroz', 'Harina']);
    }
  });

  it("counts each store's changes apart: another store's sales leave a store's version as it is", async () => {
    const other = await seedStore(t, { products: [{ name: 'Pan', base_price: 1, initial_stock: 50 }] });
    const mine = api(t, s.owner.token);
    const theirs = api(t, other.owner.token);
    const before = (await mine.get('/api/products')).headers.get('x-catalogue-version')!;
    const cart = await theirs.post('/api/carts/create', {});
    await theirs.post(`/api/carts/${cart.body.id}/item`, { product_id: other.products[0]!.id, quantity: 1 });
    expect(
      (await theirs.post(`/api/carts/${cart.body.id}/checkout`, { payment_method: 'cash', cash_tendered: 1 }))
        .status,
    ).toBe(200);
    expect((await mine.get('/api/products')).headers.get('x-catalogue-version')).toBe(before);
    const theirVersion = (await theirs.get('/api/products')).headers.get('x-catalogue-version')!;
    // Both stores share the part before the dot, so only the part after it can tell their changes
    // apart.
    expect(theirVersion.split('.')[0]).toBe(before.split('.')[0]);
    expect((await theirs.get(`/api/products?since=${theirVersion}`)).body.products).toEqual([]);
  });
});
