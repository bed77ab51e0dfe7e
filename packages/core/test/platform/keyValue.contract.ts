/*
 * Holds key-value stores to one behaviour through a vitest suite built on a subject factory.
 * Writes are asynchronous and may reject, while reads are synchronous and answer from what the
 * store currently shows. A table pairs kinds of write with the getters that must answer
 * afterwards; the getters it leaves out must give null. Subjects that can reopen their storage
 * also have to show that committed values survive, and `breakWrites` brings on the failures after
 * which earlier values must still stand.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../src/platform/keyValue/types.ts';

/**
 * A subject stands for one separate storage. Tests ask the factory for a new one, which lets them
 * reuse the key `k` without seeing each other's data.
 */
export interface KeyValueSubject {
  open(): Promise<KeyValueStore>;
  /** Opens the same durable storage anew, as after a restart; absent for storage that does not persist. */
  reopen?: () => Promise<KeyValueStore>;
  /** Makes every later write to the given store fail. */
  breakWrites(store: KeyValueStore): void;
}

type Getter = 'getString' | 'getStringList' | 'getInt' | 'getReal' | 'getBool';
/**
 * A union type cannot be looped over at run time, so the names are repeated here. A getter missing
 * from this list would go unchecked in `expectReads`.
 */
const GETTERS: Getter[] = ['getString', 'getStringList', 'getInt', 'getReal', 'getBool'];

// What each kind of write leaves readable: the getters that answer, and what they answer.
const typedValues: Array<{
  kind: string;
  write: (s: KeyValueStore) => Promise<void>;
  /**
   * An int also answers `getReal`, but not the reverse: after `setInt` of -42 both getters give
   * -42, while after `setReal` of 2 `getInt` stays null although 2 is whole.
   */
  reads: Partial<Record<Getter, unknown>>;
}> = [
  { kind: 'text', write: (s) => s.setString('k', '12'), reads: { getString: '12' } },
  { kind: 'empty text', write: (s) => s.setString('k', ''), reads: { getString: '' } },
  {
    kind: 'text list',
    write: (s) => s.setStringList('k', ['a', '', 'ñ €']),
    reads: { getStringList: ['a', '', 'ñ €'] },
  },
  { kind: 'empty list', write: (s) => s.setStringList('k', []), reads: { getStringList: [] } },
  { kind: 'int', write: (s) => s.setInt('k', -42), reads: { getInt: -42, getReal: -42 } },
  { kind: 'whole real', write: (s) => s.setReal('k', 2), reads: { getReal: 2 } },
  { kind: 'real', write: (s) => s.setReal('k', 36.55), reads: { getReal: 36.55 } },
  { kind: 'bool false', write: (s) => s.setBool('k', false), reads: { getBool: false } },
];

/**
 * Checks all five getters on `k`, expecting null from those not named in `reads`. An empty object
 * therefore states that the key is missing. The getter's name is passed as the message, so a
 * failure tells which one was wrong.
 */
function expectReads(store: KeyValueStore, reads: Partial<Record<Getter, unknown>>): void {
  for (const getter of GETTERS)
    expect(store[getter]('k'), getter).toEqual(getter in reads ? reads[getter] : null);
}

/**
 * `persistent` switches on the reopening test, and a subject passed with it must provide `reopen`.
 */
