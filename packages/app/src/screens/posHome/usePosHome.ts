import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cartTotal, type CartItem, type LineToAdd, type LocalOrder } from '@quilvex/core';
import { selectProducts } from '@quilvex/core/state/catalogueStore';
import { checkmarkCircle } from 'ionicons/icons';
import { useIsTopScreen } from '../../navigation/Navigation.tsx';
import { useService, useStore, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { checkedOutElsewhereNotice } from './checkout/checkoutText.ts';
import { gridTimings } from './grid/gridTimings.ts';
import { syncNotice } from '../../widgets/syncText.ts';
import type { PosState } from './posState.ts';
import { validTab } from './tabs.ts';

export interface PosHome {
  pos: PosState;
  tab: number;
  /** Runs the sync of stored products and sales with the host, with its notice. */
  syncOrdersWithServer(): Promise<void>;
  /** Set once the start-up data is in; the update check waits for it. */
  loaded: boolean;
}

/**
 * The register's view of the one register session of the service (session, lines, room, order
 * figures live there), the core's catalogue, and its own view state: tab, sync flag, start-up.
 * The session is attached while the screen is mounted (a screen opened over it keeps it current
 * underneath); notices and dialogs only while it is showing.
 */
export function usePosHome(initialTab: number | undefined): PosHome {
  const api = useService();
  const t = useT();
  const notice = useNotice();
  const isTop = useIsTopScreen();
  const register = api.registerSession;
  // The catalogue shown on the grid is the core's: the inventory and the editor load the same list.
  const products = useStore(api.catalogue.catalogueStore, selectProducts);

  const sessionId = useStore(register.state, (s) => s.sessionId);
  const cartLines = useStore(register.state, (s) => s.lines);
  const orders = useStore(register.state, (s) => s.orders);
  const pendingLines = useStore(register.state, (s) => s.pending);

  const [tab, setTab] = useState(() => validTab(initialTab));
  const [syncErrors, setSyncErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [syncing, setSyncing] = useState(false);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);

  const mounted = useRef(false);
  const top = useRef(isTop);

  useLayoutEffect(() => {
    top.current = isTop;
  }, [isTop]);

  const isShown = useCallback(() => mounted.current && top.current, []);

  // The register session follows the channel and the order store while this screen exists.
  useEffect(() => {
    mounted.current = true;
    const close = register.open();
    return () => {
      mounted.current = false;
      close();
    };
  }, [register]);

  const setCartLines = useCallback((lines: readonly CartItem[]) => register.setLines(lines), [register]);
  const setSessionId = useCallback((id: string) => register.sessionOpened(id), [register]);
  const fetchCart = useCallback(() => register.reload(), [register]);
  const addLine = useCallback((line: LineToAdd) => register.addLine(line), [register]);
  const dismissPending = useCallback((key: number) => register.dismissPending(key), [register]);
  const orderAt = useCallback((i: number): LocalOrder | null => register.orderAt(i), [register]);

  const refreshLocalOrders = useCallback(async () => {
    setSyncErrors(await api.sync.getOrderSyncErrors());
  }, [api]);

  // The refusal reasons follow the order store (a sale, an upload by a button or by itself).
  useEffect(() => {
    if (orders.version > 0) void refreshLocalOrders();
  }, [orders.version, refreshLocalOrders]);

  const selectTab = useCallback((index: number) => setTab(validTab(index)), []);

  // Another terminal sold the register's cart: the session has moved on; say so.
  useEffect(
    () =>
      register.onSoldElsewhere((number) => {
        if (isShown()) notice(checkedOutElsewhereNotice(number, t), 'warning', { durationMs: 5000 });
      }),
    [isShown, notice, register, t],
  );

  // Start-up, once per opening of the screen. Rate, language and the channel redraw what shows
  // them through the core's stores: nothing to install here.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const load = async () => {
      setLoading(true);
      await api.config.loadLocalConfig();
      void api.config.fetchConfig();
      // As before: the session and its room first, then the catalogue, the lines and the ledger.
      await register.begin();
      await api.catalogue.loadCatalogue({ quickGridWhenEmpty: true });
      await register.reload();
      await register.openOrders();
      await refreshLocalOrders();
      // A register closed meanwhile leaves no mark: the grid's first-render timing starts from it.
      if (!mounted.current) return;
      performance.mark(gridTimings.dataReady);
      setLoading(false);
      setLoaded(true);
    };
    void load();
  }, [api, refreshLocalOrders, register]);

  const syncOrdersWithServer = useCallback(async () => {
    setSyncing(true);
    const uploaded = await api.sync.syncOfflineProducts();
    const result = await api.sync.syncOfflineOrders();
    setSyncing(false);
    await refreshLocalOrders();
    if (!isShown()) return;
    const n = syncNotice(uploaded, result, 'selling', t);
    notice(n.text, n.tone, n.tone === 'success' ? { icon: checkmarkCircle } : {});
  }, [api, isShown, notice, refreshLocalOrders, t]);

  const pos = useMemo<PosState>(
    () => ({
      products,
      cartLines,
      sessionId,
      orderCount: orders.count,
      ordersVersion: orders.version,
      orderAt,
      syncErrors,
      unsyncedCount: orders.unsynced,
      syncing,
      loading,
      cartTotal: cartTotal(cartLines),
      pendingLines,
      cartUnsettled: pendingLines.some((p) => p.status !== 'failed'),
      setCartLines,
      setSessionId,
      addLine,
      dismissPending,
      fetchCart,
      refreshLocalOrders,
      selectTab,
      isShown,
    }),
    [
      products,
      cartLines,
      sessionId,
      orders,
      orderAt,
      syncErrors,
      syncing,
      loading,
      pendingLines,
      setCartLines,
      setSessionId,
      addLine,
      dismissPending,
      fetchCart,
      refreshLocalOrders,
      selectTab,
      isShown,
    ],
  );

  return { pos, tab, syncOrdersWithServer, loaded };
}
