import type { KeyedLock } from '../lib/keyedLock.ts';
import type { LocalOrder } from '../models/index.ts';
import type { KeyValueStore } from '../platform/keyValue/types.ts';
import { createStore, type Observable } from './observable.ts';
import { digestOf, readCell, writeCell, type DigestCell, type OrderDigest } from './orderDigest.ts';

/**
 * The device order store, one record per sale, so a sale writes one record, its digest page and a
 * small index however many sales the phone holds, and opening reads only the index and the rows
 * the first screen shows; every other record is read (and parsed) when it is asked for.
 *
 * Layout under the store's base key B ("local_orders_history_3"):
 * - B + "#" + n: the JSON text of one `LocalOrder` as it was written, n counting up from 0 in the
 *   order of the sales (the newest has the highest n; lists are read newest first);
 * - B + "#s" + p: the digests of records p·500 … p·500 + 499 (number, instant, methods and the
 *   folded search text; see orderDigest.ts), so a list can be merged, sorted and searched without
 *   reading its records; a missing digest is made again from its record;
 * - B + "#index": {"v":1,"next":N,"pending":[n, …]}, the next number and the unsynchronised records;
 * - B + "#unreadable": entries of an old single-list store that could not be read, kept as they were;
 * - B itself: the old single list (newest first), moved into records at first open and then removed.
 *
 * Records, digest pages and the old list are bulk keys (`isOrderBulkKey`): the preferences store
 * keeps them on disk until asked. A sale's record, digest page and index go in one commit.
 */

interface Index {
  v: 1;
  next: number;
  pending: number[];
  /** Records taken out (a sale the host refused), ascending; skipped when reading. */
  gaps?: number[];
  /** Present while an old list is being moved: records below `done` are written. */
  migrating?: { total: number; done: number };
}

export interface OrderStoreSummary {
  /** Orders held (newest first), readable ones as far as the store knows. */
  count: number;
  unsynced: number;
  /** Changes with every write and every record read in, so a ledger redraws its rows. */
  version: number;
  /** While an old single list is moved into records: how far the move is. */
  moving?: { done: number; total: number } | null;
}

export interface OrderStoreOptions {
  /** Reads one stored text; null when it cannot be read (such a record is skipped). */
  parse(text: string): LocalOrder | null;
  copy(order: LocalOrder): LocalOrder;
  log(prefix: string, err: unknown): void;
  /** Records written per commit of the move from the old list (each commit records its progress). */
  migrationBatch?: number;
}

const INDEX = '#index';
const UNREADABLE = '#unreadable';
/** Digests per stored page. */
const PAGE = 500;
/** Newest records read in when the store opens: the rows a ledger shows first. */
const PRELOAD = 40;
/** Digest pages read and parsed in one go by `digests` before it lets the screen draw. */
const PAGES_PER_READ = 10;

