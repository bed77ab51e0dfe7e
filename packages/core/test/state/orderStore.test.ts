/*
 * Drives OrderStore over an in-memory key-value store, where a second store opened on the same
 * memory plays the next start of the app. Sales lie one per numbered record beside an index and
 * digest pages; the old format is a single list under the base key, which open() moves over.
 * Helpers make the orders, count or cut off writes, and hold bulk keys back until asked for. Lists
 * come newest first while record numbers start at the oldest sale, so position and number run in
 * opposite directions.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, KeyedLock } from '../../src/lib/index.ts';
import { LocalOrder, LocalOrderItem, OrderPaymentItem } from '../../src/models/index.ts';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../src/platform/keyValue/memory.ts';
import type { KeyValueStore } from '../../src/platform/keyValue/types.ts';
import { OrderStore, isOrderBulkKey } from '../../src/state/orderStore.ts';

const BASE = 'local_orders_history_3';

function order(i: number, synced: boolean): LocalOrder {
  // The step of 61,001 ms gives each i its own time and so its own clientTempId, and a larger i is
  // a later sale. Tests rely on this when they call order() again with the same i to get the
  // expected identity.
  const ms = Date.UTC(2025, 0, 1) + i * 61_001;
  return new LocalOrder({
    clientTempId: `LOC-${ms}`,
    orderNumber: synced ? `A-${i}` : `MOB-${String(ms).slice(7)}`,
    totalAmount: 2.5 * (i % 5),
    paymentMethod: i % 3 === 0 ? 'credit' : 'cash',
    cashTendered: 20,
    changeDue: 7.5,
    // Microseconds and the UTC flag must survive the move.
    timestamp:
      i % 2
        ? DateTime.tryParse(`2025-03-14T09:26:53.${String(100000 + i).slice(-6)}`)!
        : DateTime.fromMillisecondsSinceEpoch(ms, true),
    items: [
      new LocalOrderItem({
        productId: i,
        productName: `P ${i}`,
        unitPrice: 2.5,
        quantity: 0.25 * (i % 7),
        subtotal: 1,
      }),
    ],
    payments: [new OrderPaymentItem({ method: 'cash_usd', amountUsd: 20, label: 'Efectivo' })],
    customerId: i % 3 === 0 ? 7 : null,
    isSynced: synced,
    syncedAt: synced ? DateTime.fromMillisecondsSinceEpoch(ms) : null,
  });
}

const parse = (text: string): LocalOrder | null => {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  return LocalOrder.fromJson(json, 0, () => 1);
};

/** The store with its writes counted; after `failAfter` writes every write fails (a crash or full disk). */
function counted(kv: MemoryKeyValueStore, failAfter = Infinity) {
  // The count is checked before the write is made: with failAfter 17 the seventeenth write still
  // reaches the memory and the eighteenth throws without changing it, as does each later one.
  let writes = 0;
  const keys = new Set<string>();
  const wrapped: KeyValueStore = {
    ...kv,
    async setString(key, value) {
      if (writes >= failAfter) throw new Error('power cut');
      writes++;
      keys.add(key);
      await kv.setString(key, value);
    },
    async setStringList(key, value) {
      if (writes >= failAfter) throw new Error('power cut');
      writes++;
      keys.add(key);
      await kv.setStringList(key, value);
    },
    async setStrings(entries) {
      if (writes >= failAfter) throw new Error('power cut');
      // A batch counts as one write however many entries it holds, since it is one commit; its
      // keys are still noted one by one.
      writes++;
      for (const [key] of entries) keys.add(key);
      await kv.setStrings(entries);
    },
    async remove(key) {
      if (writes >= failAfter) throw new Error('power cut');
      writes++;
      keys.add(key);
      await kv.remove(key);
    },
  };
  return { kv: wrapped, writes: () => writes, keys };
}

function openStore(kv: KeyValueStore, batch?: number) {
  // Each call makes a new lock and a new store that knows only what kv holds, which is what lets a
  // second call act as a restart. Without a batch the store keeps its own migration batch size.
  return new OrderStore(kv, new KeyedLock(), BASE, {
    parse,
    copy: (o) => new LocalOrder(o),
    log: () => undefined,
    ...(batch ? { migrationBatch: batch } : {}),
  });
}

