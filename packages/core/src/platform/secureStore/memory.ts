/*
 * Keeps texts and text lists in one Map, copying lists on the way in and out, so a caller that
 * changes its own array leaves the stored one alone. Both setters check the value's type first,
 * then share one write path that can be made to fail.
 */
import type { SecureStore } from './types.ts';

export type SecureValue = string | string[];

/** The credential store held in a Map (nothing encrypted: tests only). */
export interface MemorySecureStore extends SecureStore {
  /** When set, every later write rejects with this error and changes nothing. */
  failWrites: Error | null;
  /** Every stored value, for assertions. */
  snapshot(): Record<string, SecureValue>;
}

export function createMemorySecureStore(initial: Record<string, SecureValue> = {}): MemorySecureStore {
  const entries = new Map<string, SecureValue>(Object.entries(initial).map(([k, v]) => [k, copy(v)]));

  const write = async (key: string, value: SecureValue): Promise<void> => {
    // `store` is declared further down, which works because this runs only when a setter is
    // called. Throwing before the Map changes keeps the old value.
    if (store.failWrites) throw store.failWrites;
    entries.set(key, copy(value));
  };

  const store: MemorySecureStore = {
    failWrites: null,
    async getString(key) {
      const value = entries.get(key);
      // Tests the type, not truthiness, so a stored empty text comes back as itself, not null.
      return typeof value === 'string' ? value : null;
    },
    async getStringList(key) {
      const value = entries.get(key);
      return Array.isArray(value) ? [...value] : null;
    },
    async setString(key, value) {
      if (typeof value !== 'string') throw new TypeError('not a text');
      await write(key, value);
    },
    async setStringList(key, value) {
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
        throw new TypeError('not a list of texts');
      await write(key, [...value]);
    },
    async remove(key) {
      if (store.failWrites) throw store.failWrites;
      entries.delete(key);
    },
    snapshot: () => Object.fromEntries([...entries].map(([k, v]) => [k, copy(v)])),
  };
  return store;
}

function copy(value: SecureValue): SecureValue {
  return Array.isArray(value) ? [...value] : value;
}
