/*
 * Covers a typed list kept in the device's key-value store, along with the keys it is stored
 * under. Each read goes from the stored text through a codec to fresh objects, and each change
 * runs under a lock and writes back through the same codec. Most tests use a string list with one
 * JSON text per entry; the last one keeps the whole list in a single JSON text. The recurring
 * concern is what happens to entries the codec cannot read.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from '../../src/lib/index.ts';
import { createMemoryKeyValueStore } from '../../src/platform/keyValue/memory.ts';
import {
  DeviceList,
  jsonObjectOf,
  jsonTextBackend,
  storeScopedKey,
  stringListBackend,
  type ListCodec,
} from '../../src/state/deviceList.ts';

interface Item {
  id: number;
  name: string;
}

/**
 * parse answers null for anything that is not an object with a numeric id and a text name, and the
 * list treats such an entry as unreadable instead of failing.
 */
const codec: ListCodec<Item, string> = {
  parse(text) {
    const o = jsonObjectOf(text);
    return o && typeof o['id'] === 'number' && typeof o['name'] === 'string'
      ? { id: o['id'], name: o['name'] }
      : null;
  },
  serialize: (v) => JSON.stringify({ id: v.id, name: v.name }),
  copy: (v) => ({ ...v }),
};

const KEY = 'things_3';
/**
 * Produces the same key order as the codec's serialize, so stored texts can be compared character
 * by character.
 */
const text = (id: number, name = `n${id}`) => JSON.stringify({ id, name });

function made(initial: string[] | null, options = {}) {
  const kv = createMemoryKeyValueStore(initial ? { [KEY]: { type: 'stringList', value: initial } } : {});
  const list = new DeviceList(stringListBackend(kv), codec, new KeyedLock(), options);
  return { kv, list, stored: () => kv.getStringList(KEY) };
}

describe('storeScopedKey', () => {
  // With a store id the key is prefix, id, separator, suffix: "local_cart_" + 3 + "_" + "SES-1".
  // With null it is the local form followed directly by the suffix, without the separator.
  it.each([
    [
      3,
      { prefix: 'local_orders_history_', separator: '', local: 'local_orders_history' },
      '',
      'local_orders_history_3',
    ],
    [
      null,
      { prefix: 'local_orders_history_', separator: '', local: 'local_orders_history' },
      '',
      'local_orders_history',
    ],
    [3, { prefix: 'local_cart_', separator: '_', local: 'local_cart_' }, 'SES-1', 'local_cart_3_SES-1'],
    [null, { prefix: 'local_cart_', separator: '_', local: 'local_cart_' }, 'SES-1', 'local_cart_SES-1'],
    [
      3,
      { prefix: 'cached_customer_ledger_', separator: '_', local: 'cached_customer_ledger_local_' },
      '-15',
      'cached_customer_ledger_3_-15',
    ],
    [
      null,
      { prefix: 'cached_customers_store_', separator: '', local: 'cached_customers_local' },
      '',
      'cached_customers_local',
    ],
  ])('store %s, %o, suffix %s gives %s', (storeId, form, suffix, key) => {
    expect(storeScopedKey(storeId, form, suffix)).toBe(key);
  });
});

