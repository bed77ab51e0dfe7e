/**
 * The app's own files. Paths are absolute, "/"-separated, and name a file under the cache
 * directory or another directory of the app; "." and ".." segments are refused.
 */
export interface FileSystem {
  /** The directory the app may write temporary files to, or null when there is none. */
  cacheDir(): Promise<string | null>;
  /** Creates or replaces the file (and any missing directories on its way). */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a file that is not there is not an error. */
  delete(path: string): Promise<void>;
}

/** The segments of an absolute file path; throws on a relative path or a "." / ".." / empty segment. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new Error(`Invalid path: ${path}`);
  return segments;
}
