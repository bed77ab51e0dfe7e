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
      breakWrites: (store) => (store as WebKeyValueStore).close(),
    };
  },
  true,
);
