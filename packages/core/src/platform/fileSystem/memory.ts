import { pathSegments, type FileSystem } from './types.ts';

export interface MemoryFileSystem extends FileSystem {
  /** What cacheDir answers; "/cache" unless set (null: no cache directory). */
  cacheDirectory: string | null;
  /** When set, every later write and delete rejects with this error. */
  failWrites: Error | null;
  /** Every file with a copy of its bytes. */
  files(): Map<string, Uint8Array>;
}

export function createMemoryFileSystem(): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const key = (path: string) => '/' + pathSegments(path).join('/');

  const fs: MemoryFileSystem = {
    cacheDirectory: '/cache',
    failWrites: null,
    async cacheDir() {
      return fs.cacheDirectory;
    },
    async writeFile(path, bytes) {
      const name = key(path);
      if (fs.failWrites) throw fs.failWrites;
      files.set(name, bytes.slice());
    },
    async readFile(path) {
      return files.get(key(path))?.slice() ?? null;
    },
    async exists(path) {
      return files.has(key(path));
    },
    async delete(path) {
      const name = key(path);
      if (fs.failWrites) throw fs.failWrites;
      files.delete(name);
    },
    files: () => new Map([...files].map(([k, v]) => [k, v.slice()])),
  };
  return fs;
}