describe('DeviceList', () => {
  it.each<{
    name: string;
    initial: string[];
    run: (l: DeviceList<Item>) => Promise<unknown>;
    after: string[];
  }>([
    {
      name: 'update keeps the entries it could not read, after the others',
      initial: ['not json', text(1), '{"id":"x"}', text(2)],
      run: (l) => l.update(KEY, (items) => [{ id: 9, name: 'new' }, ...items]),
      after: [text(9, 'new'), text(1), text(2), 'not json', '{"id":"x"}'],
    },
    {
      name: 'patch re-encodes only the changed entry and keeps every other text in its place',
      initial: [text(1), 'garbage', ' {"id":2,"name":"n2"} '],
      // The map is keyed by position in the list given to the callback. The last entry has spaces
      // around its JSON; re-encoding would strip them, so their survival proves the text was not
      // touched.
      run: (l) => l.patch(KEY, (items) => new Map([[0, { ...items[0]!, name: 'one' }]])),
      after: [text(1, 'one'), 'garbage', ' {"id":2,"name":"n2"} '],
    },
    {
      name: 'replace writes exactly the new list',
      initial: ['garbage', text(1)],
      run: (l) => l.replace(KEY, [{ id: 5, name: 'n5' }]),
      after: [text(5)],
    },
    {
      name: 'an update that answers null writes nothing',
      initial: ['garbage', ' {"id":1,"name":"n1"}'],
      // Null means "leave the store alone", unlike an empty array, which empties the list.
      run: (l) => l.update(KEY, () => null),
      after: ['garbage', ' {"id":1,"name":"n1"}'],
    },
  ])('$name', async ({ initial, run, after }) => {
    const { list, stored } = made(initial);
    await run(list);
    expect(stored()).toEqual(after);
  });

  it('reads the readable entries in order and hands out copies only', () => {
    // "[]" is valid JSON but not an item, so it is left out without disturbing the order of its
    // neighbours.
    const { list } = made([text(1), '[]', text(2)]);
    const first = list.read(KEY);
    expect(first).toEqual([
      { id: 1, name: 'n1' },
      { id: 2, name: 'n2' },
    ]);
    first[0]!.name = 'changed by a screen';
    expect(list.read(KEY)[0]!.name).toBe('n1');
    expect(list.read('absent')).toEqual([]);
  });

  it('follows a change written around it (another part wrote the key)', async () => {
    const { kv, list } = made([text(1)]);
    // This first read matters: a list that simply remembered its result would miss the direct
    // write that follows.
    expect(list.read(KEY)).toHaveLength(1);
    await kv.setStringList(KEY, [text(1), text(2)]);
    expect(list.read(KEY).map((i) => i.id)).toEqual([1, 2]);
  });

  it('loses no change when many updates overlap', async () => {
    const { list } = made([]);
    // All 30 updates are started before the first is awaited. Without the lock, two could read the
    // same list and the later write would drop the other's entry. The final ids also show that
    // they run in call order.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => list.update(KEY, (items) => [...items, { id: i, name: 'x' }])),
    );
    expect(list.read(KEY).map((i) => i.id)).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });

  it('a failed write rejects, leaves the stored list as it was, and the next read is right', async () => {
    const { kv, list } = made([text(1)]);
    kv.failWrites = new Error('disk full');
    await expect(list.update(KEY, (items) => [...items, { id: 2, name: 'n2' }])).rejects.toThrow('disk full');
    // Writes work again from here, and the read shows that the rejected entry did not linger in
    // memory.
    kv.failWrites = null;
    expect(list.read(KEY)).toEqual([{ id: 1, name: 'n1' }]);
  });

  it('an emptied list removes its key when asked to', async () => {
    const { kv, list } = made([text(1)], { removeWhenEmpty: true });
    await list.update(KEY, () => []);
    expect(kv.has(KEY)).toBe(false);
    expect(list.read(KEY)).toEqual([]);
  });

  it('over one JSON text: a list with an element that is not an object reads as empty', async () => {
    const kv = createMemoryKeyValueStore();
    const objects: ListCodec<Item, unknown> = {
      parse: (raw) => codec.parse(JSON.stringify(raw)),
      serialize: (v) => ({ id: v.id, name: v.name }),
      copy: (v) => ({ ...v }),
    };
    const list = new DeviceList(jsonTextBackend(kv), objects, new KeyedLock());
    // An object with wrong fields costs just that one entry, while the bare 5 further down makes
    // the whole text unreadable.
    await kv.setString(KEY, '[{"id":1,"name":"a"},{"id":"bad"}]');
    expect(list.read(KEY)).toEqual([{ id: 1, name: 'a' }]);
    await kv.setString(KEY, '[{"id":1,"name":"a"},5]');
    expect(list.read(KEY)).toEqual([]);
    // The update starts from the empty reading, so its result replaces the old text completely:
    // entry 1 and the 5 are gone. This differs from the string-list form, where update carries
    // unreadable entries along.
    await list.update(KEY, (items) => [...items, { id: 2, name: 'b' }]);
    expect(kv.getString(KEY)).toBe('[{"id":2,"name":"b"}]');
  });
});
