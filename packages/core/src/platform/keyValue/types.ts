/**
 * The device's persistent key-value store (the "preferences store").
 *
 * Reads are synchronous: implementations load every key into memory when they open, so a screen
 * or service can read without waiting. Writes go through to durable storage and resolve only once
 * the value is committed, so a caller that awaited a write knows it survives a crash.
 *
 * Each key holds one value of one type. A typed getter on a key that holds another type answers
 * null, as for a missing key: callers fall back to their default either way.
 *
 * A store may keep some keys' values on disk only (bulk data such as one record per sale, chosen
 * when the store is made): such a key is listed by `has` and `keys`, and its value reads as null
 * until `load` has brought it in. Every other key is in memory from the start.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  /** Integral numbers only. */
  getInt(key: string): number | null;
  /** Any finite number (an integer stored with setInt reads as a real too). */
  getReal(key: string): number | null;
  getBool(key: string): boolean | null;

  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Rejects a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Rejects a value that is not finite. */
  setReal(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;

  /** Writes several texts in one commit: all of them are stored, or (on a rejection) none. */
  setStrings(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void>;

  /** Brings the values of keys kept on disk only into memory; other and missing keys cost nothing. */
  load(keys: readonly string[]): Promise<void>;
  /** False for a key whose value is still on disk only (see `load`). */
  isLoaded(key: string): boolean;

  remove(key: string): Promise<void>;
  has(key: string): boolean;
  keys(): string[];
}
