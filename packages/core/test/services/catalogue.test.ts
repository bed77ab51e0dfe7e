/*
 * Checks how the product catalogue is listed, looked up and changed, first against a real test
 * host and then against a server that refuses, stalls or answers with unreadable bodies. With the
 * real host, results must agree between the host and the phone's cache. With the faulty one, reads
 * fall back to the cache, while changes are applied to it and either wait in the outbox or are
 * undone, depending on the reply. Those tests need the four cached products that `withCache`
 * stores beforehand, and their order matters because several checks go by position.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  faults,
  seedStore,
  startFaultServer,
  startTestHost,
  type Fault,
  type FaultServer,
  type SeededStore,
  type TestHost,
} from '../../../host/src/testing/index.ts';
import { Product } from '../../src/models/index.ts';
import { cachedProductsKey } from '../../src/services/api/catalogue.ts';
import { garbageBodies, statuses } from '../support/garbage.ts';
import { makeApi, signInAs, type MadeApi, faultTimeScale } from '../support/api.ts';

/**
 * Once trimmed, this barcode equals the one of `twin`, so a lookup of 7591 has two candidates and
 * the order in the cache decides for id 11.
 */
const cheese = new Product({ id: 11, name: 'Queso', barcode: ' 7591 ', basePrice: 4.5, totalStock: 8 });
const twin = new Product({ id: 12, name: 'Queso duro', barcode: '7591', basePrice: 5 });
const scale = new Product({ id: 13, name: 'Jamón', basePrice: 9, isWeighted: true, totalStock: 2.5 });
const grid = new Product({ id: 14, name: 'Café', basePrice: 1, isQuickGrid: true });

/** A service for store 3 on `url`, its cache holding the four products above. */
async function withCache(url: string): Promise<MadeApi> {
  const made = await makeApi({ serverUrl: url, timeScale: faultTimeScale });
  // The store id is part of the cache key, so it has to be set before the products are saved.
  made.api.context.state.storeId = 3;
  made.api.context.state.deviceToken = 'dev-token';
  await made.api.saveCachedProducts([cheese, twin, scale, grid]);
  // Drops anything logged during set-up, so that log checks see only what the test caused.
  made.platform.logger.clear();
  return made;
}

const ids = (list: Product[]) => list.map((p) => p.id);

describe('catalogue against the real host', () => {
  let host: TestHost;
  let store: SeededStore;
  let made: MadeApi;
  beforeAll(async () => {
    host = await startTestHost();
    store = await seedStore(host, {
      products: [
        { name: 'Harina', barcode: '7590001', base_price: 1.5, initial_stock: 20 },
        { name: 'Queso blanco', barcode: null, base_price: 6, is_weighted: 1, initial_stock: 4 },
      ],
    });
  });
  afterAll(() => host.stop());
  beforeEach(async () => {
    made = await makeApi({ serverUrl: host.url });
    signInAs(made, store);
  });

  it('lists, caches, finds by barcode, creates, edits and deletes', async () => {
    const all = await made.api.fetchAllProducts();
    expect(all.map((p) => p.name)).toEqual(expect.arrayContaining(['Harina', 'Queso blanco']));
    // Fetching also replaces the cache, in the same order as the returned list and with one stored
    // string per product.
    expect(ids(await made.api.getCachedProducts())).toEqual(ids(all));
    expect(made.platform.keyValue.getStringList(`cached_products_catalog_${store.storeId}`)).toHaveLength(
      all.length,
    );
    // Queso blanco was seeded as weighted and not marked for the quick grid, so being weighted is
    // enough to appear there.
    expect((await made.api.fetchQuickGrid()).map((p) => p.name)).toContain('Queso blanco');
    expect((await made.api.lookupBarcode('7590001'))?.['item']).toMatchObject({ name: 'Harina' });

    expect(
      await made.api.createProductResult({
        barcode: '7590099',
        name: 'Arroz',
        price: 2.25,
        stock: 12,
        weighted: false,
        quickGrid: true,
      }),
    ).toMatchObject({
      success: true,
      offline: false,
    });
    // A new product goes to the front of the cache, so the first element is the one just created.
    // It already has the host's id, as the lookup below confirms.
    const [created] = await made.api.getCachedProducts();
    expect(created).toMatchObject({ name: 'Arroz', barcode: '7590099', isQuickGrid: true, totalStock: 12 });
    expect((await made.api.lookupBarcode('7590099'))?.['item']).toMatchObject({ id: created!.id });

    expect(
      await made.api.updateProduct({
        barcode: '7590099',
        id: created!.id,
        weighted: false,
        name: 'Arroz integral',
        price: 2.5,
        stock: 10,
      }),
    ).toMatchObject({ success: true, offline: false });
    expect((await made.api.fetchAllProducts()).find((p) => p.id === created!.id)?.name).toBe(
      'Arroz integral',
    );
    expect(await made.api.deleteProduct(created!.id)).toEqual({ success: true, offline: false });
    // The cache is checked before the next fetch, because that fetch would refill it and hide a
    // product left behind.
    expect(ids(await made.api.getCachedProducts())).not.toContain(created!.id);
    expect(ids(await made.api.fetchAllProducts())).not.toContain(created!.id);
  });
});

