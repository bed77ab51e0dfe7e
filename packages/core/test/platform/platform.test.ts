/*
 * Checks how the two platform factories put their services together. The memory platform must hand
 * out independent fakes and accept replacements; the web platform must keep data in IndexedDB, or
 * carry on in memory when the database cannot open. Sharing one IndexedDB factory between two
 * platforms imitates a restart on the same disk.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, createWebPlatform, type Logger } from '../../src/platform/index.ts';
import { createMemoryHttpClient } from '../../src/platform/http/memory.ts';

describe('createMemoryPlatform', () => {
  it('gives fresh fakes each time and takes overrides', async () => {
    const a = createMemoryPlatform();
    const b = createMemoryPlatform();
    await a.keyValue.setString('k', 'v');
    expect(b.keyValue.has('k')).toBe(false);
    // The updater and the file system must name the same cache directory, or a path taken from one
    // would not fit the other.
    expect(await a.updater.invoke('getCacheDir')).toBe(await a.fileSystem.cacheDir());

    const http = createMemoryHttpClient();
    const withHttp = createMemoryPlatform({ http });
    expect(withHttp.http).toBe(http);
    expect(withHttp.logger.lines).toEqual([]);
  });
});

describe('createWebPlatform', () => {
  it('opens durable stores that a later start finds again', async () => {
    const indexedDB = new IDBFactory();
    const first = await createWebPlatform({ indexedDB });
    await first.keyValue.setInt('host_port', 4000);
    await first.secureStore.setString('device_token', 'dev-1');
    const second = await createWebPlatform({ indexedDB });
    expect(second.keyValue.getInt('host_port')).toBe(4000);
    expect(await second.secureStore.getString('device_token')).toBe('dev-1');
  });

  it('starts with in-memory stores and a log line when IndexedDB cannot open', async () => {
    // The stub has `open` alone, hence the double cast, and it throws straight away instead of
    // reporting through a request event.
    const broken = {
      open: () => {
        throw new Error('IndexedDB disabled');
      },
    } as unknown as IDBFactory;
    const lines: string[] = [];
    const logger: Logger = { debug: (line) => lines.push(line) };
    const platform = await createWebPlatform({ indexedDB: broken, logger });
    await platform.keyValue.setString('system_language', 'en');
    await platform.secureStore.setString('user_token', 't');
    expect(platform.keyValue.getString('system_language')).toBe('en');
    expect(await platform.secureStore.getString('user_token')).toBe('t');
    // The writes above add no lines of their own. The log has to give the cause of the fallback
    // without naming the key `user_token`.
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).toContain('IndexedDB disabled');
    expect(lines.join('\n')).not.toContain('user_token');
  });
});
