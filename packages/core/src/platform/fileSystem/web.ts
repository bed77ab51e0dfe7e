/*
 * Keeps the app's files in the browser's Origin Private File System. A path is split into
 * segments, the directories are walked down from the root, and the last segment names the file.
 * Reads, existence checks and deletes create nothing on the way and take a missing entry as an
 * ordinary answer, while writes create what is missing. Handles are looked up again on each call,
 * so nothing is remembered between calls.
 */
import { pathSegments, type FileSystem } from './types.ts';

export interface WebFileSystemOptions {
  /** Defaults to the page's navigator.storage. */
  storage?: StorageManager;
}

const CACHE_DIR = '/cache';

/** The Origin Private File System: a per-origin tree the browser keeps out of the user's files. */
export function createWebFileSystem(options: WebFileSystemOptions = {}): FileSystem {
  const root = async (): Promise<FileSystemDirectoryHandle> => {
    const storage = options.storage ?? globalThis.navigator?.storage;
    if (!storage || typeof storage.getDirectory !== 'function') {
      throw new Error('The Origin Private File System is not available');
    }
    return storage.getDirectory();
  };

  // The directory holding the file, and the file's name.
  const locate = async (
    path: string,
    create: boolean,
  ): Promise<[FileSystemDirectoryHandle, string] | null> => {
    const segments = pathSegments(path);
    // pathSegments never returns an empty list, so there is a name to pop: "/cache/a/b.pdf" walks
    // cache, then a, and leaves b.pdf.
    const name = segments.pop() as string;
    let dir = await root();
    try {
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    } catch (error) {
      // Null is possible only without create, which is what lets writeFile cast the result to a
      // pair.
      if (!create && isMissing(error)) return null;
      throw error;
    }
    return [dir, name];
  };

  const fileHandle = async (path: string): Promise<FileSystemFileHandle | null> => {
    const found = await locate(path, false);
    if (!found) return null;
    try {
      return await found[0].getFileHandle(found[1]);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  return {
    async cacheDir() {
      try {
        await (await root()).getDirectoryHandle(CACHE_DIR.slice(1), { create: true });
        return CACHE_DIR;
      } catch {
        // Also the answer when the file system itself is unavailable, since root throws inside
        // this try.
        return null;
      }
    },
    async writeFile(path, bytes) {
      const [dir, name] = (await locate(path, true)) as [FileSystemDirectoryHandle, string];
      const handle = await dir.getFileHandle(name, { create: true });
      if (typeof handle.createWritable !== 'function') throw new Error('This browser cannot write files');
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        // The new content replaces the old only when close succeeds; on an error, abort discards
        // it, and a failing abort must not hide the first error.
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async readFile(path) {
      const handle = await fileHandle(path);
      if (!handle) return null;
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async exists(path) {
      return (await fileHandle(path)) !== null;
    },
    async delete(path) {
      const found = await locate(path, false);
      if (!found) return;
      try {
        await found[0].removeEntry(found[1]);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}

function isMissing(error: unknown): boolean {
  // A type mismatch means a directory stands where a file was wanted, or the reverse; so
  // exists('/cache') is false even when that directory is there.
  return error instanceof Error && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}
