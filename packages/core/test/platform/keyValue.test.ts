/*
 * Applies the key-value contract to the in-memory and IndexedDB stores, then checks on both that
 * chosen values can stay unread until they are loaded. fake-indexeddb supplies the database; a new
 * factory per subject keeps data apart, while reopening with the same factory finds it again.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../src/platform/keyValue/types.ts';
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryKeyValueStore } from '../../src/platform/keyValue/memory.ts';
import { openWebKeyValueStore, type WebKeyValueStore } from '../../src/platform/keyValue/web.ts';
import { keyValueContract } from './keyValue.contract.ts';

keyValueContract(
  'memory',
  () => ({
    open: async () => createMemoryKeyValueStore(),
    breakWrites: (store) => {
      (store as ReturnType<typeof createMemoryKeyValueStore>).failWrites = new Error('disk full');
    },
  }),
  false,
);

keyValueContract(
  'web (IndexedDB)',
  () => {
    const indexedDB = new IDBFactory();
    return {
      open: () => openWebKeyValueStore({ indexedDB }),
      // A second connection while the first stays open: it sees only what had committed when the writes resolved.
      reopen: () => openWebKeyValueStore({ indexedDB }),
      // A closed connection refuses writes, but values the store has already read stay available,
      // as the contract demands.
      breakWrites: (store) => (store as WebKeyValueStore).close(),
    };
  },
  true,
);

describe('values kept on disk until loaded', () => {
  // Keys accepted here are listed on opening, while their values wait for `load`.
  const bulk = (key: string) => key.startsWith('rec#');
  const subjects: Array<[string, (seed: Record<string, string>) => Promise<KeyValueStore>]> = [
    [
      'memory',
      async (seed) =>
        createMemoryKeyValueStore(
          Object.fromEntries(Object.entries(seed).map(([k, v]) => [k, { type: 'string', value: v }])),
          { deferred: bulk },
        ),
    ],
    [
      'web',
      async (seed) => {
        const indexedDB = new IDBFactory();
        const first = await openWebKeyValueStore({ indexedDB });
        await first.setStrings(Object.entries(seed));
        // The data is seeded through one store and read through another, because a value written
        // in the same store would already count as loaded.
        first.close();
        return openWebKeyValueStore({ indexedDB, deferred: bulk });
      },
    ],
  ];

  it.each(subjects)('%s: lists bulk keys at once and reads them after a load', async (_, open) => {
    const store = await open({ small: 's', 'rec#1': 'one', 'rec#2': 'two' });
    expect(store.getString('small')).toBe('s');
    expect(store.has('rec#1')).toBe(true);
    expect(store.keys().sort()).toEqual(['rec#1', 'rec#2', 'small']);
    // Null here means not loaded yet, not absent; `has` and `isLoaded` tell the two apart.
    expect([store.getString('rec#1'), store.isLoaded('rec#1')]).toEqual([null, false]);
    // An unknown key in the list is no error, and `rec#2`, which was not asked for, stays unread.
    await store.load(['rec#1', 'missing']);
    expect([store.getString('rec#1'), store.getString('rec#2')]).toEqual(['one', null]);
    // A write settles the key: a later load does not bring the old value back.
    await store.setString('rec#2', 'new');
    await store.load(['rec#2']);
    expect(store.getString('rec#2')).toBe('new');
    await store.remove('rec#1');
    expect(store.has('rec#1')).toBe(false);
  });
});
