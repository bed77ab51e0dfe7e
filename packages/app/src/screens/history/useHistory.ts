import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { checkmarkCircle } from 'ionicons/icons';
import type { LocalOrder } from '@quilvex/core';
import { mergeHistoryOrders } from '@quilvex/core/services/api/orders';
import { useIsTopScreen } from '../../navigation/Navigation.tsx';
import { useApi, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { syncNotice } from '../posHome/ledger/syncText.ts';
import { applyHistoryFilters, prepareSearch, type MethodFilter } from './historyModel.ts';
import { historyTimings } from './historyTimings.ts';

/** Host pushes after which the list is read again. */
export const HISTORY_EVENTS = ['cancellation:requested', 'cancellation:resolved', 'order:cancelled'] as const;

export type PendingRequest = Readonly<Record<string, unknown>>;

interface Loaded {
  all: LocalOrder[];
  pending: PendingRequest[];
  unsynced: number;
  loading: boolean;
}

/**
 * The history screen's view state: the merged list, its filters, the pending requests and the
 * sync flag. Replies that arrive after the screen closed change nothing; a load overtaken by a
 * newer one is dropped, so a burst of pushes ends showing the last answer.
 */
export function useHistory() {
  const api = useApi();
  const t = useT();
  const notice = useNotice();
  const isTop = useIsTopScreen();
  const mounted = useRef(true);
  const loadSeq = useRef(0);
  const [loaded, setLoaded] = useState<Loaded>({ all: [], pending: [], unsynced: 0, loading: true });
  const [syncing, setSyncing] = useState(false);
  const [searchText, changeSearchText] = useState('');
  const [filter, changeFilter] = useState<MethodFilter>('all');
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
    const device = await api.getLocalOrders();
    const unsynced = device.reduce((n, o) => (o.isSynced ? n : n + 1), 0);
    const host = await api.fetchServerOrders();
    performance.mark(historyTimings.dataIn);
    const all = mergeHistoryOrders(device, host);
    prepareSearch(all);
    const pending = await api.fetchPendingCancellationRequests();
    if (!mounted.current || seq !== loadSeq.current) return;
    setLoaded({ all, pending, unsynced, loading: false });
  }, [api]);

  useEffect(() => {
    void loadOrders();
  }, [loadOrders]);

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

  const shownOrders = useMemo(
    () => applyHistoryFilters(loaded.all, filter, searchText),
    [loaded.all, filter, searchText],
  );

  return {
    ...loaded,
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
