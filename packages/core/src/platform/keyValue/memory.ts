import type { KeyValueStore } from './types.ts';
import { checkValue, readAs, type StoredValue, type StoredType } from './values.ts';

/** The preferences store held in a Map, for tests and for runs without durable storage. */
export interface MemoryKeyValueStore extends KeyValueStore {
  /** When set, every later write rejects with this error and changes nothing (a full or broken disk). */
  failWrites: Error | null;
  /** Every stored value with its type, for assertions. */
  snapshot(): Record<string, StoredValue>;
}

export interface MemoryKeyValueOptions {
  /**
   * Keys of `initial` that behave as kept on disk only: unreadable until loaded, as the web store
   * does with its bulk keys, so tests see a reader that forgets to load.
   */
  deferred?: (key: string) => boolean;
}

export function createMemoryKeyValueStore(
  initial: Record<string, StoredValue> = {},
  options: MemoryKeyValueOptions = {},
): MemoryKeyValueStore {
  const entries = new Map<string, StoredValue>();
  const onDisk = new Set<string>();
  for (const [key, value] of Object.entries(initial)) {
    const problem = checkValue(value.type, value.value);
    if (problem) throw new TypeError(`${key}: ${problem}`);
    entries.set(key, copy(value));
    if (options.deferred?.(key) === true) onDisk.add(key);
  }

  const read = (key: string): StoredValue | undefined => (onDisk.has(key) ? undefined : entries.get(key));

  const write = async (key: string, type: StoredType, value: unknown): Promise<void> => {
    const problem = checkValue(type, value);
    if (problem) throw new TypeError(problem);
    if (store.failWrites) throw store.failWrites;
    entries.set(key, copy({ type, value } as StoredValue));
    onDisk.delete(key);
  };

  const store: MemoryKeyValueStore = {
    failWrites: null,
    getString: (key) => readAs(read(key), 'string'),
    getStringList: (key) => readAs(read(key), 'stringList'),
    getInt: (key) => readAs(read(key), 'int'),
    getReal: (key) => readAs(read(key), 'real'),
    getBool: (key) => readAs(read(key), 'bool'),
    setString: (key, value) => write(key, 'string', value),
    setStringList: (key, value) => write(key, 'stringList', value),
    setInt: (key, value) => write(key, 'int', value),
    setReal: (key, value) => write(key, 'real', value),
    setBool: (key, value) => write(key, 'bool', value),
    async setStrings(list) {
      for (const [, value] of list) {
        const problem = checkValue('string', value);
        if (problem) throw new TypeError(problem);
      }
      if (store.failWrites) throw store.failWrites;
      for (const [key, value] of list) {
        entries.set(key, { type: 'string', value });
        onDisk.delete(key);
      }
    },
    async load(keys) {
      for (const key of keys) onDisk.delete(key);
    },
    isLoaded: (key) => !onDisk.has(key),
    async remove(key) {
      if (store.failWrites) throw store.failWrites;
      entries.delete(key);
      onDisk.delete(key);
    },
    has: (key) => entries.has(key),
    keys: () => [...entries.keys()],
    snapshot: () => Object.fromEntries([...entries].map(([k, v]) => [k, copy(v)])),
  };
  return store;
}

function copy(value: StoredValue): StoredValue {
  return value.type === 'stringList' ? { type: 'stringList', value: [...value.value] } : { ...value };
}
