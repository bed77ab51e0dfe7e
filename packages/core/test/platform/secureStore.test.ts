/*
 * Runs the shared contract against the memory store and the web store, then checks what the web
 * store leaves in IndexedDB. The at-rest tests write a known secret, read the raw records past the
 * store's own API, and in some cases alter them before opening the store again. An IDBFactory
 * stands for one browser profile: stores given the same factory share data, and a new factory
 * starts empty.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../../src/platform/secureStore/memory.ts';
import { openWebSecureStore } from '../../src/platform/secureStore/web.ts';
import { secureStoreContract } from './secureStore.contract.ts';
import { rawRecords } from './support.ts';

secureStoreContract('memory', () => ({ open: async () => createMemorySecureStore() }), false);

secureStoreContract(
  'web (AES-GCM over IndexedDB)',
  () => {
    // Created once per subject, outside both functions, so that `reopen` finds what `open` wrote
    // while other tests see an empty database.
    const indexedDB = new IDBFactory();
    return { open: () => openWebSecureStore({ indexedDB }), reopen: () => openWebSecureStore({ indexedDB }) };
  },
  true,
);

describe('web secure store at rest', () => {
  const SECRET = 'tok-7f3a9c-very-secret';

  async function storeWithSecret() {
    const indexedDB = new IDBFactory();
    const store = await openWebSecureStore({ indexedDB });
    await store.setString('user_token', SECRET);
    await store.setStringList('saved_servers_list', [SECRET]);
    // The records are a snapshot taken after both writes; later writes need another `rawRecords`
    // call to be seen.
    return { indexedDB, store, records: await rawRecords(indexedDB, 'quilvex_secure') };
  }

  it('holds nothing in clear: only IVs, ciphertexts and a non-extractable key', async () => {
    const { records } = await storeWithSecret();
    const secretBytes = Buffer.from(SECRET, 'utf8');
    const key = records.find((r) => r.store === 'keys')?.value;
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    const values = records.filter((r) => r.store === 'values');
    expect(values.map((r) => r.key).sort()).toEqual(['saved_servers_list', 'user_token']);
    for (const { value } of values) {
      const { iv, data } = value as { iv: Uint8Array; data: ArrayBuffer };
      expect(iv.byteLength).toBe(12);
      // The bytes are searched directly because JSON.stringify turns an ArrayBuffer into {}, so
      // the text check below can catch only readable fields.
      expect(Buffer.from(data).includes(secretBytes)).toBe(false);
      expect(JSON.stringify(value)).not.toContain(SECRET);
    }
  });

  it('seals every write with a fresh IV', async () => {
    const { indexedDB, store } = await storeWithSecret();
    // Joins IV and ciphertext as hex. AES-GCM is deterministic for a given key, IV and text, so
    // rewriting the same secret under a reused IV would give the same string.
    const ivOf = async () => {
      const records = await rawRecords(indexedDB, 'quilvex_secure');
      const sealed = records.find((r) => r.key === 'user_token')?.value as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
      return Buffer.from(sealed.iv).toString('hex') + Buffer.from(sealed.data).toString('hex');
    };
    const first = await ivOf();
    await store.setString('user_token', SECRET);
    expect(await ivOf()).not.toBe(first);
  });

  it.each([
    [
      'moved under another name',
      (v: { iv: Uint8Array; data: ArrayBuffer }) => ({ key: 'device_token', value: v }),
    ],
    [
      'damaged',
      (v: { iv: Uint8Array; data: ArrayBuffer }) => {
        const data = new Uint8Array(v.data.slice(0));
        // Flips the lowest bit of the first byte in a copy, for example 0x41 to 0x40; GCM's
        // authentication tag then no longer matches.
        data[0] = (data[0] ?? 0) ^ 1;
        return { key: 'user_token', value: { iv: v.iv, data: data.buffer } };
      },
    ],
  ])('reads a ciphertext %s as missing', async (_case, tamper) => {
    const { indexedDB } = await storeWithSecret();
    const records = await rawRecords(indexedDB, 'quilvex_secure');
    const sealed = records.find((r) => r.key === 'user_token')?.value as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const { key, value } = tamper(sealed);
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('quilvex_secure');
      request.onsuccess = () => {
        const tx = request.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(value, key);
        // Waits for the transaction, not just the put, so the altered record is committed before
        // the store is opened again.
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const reopened = await openWebSecureStore({ indexedDB });
    expect(await reopened.getString(key)).toBeNull();
  });

  it('keeps one key when two pages open the store at once', async () => {
    const indexedDB = new IDBFactory();
    // Both openings start before either has finished. If each kept a key of its own, `b` could not
    // decrypt what `a` wrote.
    const [a, b] = await Promise.all([openWebSecureStore({ indexedDB }), openWebSecureStore({ indexedDB })]);
    await a.setString('user_token', SECRET);
    expect(await b.getString('user_token')).toBe(SECRET);
  });
});
