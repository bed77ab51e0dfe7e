/*
 * Checks that the phone's cached catalogue follows the host by asking only for changes, and that
 * it loads the whole list when the copy cannot be relied on. A wrapper around the HTTP client
 * records each requested path, so tests see both the result and how it was obtained. The tests
 * share one host and one service and run in order: the first needs an empty cache, and the others
 * refresh the copy before disturbing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  seedStore,
  startTestHost,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import { Product } from '../../src/models/index.ts';
import { makeApi, signInAs, type MadeApi } from '../support/api.ts';

describe('the cached catalogue kept up by changes', () => {
  let host: TestHost;
  let store: SeededStore;
  let made: MadeApi;
  const urls: string[] = [];
  beforeAll(async () => {
    host = await startTestHost();
    store = await seedStore(host, {
      products: ['Harina', 'Arroz', 'azúcar', 'Café'].map((name, i) => ({
        name,
        base_price: 1 + i,
        initial_stock: 5,
      })),
    });
    made = await makeApi({ serverUrl: host.url });
    signInAs(made, store);
    // The original client is kept first; reading it from the platform inside the wrapper would
    // make the wrapper call itself.
    const http = made.platform.http;
    made.platform.http = {
      request: async (r) => (urls.push(r.url.replace(host.url, '')), await http.request(r)),
      download: (u, o) => http.download(u, o),
    };
  });
  afterAll(() => host.stop());

  /** The host's whole catalogue as a terminal reads it. */
  const hostCatalogue = async () =>
    ((await api(host, store.owner.token).get('/api/products')).body as Record<string, unknown>[]).map((j) =>
      Product.fromJson(j)!.toJson(),
    );
  const asJson = (list: Product[]) => list.map((p) => p.toJson());
  const fetched = async () => {
    // Emptied in place, because the wrapper pushes to this same array. Afterwards it holds only
    // the requests of this refresh.
    urls.length = 0;
    const shown = asJson(await made.api.fetchAllProducts());
    expect(asJson(await made.api.getCachedProducts())).toEqual(shown);
    return shown;
  };

  it('loads the whole list once, then only what changed, deletions included', async () => {
    expect(await fetched()).toEqual(await hostCatalogue());
    expect(urls).toEqual(['/api/products']);

    const owner = api(host, store.owner.token);
    const [harina, arroz] = store.products.map((p) => p.id as number);
    // These changes go straight to the host, so the phone learns of them only through the next
    // refresh.
    await owner.put(`/api/products/${harina}`, { name: 'Harina PAN', base_price: 2.75 });
    await owner.del(`/api/products/${arroz}`);
    await owner.post('/api/products', { name: 'Aceite', base_price: 4, initial_stock: 3 });
    const shown = await fetched();
    expect(shown).toEqual(await hostCatalogue());
    // Aceite takes its sorted place instead of being appended, and lower-case azúcar sorts among
    // the capitalised names.
    expect(shown.map((p) => p.name)).toEqual(['Aceite', 'azúcar', 'Café', 'Harina PAN']);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toMatch(/^\/api\/products\?since=/);

    expect(await fetched()).toEqual(await hostCatalogue());
    expect(urls[0]).toMatch(/since=/);
  });

  it('fetches the whole list again when the copy does not add up to the host', async () => {
    await made.api.fetchAllProducts();
    // A product the change numbers missed: the copy patched by changes would lack it.
    const made2 = await api(host, store.owner.token).post('/api/products', { name: 'Maíz', base_price: 1 });
    await host.host.db.sql('UPDATE products SET change_seq = 0 WHERE id = ?').run(made2.body.id);
    expect(await fetched()).toEqual(await hostCatalogue());
    // The request for changes comes first, and the full list follows once the patched copy proves
    // incomplete.
    expect(urls.map((u) => u.replace(/\?.*/, '?…'))).toEqual(['/api/products?…', '/api/products']);
  });

  it('fetches the whole list after the copy was changed on the phone', async () => {
    await made.api.fetchAllProducts();
    const copy = await made.api.getCachedProducts();
    // Saving the copy without its first product makes the next refresh skip the request for
    // changes altogether.
    await made.api.saveCachedProducts(copy.slice(1));
    expect(await fetched()).toEqual(await hostCatalogue());
    expect(urls).toEqual(['/api/products']);
  });
});
