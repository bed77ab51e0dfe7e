import {
  openDatabase,
  requestResult,
  resolveIndexedDb,
  transactionDone,
  writeTransaction,
} from '../indexedDb.ts';
import type { KeyValueStore } from './types.ts';
import { checkValue, parseStored, readAs, type StoredType, type StoredValue } from './values.ts';

export interface WebKeyValueStoreOptions {
  /** Defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory;
  /** Defaults to "quilvex_preferences". */
  dbName?: string;
  /** Keys whose values stay on disk until `load` asks for them (bulk data the first screen needs not). */
  deferred?: (key: string) => boolean;
}

export interface WebKeyValueStore extends KeyValueStore {
  /** Closes the database; later writes reject. */
  close(): void;
}

const STORE = 'entries';

/**
 * Opens the preferences store on IndexedDB and loads every entry into memory, so reads stay
 * synchronous. Each write updates memory at once and resolves when its transaction has committed;
 * a write that fails is undone in memory (unless a later write already replaced it) and rejects.
 */
export async function openWebKeyValueStore(options: WebKeyValueStoreOptions = {}): Promise<WebKeyValueStore> {
  const db = await openDatabase(
    resolveIndexedDb(options.indexedDB),
    options.dbName ?? 'quilvex_preferences',
    [STORE],
  );
  const entries = new Map<string, StoredValue>();
  // Keys whose values have not been read from disk yet.
  const onDisk = new Set<string>();
  const deferred = options.deferred;
  try {
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    if (deferred) {
      const keys = await requestResult(store.getAllKeys());
      const eager: string[] = [];
      for (const key of keys) {
        if (typeof key !== 'string') continue;
        if (deferred(key)) onDisk.add(key);
        else eager.push(key);
      }
      const values = await Promise.all(eager.map((key) => requestResult(store.get(key))));
      eager.forEach((key, i) => {
        const value = parseStored(values[i]);
        if (value) entries.set(key, value);
      });
    } else {
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      keys.forEach((key, i) => {
        const value = parseStored(values[i]);
        if (typeof key === 'string' && value) entries.set(key, value);
      });
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const load = async (keys: readonly string[]): Promise<void> => {
    const wanted = [...new Set(keys.filter((key) => onDisk.has(key)))];
    if (wanted.length === 0) return;
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const values = await Promise.all(wanted.map((key) => requestResult(store.get(key))));
    wanted.forEach((key, i) => {
      // A write or removal since then already decided the key.
      if (!onDisk.delete(key)) return;
      const value = parseStored(values[i]);
      if (value) entries.set(key, value);
    });
  };

  // The latest change of each key, so a failed commit is undone only when nothing replaced it since.
  const latest = new Map<string, symbol>();

  // Applies a change in memory, then commits it; undoes the memory change if the commit fails.
  const commit = async (key: string, next: StoredValue | undefined): Promise<void> => {
    const previous = entries.get(key);
    const wasOnDisk = onDisk.delete(key);
    const change = Symbol(key);
    latest.set(key, change);
    if (next) entries.set(key, next);
    else entries.delete(key);
    try {
      const tx = writeTransaction(db, STORE);
      const done = transactionDone(tx);
      if (next) tx.objectStore(STORE).put({ type: next.type, value: next.value }, key);
      else tx.objectStore(STORE).delete(key);
      await done;
    } catch (error) {
      if (latest.get(key) === change) {
        if (previous) entries.set(key, previous);
        else entries.delete(key);
        if (wasOnDisk) onDisk.add(key);
      }
      throw error;
    }
  };

  // Several texts in one transaction: one commit (one disk flush) for all of them.
  const commitStrings = async (list: ReadonlyArray<readonly [string, string]>): Promise<void> => {
    if (list.length === 0) return;
    for (const [, value] of list) {
      const problem = checkValue('string', value);
      if (problem) throw new TypeError(problem);
    }
    const undo = list.map(([key]) => {
      const change = Symbol(key);
      const before = { key, previous: entries.get(key), wasOnDisk: onDisk.delete(key), change };
      latest.set(key, change);
      return before;
    });
    for (const [key, value] of list) entries.set(key, { type: 'string', value });
    try {
      const tx = writeTransaction(db, STORE);
      const done = transactionDone(tx);
      const store = tx.objectStore(STORE);
      for (const [key, value] of list) store.put({ type: 'string', value }, key);
      await done;
    } catch (error) {
      for (const u of undo) {
        if (latest.get(u.key) !== u.change) continue;
        if (u.previous) entries.set(u.key, u.previous);
        else entries.delete(u.key);
        if (u.wasOnDisk) onDisk.add(u.key);
      }
      throw error;
    }
  };

  const write = async (key: string, type: StoredType, value: unknown): Promise<void> => {
    const problem = checkValue(type, value);
    if (problem) throw new TypeError(problem);
    const stored = (
      type === 'stringList' ? { type, value: [...(value as string[])] } : { type, value }
    ) as StoredValue;
    await commit(key, stored);
  };

  return {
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
    setStrings: commitStrings,
    load,
    isLoaded: (key) => !onDisk.has(key),
    remove: (key) => commit(key, undefined),
    has: (key) => entries.has(key) || onDisk.has(key),
    keys: () => [...entries.keys(), ...onDisk],
    close: () => db.close(),
  };
}
