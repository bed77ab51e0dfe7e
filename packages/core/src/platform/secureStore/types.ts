/**
 * The protected credential store: texts and text lists kept encrypted at rest, readable only by
 * the app. Every operation is asynchronous because decryption is.
 *
 * A key holds one value; `getString` on a key holding a list (or `getStringList` on a text)
 * answers null, as for a missing key.
 */
export interface SecureStore {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  /** Resolves once the encrypted value is committed. */
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}
