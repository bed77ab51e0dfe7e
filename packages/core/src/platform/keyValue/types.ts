/**
 * The device's persistent key-value store (the "preferences store").
 *
 * Reads are synchronous: implementations load every key into memory when they open, so a screen
 * or service can read without waiting. Writes go through to durable storage and resolve only once
 * the value is committed, so a caller that awaited a write knows it survives a crash.
 *
 * Each key holds one value of one type. A typed getter on a key that holds another type answers
 * null, as for a missing key: callers fall back to their default either way.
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

  remove(key: string): Promise<void>;
  has(key: string): boolean;
  keys(): string[];
}
