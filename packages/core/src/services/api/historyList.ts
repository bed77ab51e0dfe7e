import { SearchIndex } from '../../lib/searchIndex.ts';
import type { LocalOrder } from '../../models/index.ts';
import { newestFirst, orderSearchText, type OrderDigest } from '../../state/orderDigest.ts';
import type { OrderStore } from '../../state/orderStore.ts';
import type { ApiContext } from './context.ts';
import type { LocalOrders } from './localOrders.ts';
import { mergeHistoryOrders, withHostState } from './orders.ts';

/** One row of the history: a stored sale (read on demand), or a host order, or both merged. */
export interface HistoryRow {
  /** The stored sale shown here; null for an order only the host has. */
  record: number | null;
  /** The host's order: shown instead of the record when `hostWins`, else its state laid over it. */
  host: LocalOrder | null;
  hostWins: boolean;
  orderNumber: string;
  ms: number;
  us: number;
  /** The order's method key and every payment's. */
  methods: readonly string[];
  /** Searchable text, folded (see `orderSearchFields`). */
  text: string;
}

const methodsOf = (o: LocalOrder): string[] => [
  ...new Set([o.paymentMethod, ...o.payments.map((p) => p.method)]),
];

function hostRow(o: LocalOrder): HistoryRow {
  return {
    record: null,
    host: o,
    hostWins: true,
    orderNumber: o.orderNumber,
    ms: o.timestamp.millisecondsSinceEpoch,
    us: o.timestamp.microsecond,
    methods: methodsOf(o),
    text: orderSearchText(o),
  };
}

/**
 * The history's rows from the stored sales' digests and the host's orders, by the rule of
 * `mergeHistoryOrders` (a device sale is known by its `clientTempId`; a host order is the same
 * sale as a synchronised device sale with its number), newest first, without reading a record.
 */
export function mergeHistoryRows(device: readonly OrderDigest[], host: readonly LocalOrder[]): HistoryRow[] {
  // One pass over the device's sales, looking up only the numbers the host sent (a few hundred).
  const rows: HistoryRow[] = [];
  const digests: (OrderDigest | null)[] = [];
  const byClient = new Map<string, number>();
  const hostNumbers = new Set(host.map((o) => o.orderNumber));
  const syncedAt = new Map<string, number>();
  for (const d of device) {
    const row: HistoryRow = {
      record: d.record,
      host: null,
      hostWins: false,
      orderNumber: d.orderNumber,
      ms: d.ms,
      us: d.us,
      methods: d.methods,
      text: d.text,
    };
    // A later entry with the same identity takes the earlier one's place.
    let at = byClient.get(d.clientTempId);
    if (at === undefined) {
      at = rows.length;
      byClient.set(d.clientTempId, at);
      rows.push(row);
      digests.push(d);
    } else {
      rows[at] = row;
      digests[at] = d;
    }
    if (d.isSynced && hostNumbers.has(d.orderNumber)) syncedAt.set(d.orderNumber, at);
  }
  const deviceRows = rows.length;
  const hostAt = new Map<string, number>();
  for (const o of host) {
    const at = syncedAt.get(o.orderNumber) ?? hostAt.get(o.orderNumber);
    if (at === undefined) {
      hostAt.set(o.orderNumber, rows.length);
      rows.push(hostRow(o));
      digests.push(null);
      continue;
    }
    const existing = rows[at]!;
    const digest = digests[at] ?? null;
    const hasPayments = digest ? digest.hasPayments : existing.host?.payments.length !== 0;
    const hasId = digest ? digest.hasId : existing.host?.id !== null;
    if (!hasPayments && o.payments.length > 0) {
      rows[at] = hostRow(o);
      digests[at] = null;
    } else if (!hasId) {
      // Laid over once: a later host copy of the same number replaces the host fields again.
      const shown = existing.host;
      if (digest) {
        if (shown === null || shown.id === null) existing.host = o;
      } else if (shown !== null) existing.host = withHostState(shown, o);
    }
  }
  return sortedNewestFirst(rows, deviceRows);
}

/**
 * `rows.sort(newestFirst)` (a stable sort), in one pass when the first `head` rows are in that
 * order already, as the stored sales nearly always are: only the rest is sorted, then merged in.
 */
function sortedNewestFirst(rows: HistoryRow[], head: number): HistoryRow[] {
  const k = Math.min(head, rows.length);
  for (let i = 1; i < k; i++) if (newestFirst(rows[i - 1]!, rows[i]!) > 0) return rows.sort(newestFirst);
  const tail = rows.slice(k).sort(newestFirst);
  if (tail.length === 0) return rows;
  const out: HistoryRow[] = new Array<HistoryRow>(rows.length);
  let a = 0;
  let b = 0;
  for (let o = 0; o < out.length; o++) {
    // On equal instants the earlier row stays first, as the stable sort keeps it.
    if (b >= tail.length || (a < k && newestFirst(rows[a]!, tail[b]!) <= 0)) out[o] = rows[a++]!;
    else out[o] = tail[b++]!;
  }
  return out;
}

