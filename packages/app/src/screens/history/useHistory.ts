import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { checkmarkCircle } from 'ionicons/icons';
import type { HistoryList, LocalOrder } from '@quilvex/core';
import { useIsTopScreen } from '../../navigation/Navigation.tsx';
import { useApi, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { syncNotice } from '../../widgets/syncText.ts';
import { filterHistoryRows, methodMasks, type MethodFilter } from './historyModel.ts';
import { historyTimings } from './historyTimings.ts';
import { prepareSearchLists } from './prepareSearchLists.ts';

/** Host pushes after which the list is read again. */
export const HISTORY_EVENTS = ['cancellation:requested', 'cancellation:resolved', 'order:cancelled'] as const;

export type PendingRequest = Readonly<Record<string, unknown>>;

/** Filter answers kept per list: enough for every pill and a long search typed and erased. */
const KEPT_ANSWERS = 64;

// Keyed by the list's method masks, made anew with every list.
const keptAnswers = new WeakMap<Uint8Array, Map<string, Int32Array | null>>();
function answersOf(masks: Uint8Array): Map<string, Int32Array | null> {
  let answers = keptAnswers.get(masks);
  if (!answers) keptAnswers.set(masks, (answers = new Map()));
  return answers;
}

/** Rows read in before the list first shows: a screenful and the next. */
const FIRST_ROWS = 24;

interface Loaded {
  list: HistoryList | null;
  masks: Uint8Array;
  pending: PendingRequest[];
  unsynced: number;
  loading: boolean;
  /** Only the newest rows, shown while the whole list is read. */
  partial: boolean;
}

/**
 * The history screen's view state: the merged list, its filters, the pending requests and the
 * sync flag. Replies that arrive after the screen closed change nothing; a load overtaken by a
 * newer one is dropped, so a burst of pushes ends showing the last answer.
 *
 * The list holds every row but reads a stored sale only when its card is drawn: a card whose
 * record is still on disk is asked for, and the list redraws once it is in.
 */
export function useHistory() {
  const api = useApi();
  const t = useT();
  const notice = useNotice();
  const isTop = useIsTopScreen();
  const mounted = useRef(true);
  const loadSeq = useRef(0);
  const [loaded, setLoaded] = useState<Loaded>({
    list: null,
    masks: new Uint8Array(0),
    pending: [],
    unsynced: 0,
    loading: true,
    partial: false,
  });
  // The whole list being read while the newest rows show.
  const wholeList = useRef<Promise<HistoryList> | null>(null);
  const [syncing, setSyncing] = useState(false);
  const [searchText, changeSearchText] = useState('');
  const [filter, changeFilter] = useState<MethodFilter>('all');
  const [, redraw] = useState(0);
  const setSearchText = useCallback((text: string) => {
    performance.mark(historyTimings.filterStart);
    changeSearchText(text);
  }, []);
  const setFilter = useCallback((f: MethodFilter) => {
    performance.mark(historyTimings.filterStart);
    changeFilter(f);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadOrders = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoaded((s) => (s.loading ? s : { ...s, loading: true }));
    // The host's two answers and the device's own reading overlap.
    const hostOrders = api.fetchServerOrders();
    const pendingRequests = api.fetchPendingCancellationRequests();
    void api.prepareHistory();
    const host = await hostOrders;
    const firstRows = (list: HistoryList) =>
      list.load(Array.from({ length: Math.min(FIRST_ROWS, list.rows.length) }, (_, i) => i));
    // The newest rows show first, from the newest stored pages; the whole list follows.
    const preview = await api.getHistoryPreview(host);
    const whole = preview?.complete ? preview.list : null;
    let full: Promise<HistoryList> | null = null;
    if (preview && !preview.complete) {
      const unsynced = await api.getUnsyncedOrdersCount();
      const pending = await pendingRequests;
      performance.mark(historyTimings.dataIn);
      await firstRows(preview.list);
      if (!mounted.current || seq !== loadSeq.current) return;
      const partial = preview.list;
      full = api.getHistoryList(host);
      wholeList.current = full;
      setLoaded({
        list: partial,
        masks: methodMasks(partial),
        pending,
        unsynced,
        loading: false,
        partial: true,
      });
    }
    const list = whole ?? (await (full ?? api.getHistoryList(host)));
    const unsynced = await api.getUnsyncedOrdersCount();
    if (!preview || preview.complete) performance.mark(historyTimings.dataIn);
    await firstRows(list);
    const masks = methodMasks(list);
    const pending = await pendingRequests;
    if (!mounted.current || seq !== loadSeq.current) return;
    wholeList.current = null;
    setLoaded({ list, masks, pending, unsynced, loading: false, partial: false });
  }, [api]);

  useEffect(() => {
    void loadOrders();
  }, [loadOrders]);

  // The search lists are built off the screen's thread, so no keystroke waits.
  const list = loaded.list;
  useEffect(() => (list === null ? undefined : prepareSearchLists(list.index)), [list]);

  // Listeners sit on the connection that exists now; a replaced connection gets them again.
  const socket = api.socket;
  useEffect(() => {
    if (!isTop || socket === null) return;
    const offs = HISTORY_EVENTS.map((event) =>
      api.onSocket(event, () => {
        if (mounted.current) void loadOrders();
      }),
    );
    return () => {
      for (const off of offs) off();
    };
  }, [api, socket, isTop, loadOrders]);

  const syncOrdersWithServer = useCallback(async () => {
    setSyncing(true);
    const products = await api.syncOfflineProducts();
    const result = await api.syncOfflineOrders();
    if (!mounted.current) return;
    setSyncing(false);
    await loadOrders();
    if (!mounted.current) return;
    const n = syncNotice(products, result, 'history', t);
    notice(n.text, n.tone, n.tone === 'success' ? { icon: checkmarkCircle } : {});
  }, [api, loadOrders, notice, t]);

  // Answers of this list kept by filter and search text: going back to a pill or a shorter text
  // (erasing, switching pills) is then looked up, not filtered again over every row.
  /** Row numbers shown, ascending; null when every row is shown. */
  const shown = useMemo(() => {
    if (list === null) return null;
    const answers = answersOf(loaded.masks);
    const key = `${filter}\u0000${searchText}`;
    const kept = answers.get(key);
    if (kept !== undefined) return kept;
    const rows = filterHistoryRows(list, loaded.masks, filter, searchText);
    answers.set(key, rows);
    if (answers.size > KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
    return rows;
  }, [list, loaded.masks, filter, searchText]);
  const shownCount = list === null ? 0 : shown === null ? list.rows.length : shown.length;
  const rowOf = useCallback((i: number) => (shown === null ? i : (shown[i] ?? -1)), [shown]);

  // Rows asked for while their records are on disk, read in together after this drawing.
  const asking = useRef<{ list: HistoryList | null; asked: Set<number>; waiting: number[] }>({
    list: null,
    asked: new Set(),
    waiting: [],
  });
  const readIn = useCallback(() => {
    const a = asking.current;
    const rows = a.waiting;
    a.waiting = [];
    if (a.list === null || rows.length === 0) return;
    void a.list.load(rows).then(() => {
      if (mounted.current) redraw((n) => n + 1);
    });
  }, []);

  /** The order of shown position i; null while its record is read in (the card shows when it is). */
  const shownOrderAt = useCallback(
    (i: number): LocalOrder | null => {
      if (list === null) return null;
      const row = rowOf(i);
      const order = list.orderAt(row);
      const a = asking.current;
      if (a.list !== list) asking.current = { list, asked: new Set(), waiting: [] };
      if (order === null && !asking.current.asked.has(row)) {
        asking.current.asked.add(row);
        if (asking.current.waiting.push(row) === 1) setTimeout(readIn, 0);
      }
      return order;
    },
    [list, rowOf, readIn],
  );

  /** Every shown order, in list order (reads the records still on disk). */
  const shownOrders = useCallback(async (): Promise<LocalOrder[]> => {
    if (list === null) return [];
    const whole = loaded.partial ? await wholeList.current : null;
    if (whole) {
      // Asked while only the newest rows show: the whole list's rows under the same filters.
      const rows = filterHistoryRows(whole, methodMasks(whole), filter, searchText);
      return whole.ordersOf(rows ? Array.from(rows) : whole.rows.map((_, i) => i));
    }
    return list.ordersOf(Array.from({ length: shownCount }, (_, i) => rowOf(i)));
  }, [list, loaded.partial, filter, searchText, shownCount, rowOf]);

  return {
    loading: loaded.loading,
    pending: loaded.pending,
    unsynced: loaded.unsynced,
    /** Changes with every new list or filter result (the screen closes its timing measures on it). */
    shown: list === null ? null : (shown ?? list),
    shownCount,
    shownOrderAt,
    shownOrders,
    syncing,
    searchText,
    setSearchText,
    filter,
    setFilter,
    loadOrders,
    syncOrdersWithServer,
  };
}

export type HistoryState = ReturnType<typeof useHistory>;