export function keyValueContract(
  name: string,
  makeSubject: () => KeyValueSubject,
  persistent: boolean,
): void {
  describe(`KeyValueStore contract: ${name}`, () => {
    it.each(typedValues)('keeps a $kind under its own type only', async ({ write, reads }) => {
      const store = await makeSubject().open();
      await write(store);
      expectReads(store, reads);
      expect(store.has('k')).toBe(true);
    });

    it('answers null for a missing key and a new type replaces the old one', async () => {
      const store = await makeSubject().open();
      expectReads(store, {});
      expect(store.has('k')).toBe(false);
      await store.setInt('k', 7);
      await store.setString('k', 'seven');
      // A key holds one value of one type: the earlier 7 no longer answers `getInt` or `getReal`,
      // and `k` is listed once.
      expectReads(store, { getString: 'seven' });
      expect(store.keys()).toEqual(['k']);
    });

    // 2 ** 53 is where doubles stop telling neighbouring integers apart (2 ** 53 + 1 rounds back
    // to it), so `setInt` must refuse it just as it refuses fractions. The last three rows pass
    // values of the wrong type altogether.
    it.each([
      ['setInt', 1.5],
      ['setInt', Number.NaN],
      ['setInt', 2 ** 53],
      ['setReal', Number.POSITIVE_INFINITY],
      ['setReal', Number.NaN],
      ['setString', 5],
      ['setStringList', ['a', 1]],
      ['setBool', 'true'],
    ] as const)('%s rejects %o and leaves the old value', async (setter, bad) => {
      const store = await makeSubject().open();
      await store.setString('k', 'before');
      // The cast lets wrongly typed values past the compiler. Reading the method into a variable
      // loses its `this`, which `call` puts back below.
      const write = store[setter] as (key: string, value: unknown) => Promise<void>;
      await expect(write.call(store, 'k', bad)).rejects.toThrow();
      expect(store.getString('k')).toBe('before');
    });

    it('shows a write to readers at once, before it has committed', async () => {
      const store = await makeSubject().open();
      const pending = store.setString('language', 'en');
      // Nothing is awaited before this read, so the value has to be visible as soon as the call
      // returns. The promise is awaited afterwards so that a failed commit still fails the test.
      expect(store.getString('language')).toBe('en');
      await pending;
    });

    it('keeps lists apart from the caller', async () => {
      const store = await makeSubject().open();
      const list = ['a'];
      await store.setStringList('k', list);
      list.push('b');
      // The list handed out must be a copy too, otherwise this push would change what the store
      // holds.
      store.getStringList('k')?.push('c');
      expect(store.getStringList('k')).toEqual(['a']);
    });

    it('removes keys', async () => {
      const store = await makeSubject().open();
      await store.setBool('a', true);
      await store.setBool('b', true);
      await store.remove('a');
      // Removing a key that was never set resolves instead of failing.
      await store.remove('never-set');
      expect(store.has('a')).toBe(false);
      expect(store.keys()).toEqual(['b']);
    });

    it('rejects a write the storage refuses and keeps the value readers saw before', async () => {
      const subject = makeSubject();
      const store = await subject.open();
      await store.setString('k', 'kept');
      // The first write has to commit before this point. As writes show at once, a refused one
      // must be undone: `k` goes back to `kept`, the new key disappears, and the failed remove
      // leaves the value in place.
      subject.breakWrites(store);
      await expect(store.setString('k', 'lost')).rejects.toThrow();
      await expect(store.setString('fresh', 'lost')).rejects.toThrow();
      await expect(store.remove('k')).rejects.toThrow();
      expect(store.getString('k')).toBe('kept');
      expect(store.has('fresh')).toBe(false);
    });

    it('writes several texts at once, or none when the storage refuses', async () => {
      const subject = makeSubject();
      const store = await subject.open();
      await store.setStrings([
        ['a', '1'],
        ['b', '2'],
      ]);
      expect([store.getString('a'), store.getString('b')]).toEqual(['1', '2']);
      subject.breakWrites(store);
      // The batch mixes an existing key with a new one, so a partial write would show either as a
      // changed `a` or as a present `c`.
      await expect(
        store.setStrings([
          ['a', 'lost'],
          ['c', 'lost'],
        ]),
      ).rejects.toThrow();
      expect([store.getString('a'), store.has('c')]).toEqual(['1', false]);
      if (!subject.reopen) return;
      // The checks above see what the first store shows; a newly opened one shows what reached the
      // storage.
      const again = await subject.reopen();
      expect([again.getString('a'), again.getString('b'), again.has('c')]).toEqual(['1', '2', false]);
    });

    it.runIf(persistent)('after reopening, every committed value is back with its type', async () => {
      const subject = makeSubject();
      if (!subject.reopen) throw new Error('a persistent subject must reopen');
      const store = await subject.open();
      const big = 'x'.repeat(2_000_000);
      // The writes are started together without waiting for one another, and all must have
      // committed once this resolves. `gone` is removed afterwards and must not come back on
      // reopening.
      await Promise.all([
        store.setString('text', '5'),
        store.setStringList('list', ['1', '2']),
        store.setInt('int', 5),
        store.setReal('whole_real', 5),
        store.setReal('real', 0.1 + 0.2),
        store.setBool('bool', true),
        store.setString('big', big),
        store.setString('gone', 'x'),
      ]);
      await store.remove('gone');
      const again = await subject.reopen();
      expect(again.keys().sort()).toEqual(['big', 'bool', 'int', 'list', 'real', 'text', 'whole_real']);
      expect(again.getString('text')).toBe('5');
      expect(again.getInt('text')).toBeNull();
      expect(again.getStringList('list')).toEqual(['1', '2']);
      expect(again.getInt('int')).toBe(5);
      // JavaScript has no separate number type for 5 and 5.0, so the store must keep the kind next
      // to the value for this to be null after reopening.
      expect(again.getInt('whole_real')).toBeNull();
      expect(again.getReal('whole_real')).toBe(5);
      // The sum is 0.30000000000000004, so any rounding on the way to storage and back would show.
      expect(again.getReal('real')).toBe(0.1 + 0.2);
      expect(again.getBool('bool')).toBe(true);
      expect(again.getString('big')).toBe(big);
    });
  });
}
