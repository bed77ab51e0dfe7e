/*
 * Checks how the catalogue store orders overlapping loads, settles failed ones and notifies
 * listeners. Tests hand load a read function, often one whose answer they hold back, and then
 * inspect the state from get. The version number counts loads that settle as the newest, whether
 * they succeed or fail.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../src/models/index.ts';
import { createCatalogueStore } from '../../src/state/catalogueStore.ts';

const product = (id: number) => new Product({ id, name: `P${id}`, basePrice: id });

/** A read whose answer the test gives when it wants. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns.
  let answer!: (list: readonly Product[]) => void;
  let fail!: (err: Error) => void;
  const promise = new Promise<readonly Product[]>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { read: () => promise, answer, fail };
}

describe('catalogue store', () => {
  it('keeps only the newest load: an older answer that comes late is dropped', async () => {
    const store = createCatalogueStore();
    const older = deferred();
    const newer = deferred();
    const first = store.load(older.read);
    const second = store.load(newer.read);
    expect(store.get().loading).toBe(true);

    newer.answer([product(2)]);
    await second;
    // Two loads were started but version is 1: starting a load does not count, and the older
    // answer below leaves the number alone too.
    expect(store.get()).toMatchObject({ loading: false, version: 1 });
    expect(store.get().products.map((p) => p.id)).toEqual([2]);

    older.answer([product(1)]);
    // The caller of the older load still gets what it read; the store keeps the newer list.
    expect((await first).map((p) => p.id)).toEqual([1]);
    expect(store.get().products.map((p) => p.id)).toEqual([2]);
    expect(store.get().version).toBe(1);
  });

  it('ends a load that failed: the list stays, loading stops and the version moves on', async () => {
    const store = createCatalogueStore();
    await store.load(async () => [product(1)]);
    const shown = store.get().products;
    const failing = deferred();
    const load = store.load(failing.read);
    failing.fail(new Error('host gone'));
    await expect(load).rejects.toThrow('host gone');
    // The successful load made version 1 and the failed one makes it 2, although the products are
    // unchanged.
    expect(store.get()).toEqual({ products: shown, loading: false, version: 2 });
  });

  it('tells listeners when a load starts and when it lands, and hands out the same list between', async () => {
    const store = createCatalogueStore();
    const seen: boolean[] = [];
    const off = store.subscribe(() => seen.push(store.get().loading));
    await store.load(async () => [product(1)]);
    const list = store.get().products;
    expect(store.get().products).toBe(list);
    // Exactly two notifications arrive: one on starting, one when the list is in place and loading
    // is already false.
    expect(seen).toEqual([true, false]);
    off();
    expect(store.listenerCount()).toBe(0);
  });
});
