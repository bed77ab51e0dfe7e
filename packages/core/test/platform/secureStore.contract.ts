/*
 * Defines a suite of tests that a SecureStore implementation runs by passing a name, a subject
 * factory and a persistence flag. Each test calls the factory for its own subject, opens a store
 * from it, writes through the setters and reads back through both getters. The suite treats texts
 * and lists as two kinds that share one key space, so a key holds one kind at a time. The
 * reopening test runs only for persistent subjects.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../../src/platform/secureStore/types.ts';

export interface SecureStoreSubject {
  open(): Promise<SecureStore>;
  /**
   * Opens a second store over the same data as `open`; needed when `persistent` is true, because
   * the reopening test throws without it.
   */
  reopen?: () => Promise<SecureStore>;
}

export function secureStoreContract(
  name: string,
  makeSubject: () => SecureStoreSubject,
  persistent: boolean,
): void {
  describe(`SecureStore contract: ${name}`, () => {
    it('keeps texts and text lists apart, and answers null for what is not there', async () => {
      const store = await makeSubject().open();
      await store.setString('user_token', 'tok-1');
      await store.setStringList('saved_servers_list', ['{"host":"a"}', '']);
      // An empty text is a stored value and reads back as '', while null is kept for an absent key
      // or one of the other kind.
      await store.setString('empty', '');
      expect(await store.getString('user_token')).toBe('tok-1');
      expect(await store.getStringList('user_token')).toBeNull();
      expect(await store.getStringList('saved_servers_list')).toEqual(['{"host":"a"}', '']);
      expect(await store.getString('saved_servers_list')).toBeNull();
      expect(await store.getString('empty')).toBe('');
      expect(await store.getString('device_token')).toBeNull();
      expect(await store.getStringList('device_token')).toBeNull();
    });

    it('replaces and removes values', async () => {
      const store = await makeSubject().open();
      await store.setString('device_token', 'old');
      await store.setString('device_token', 'new');
      expect(await store.getString('device_token')).toBe('new');
      // Writing a list over a text changes the kind of the key, so the earlier text must not stay
      // readable.
      await store.setStringList('device_token', ['now a list']);
      expect(await store.getString('device_token')).toBeNull();
      await store.remove('device_token');
      // Removing a key that was never set must resolve, not reject.
      await store.remove('never-set');
      expect(await store.getStringList('device_token')).toBeNull();
    });

    it.each([
      ['setString', 42],
      ['setStringList', 'not a list'],
      ['setStringList', ['ok', null]],
    ] as const)('%s rejects %o', async (setter, bad) => {
      const store = await makeSubject().open();
      // The cast lets ill-typed values past the compiler, and `call` below restores the `this`
      // that taking the method off the store loses.
      const write = store[setter] as (key: string, value: unknown) => Promise<void>;
      await expect(write.call(store, 'k', bad)).rejects.toThrow();
      expect(await store.getString('k')).toBeNull();
    });

    it('keeps lists apart from the caller', async () => {
      const store = await makeSubject().open();
      const list = ['a'];
      await store.setStringList('k', list);
      list.push('b');
      // Changes the returned array as well: a store sharing its array in either direction would
      // end up with 'b' or 'c' in the list.
      (await store.getStringList('k'))?.push('c');
      expect(await store.getStringList('k')).toEqual(['a']);
    });

    it.runIf(persistent)('after reopening, the values are back', async () => {
      const subject = makeSubject();
      if (!subject.reopen) throw new Error('a persistent subject must reopen');
      const store = await subject.open();
      // The ñ takes two bytes in UTF-8, so a mismatched encode and decode would show up here.
      await store.setString('user_token', 'tok-ñ');
      await store.setStringList('saved_servers_list', ['x', 'y']);
      await store.setString('gone', 'x');
      await store.remove('gone');
      const again = await subject.reopen();
      expect(await again.getString('user_token')).toBe('tok-ñ');
      expect(await again.getStringList('saved_servers_list')).toEqual(['x', 'y']);
      expect(await again.getString('gone')).toBeNull();
    });
  });
}
