import {
  openDatabase,
  requestResult,
  resolveIndexedDb,
  transactionDone,
  writeTransaction,
} from '../indexedDb.ts';
import type { SecureStore } from './types.ts';

export interface WebSecureStoreOptions {
  /** Defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory;
  /** Defaults to "quilvex_secure". */
  dbName?: string;
  /** Defaults to the page's WebCrypto (only present in a secure context: https, localhost, the app shell). */
  crypto?: Crypto;
}

export interface WebSecureStore extends SecureStore {
  close(): void;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/** What is kept on disk for one value: only the IV and the ciphertext. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

type Plain = { type: 'string'; value: string } | { type: 'stringList'; value: string[] };

/**
 * Opens the credential store. Values are sealed with AES-GCM (a fresh 12-byte IV each time) under
 * one AES key that is generated on first use as non-extractable and kept in IndexedDB as a
 * CryptoKey, so its bytes never reach script or disk in a readable form. The value's type is
 * sealed with it, and the entry's name is bound as additional data so a ciphertext copied to
 * another name does not open.
 *
 * A value that cannot be opened (damaged, or sealed under a lost key) reads as missing: the user
 * signs in again rather than the app failing.
 */
export async function openWebSecureStore(options: WebSecureStoreOptions = {}): Promise<WebSecureStore> {
  const subtle = (options.crypto ?? globalThis.crypto)?.subtle;
  const random = options.crypto ?? globalThis.crypto;
  if (!subtle || !random) throw new Error('WebCrypto is not available (the page is not in a secure context)');
  const db = await openDatabase(resolveIndexedDb(options.indexedDB), options.dbName ?? 'quilvex_secure', [
    KEYS,
    VALUES,
  ]);
  let key: CryptoKey;
  try {
    key = await loadOrCreateKey(db, subtle);
  } catch (error) {
    db.close();
    throw error;
  }
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const read = async (name: string): Promise<Plain | null> => {
    const sealed = (await requestResult(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name))) as
      SealedValue | undefined;
    if (!sealed || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) return null;
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return JSON.parse(decoder.decode(plain)) as Plain;
    } catch {
      return null;
    }
  };

  const write = async (name: string, plain: Plain): Promise<void> => {
    const iv = random.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(JSON.stringify(plain)),
    );
    const tx = writeTransaction(db, VALUES);
    const done = transactionDone(tx);
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
    await done;
  };

  return {
    async getString(name) {
      const plain = await read(name);
      return plain?.type === 'string' && typeof plain.value === 'string' ? plain.value : null;
    },
    async getStringList(name) {
      const plain = await read(name);
      return plain?.type === 'stringList' && Array.isArray(plain.value) ? plain.value.filter(isString) : null;
    },
    async setString(name, value) {
      if (typeof value !== 'string') throw new TypeError('not a text');
      await write(name, { type: 'string', value });
    },
    async setStringList(name, value) {
      if (!Array.isArray(value) || !value.every(isString)) throw new TypeError('not a list of texts');
      await write(name, { type: 'stringList', value: [...value] });
    },
    async remove(name) {
      const tx = writeTransaction(db, VALUES);
      const done = transactionDone(tx);
      tx.objectStore(VALUES).delete(name);
      await done;
    },
    close: () => db.close(),
  };
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * The store's AES key: read it, or keep a freshly generated one. Generation happens before the
 * transaction (it is asynchronous and would let the transaction end); the read and the put share
 * one transaction, so two pages opening at once still agree on a single key.
 */
async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = (await requestResult(
    db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
  )) as unknown;
  if (existing instanceof CryptoKey) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = writeTransaction(db, KEYS);
  const done = transactionDone(tx);
  const store = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const get = store.get(MASTER);
  get.onsuccess = () => {
    if (get.result instanceof CryptoKey) chosen = get.result;
    else store.put(fresh, MASTER);
  };
  await done;
  return chosen;
}
