/*
 * Runs one set of vitest checks against whatever file system the caller's factory makes, so
 * several implementations can be held to the same behaviour. Tests build their own instance and
 * await writes before reading back. Paths must be absolute and normalised: a missing file reads as
 * null, while a malformed path makes the call reject.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/platform/fileSystem/types.ts';

export function fileSystemContract(name: string, make: () => FileSystem): void {
  describe(`FileSystem contract: ${name}`, () => {
    it('writes, replaces, reads, tests for and deletes a file under the cache directory', async () => {
      const fs = make();
      const dir = await fs.cacheDir();
      expect(dir).toMatch(/^\//);
      const target = `${dir}/quilvex_update.apk`;
      expect(await fs.exists(target)).toBe(false);
      expect(await fs.readFile(target)).toBeNull();
      await fs.writeFile(target, new Uint8Array([1, 2, 3, 4]));
      await fs.writeFile(target, new Uint8Array([9, 8]));
      expect(await fs.exists(target)).toBe(true);
      expect(await fs.readFile(target)).toEqual(new Uint8Array([9, 8]));
      await fs.delete(target);
      // The second delete finds nothing there and must still resolve, so callers need no `exists`
      // check first.
      await fs.delete(target);
      expect(await fs.exists(target)).toBe(false);
    });

    it('creates missing directories on the way to a file', async () => {
      const fs = make();
      await fs.writeFile('/cache/a/b/c.bin', new Uint8Array([7]));
      expect(await fs.readFile('/cache/a/b/c.bin')).toEqual(new Uint8Array([7]));
      expect(await fs.exists('/cache/a/b/missing.bin')).toBe(false);
      expect(await fs.exists('/nowhere/c.bin')).toBe(false);
    });

    it('keeps the written bytes apart from the caller', async () => {
      const fs = make();
      const bytes = new Uint8Array([1, 2]);
      await fs.writeFile('/cache/x', bytes);
      // Neither array may be shared with the store: the input is changed after the write and the
      // result after the read, yet the last read must still give 1, 2.
      bytes[0] = 99;
      const read = await fs.readFile('/cache/x');
      if (read) read[1] = 99;
      expect(await fs.readFile('/cache/x')).toEqual(new Uint8Array([1, 2]));
    });

    it.each(['relative/path', '/cache/../secret', '/cache/./x', '/cache//x', '/'])(
      'refuses the path %s',
      async (path) => {
        const fs = make();
        await expect(fs.writeFile(path, new Uint8Array([1]))).rejects.toThrow();
        await expect(fs.exists(path)).rejects.toThrow();
      },
    );
  });
}