/**
 * The history's list: its rows, their search index, and each row's order read when it is asked
 * for (a stored sale's record stays on disk until then).
 */
export class HistoryList {
  readonly index: SearchIndex;
  private readonly shown = new Map<number, LocalOrder>();

  constructor(
    readonly rows: readonly HistoryRow[],
    private readonly store: OrderStore | null,
  ) {
    this.index = new SearchIndex(rows.map((r) => r.text));
  }

  /** The order of row i; null while its record is read in (see `load`) or when it cannot be read. */
  orderAt(i: number): LocalOrder | null {
    const kept = this.shown.get(i);
    if (kept) return kept;
    const row = this.rows[i];
    if (!row) return null;
    let order: LocalOrder | null;
    if (row.hostWins || row.record === null) order = row.host;
    else {
      const device = this.store?.record(row.record) ?? null;
      order = device && row.host ? withHostState(device, row.host) : device;
    }
    if (order) this.shown.set(i, order);
    return order;
  }

  /** Reads the records of the given rows in, so `orderAt` answers them at once. */
  async load(rows: Iterable<number>): Promise<void> {
    const records: number[] = [];
    for (const i of rows) {
      const r = this.rows[i];
      if (r && !r.hostWins && r.record !== null && !this.shown.has(i)) records.push(r.record);
    }
    if (records.length > 0) await this.store?.load(records);
  }

  /** Every row's order, in row order (reads every record still on disk), unreadable ones left out. */
  async ordersOf(rows: readonly number[]): Promise<LocalOrder[]> {
    await this.load(rows);
    const out: LocalOrder[] = [];
    for (const i of rows) {
      const o = this.orderAt(i);
      if (o) out.push(o);
    }
    return out;
  }
}

/** Digest pages the history's first rows are read from (500 sales each). */
const PREVIEW_PAGES = 2;

export function createHistoryList(ctx: ApiContext, localOrders: LocalOrders) {
  let warmed: Promise<void> | null = null;
  return {
    /**
     * Reads the stored sales' digests into memory while the screen is idle (once per run), so the
     * history's first open does not wait for them.
     */
    prepareHistory(): Promise<void> {
      warmed ??= localOrders
        .open()
        .then((store) => store?.digests())
        .then(
          () => undefined,
          (err: unknown) => ctx.log('Error loading local orders: ', err),
        );
      return warmed;
    },

    /** The stored sales' figures (count, unsynchronised, the progress of a one-time move). */
    localOrdersState: localOrders.summary,

    /**
     * The history's newest rows, from the newest digest pages only, to show while the whole list is
     * read: the newest stored sales merged with the host's orders given, cut where those pages end.
     * `complete` when they held every stored sale (the list is then the whole one); null when no
     * such list can be made quickly.
     */
    async getHistoryPreview(
      hostOrders: readonly LocalOrder[],
    ): Promise<{ list: HistoryList; complete: boolean } | null> {
      try {
        const store = await localOrders.open();
        const newest = await store?.newestDigests(PREVIEW_PAGES);
        if (!store || !newest) return null;
        const rows = mergeHistoryRows(newest.digests, hostOrders);
        if (newest.complete) return { list: new HistoryList(rows, store), complete: true };
        let oldest: { ms: number; us: number } | null = null;
        for (const d of newest.digests) if (oldest === null || newestFirst(oldest, d) < 0) oldest = d;
        if (oldest === null) return null;
        let end = 0;
        while (end < rows.length && newestFirst(rows[end]!, oldest) <= 0) end++;
        return { list: new HistoryList(rows.slice(0, end), store), complete: false };
      } catch (err) {
        ctx.log('Error loading local orders: ', err);
        return null;
      }
    },

    /**
     * The history's list of the stored sales merged with the host's orders given, without
     * reading a stored sale's record (only the digests kept beside them).
     */
    async getHistoryList(hostOrders: readonly LocalOrder[]): Promise<HistoryList> {
      const store = await localOrders.open();
      if (store === null) {
        // The move of an old single list failed: its orders are still shown, read from it whole.
        const legacy = await localOrders.store().legacyOrders();
        return new HistoryList(mergeHistoryOrders(legacy, hostOrders).map(hostRow), null);
      }
      let digests: OrderDigest[] = [];
      try {
        digests = await store.digests();
      } catch (err) {
        ctx.log('Error loading local orders: ', err);
      }
      return new HistoryList(mergeHistoryRows(digests, hostOrders), store);
    },
  };
}
