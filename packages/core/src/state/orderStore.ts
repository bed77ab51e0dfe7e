import type { KeyedLock } from '../lib/keyedLock.ts';
import type { LocalOrder } from '../models/index.ts';
import type { KeyValueStore } from '../platform/keyValue/types.ts';
import { createStore, type Observable } from './observable.ts';

/**
 * The device order store, one record per sale, so a sale writes one record and a small index
 * however many sales the phone holds, and opening the register reads only the rows it shows.
 *
 * Layout under the store's base key B ("local_orders_history_3"):
 * - B + "#" + n: the JSON text of one `LocalOrder` as it was written, n counting up from 0 in the
 *   order of the sales (the newest has the highest n; lists are read newest first);
 * - B + "#index": {"v":1,"next":N,"pending":[n, …]}, the next number and the unsynchronised records;
 * - B + "#unreadable": entries of an old single-list store that could not be read, kept as they were;
 * - B itself: the old single list (newest first), moved into records at first open and then removed.
 *
 * The index is written after the record it names. A crash in between leaves records at or past
 * "next", or pending numbers already synchronised; opening the store finds both and mends the index.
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
  /** Changes with every write, so a ledger redraws its rows. */
  version: number;
}

export interface OrderStoreOptions {
  /** Reads one stored text; null when it cannot be read (such a record is skipped). */
  parse(text: string): LocalOrder | null;
  copy(order: LocalOrder): LocalOrder;
  log(prefix: string, err: unknown): void;
  /** Records written per step of the move from the old list (each step is recorded in the index). */
  migrationBatch?: number;
}

const INDEX = '#index';
const UNREADABLE = '#unreadable';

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