/** Keys of the order stores the preferences store may keep on disk until asked. */
export function isOrderBulkKey(key: string): boolean {
  return /^local_orders_history(_[^#]*)?(#s?\d+)?$/.test(key);
}

/** Lets the screen draw between two long stretches of work. */
const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function readIndex(text: string | null): Index | null {
  if (text === null) return null;
  try {
    const j = JSON.parse(text) as Partial<Index> | null;
    if (!j || j.v !== 1 || !Number.isSafeInteger(j.next) || !Array.isArray(j.pending)) return null;
    const pending = j.pending.filter((n): n is number => Number.isSafeInteger(n));
    const gaps = Array.isArray(j.gaps) ? j.gaps.filter((n): n is number => Number.isSafeInteger(n)) : [];
    const m = j.migrating;
    const migrating =
      m && Number.isSafeInteger(m.total) && Number.isSafeInteger(m.done)
        ? { total: m.total, done: m.done }
        : undefined;
    return {
      v: 1,
      next: j.next as number,
      pending,
      ...(gaps.length > 0 ? { gaps: gaps.sort((a, b) => a - b) } : {}),
      ...(migrating ? { migrating } : {}),
    };
  } catch {
    return null;
  }
}

function readPage(text: string | null, page: number): DigestCell[] {
  if (text === null) return [];
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return [];
    return json.map((cell, i) => readCell(cell, page * PAGE + i));
  } catch {
    return [];
  }
}

const pageText = (cells: readonly DigestCell[]): string =>
  JSON.stringify(Array.from(cells, (c) => writeCell(c ?? null)));

export class OrderStore {
  private index: Index = { v: 1, next: 0, pending: [] };
  private opened: Promise<void> | null = null;
  private isOpen = false;
  private readonly parsed = new Map<number, { text: string; order: LocalOrder | null }>();
  /** Record numbers of the sales read or written in this run, by their identity. */
  private readonly byClientId = new Map<string, number>();
  /** Digest pages read or written in this run. */
  private readonly pages = new Map<number, DigestCell[]>();
  /** The last answer of `digests`, until the next write. */
  private digestList: OrderDigest[] | null = null;
  private readonly summaryStore = createStore<OrderStoreSummary>({
    count: 0,
    unsynced: 0,
    version: 0,
    moving: null,
  });
  private moving: { done: number; total: number } | null = null;
  private readonly batch: number;
  /** Records a reader asked for that are still on disk; read in together shortly after. */
  private readonly wanted = new Set<number>();
  private wantedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly locks: KeyedLock,
    /** The old single-list key, also the base of the record keys. */
    readonly base: string,
    private readonly options: OrderStoreOptions,
  ) {
    this.batch = options.migrationBatch ?? 500;
  }

  get summary(): Observable<OrderStoreSummary> {
    return this.summaryStore;
  }

  recordKey(n: number): string {
    return `${this.base}#${n}`;
  }

  private pageKey(p: number): string {
    return `${this.base}#s${p}`;
  }

  /**
   * Opens the store: moves an old single list into records (resuming a move that was cut short)
   * and mends the index. Runs once; after a failure the next call tries again.
   */
  open(): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    this.opened ??= this.locks
      .run(this.base, () => this.openNow())
      .then(
        () => {
          this.isOpen = true;
        },
        (err: unknown) => {
          this.opened = null;
          this.setMoving(null);
          throw err;
        },
      );
    return this.opened;
  }

  private async openNow(): Promise<void> {
    const kv = this.kv;
    let index = readIndex(kv.getString(this.base + INDEX));
    if (kv.has(this.base)) {
      if (index === null || index.migrating) {
        await kv.load([this.base]);
        const old = kv.getStringList(this.base);
        if (old !== null) index = await this.migrate(old, index);
      } else {
        // The move finished but the old list was not removed yet.
        await kv.remove(this.base);
      }
    }
    index ??= { v: 1, next: 0, pending: [] };
    const newest = Array.from({ length: Math.min(PRELOAD, index.next) }, (_, i) => index.next - 1 - i);
    await kv.load([...index.pending, ...newest].map((n) => this.recordKey(n)));
    let mended = false;
    // Records written after the last index write (a crash between the two writes).
    while (kv.has(this.recordKey(index.next))) {
      await kv.load([this.recordKey(index.next)]);
      const o = this.orderAt(index.next);
      if (o !== null && !o.isSynced) index.pending.push(index.next);
      index.next += 1;
      mended = true;
    }
    // Pending numbers whose record says synchronised (or is gone) since the last index write.
    const gapSet = new Set(index.gaps ?? []);
    const stillPending = index.pending.filter((n) => {
      if (gapSet.has(n)) return false;
      const o = this.orderAt(n);
      return o !== null && !o.isSynced;
    });
    if (stillPending.length !== index.pending.length) mended = true;
    index.pending = [...new Set(stillPending)].sort((a, b) => a - b);
    if (mended) await kv.setString(this.base + INDEX, JSON.stringify(index));
    this.index = index;
    this.publish();
  }

  private setMoving(moving: { done: number; total: number } | null): void {
    if (this.moving === null && moving === null) return;
    this.moving = moving;
    this.publish();
  }

  /**
   * Moves the old list into records, a batch per commit (records, their digest pages and the
   * progress together), yielding to the screen between batches so the menu keeps drawing.
   */
  private async migrate(old: readonly string[], given: Index | null): Promise<Index> {
    const kv = this.kv;
    const total = old.length;
    // Numbers are given oldest first, readable entries only, so a resumed move numbers alike.
    const readable: string[] = [];
    const cells: DigestCell[] = [];
    const unreadable: string[] = [];
    const pending: number[] = [];
    this.setMoving({ done: 0, total });
    for (let i = total - 1, step = 0; i >= 0; i--, step++) {
      if (step > 0 && step % 2_000 === 0) await yieldToScreen();
      const text = old[i] ?? '';
      const order = this.options.parse(text);
      if (order === null) {
        unreadable.push(text);
        continue;
      }
      if (!order.isSynced) pending.push(readable.length);
      cells.push(digestOf(order, readable.length));
      readable.push(text);
    }
    let done = given?.migrating && given.migrating.total === total ? given.migrating.done : 0;
    while (done < readable.length) {
      this.setMoving({ done, total: readable.length });
      const end = Math.min(done + this.batch, readable.length);
      const writes: [string, string][] = [];
      for (let n = done; n < end; n++) writes.push([this.recordKey(n), readable[n] ?? '']);
      for (let p = Math.floor(done / PAGE); p <= Math.floor((end - 1) / PAGE); p++)
        writes.push([this.pageKey(p), pageText(cells.slice(p * PAGE, (p + 1) * PAGE))]);
      const progress: Index = { v: 1, next: 0, pending: [], migrating: { total, done: end } };
      writes.push([this.base + INDEX, JSON.stringify(progress)]);
      await kv.setStrings(writes);
      done = end;
      await yieldToScreen();
    }
    for (let p = 0; p * PAGE < cells.length; p++) this.pages.set(p, cells.slice(p * PAGE, (p + 1) * PAGE));
    unreadable.reverse();
    const kept = kv.getStringList(this.base + UNREADABLE) ?? [];
    // A move cut short after this write finds its entries kept already and does not add them twice.
    const keptAlready = given?.migrating !== undefined && unreadable.every((t, i) => kept[i] === t);
    if (unreadable.length > 0 && !keptAlready)
      await kv.setStringList(this.base + UNREADABLE, [...unreadable, ...kept]);
    const index: Index = { v: 1, next: readable.length, pending };
    await kv.setString(this.base + INDEX, JSON.stringify(index));
    await kv.remove(this.base);
    this.moving = null;
    return index;
  }

  private publish(): void {
    const s = this.summaryStore.get();
    this.summaryStore.set({
      count: this.count,
      unsynced: this.index.pending.length,
      version: s.version + 1,
      moving: this.moving,
    });
  }

  /**
   * The parsed record n as held (callers copy before handing out); null when absent, unreadable
   * or not read in yet.
   */
  private orderAt(n: number): LocalOrder | null {
    const text = this.kv.getString(this.recordKey(n));
    if (text === null) {
      this.parsed.delete(n);
      return null;
    }
    const hit = this.parsed.get(n);
    if (hit && hit.text === text) return hit.order;
    const order = this.options.parse(text);
    this.parsed.set(n, { text, order });
    if (order !== null) this.byClientId.set(order.clientTempId, n);
    return order;
  }

  /** Orders held, newest first (as far as the index knows; an unreadable record still counts). */
  get count(): number {
    return this.index.next - (this.index.gaps?.length ?? 0);
  }

  /** The record number at a position, newest first, stepping over the records taken out. */
  private recordAt(position: number): number {
    const gaps = this.index.gaps ?? [];
    let n = this.index.next - 1 - position;
    for (let i = gaps.length - 1; i >= 0; i--) {
      if ((gaps[i] ?? -1) >= n) n--;
      else break;
    }
    return n;
  }

  get unsyncedCount(): number {
    return this.index.pending.length;
  }

  /**
   * The order at a position, newest first (0 is the newest), as a copy; null when unreadable, or
   * while its record is still on disk: it is then read in and the summary's version moves on.
   */
  at(position: number): LocalOrder | null {
    if (position < 0 || position >= this.count) return null;
    const n = this.recordAt(position);
    if (n < 0) return null;
    return this.record(n);
  }

  /** Record n as a copy, as `at` gives it (read in later when still on disk). */
  record(n: number): LocalOrder | null {
    if (!this.kv.isLoaded(this.recordKey(n))) {
      this.want(n);
      return null;
    }
    const o = this.orderAt(n);
    return o === null ? null : this.options.copy(o);
  }

  /** Reads the named records in, so `record` and `at` answer them at once. */
  async load(records: readonly number[]): Promise<void> {
    await this.kv.load(records.map((n) => this.recordKey(n)));
  }

  private want(n: number): void {
    this.wanted.add(n);
    this.wantedTimer ??= setTimeout(() => {
      this.wantedTimer = null;
      const records = [...this.wanted];
      this.wanted.clear();
      this.load(records).then(
        () => this.publish(),
        (err: unknown) => this.options.log('Order record read failed: ', err),
      );
    }, 0);
  }

  /** The readable orders of an old single list not moved yet (its move failed), newest first. */
  async legacyOrders(): Promise<LocalOrder[]> {
    await this.kv.load([this.base]);
    const out: LocalOrder[] = [];
    for (const text of this.kv.getStringList(this.base) ?? []) {
      const o = this.options.parse(text);
      if (o !== null) out.push(o);
    }
    return out;
  }

  /** Every readable order, newest first, as copies (reads and parses every record: use sparingly). */
  async all(): Promise<LocalOrder[]> {
    const gaps = new Set(this.index.gaps ?? []);
    const records: number[] = [];
    for (let n = this.index.next - 1; n >= 0; n--) if (!gaps.has(n)) records.push(n);
    await this.load(records);
    const out: LocalOrder[] = [];
    for (const n of records) {
      const o = this.orderAt(n);
      if (o !== null) out.push(this.options.copy(o));
    }
    return out;
  }

  /** The unsynchronised orders, newest first, with the record numbers a later `markSynced` takes. */
  unsynced(): { record: number; order: LocalOrder }[] {
    const out: { record: number; order: LocalOrder }[] = [];
    for (let i = this.index.pending.length - 1; i >= 0; i--) {
      const n = this.index.pending[i] ?? -1;
      const o = this.orderAt(n);
      if (o !== null && !o.isSynced) out.push({ record: n, order: this.options.copy(o) });
    }
    return out;
  }

  /**
   * Every stored sale's digest, newest record first; records taken out or unreadable are left
   * out. Reads the digest pages only; a record without its digest is read once to make it. The
   * answer is shared until the next write: read it, do not change it.
   */
  async digests(): Promise<OrderDigest[]> {
    await this.open();
    return this.locks.run(this.base, () => this.digestsNow());
  }

  /**
   * The digests of the newest `pages` digest pages, newest record first, read without waiting for
   * a whole `digests` (a list can show its first rows from them); `complete` when they are every
   * digest. Null when one of those records has no digest yet (only `digests` makes it). Changes
   * nothing in the store, so it needs no lock: it answers what was committed when it read.
   */
  async newestDigests(pages: number): Promise<{ digests: OrderDigest[]; complete: boolean } | null> {
    await this.open();
    if (this.digestList !== null) return { digests: this.digestList, complete: true };
    const kv = this.kv;
    const next = this.index.next;
    const last = Math.ceil(next / PAGE) - 1;
    const first = Math.max(0, last - pages + 1);
    const wanted: number[] = [];
    for (let p = first; p <= last; p++) if (!this.pages.has(p)) wanted.push(p);
    await kv.load(wanted.map((p) => this.pageKey(p)));
    const read = new Map<number, DigestCell[]>();
    for (let p = first; p <= last; p++)
      read.set(p, this.pages.get(p) ?? readPage(kv.getString(this.pageKey(p)), p));
    const gaps = new Set(this.index.gaps ?? []);
    const out: OrderDigest[] = [];
    for (let n = next - 1; n >= first * PAGE; n--) {
      if (gaps.has(n)) continue;
      const cell = read.get(Math.floor(n / PAGE))?.[n % PAGE] ?? null;
      if (cell === null) return null;
      if (cell) out.push(cell);
    }
    return { digests: out, complete: first === 0 };
  }

  private async digestsNow(): Promise<OrderDigest[]> {
    if (this.digestList !== null) return this.digestList;
    const kv = this.kv;
    const next = this.index.next;
    const pageCount = Math.ceil(next / PAGE);
    const unread: number[] = [];
    for (let p = 0; p < pageCount; p++) if (!this.pages.has(p)) unread.push(p);
    // Read and parsed a few pages at a time, newest first, so the screen keeps drawing meanwhile.
    unread.reverse();
    for (let from = 0; from < unread.length; from += PAGES_PER_READ) {
      if (from > 0) await yieldToScreen();
      const some = unread.slice(from, from + PAGES_PER_READ);
      await kv.load(some.map((p) => this.pageKey(p)));
      for (const p of some) this.pages.set(p, readPage(kv.getString(this.pageKey(p)), p));
    }
    const gaps = new Set(this.index.gaps ?? []);
    const cellOf = (n: number): DigestCell => this.pages.get(Math.floor(n / PAGE))?.[n % PAGE] ?? null;
    const lacking: number[] = [];
    for (let n = 0; n < next; n++) if (!gaps.has(n) && cellOf(n) === null) lacking.push(n);
    for (let from = 0; from < lacking.length; from += PAGE) {
      const some = lacking.slice(from, from + PAGE);
      await this.load(some);
      const touched = new Set<number>();
      for (const n of some) {
        const o = this.orderAt(n);
        const cell: DigestCell = o !== null ? digestOf(o, n) : kv.has(this.recordKey(n)) ? 0 : null;
        const p = Math.floor(n / PAGE);
        const page = this.pages.get(p) ?? [];
        page[n % PAGE] = cell;
        this.pages.set(p, page);
        touched.add(p);
      }
      // Kept for the next time; the digests are made again from the records should this fail.
      await kv
        .setStrings([...touched].map((p) => [this.pageKey(p), pageText(this.pages.get(p) ?? [])]))
        .catch((err: unknown) => this.options.log('Order digest write failed: ', err));
    }
    const out: OrderDigest[] = [];
    for (let n = next - 1; n >= 0; n--) {
      if (gaps.has(n)) continue;
      const cell = cellOf(n);
      if (cell) out.push(cell);
    }
    this.digestList = out;
    return out;
  }

  /** The digest pages of the named records with their cells replaced, ready to write. */
  private async pageWith(
    changes: ReadonlyArray<readonly [number, DigestCell]>,
  ): Promise<{ writes: [string, string][]; apply(): void }> {
    const byPage = new Map<number, DigestCell[]>();
    for (const [n] of changes) {
      const p = Math.floor(n / PAGE);
      if (byPage.has(p)) continue;
      if (!this.pages.has(p)) {
        await this.kv.load([this.pageKey(p)]);
        this.pages.set(p, readPage(this.kv.getString(this.pageKey(p)), p));
      }
      byPage.set(p, (this.pages.get(p) ?? []).slice());
    }
    for (const [n, cell] of changes) {
      const page = byPage.get(Math.floor(n / PAGE));
      if (page) page[n % PAGE] = cell;
    }
    return {
      writes: [...byPage].map(([p, cells]) => [this.pageKey(p), pageText(cells)]),
      apply: () => {
        for (const [p, cells] of byPage) this.pages.set(p, cells);
        this.digestList = null;
      },
    };
  }

  /** Stores one sale as a new record; resolves once the record is committed. Rejects on failure. */
  async add(order: LocalOrder): Promise<void> {
    await this.open();
    await this.locks.run(this.base, async () => {
      const n = this.index.next;
      const copy = this.options.copy(order);
      const text = JSON.stringify(copy.toJson());
      const next: Index = {
        ...this.index,
        next: n + 1,
        pending: copy.isSynced ? this.index.pending : [...this.index.pending, n],
      };
      const page = await this.pageWith([[n, digestOf(copy, n)]]);
      await this.kv.setStrings([
        [this.recordKey(n), text],
        ...page.writes,
        [this.base + INDEX, JSON.stringify(next)],
      ]);
      page.apply();
      this.index = next;
      this.parsed.set(n, { text, order: copy });
      this.byClientId.set(copy.clientTempId, n);
      this.publish();
    });
  }

  /** The record of a sale by its identity: recent ones from memory, else the pending, else the digests. */
  private async findRecord(clientTempId: string): Promise<number | null> {
    const gaps = new Set(this.index.gaps ?? []);
    const known = this.byClientId.get(clientTempId);
    if (known !== undefined && !gaps.has(known) && this.orderAt(known)?.clientTempId === clientTempId)
      return known;
    for (const n of this.index.pending) if (this.orderAt(n)?.clientTempId === clientTempId) return n;
    for (const d of await this.digestsNow()) {
      if (d.clientTempId !== clientTempId) continue;
      await this.load([d.record]);
      if (this.orderAt(d.record)?.clientTempId === clientTempId) return d.record;
    }
    return null;
  }

  /**
   * Replaces the sale with that identity by what `change` makes of it, or takes it out when `change`
   * answers null. Answers false when no such sale is stored; rejects when a write failed.
   */
  async change(clientTempId: string, change: (order: LocalOrder) => LocalOrder | null): Promise<boolean> {
    await this.open();
    return this.locks.run(this.base, async () => {
      const n = await this.findRecord(clientTempId);
      const held = n === null ? null : this.orderAt(n);
      if (n === null || held === null) return false;
      const next = change(this.options.copy(held));
      if (next === null) {
        // The index first: should the removal not follow, the record is still out of every list.
        const gaps = [...(this.index.gaps ?? []), n].sort((a, b) => a - b);
        const index = { ...this.index, gaps, pending: this.index.pending.filter((p) => p !== n) };
        const page = await this.pageWith([[n, null]]);
        await this.kv.setStrings([[this.base + INDEX, JSON.stringify(index)], ...page.writes]);
        page.apply();
        this.index = index;
        this.parsed.delete(n);
        this.byClientId.delete(clientTempId);
        try {
          await this.kv.remove(this.recordKey(n));
        } catch (err) {
          this.options.log('Order record removal failed: ', err);
        }
      } else {
        const text = JSON.stringify(next.toJson());
        const pending = this.index.pending.filter((p) => p !== n);
        if (!next.isSynced) pending.push(n);
        pending.sort((a, b) => a - b);
        const index = { ...this.index, pending };
        const page = await this.pageWith([[n, digestOf(next, n)]]);
        await this.kv.setStrings([
          [this.recordKey(n), text],
          ...page.writes,
          [this.base + INDEX, JSON.stringify(index)],
        ]);
        page.apply();
        this.index = index;
        this.parsed.set(n, { text, order: next });
      }
      this.publish();
      return true;
    });
  }

  /**
   * Applies an accepted upload: each named record is rewritten by `change` (which marks it
   * synchronised) and the index forgets them as pending, all in one commit.
   */
  async markSynced(records: readonly number[], change: (order: LocalOrder) => LocalOrder): Promise<void> {
    await this.open();
    await this.locks.run(this.base, async () => {
      const gaps = new Set(this.index.gaps ?? []);
      await this.load(records);
      const updated: { n: number; text: string; order: LocalOrder }[] = [];
      for (const n of records) {
        const o = gaps.has(n) ? null : this.orderAt(n);
        if (o === null) continue;
        const order = change(this.options.copy(o));
        updated.push({ n, text: JSON.stringify(order.toJson()), order });
      }
      const nowSynced = new Set(updated.filter((u) => u.order.isSynced).map((u) => u.n));
      const index = { ...this.index, pending: this.index.pending.filter((n) => !nowSynced.has(n)) };
      const page = await this.pageWith(updated.map((u) => [u.n, digestOf(u.order, u.n)] as const));
      await this.kv.setStrings([
        ...updated.map((u): [string, string] => [this.recordKey(u.n), u.text]),
        ...page.writes,
        [this.base + INDEX, JSON.stringify(index)],
      ]);
      page.apply();
      for (const u of updated) this.parsed.set(u.n, { text: u.text, order: u.order });
      this.index = index;
      this.publish();
    });
  }
}
