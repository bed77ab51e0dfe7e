import type { KeyValueStore } from './types.ts';
import { checkValue, readAs, type StoredValue, type StoredType } from './values.ts';

/** The preferences store held in a Map, for tests and for runs without durable storage. */
export interface MemoryKeyValueStore extends KeyValueStore {
  /** When set, every later write rejects with this error and changes nothing (a full or broken disk). */
  failWrites: Error | null;
  /** Every stored value with its type, for assertions. */
  snapshot(): Record<string, StoredValue>;
}

export function createMemoryKeyValueStore(initial: Record<string, StoredValue> = {}): MemoryKeyValueStore {
  const entries = new Map<string, StoredValue>();
  for (const [key, value] of Object.entries(initial)) {
    const problem = checkValue(value.type, value.value);
    if (problem) throw new TypeError(`${key}: ${problem}`);
    entries.set(key, copy(value));
  }

  const write = async (key: string, type: StoredType, value: unknown): Promise<void> => {
    const problem = checkValue(type, value);
    if (problem) throw new TypeError(problem);
    if (store.failWrites) throw store.failWrites;
    entries.set(key, copy({ type, value } as StoredValue));
  };

  const store: MemoryKeyValueStore = {
    failWrites: null,
    getString: (key) => readAs(entries.get(key), 'string'),
    getStringList: (key) => readAs(entries.get(key), 'stringList'),
    getInt: (key) => readAs(entries.get(key), 'int'),
    getReal: (key) => readAs(entries.get(key), 'real'),
    getBool: (key) => readAs(entries.get(key), 'bool'),
    setString: (key, value) => write(key, 'string', value),
    setStringList: (key, value) => write(key, 'stringList', value),
    setInt: (key, value) => write(key, 'int', value),
    setReal: (key, value) => write(key, 'real', value),
    setBool: (key, value) => write(key, 'bool', value),
    async remove(key) {
      if (store.failWrites) throw store.failWrites;
      entries.delete(key);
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