export class OrderStore {
  private index: Index = { v: 1, next: 0, pending: [] };
  private opened: Promise<void> | null = null;
  private isOpen = false;
  private readonly parsed = new Map<number, { text: string; order: LocalOrder | null }>();
  /** Record numbers of the sales read or written in this run, by their identity. */
  private readonly byClientId = new Map<string, number>();
  private readonly summaryStore = createStore<OrderStoreSummary>({ count: 0, unsynced: 0, version: 0 });
  private readonly batch: number;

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
          throw err;
        },
      );
    return this.opened;
  }

  private async openNow(): Promise<void> {
    const kv = this.kv;
    let index = readIndex(kv.getString(this.base + INDEX));
    const old = kv.getStringList(this.base);
    if (old !== null && (index === null || index.migrating)) index = await this.migrate(old, index);
    else if (old !== null) {
      // The move finished but the old list was not removed yet.
      await kv.remove(this.base);
    }
    index ??= { v: 1, next: 0, pending: [] };
    let mended = false;
    // Records written after the last index write (a crash between the two writes).
    while (kv.has(this.recordKey(index.next))) {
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

  private async migrate(old: readonly string[], given: Index | null): Promise<Index> {
    const kv = this.kv;
    const total = old.length;
    // Numbers are given oldest first, readable entries only, so a resumed move numbers alike.
    const readable: string[] = [];
    const unreadable: string[] = [];
    const pending: number[] = [];
    for (let i = total - 1; i >= 0; i--) {
      const text = old[i] ?? '';
      const order = this.options.parse(text);
      if (order === null) {
        unreadable.push(text);
        continue;
      }
      if (!order.isSynced) pending.push(readable.length);
      readable.push(text);
    }
    let done = given?.migrating && given.migrating.total === total ? given.migrating.done : 0;
    while (done < readable.length) {
      const end = Math.min(done + this.batch, readable.length);
      const writes: Promise<void>[] = [];
      for (let n = done; n < end; n++) writes.push(kv.setString(this.recordKey(n), readable[n] ?? ''));
      await Promise.all(writes);
      done = end;
      const progress: Index = { v: 1, next: 0, pending: [], migrating: { total, done } };
      await kv.setString(this.base + INDEX, JSON.stringify(progress));
    }
    unreadable.reverse();
    if (unreadable.length > 0) {
      const kept = kv.getStringList(this.base + UNREADABLE) ?? [];
      await kv.setStringList(this.base + UNREADABLE, [...unreadable, ...kept]);
    }
    const index: Index = { v: 1, next: readable.length, pending };
    await kv.setString(this.base + INDEX, JSON.stringify(index));
    await kv.remove(this.base);
    return index;
  }

  private publish(): void {
    const s = this.summaryStore.get();
    this.summaryStore.set({
      count: this.count,
      unsynced: this.index.pending.length,
      version: s.version + 1,
    });
  }

  /** The parsed record n as held (callers copy before handing out); null when absent or unreadable. */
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

  /** The order at a position, newest first (0 is the newest), as a copy; null when unreadable. */
  at(position: number): LocalOrder | null {
    if (position < 0 || position >= this.count) return null;
    const n = this.recordAt(position);
    if (n < 0) return null;
    const o = this.orderAt(n);
    return o === null ? null : this.options.copy(o);
  }

  /** The readable orders of an old single list not moved yet (its move failed), newest first. */
  legacyOrders(): LocalOrder[] {
    const out: LocalOrder[] = [];
    for (const text of this.kv.getStringList(this.base) ?? []) {
      const o = this.options.parse(text);
      if (o !== null) out.push(o);
    }
    return out;
  }

  /** Every readable order, newest first, as copies. */
  all(): LocalOrder[] {
    const out: LocalOrder[] = [];
    const gaps = new Set(this.index.gaps ?? []);
    for (let n = this.index.next - 1; n >= 0; n--) {
      if (gaps.has(n)) continue;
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

  private async writeIndex(next: Index): Promise<void> {
    await this.kv.setString(this.base + INDEX, JSON.stringify(next));
    this.index = next;
  }

  /** Stores one sale as a new record; resolves once the record is committed. Rejects on failure. */
  async add(order: LocalOrder): Promise<void> {
    await this.open();
    await this.locks.run(this.base, async () => {
      const n = this.index.next;
      const copy = this.options.copy(order);
      const text = JSON.stringify(copy.toJson());
      await this.kv.setString(this.recordKey(n), text);
      this.parsed.set(n, { text, order: copy });
      this.byClientId.set(copy.clientTempId, n);
      const next: Index = {
        ...this.index,
        next: n + 1,
        pending: copy.isSynced ? this.index.pending : [...this.index.pending, n],
      };
      try {
        await this.writeIndex(next);
      } catch (err) {
        // The record is stored; the next open finds it past the index and counts it in.
        this.index = next;
        this.options.log('Order index write failed: ', err);
      }
      this.publish();
    });
  }

  /** The record of a sale by its identity: recent ones from memory, else the pending, else a search. */
  private findRecord(clientTempId: string): number | null {
    const gaps = new Set(this.index.gaps ?? []);
    const known = this.byClientId.get(clientTempId);
    if (known !== undefined && !gaps.has(known) && this.orderAt(known)?.clientTempId === clientTempId)
      return known;
    for (const n of this.index.pending) if (this.orderAt(n)?.clientTempId === clientTempId) return n;
    for (let n = this.index.next - 1; n >= 0; n--) {
      if (!gaps.has(n) && this.orderAt(n)?.clientTempId === clientTempId) return n;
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
      const n = this.findRecord(clientTempId);
      const held = n === null ? null : this.orderAt(n);
      if (n === null || held === null) return false;
      const next = change(this.options.copy(held));
      if (next === null) {
        // The index first: should the removal not follow, the record is still out of every list.
        const gaps = [...(this.index.gaps ?? []), n].sort((a, b) => a - b);
        await this.writeIndex({ ...this.index, gaps, pending: this.index.pending.filter((p) => p !== n) });
        this.parsed.delete(n);
        this.byClientId.delete(clientTempId);
        try {
          await this.kv.remove(this.recordKey(n));
        } catch (err) {
          this.options.log('Order record removal failed: ', err);
        }
      } else {
        const text = JSON.stringify(next.toJson());
        await this.kv.setString(this.recordKey(n), text);
        this.parsed.set(n, { text, order: next });
        const pending = this.index.pending.filter((p) => p !== n);
        if (!next.isSynced) pending.push(n);
        pending.sort((a, b) => a - b);
        if (
          pending.length !== this.index.pending.length ||
          pending.some((p, i) => p !== this.index.pending[i])
        ) {
          await this.writeIndex({ ...this.index, pending });
        }
      }
      this.publish();
      return true;
    });
  }

  /**
   * Applies an accepted upload: each named record is rewritten by `change` (which marks it
   * synchronised), then the index forgets them as pending.
   */
  async markSynced(records: readonly number[], change: (order: LocalOrder) => LocalOrder): Promise<void> {
    await this.open();
    await this.locks.run(this.base, async () => {
      try {
        const gaps = new Set(this.index.gaps ?? []);
        await Promise.all(
          records.map(async (n) => {
            const o = gaps.has(n) ? null : this.orderAt(n);
            if (o === null) return;
            const updated = change(this.options.copy(o));
            const text = JSON.stringify(updated.toJson());
            await this.kv.setString(this.recordKey(n), text);
            this.parsed.set(n, { text, order: updated });
          }),
        );
      } finally {
        // Also after a failed write: the records tell which sales are still pending.
        const pending = this.index.pending.filter((n) => {
          const o = this.orderAt(n);
          return o !== null && !o.isSynced;
        });
        this.index = { ...this.index, pending };
        this.publish();
      }
      await this.writeIndex(this.index);
    });
  }
}