/** An old single list, newest first, with some entries no reader can use. */
function oldList(n: number): { texts: string[]; orders: LocalOrder[]; garbage: string[] } {
  const orders = Array.from({ length: n }, (_, i) => order(n - i, i % 4 === 0));
  const texts = orders.map((o) => JSON.stringify(o.toJson()));
  const garbage = ['not json', '{"items":[{"product_id":"x"}]}'];
  // The list becomes n + 2 long. With the sizes used here the entries land at positions 10 and
  // 500, so they are expected back in this same order.
  texts.splice(10, 0, garbage[0]!);
  texts.splice(500, 0, garbage[1]!);
  return { texts, orders, garbage };
}

const jsonOf = (list: readonly LocalOrder[]) => list.map((o) => o.toJson());

describe('OrderStore', () => {
  it('moves a 10,000-order single list into one record per sale with every order equal', async () => {
    const { texts, orders, garbage } = oldList(10_000);
    const mem = createMemoryKeyValueStore({ [BASE]: { type: 'stringList', value: texts } });
    const store = openStore(mem);
    await store.open();
    expect(jsonOf(await store.all())).toEqual(jsonOf(orders));
    expect(store.count).toBe(10_000);
    expect(store.unsyncedCount).toBe(orders.filter((o) => !o.isSynced).length);
    expect(store.at(0)?.toJson()).toEqual(orders[0]?.toJson());
    expect(mem.has(BASE)).toBe(false);
    // What no reader could use is kept, not thrown away.
    expect(mem.getStringList(`${BASE}#unreadable`)).toEqual(garbage);
    // Each record is the stored text of one order, as it was.
    expect(mem.getString(`${BASE}#9999`)).toBe(texts[0]);
  });

  // A commit per 250 records: 40 of them, then the unreadable entries, the index and the removal.
  it.each([1, 17, 40, 41, 42])(
    'a move cut short after %i commits resumes at the next start and loses nothing',
    async (failAfter) => {
      const { texts, orders, garbage } = oldList(10_000);
      const mem = createMemoryKeyValueStore({ [BASE]: { type: 'stringList', value: texts } });
      const first = counted(mem, failAfter);
      // The latest cut, 42, lets everything through but the removal of the old list, so even then
      // open() must reject, and the next start finds the old and new forms side by side.
      await expect(openStore(first.kv, 250).open()).rejects.toThrow('power cut');
      // The old list is still whole until the move is complete.
      if (mem.has(BASE)) expect(mem.getStringList(BASE)).toEqual(texts);

      const second = counted(mem);
      const store = openStore(second.kv, 250);
      await store.open();
      expect(jsonOf(await store.all())).toEqual(jsonOf(orders));
      expect(store.unsyncedCount).toBe(orders.filter((o) => !o.isSynced).length);
      expect(mem.getStringList(`${BASE}#unreadable`)).toEqual(garbage);
      expect(mem.has(BASE)).toBe(false);
      // It resumed: the records already written were not written again.
      const rewritten = [...second.keys].filter((k) => /#\d+$/.test(k)).length;
      // Cut after 17 commits, 17 × 250 = 4,250 records are in place and 5,750 remain to be
      // written. From 40 on all records are in place, hence the cap and an expected 0.
      expect(rewritten).toBe(10_000 - Math.min(failAfter, 40) * 250);
    },
  );

  it('a sale writes its record, its digest page and the index only, in one commit', async () => {
    const { texts } = oldList(2_000);
    const mem = createMemoryKeyValueStore({ [BASE]: { type: 'stringList', value: texts } });
    // The move goes through the uncounted memory first, so the counter sees the sale alone.
    // Opening a store that is already moved must write nothing, or the single commit below would
    // not hold.
    await openStore(mem).open();
    const c = counted(mem);
    const store = openStore(c.kv);
    await store.open();
    await store.add(order(99_999, false));
    // The 2,000 moved sales took records 0 to 1999, so the new one is record 2000. A digest page
    // spans 500 records, which puts it on page 2000 / 500 = 4, as the first entry of a new page.
    expect([...c.keys].sort()).toEqual([`${BASE}#2000`, `${BASE}#index`, `${BASE}#s4`]);
    expect(c.writes()).toBe(1);
    expect(store.at(0)?.clientTempId).toBe(order(99_999, false).clientTempId);
    expect(store.count).toBe(2_001);
  });

  it.each<{
    name: string;
    crash: (mem: MemoryKeyValueStore) => Promise<void>;
    count: number;
    unsynced: number;
  }>([
    {
      name: 'a record written after the last index write is counted in at the next open',
      crash: (mem) => mem.setString(`${BASE}#3`, JSON.stringify(order(50, false).toJson())),
      count: 4,
      unsynced: 3,
    },
    {
      name: 'a record synchronised after the last index write is no longer pending',
      crash: (mem) => mem.setString(`${BASE}#1`, JSON.stringify(order(1, true).toJson())),
      count: 3,
      unsynced: 1,
    },
  ])('$name', async ({ crash, count, unsynced }) => {
    const mem = createMemoryKeyValueStore();
    const store = openStore(mem);
    // Sale 0 is stored as synchronised in record 0; sales 1 and 2 are pending in records 1 and 2.
    // The next free record is 3, the key the first crash writes to.
    for (const i of [0, 1, 2]) await store.add(order(i, i === 0));
    expect(store.unsyncedCount).toBe(2);
    // The crash changes a record and leaves the index as the last add wrote it. So open() has to
    // look past the index for newer records and check the listed pending ones against their
    // records: record 1 rewritten as synchronised brings pending from 2 to 1.
    await crash(mem);
    const again = openStore(mem);
    await again.open();
    expect([again.count, again.unsyncedCount]).toEqual([count, unsynced]);
  });

  it('marks uploaded sales synchronised by record, and tells its listeners', async () => {
    const mem = createMemoryKeyValueStore();
    const store = openStore(mem);
    for (const i of [0, 1, 2]) await store.add(order(i, false));
    const heard: number[] = [];
    const off = store.summary.subscribe(() => heard.push(store.summary.get().unsynced));
    const sent = store.unsynced();
    // Each entry pairs an order with its record number, newest first, so the first two taken below
    // are sales 2 and 1, and sale 0 stays pending.
    expect(sent.map((s) => s.order.clientTempId)).toEqual([2, 1, 0].map((i) => order(i, false).clientTempId));
    await store.markSynced(
      sent.slice(0, 2).map((s) => s.record),
      (o) => {
        o.isSynced = true;
        return o;
      },
    );
    off();
    expect(store.unsyncedCount).toBe(1);
    // Two records were marked, yet the listener hears once and already reads the final 1: the
    // summary must change after the whole group, not after each record.
    expect(heard).toEqual([1]);
    expect((await store.all()).map((o) => o.isSynced)).toEqual([true, true, false]);
    expect(store.summary.listenerCount()).toBe(0);
  });

  it('a failed record write rejects the sale and leaves the store as it was', async () => {
    const mem = createMemoryKeyValueStore();
    const store = openStore(mem);
    await store.add(order(1, false));
    mem.failWrites = new Error('disk full');
    await expect(store.add(order(2, false))).rejects.toThrow('disk full');
    mem.failWrites = null;
    // Both figures may move only once the write has succeeded, or sale 2 would be counted though
    // no record holds it.
    expect([store.count, store.unsyncedCount]).toEqual([1, 1]);
    await store.add(order(3, false));
    expect((await store.all()).map((o) => o.clientTempId)).toEqual(
      [order(3, false), order(1, false)].map((o) => o.clientTempId),
    );
  });
});

describe('OrderStore: changing one sale by its identity', () => {
  const ids = (list: readonly (LocalOrder | null)[]) => list.map((o) => o?.clientTempId ?? null);
  const sale = (i: number) => order(i, false);

  it.each<{
    name: string;
    /**
     * Returning an order stores it in place of the old one; returning null takes the sale out.
     */
    change: (o: LocalOrder) => LocalOrder | null;
    target: number;
    after: number[];
    unsynced: number;
  }>([
    {
      name: 'booked by the host: the record takes its number and is no longer pending',
      change: (o) => {
        o.orderNumber = 'A-0042';
        o.isSynced = true;
        return o;
      },
      target: 1,
      after: [3, 2, 1, 0],
      unsynced: 3,
    },
    {
      name: 'refused: the newest sale is taken out',
      change: () => null,
      target: 3,
      after: [2, 1, 0],
      unsynced: 3,
    },
    {
      name: 'refused: a sale in the middle is taken out',
      change: () => null,
      target: 1,
      after: [3, 2, 0],
      unsynced: 3,
    },
  ])('$name, also after a restart', async ({ change, target, after, unsynced }) => {
    const mem = createMemoryKeyValueStore();
    const store = openStore(mem);
    for (const i of [0, 1, 2, 3]) await store.add(sale(i));
    expect(await store.change(sale(target).clientTempId, change)).toBe(true);
    const expected = after.map((i) => sale(i).clientTempId);
    // The same checks run on the store that made the change and on a fresh one that knows only
    // what was written, so a change kept in memory alone fails the second round.
    for (const s of [store, openStore(mem)]) {
      await s.open();
      expect(ids(await s.all())).toEqual(expected);
      // Positions close up after a removal: with sale 1 gone, position 2 gives sale 0 rather than
      // null.
      expect(ids(after.map((_, p) => s.at(p)))).toEqual(expected);
      expect([s.count, s.unsyncedCount]).toEqual([after.length, unsynced]);
    }
    // A sale after the change lands at the front as usual.
    await store.add(sale(9));
    expect(ids([store.at(0)])).toEqual([sale(9).clientTempId]);
  });

  it('finds a sale stored in an earlier run, and answers false for one it does not hold', async () => {
    const mem = createMemoryKeyValueStore();
    const first = openStore(mem);
    // All three are synchronised, so a lookup among the pending sales alone would not find them in
    // the later run.
    for (const i of [0, 1, 2]) await first.add(order(i, true));
    const later = openStore(mem);
    expect(await later.change(order(0, true).clientTempId, () => null)).toBe(true);
    expect(await later.change('LOC-nothing', () => null)).toBe(false);
    expect(ids(await later.all())).toEqual([2, 1].map((i) => order(i, true).clientTempId));
  });
});

describe('OrderStore: reading on demand', () => {
  // Keys that isOrderBulkKey accepts, numbered records and digest pages among them, are not loaded
  // at creation; isLoaded() tells which have been read since.
  const onDisk = (seed: Record<string, string>) =>
    createMemoryKeyValueStore(
      Object.fromEntries(Object.entries(seed).map(([k, v]) => [k, { type: 'string' as const, value: v }])),
      { deferred: isOrderBulkKey },
    );

  it('moves an old list a commit per 500 records, each once, telling its progress', async () => {
    const { texts } = oldList(2_400);
    const mem = createMemoryKeyValueStore(
      { [BASE]: { type: 'stringList', value: texts } },
      { deferred: isOrderBulkKey },
    );
    const c = counted(mem);
    const store = openStore(c.kv);
    const seen: string[] = [];
    store.summary.subscribe(() => {
      const m = store.summary.get().moving;
      if (m) seen.push(`${m.done}/${m.total}`);
    });
    await store.open();
    // The total starts as the raw list length, 2,402, and drops to 2,400 once the two unreadable
    // entries are set aside. The last batch of 400 reports no 2400/2400; the end shows as moving
    // turning null.
    expect(seen).toEqual(['0/2402', '0/2400', '500/2400', '1000/2400', '1500/2400', '2000/2400']);
    expect(store.summary.get().moving).toBeNull();
    expect([...c.keys].filter((k) => /#\d+$/.test(k))).toHaveLength(2_400);
    // Five batch commits, then the unreadable entries, the index and the removal of the old list.
    expect(c.writes()).toBe(8);
  });

  it('opens reading only the newest records; the rest come in when asked, a broken one is skipped', async () => {
    const seed: Record<string, string> = {};
    for (let n = 0; n < 300; n++) seed[`${BASE}#${n}`] = JSON.stringify(order(n, true).toJson());
    seed[`${BASE}#250`] = '{"items":[{"product_id":"x"}]}';
    seed[`${BASE}#index`] = JSON.stringify({ v: 1, next: 300, pending: [] });
    const mem = onDisk(seed);
    const store = openStore(mem);
    await store.open();
    const loaded = Object.keys(seed).filter((k) => /#\d+$/.test(k) && mem.isLoaded(k));
    // The 40 newest are records 260 to 299, so opening does not reach the broken record 250.
    expect(loaded).toHaveLength(40);
    expect(store.at(0)?.clientTempId).toBe(order(299, true).clientTempId);
    // Position 200 is record 99, still on disk: null now, then read in with a new version.
    const before = store.summary.get().version;
    expect(store.at(200)).toBeNull();
    // The call above answers at once and cannot wait for the read it starts, so the caller learns
    // from the version that the record has arrived.
    await expect.poll(() => store.summary.get().version).toBeGreaterThan(before);
    expect(store.at(200)?.clientTempId).toBe(order(99, true).clientTempId);
    // Position 49 is record 299 − 49 = 250, the broken one, which gives null instead of throwing.
    expect(store.at(49)).toBeNull();
    // Digests are made from the records once (no pages yet), leaving the broken record out.
    const digests = await store.digests();
    expect(digests).toHaveLength(299);
    expect(digests[0]).toMatchObject({ record: 299, orderNumber: 'A-299', isSynced: true });
    expect(mem.has(`${BASE}#s0`)).toBe(true);
  });

  it('answers the newest digest pages alone, as the whole digests end them, reading no other page', async () => {
    const { texts } = oldList(1_300);
    const moved = createMemoryKeyValueStore({ [BASE]: { type: 'stringList', value: texts } });
    await openStore(moved).open();
    const mem = createMemoryKeyValueStore(moved.snapshot(), { deferred: isOrderBulkKey });
    const store = openStore(mem);
    // 1,300 readable records: pages 0 and 1 full, page 2 holding records 1,000 to 1,299.
    const two = await store.newestDigests(2);
    // Pages 1 and 2 hold 500 + 300 = 800 digests, the number compared below; with page 0 left out
    // the answer must say it is incomplete.
    expect(two?.complete).toBe(false);
    expect(mem.isLoaded(`${BASE}#s0`)).toBe(false);
    const all = await store.digests();
    expect(all).toHaveLength(1_300);
    expect(two?.digests).toEqual(all.slice(0, 800));
    // One page is asked for, but digests() has already read them all, so the answer is the whole
    // list.
    expect(await store.newestDigests(1)).toEqual({ digests: all, complete: true });
    // Every page read: the whole, complete.
    const later = openStore(createMemoryKeyValueStore(mem.snapshot(), { deferred: isOrderBulkKey }));
    expect(await later.newestDigests(3)).toEqual({ digests: all, complete: true });
    // A record without its digest yet: no quick answer, the whole digests make it.
    const seed = mem.snapshot();
    delete seed[`${BASE}#s2`];
    // Null sends the caller to digests(); a partial answer without page 2 would silently lack the
    // newest 300 sales.
    expect(await openStore(createMemoryKeyValueStore(seed)).newestDigests(2)).toBeNull();
  });

  it('keeps each digest in step with its sale: new, booked by the host, taken out', async () => {
    const mem = createMemoryKeyValueStore();
    const store = openStore(mem);
    for (const i of [0, 1, 2]) await store.add(order(i, false));
    await store.markSynced([0], (o) => {
      o.isSynced = true;
      o.orderNumber = 'A-77';
      return o;
    });
    await store.change(order(1, false).clientTempId, () => null);
    // Record 1 was just taken out, but its number is not given out again: the new sale becomes
    // record 3.
    await store.add(order(3, false));
    // The last column looks for 'p 3' although the product is named 'P 3', because the digest
    // holds its text in lower case.
    const digest = (s: OrderStore) =>
      s.digests().then((ds) => ds.map((d) => [d.record, d.orderNumber, d.isSynced, d.text.includes('p 3')]));
    const expected = [
      [3, order(3, false).orderNumber, false, true],
      [2, order(2, false).orderNumber, false, false],
      [0, 'A-77', true, false],
    ];
    expect(await digest(store)).toEqual(expected);
    // Read back from the stored pages by a later run.
    expect(
      await digest(openStore(createMemoryKeyValueStore(mem.snapshot(), { deferred: isOrderBulkKey }))),
    ).toEqual(expected);
  });
});