describe('catalogue against a misbehaving host', () => {
  let fault: FaultServer;
  let made: MadeApi;
  beforeAll(async () => {
    fault = await startFaultServer();
  });
  afterAll(() => fault.stop());
  beforeEach(async () => {
    fault.set(faults.status(500, { error: 'boom' }));
    fault.requests.length = 0;
    made = await withCache(fault.url);
  });

  // Another status is a plain refusal; a reply that never arrives or cannot be read is logged too.
  it.each<[string, Fault, boolean]>([
    ['500', faults.status(500, { error: 'boom' }), false],
    ['403 with error', faults.status(403, { error: 'No autorizado' }), false],
    ['403 empty', faults.empty(403), false],
    ['200 HTML', faults.html(200), true],
    ['200 empty', faults.empty(200), true],
    ['200 text instead of a list', faults.status(200, 'a text'), true],
    ['200 list with an unreadable product', faults.status(200, [{ id: 1, name: 5 }]), true],
    ['never answering', faults.hang(), true],
  ])('%s: lists come from the cache', async (_name, f, logged) => {
    fault.set(f);
    expect(ids(await made.api.fetchAllProducts())).toEqual([11, 12, 13, 14]);
    // Offline the grid is filtered from the cache: 13 is weighted and 14 is flagged, while 11 and
    // 12 are neither.
    expect(ids(await made.api.fetchQuickGrid())).toEqual([13, 14]);
    expect((await made.api.lookupBarcode('7591'))?.['item']).toMatchObject({ id: 11, is_weighted: 0 });
    const lines = made.platform.logger.lines;
    // The prefix belongs to the full list fetch alone, so messages from the other two reads do not
    // affect the result.
    expect(lines.some((l) => l.startsWith('Error fetching all products, using offline cache: '))).toBe(
      logged,
    );
  });

  it('offline lookup: trimmed codes, first match, the device answer form; unknown codes are null', async () => {
    fault.set(faults.hang());
    const found = await made.api.lookupBarcode(' 7591');
    // The answer is rebuilt from the cached product with 0 and 1 as flags. Trimming serves only
    // the comparison: the item keeps its stored barcode, spaces included.
    expect(found).toEqual({
      type: 'product',
      item: {
        id: 11,
        name: 'Queso',
        barcode: ' 7591 ',
        base_price: 4.5,
        total_stock: 8,
        is_weighted: 0,
        is_quick_grid: 0,
        category_name: null,
      },
      product: cheese.toJson(),
      price: 4.5,
      stock: 8,
      is_weighted: 0,
    });
    expect(await made.api.lookupBarcode('0000')).toBeNull();
    expect(fault.requests.at(-1)?.url).toBe('/api/products/barcode/0000');
    // The slash and the space must be percent-encoded, or the code would be split into two path
    // segments.
    await made.api.lookupBarcode('a/b c');
    expect(fault.requests.at(-1)?.url).toBe('/api/products/barcode/a%2Fb%20c');
  });

  it('a create the host cannot take waits in the outbox under its key; two in one millisecond get different ids', async () => {
    // The reply in force is the 500 from `beforeEach`. A create answered that way counts as not
    // taken and waits, unlike the 403 in the next table, which refuses an edit. Both calls start
    // together, so an id drawn from the clock alone could collide.
    const [a, b] = await Promise.all([
      made.api.createProductResult({
        barcode: '',
        name: 'Pan',
        price: 0.5,
        stock: 30,
        weighted: false,
        quickGrid: false,
      }),
      made.api.createProductResult({
        barcode: '7591',
        name: 'Queso nuevo',
        price: 5.5,
        stock: 3,
        weighted: true,
        quickGrid: false,
      }),
    ]);
    expect([a, b]).toMatchObject([
      { success: true, offline: true },
      { success: true, offline: true },
    ]);
    const waiting = made.api.stores.outbox.get();
    expect(waiting.map((e) => [e.kind, e.label, e.state])).toEqual([
      ['product_create', 'Pan', 'waiting'],
      ['product_create', 'Queso nuevo', 'waiting'],
    ]);
    // Outbox entries keep the order of the calls, whereas the cache puts the newest first, so the
    // two lists run in opposite directions.
    const [pan, nuevo] = waiting;
    expect(pan!.targetId).not.toBe(nuevo!.targetId);
    // The host's products with the same barcode stay in the cache beside the phone's one.
    expect(ids(await made.api.getCachedProducts())).toEqual([nuevo!.targetId, pan!.targetId, 11, 12, 13, 14]);
    // An empty barcode travels as null and booleans as 0 or 1. `client_uid` is the key of the
    // outbox entry, which ties the request to the waiting change.
    expect(JSON.parse(fault.requests[0]!.body)).toEqual({
      barcode: null,
      name: 'Pan',
      base_price: 0.5,
      initial_stock: 30,
      is_weighted: 0,
      is_quick_grid: 0,
      client_uid: pan!.key,
    });
  });

  it.each<[string, Fault, object]>([
    ['403', faults.status(403, { error: 'Solo el dueño' }), { success: false, error: 'Solo el dueño' }],
    ['404 HTML', faults.html(404), { success: false }],
    ['200', faults.status(200, {}), { success: true, offline: false }],
    ['never answering', faults.hang(), { success: true, offline: true }],
  ])('update and delete answered %s: a refusal undoes the cache, no answer waits', async (_n, f, result) => {
    fault.set(f);
    expect(
      await made.api.updateProduct({
        barcode: '',
        id: 13,
        weighted: true,
        name: 'Jamón serrano',
        price: 12,
        stock: 1.5,
      }),
    ).toMatchObject(result);
    // Both the 403 and the 404 count as refusals. The 404 expects no message, since its HTML body
    // has no error field to read.
    const refused = 'error' in result || !(result as { success: boolean }).success;
    // Index 2 is product 13. After a refusal its old name, price and stock must be back; otherwise
    // the new values stay, with the empty barcode stored as null.
    expect((await made.api.getCachedProducts())[2]).toMatchObject(
      refused
        ? { id: 13, name: 'Jamón', basePrice: 9, totalStock: 2.5 }
        : { id: 13, name: 'Jamón serrano', barcode: null, basePrice: 12, totalStock: 1.5 },
    );
    // Only the fields changed are sent, with the change's key.
    const put = fault.requests.find((r) => r.method === 'PUT');
    expect(put?.url).toBe('/api/products/13');
    // Name, price and stock differ from the cached product. Barcode and weighted flag are left out
    // because an empty barcode equals the missing one and the product was already weighted.
    expect(Object.keys(JSON.parse(put!.body) as object).sort()).toEqual([
      'base_price',
      'client_uid',
      'name',
      'stock',
    ]);
    expect(await made.api.deleteProduct(11)).toMatchObject(result);
    expect(ids(await made.api.getCachedProducts())).toEqual(refused ? [11, 12, 13, 14] : [12, 13, 14]);
    const kinds = made.api.stores.outbox.get().map((e) => e.kind);
    // Only a missing answer leaves the edit and the delete waiting, in that order. Accepted and
    // refused changes must both leave the outbox empty.
    expect(kinds).toEqual(_n === 'never answering' ? ['product_edit', 'product_delete'] : []);
  });

  it('201 with a text id gives that id; a reply without one keeps the create waiting', async () => {
    fault.set(faults.status(201, { id: '57' }));
    await made.api.createProductResult({
      barcode: '',
      name: 'Té',
      price: 1,
      stock: 1,
      weighted: false,
      quickGrid: false,
    });
    // An update accepts an empty object as success, but a create needs the new id from the reply,
    // so this one is treated as not yet taken.
    fault.set(faults.status(200, {}));
    expect(
      await made.api.createProductResult({
        barcode: '',
        name: 'Mate',
        price: 1,
        stock: 1,
        weighted: false,
        quickGrid: false,
      }),
    ).toMatchObject({
      success: true,
      offline: true,
    });
    // Newest first, so Mate precedes Té. The text id became the number 57 on Té, while Mate keeps
    // the much larger id that the phone gave it.
    const [mate, te] = await made.api.getCachedProducts();
    expect(te).toMatchObject({ id: 57, name: 'Té' });
    expect(mate!.id).toBeGreaterThan(1_600_000_000_000);
    expect(made.api.stores.outbox.get().map((e) => e.label)).toEqual(['Mate']);
  });

  it('concurrent edits of the cached catalogue all land', async () => {
    fault.set(faults.reset());
    // Creates, stock changes and an edit all rewrite the same cached list at once. If two
    // overlapped, one would overwrite the other: 4 + 30 creates must give 34 products, and ten
    // reductions of 0.5 must take product 11 from 8 to 3.
    await Promise.all([
      ...Array.from({ length: 30 }, (_, i) =>
        made.api.createProductResult({
          barcode: `B${i}`,
          name: `P${i}`,
          price: 1,
          stock: 5,
          weighted: false,
          quickGrid: false,
        }),
      ),
      ...Array.from({ length: 10 }, () =>
        made.api.catalogue.productCache.lowerStock([{ productId: 11, quantity: 0.5 }]),
      ),
      made.api.updateProduct({
        barcode: '',
        id: 14,
        weighted: false,
        name: 'Café molido',
        price: 1.2,
        stock: 9,
      }),
    ]);
    const cached = await made.api.getCachedProducts();
    expect(cached).toHaveLength(34);
    expect(cached.find((p) => p.id === 11)?.totalStock).toBe(3);
    expect(cached.find((p) => p.id === 14)?.name).toBe('Café molido');
    // The filter sets aside entries of other kinds, since the edit above got no answer either.
    expect(made.api.stores.outbox.get().filter((e) => e.kind === 'product_create')).toHaveLength(30);
  });

  it('unreadable stored entries are skipped; callers cannot change the cache through what they read', async () => {
    const key = cachedProductsKey(made.api.context);
    const good = made.platform.keyValue.getStringList(key)!;
    // The added entries are broken JSON, valid JSON that is not an object, and an object whose
    // name has the wrong type. Each is dropped on its own, without losing the good ones after it.
    await made.platform.keyValue.setStringList(key, ['{oops', '7', '{"id": 1, "name": 5}', ...good]);
    const read = await made.api.getCachedProducts();
    expect(ids(read)).toEqual([11, 12, 13, 14]);
    // Changes the returned object only; the next read must still give the stored 8.
    read[0]!.totalStock = 999;
    expect((await made.api.getCachedProducts())[0]!.totalStock).toBe(8);
  });

  it('no catalogue operation throws on garbage replies', async () => {
    const bodies = garbageBodies(30, ['id', 'name', 'barcode', 'base_price', 'item', 'type', 'is_weighted']);
    // The service is kept for all the bodies, so its cache and outbox carry over from round to
    // round and anything harmful stored by one reply would show later.
    for (const [i, body] of bodies.entries()) {
      fault.set({ kind: 'reply', status: statuses[i % statuses.length]!, body });
      await expect(made.api.fetchAllProducts()).resolves.toBeInstanceOf(Array);
      await expect(made.api.fetchQuickGrid()).resolves.toBeInstanceOf(Array);
      // `typeof null` is also "object", so a lookup that finds nothing passes here too.
      await expect(made.api.lookupBarcode('7591')).resolves.toBeTypeOf('object');
      await expect(
        made.api.createProductResult({
          barcode: '',
          name: `G${i}`,
          price: 1,
          stock: 1,
          weighted: false,
          quickGrid: false,
        }),
      ).resolves.toHaveProperty('success');
      await expect(
        made.api.updateProduct({ barcode: '', id: 12, weighted: false, name: `X${i}`, price: 1, stock: 1 }),
      ).resolves.toHaveProperty('success');
      await expect(made.api.deleteProduct(-1)).resolves.toHaveProperty('success');
    }
  });
});
