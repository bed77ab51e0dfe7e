import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { checkmarkCircle } from 'ionicons/icons';
import type { HistoryList, LocalOrder } from '@quilvex/core';
import { useIsTopScreen } from '../../navigation/Navigation.tsx';
import { useMountedRef, useService, useStore, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { syncNotice } from '../../widgets/syncText.ts';
import { filterHistoryRows, methodMasks, type MethodFilter } from './historyModel.ts';
import { historyTimings } from './historyTimings.ts';
import { prepareSearchLists } from './prepareSearchLists.ts';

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

const NO_MASKS = new Uint8Array(0);

// The bench's mark: the list's data is in, its first drawing follows.
const LOAD = { onDataIn: () => void performance.mark(historyTimings.dataIn) };

/**
 * The history screen's view state: the merged list, its filters, the pending requests and the
 * sync flag. The list, its loading and the order of overlapping loads live in the orders domain's
 * history store; the filters stay here.
 *
 * The list holds every row but reads a stored sale only when its card is drawn: a card whose
 * record is still on disk is asked for, and the list redraws once it is in.
 */
export function useHistory() {
  const api = useService();
  const orders = api.orders;
  const t = useT();
  const notice = useNotice();
  const isTop = useIsTopScreen();
  const loaded = useStore(orders.historyView);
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
    void orders.openHistory(LOAD);
    return () => orders.closeHistory();
  }, [orders]);
  const loadOrders = useCallback(() => orders.loadHistory(LOAD), [orders]);

  // The search lists are built off the screen's thread, so no keystroke waits.
  const list = loaded.list;
  const masks = useMemo(() => (list === null ? NO_MASKS : methodMasks(list)), [list]);
  useEffect(() => (list === null ? undefined : prepareSearchLists(list.index)), [list]);

  // The host's cancellation pushes read the list again while this screen is on top.
  useEffect(() => (isTop ? orders.watchHistory() : undefined), [orders, isTop]);

  // A sync that ends after the screen closed neither reads a list nobody shows nor tells of itself.
  const mounted = useMountedRef();
  const syncOrdersWithServer = useCallback(async () => {
    setSyncing(true);
    const products = await api.sync.syncOfflineProducts();
    const result = await api.sync.syncOfflineOrders();
    if (!mounted.current) return;
    setSyncing(false);
    await loadOrders();
    if (!mounted.current) return;
    const n = syncNotice(products, result, 'history', t);
    notice(n.text, n.tone, n.tone === 'success' ? { icon: checkmarkCircle } : {});
  }, [api, loadOrders, mounted, notice, t]);

  // Answers of this list kept by filter and search text: going back to a pill or a shorter text
  // (erasing, switching pills) is then looked up, not filtered again over every row.
  /** Row numbers shown, ascending; null when every row is shown. */
  const shown = useMemo(() => {
    if (list === null) return null;
    const answers = answersOf(masks);
    const key = `${filter}\u0000${searchText}`;
    const kept = answers.get(key);
    if (kept !== undefined) return kept;
    const rows = filterHistoryRows(list, masks, filter, searchText);
    answers.set(key, rows);
    if (answers.size > KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
    return rows;
  }, [list, masks, filter, searchText]);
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
    void a.list.load(rows).then(() => redraw((n) => n + 1));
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
    const whole = loaded.partial ? await loaded.whole : null;
    if (whole) {
      // Asked while only the newest rows show: the whole list's rows under the same filters.
      const rows = filterHistoryRows(whole, methodMasks(whole), filter, searchText);
      return whole.ordersOf(rows ? Array.from(rows) : whole.rows.map((_, i) => i));
    }
    return list.ordersOf(Array.from({ length: shownCount }, (_, i) => rowOf(i)));
  }, [list, loaded.partial, loaded.whole, filter, searchText, shownCount, rowOf]);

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
