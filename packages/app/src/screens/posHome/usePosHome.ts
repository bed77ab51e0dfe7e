import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { cartTotal, type CartItem, type LocalOrder, type Product } from '@quilvex/core';
import { syncNotice } from '@quilvex/core/services/api/sync';
import { checkmarkCircle } from 'ionicons/icons';
import { useIsTopScreen } from '../../navigation/Navigation.tsx';
import { useApi, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { gridTimings } from './grid/gridTimings.ts';
import type { PosState } from './posState.ts';
import { validTab } from './tabs.ts';
import { checkedOutElsewhereNotice } from './checkout/checkoutText.ts';

export interface PosHome {
  pos: PosState;
  tab: number;
  /** Runs the sync of stored products and sales with the host, with its notice. */
  syncOrdersWithServer(): Promise<void>;
  /** Set once the start-up data is in; the update check waits for it. */
  loaded: boolean;
}

/**
 * The register's state and its start-up: configuration, cart session and its room, catalogue,
 * cart lines and the device ledger. State changes apply while the screen is mounted (a screen
 * opened over it keeps it current underneath); notices and dialogs only while it is showing.
 */
export function usePosHome(initialTab: number | undefined): PosHome {
  const api = useApi();
  const t = useT();
  const notice = useNotice();
  const isTop = useIsTopScreen();

  const [tab, setTab] = useState(() => validTab(initialTab));
  const [products, setProducts] = useState<Product[]>([]);
  const [cartLines, setCartLinesState] = useState<CartItem[]>([]);
  const [sessionId, setSessionIdState] = useState('');
  const [localOrders, setLocalOrders] = useState<LocalOrder[]>([]);
  const [syncErrors, setSyncErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [unsyncedCount, setUnsyncedCount] = useState(0);
  const [syncing, setSyncing] = useState(false);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const mounted = useRef(false);
  const top = useRef(isTop);
  const session = useRef('');
  // Only the newest cart read may land: an older answer arriving late must not undo a newer one.
  const cartReads = useRef(0);

  useLayoutEffect(() => {
    top.current = isTop;
  }, [isTop]);

  const isShown = useCallback(() => mounted.current && top.current, []);

  const setCartLines = useCallback((lines: CartItem[]) => {
    cartReads.current++;
    setCartLinesState(lines);
  }, []);

  const setSessionId = useCallback((id: string) => {
    session.current = id;
    cartReads.current++;
    setSessionIdState(id);
  }, []);

  const fetchCart = useCallback(async () => {
    const id = session.current;
    const read = ++cartReads.current;
    const lines = await api.fetchCartItems(id);
    if (mounted.current && read === cartReads.current && id === session.current) setCartLinesState(lines);
  }, [api]);

  const refreshLocalOrders = useCallback(async () => {
    const orders = await api.getLocalOrders();
    const errors = await api.getOrderSyncErrors();
    let unsynced = 0;
    for (const o of orders) if (!o.isSynced) unsynced++;
    if (!mounted.current) return;
    setLocalOrders(orders);
    setSyncErrors(errors);
    setUnsyncedCount(unsynced);
  }, [api]);

  const selectTab = useCallback((index: number) => setTab(validTab(index)), []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sales that went up by themselves change the ledger too.
  useEffect(() => api.onOrdersSynced(() => void refreshLocalOrders()), [api, refreshLocalOrders]);

  /** Another terminal sold the register's cart: move on to a fresh one at once. */
  const moveOnFromSoldCart = useCallback(
    async (payload: unknown) => {
      const p = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
      const sold = p['sessionId'] === undefined || p['sessionId'] === null ? '' : String(p['sessionId']);
      const id = session.current;
      if (!mounted.current || sold === '' || sold !== id || api.isCheckingOut(id)) return;
      const next = await api.startFreshCartAfterSale(id);
      if (!mounted.current || session.current !== id) return;
      setSessionId(next);
      setCartLines([]);
      const number = typeof p['order_number'] === 'string' ? p['order_number'] : null;
      if (isShown()) notice(checkedOutElsewhereNotice(number, t), 'warning', { durationMs: 5000 });
    },
    [api, isShown, notice, setCartLines, setSessionId, t],
  );

  // Start-up, once per opening of the screen.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const load = async () => {
      setLoading(true);
      await api.loadLocalConfig();
      void api.fetchConfig();
      const rebuild = () => {
        if (isShown()) redraw();
      };
      api.onConfigUpdated = rebuild;
      api.onSocketStatusChanged = rebuild;
      const id = await api.getActiveSessionId();
      if (!mounted.current) return;
      setSessionId(id);
      if (api.socket) {
        api.emitSocket('cart:join', { sessionId: id });
        api.onSocket('cart:updated', () => {
          if (mounted.current) void fetchCart();
        });
        api.onSocket('cart:checked_out', (payload: unknown) => void moveOnFromSoldCart(payload));
        api.onSocket('connect', () => {
          // The host forgets a connection's rooms when it drops: join the current cart again.
          if (!mounted.current) return;
          if (session.current !== '') api.emitSocket('cart:join', { sessionId: session.current });
          rebuild();
          void fetchCart();
        });
        api.onSocket('disconnect', rebuild);
      }
      let list = await api.fetchAllProducts();
      if (list.length === 0) list = await api.fetchQuickGrid();
      const lines = await api.fetchCartItems(id);
      await refreshLocalOrders();
      if (!mounted.current) return;
      performance.mark(gridTimings.dataReady);
      setProducts(list);
      if (id === session.current) setCartLines(lines);
      setLoading(false);
      setLoaded(true);
    };
    void load();
  }, [api, fetchCart, isShown, moveOnFromSoldCart, refreshLocalOrders, setCartLines, setSessionId]);

  const syncOrdersWithServer = useCallback(async () => {
    setSyncing(true);
    const products = await api.syncOfflineProducts();
    const orders = await api.syncOfflineOrders();
    if (mounted.current) setSyncing(false);
    await refreshLocalOrders();
    if (!isShown()) return;
    const n = syncNotice(products, orders, 'selling', t);
    notice(n.text, n.tone, n.tone === 'success' ? { icon: checkmarkCircle } : {});
  }, [api, isShown, notice, refreshLocalOrders, t]);

  const pos = useMemo<PosState>(
    () => ({
      products,
      cartLines,
      sessionId,
      localOrders,
      syncErrors,
      unsyncedCount,
      syncing,
      loading,
      cartTotal: cartTotal(cartLines),
      setCartLines,
      setSessionId,
      fetchCart,
      refreshLocalOrders,
      selectTab,
      isShown,
    }),
    [
      products,
      cartLines,
      sessionId,
      localOrders,
      syncErrors,
      unsyncedCount,
      syncing,
      loading,
      setCartLines,
      setSessionId,
      fetchCart,
      refreshLocalOrders,
      selectTab,
      isShown,
    ],
  );

  return { pos, tab, syncOrdersWithServer, loaded };
}
