import type { LocalOrder } from '../../models/index.ts';
import { createStore, type Observable } from '../../state/observable.ts';
import type { HistoryList } from './historyList.ts';
import type { JsonObject } from './state.ts';

/** What the history screen shows: the merged list, the owner's pending requests, the unsent count. */
export interface HistoryView {
  readonly list: HistoryList | null;
  readonly pending: readonly JsonObject[];
  readonly unsynced: number;
  readonly loading: boolean;
  /** Only the newest rows, shown while the whole list is read (`whole`). */
  readonly partial: boolean;
  readonly whole: Promise<HistoryList> | null;
}

const closed: HistoryView = {
  list: null,
  pending: [],
  unsynced: 0,
  loading: true,
  partial: false,
  whole: null,
};

export interface HistoryLoadOptions {
  /** Called once the data the list is made of is in, before its first records are read. */
  onDataIn?(): void;
}

/** Host pushes after which an open history is read again. */
export const HISTORY_EVENTS = ['cancellation:requested', 'cancellation:resolved', 'order:cancelled'] as const;

/** Rows read in before the list first shows: a screenful and the next. */
const FIRST_ROWS = 24;

export interface HistoryViewDeps {
  fetchServerOrders(): Promise<LocalOrder[]>;
  fetchPendingCancellationRequests(): Promise<JsonObject[]>;
  prepareHistory(): Promise<void>;
  getHistoryPreview(host: readonly LocalOrder[]): Promise<{ list: HistoryList; complete: boolean } | null>;
  getHistoryList(host: readonly LocalOrder[]): Promise<HistoryList>;
  unsyncedCount(): Promise<number>;
  /** A listener on the real-time connection that exists now; the answer removes it. */
  onSocket(event: string, handler: () => void): () => void;
  /** The connection listeners sit on now (compared to see a replaced one). */
  currentSocket(): unknown;
  /** Hooks run whenever the real-time channel (re)connects. */
  connectedHooks: Set<() => void>;
  onListenerError(err: unknown): void;
}

/**
 * The history screen's store. The screen opens it (a fresh, loading view) and closes it (the list
 * let go); loads may overlap (pushes in a burst, a refresh), and only the newest started one
 * changes the view, so a burst ends showing the last answer.
 */
export function createHistoryView(deps: HistoryViewDeps) {
  const store = createStore<HistoryView>(closed, deps.onListenerError);
  let loads = 0;
  let options: HistoryLoadOptions = {};

  const firstRows = (list: HistoryList) =>
    list.load(Array.from({ length: Math.min(FIRST_ROWS, list.rows.length) }, (_, i) => i));

  async function loadHistory(opts?: HistoryLoadOptions): Promise<void> {
    if (opts) options = opts;
    const { onDataIn } = options;
    const mine = ++loads;
    const current = () => mine === loads;
    store.update((v) => (v.loading ? v : { ...v, loading: true }));
    // The host's two answers and the device's own reading overlap.
    const hostOrders = deps.fetchServerOrders();
    const pendingRequests = deps.fetchPendingCancellationRequests();
    void deps.prepareHistory();
    const host = await hostOrders;
    // The newest rows show first, from the newest stored pages; the whole list follows.
    const preview = await deps.getHistoryPreview(host);
    const complete = preview?.complete ? preview.list : null;
    let full: Promise<HistoryList> | null = null;
    if (preview && !preview.complete) {
      const unsynced = await deps.unsyncedCount();
      const pending = await pendingRequests;
      onDataIn?.();
      await firstRows(preview.list);
      if (!current()) return;
      full = deps.getHistoryList(host);
      store.set({ list: preview.list, pending, unsynced, loading: false, partial: true, whole: full });
    }
    const list = complete ?? (await (full ?? deps.getHistoryList(host)));
    const unsynced = await deps.unsyncedCount();
    if (!preview || preview.complete) onDataIn?.();
    await firstRows(list);
    const pending = await pendingRequests;
    if (!current()) return;
    store.set({ list, pending, unsynced, loading: false, partial: false, whole: null });
  }

  return {
    /** The history as the screen shows it. */
    historyView: store as Observable<HistoryView>,
    /** Reads the list again (with the options last given when none are). */
    loadHistory,
    /** A fresh view for a screen that opens, read at once. */
    openHistory(opts?: HistoryLoadOptions): Promise<void> {
      loads++;
      store.set(closed);
      return loadHistory(opts);
    },
    /** The screen closed: a load under way changes nothing and the list is let go. */
    closeHistory(): void {
      loads++;
      store.set(closed);
    },
    /**
     * Reads the list again on the host's cancellation pushes until the answer is called, on the
     * connection of now and on one that replaces it.
     */
    watchHistory(): () => void {
      let socket: unknown = null;
      let offs: (() => void)[] = [];
      const attach = () => {
        const now = deps.currentSocket();
        if (now === socket) return;
        for (const off of offs) off();
        socket = now;
        offs = HISTORY_EVENTS.map((event) => deps.onSocket(event, () => void loadHistory()));
      };
      attach();
      deps.connectedHooks.add(attach);
      return () => {
        deps.connectedHooks.delete(attach);
        for (const off of offs) off();
        offs = [];
      };
    },
  };
}
