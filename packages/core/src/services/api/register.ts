import type { CartItem, LocalOrder } from '../../models/index.ts';
import type { RealtimeConnection } from '../../platform/realtime/types.ts';
import { createStore, type Observable } from '../../state/observable.ts';
import {
  initialRegisterSession,
  isAdding,
  reduceRegisterSession,
  type RegisterSessionEffect,
  type RegisterSessionEvent,
  type RegisterSessionState,
} from '../../state/registerSession.ts';
import { isHostSession, type CartAddOutcome } from './carts.ts';
import type { ApiContext } from './context.ts';
import type { LocalOrders } from './localOrders.ts';

/** What the register needs of the cart service. */
export interface RegisterCartOps {
  getActiveSessionId(): Promise<string>;
  /** Leaves `previous` for good and opens a new session. */
  startNewCart(previous: string): Promise<string>;
  fetchCartItems(sessionId: string): Promise<CartItem[]>;
  addCartLine(
    sessionId: string,
    productId: number,
    named: { quantity?: number; variantId?: number | null },
  ): Promise<CartAddOutcome>;
}

/** A line to add, with what the register shows of it until the host's line replaces it. */
export interface LineToAdd {
  productId: number;
  variantId?: number | null;
  title: string;
  unitPrice: number;
  isWeighted: boolean;
  quantity: number;
  /**
   * A tap on a product tile: while a line of that product is still on its way, the tap is
   * ignored, so an impatient second tap never adds a second unit.
   */
  oncePerProduct?: boolean;
}

/** What became of an add asked of the register; `ignored` when an add of that product was under way. */
export type RegisterAddOutcome = CartAddOutcome | { kind: 'ignored' };

/** What the register needs of the sale service (narrow functions: the sale service needs the register). */
export interface RegisterSaleOps {
  /** Remembers the sold session, opens a fresh one and moves the register (and its room) to it. */
  startFreshCartAfterSale(previous: string): Promise<string>;
  /** Whether this terminal is checking out that session right now. */
  isCheckingOut(sessionId: string): boolean;
  /** The stored sales: the register shows their count and reads one by position. */
  localOrders: LocalOrders;
}

/**
 * The register's session, the one owner of the active cart session, its lines, its room on the
 * real-time channel and the order figures. Screens read `state` through selectors and keep only
 * view state; `open` attaches the register to the channel and the order store, and its answer
 * detaches every listener it added.
 */
export function createRegister(ctx: ApiContext, carts: RegisterCartOps, saleOps: RegisterSaleOps) {
  const store = createStore<RegisterSessionState>(initialRegisterSession, (err) =>
    ctx.log('Listener error: ', err),
  );
  let openings = 0;
  let socket: RealtimeConnection | null = null;
  let socketOffs: (() => void)[] = [];
  let attached: (() => void)[] = [];
  let nextPendingKey = 1;
  const { localOrders } = saleOps;
  const soldListeners = new Set<(orderNumber: string | null) => void>();

  /** Another terminal sold the register's cart: move on to a fresh one and tell the screens. */
  async function soldElsewhere(payload: unknown): Promise<void> {
    const p = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    const sold = p['sessionId'] === undefined || p['sessionId'] === null ? '' : String(p['sessionId']);
    const id = store.get().sessionId;
    if (sold === '' || sold !== id || saleOps.isCheckingOut(id)) return;
    await saleOps.startFreshCartAfterSale(id);
    const number = typeof p['order_number'] === 'string' ? p['order_number'] : null;
    for (const l of [...soldListeners]) {
      try {
        l(number);
      } catch (err) {
        ctx.log('Listener error: ', err);
      }
    }
  }

  function run(effects: readonly RegisterSessionEffect[]): void {
    for (const e of effects) {
      if (e.kind === 'emit') {
        try {
          ctx.state.socket?.emit(e.event, { sessionId: e.sessionId });
        } catch (err) {
          ctx.log('Cart room change failed: ', err);
        }
      } else if (e.kind === 'readAgain') {
        if (openings > 0) void reload();
      } else {
        void carts.fetchCartItems(e.sessionId).then(
          (lines) => dispatch({ kind: 'readAnswered', ticket: e.ticket, sessionId: e.sessionId, lines }),
          (err: unknown) => ctx.log('Cart read failed: ', err),
        );
      }
    }
  }

  function dispatch(event: RegisterSessionEvent): RegisterSessionState {
    const { state, effects } = reduceRegisterSession(store.get(), event);
    store.set(state);
    run(effects);
    return state;
  }

  /** Reads the lines of the current session; resolves once the read has landed or was outdated. */
  async function reload(): Promise<void> {
    const { state, effects } = reduceRegisterSession(store.get(), { kind: 'readStarted' });
    store.set(state);
    const read = effects.find((e) => e.kind === 'read');
    if (!read) return;
    const lines = await carts.fetchCartItems(read.sessionId);
    dispatch({ kind: 'readAnswered', ticket: read.ticket, sessionId: read.sessionId, lines });
  }

  // Follows the channel: a replaced connection gets the register's listeners, the old one loses them.
  function follow(): void {
    const now = ctx.state.socket;
    if (now === socket) return;
    for (const off of socketOffs) off();
    socketOffs = [];
    socket = now;
    // Another connection is in no room yet: the register joins again once it connects.
    dispatch({ kind: 'channel', present: false });
    if (now !== null) {
      socketOffs = [
        now.on('cart:updated', () => dispatch({ kind: 'remoteChange' })),
        now.on('cart:checked_out', (payload) => {
          soldElsewhere(payload).catch((err: unknown) => ctx.log('Fresh cart after sale failed: ', err));
        }),
        // The host forgets a connection's rooms when it drops: join the current cart again.
        now.on('connect', () => {
          dispatch({ kind: 'reconnected' });
          refind().catch((err: unknown) => ctx.log('Cart session lookup failed: ', err));
        }),
        now.on('disconnect', () => dispatch({ kind: 'disconnected' })),
      ];
    }
    dispatch({ kind: 'channel', present: now !== null });
  }

  /**
   * Back online on an empty cart only this device knows (opened while the host was away): the host
   * could take no line for it. The register looks for its cart again and, finding none of its own
   * on the host, opens a host cart in its place. A device cart with lines stays as it is.
   */
  async function refind(): Promise<void> {
    const before = store.get();
    const busy = before.lines.length > 0 || before.pending.length > 0;
    if (before.sessionId === '' || isHostSession(before.sessionId) || busy) return;
    // The device copy too: the screen may not have read its lines yet.
    if ((await carts.fetchCartItems(before.sessionId)).length > 0) return;
    let id = await carts.getActiveSessionId();
    if (!isHostSession(id) && ctx.state.socket?.connected === true) id = await carts.startNewCart(id);
    // Moved on meanwhile (a sale, a new cart): that move stands.
    const now = store.get();
    if (id === now.sessionId || now.sessionId !== before.sessionId) return;
    dispatch({ kind: 'sessionOpened', sessionId: id, previous: before.sessionId });
    await reload();
  }

  const summary = localOrders.summary;
  const relayOrders = () => {
    const { count, unsynced, version } = summary.get();
    dispatch({ kind: 'ordersChanged', count, unsynced, version });
  };

  const api = {
    state: store as Observable<RegisterSessionState>,

    /**
     * Attaches the register (channel listeners, order figures) and answers the detach. Only the
     * first opening attaches; the last detach removes every listener again.
     */
    open(): () => void {
      openings += 1;
      if (openings === 1) {
        attached = [ctx.stores.connection.subscribe(follow), summary.subscribe(relayOrders)];
        follow();
        relayOrders();
      }
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        openings -= 1;
        if (openings > 0) return;
        for (const off of [...attached, ...socketOffs]) off();
        attached = [];
        socketOffs = [];
        socket = null;
      };
    },

    /** The register's start: the active session (joining its room), its lines, and the stored orders. */
    async start(): Promise<void> {
      await api.begin();
      await Promise.all([reload(), api.openOrders()]);
    },

    /** The first step of the start: the active session, joining its room. Answers its id. */
    async begin(): Promise<string> {
      const id = await carts.getActiveSessionId();
      dispatch({ kind: 'sessionOpened', sessionId: id });
      return id;
    },

    /** Opens the device order store (moving an old list once), so its figures and rows are ready. */
    async openOrders(): Promise<void> {
      await localOrders.open();
    },

    /**
     * The register moves to another session with empty lines, leaving the old room for the new
     * (`previous` names the old one when the register has not joined any yet).
     */
    sessionOpened(sessionId: string, previous?: string): void {
      if (openings === 0) dispatch({ kind: 'channel', present: ctx.state.socket !== null });
      dispatch({ kind: 'sessionOpened', sessionId, ...(previous !== undefined ? { previous } : {}) });
    },

    /**
     * Adds a line to the current session: it shows as pending at once (before any await), then
     * the host's answer settles it and the lines are read again, the pending line giving way to
     * the host's in the same redraw; a refused line stays, marked failed, until dismissed.
     */
    async addLine(line: LineToAdd): Promise<RegisterAddOutcome> {
      const variantId = line.variantId ?? null;
      const now = store.get();
      if (line.oncePerProduct === true && isAdding(now, line.productId, variantId))
        return { kind: 'ignored' };
      const key = nextPendingKey++;
      const sessionId = now.sessionId;
      dispatch({
        kind: 'addStarted',
        line: {
          key,
          productId: line.productId,
          variantId,
          title: line.title,
          unitPrice: line.unitPrice,
          isWeighted: line.isWeighted,
          quantity: line.quantity,
        },
      });
      let outcome: CartAddOutcome;
      try {
        outcome = await carts.addCartLine(sessionId, line.productId, { quantity: line.quantity, variantId });
      } catch (err) {
        ctx.log('Cart add failed: ', err);
        outcome = { kind: 'refused', error: null };
      }
      dispatch({
        kind: 'addSettled',
        key,
        refused: outcome.kind === 'refused',
        error: outcome.kind === 'refused' ? outcome.error : null,
      });
      await reload();
      return outcome;
    },

    /** Takes a failed pending line off the cart. */
    dismissPending(key: number): void {
      dispatch({ kind: 'pendingDismissed', key });
    },

    /** Lines changed here without the host (a line only on screen). */
    setLines(lines: readonly CartItem[]): void {
      dispatch({ kind: 'linesSet', lines });
    },

    /** The stored order at a ledger row (0 is the newest), read only when the row shows. */
    orderAt(position: number): LocalOrder | null {
      return localOrders.store().at(position);
    },

    /** Reads the lines of the current session again (after an add or an edit). */
    reload,

    /** Calls `listener` with the host's order number when another terminal sold the register's cart. */
    onSoldElsewhere(listener: (orderNumber: string | null) => void): () => void {
      const entry = (n: string | null) => listener(n);
      soldListeners.add(entry);
      return () => {
        soldListeners.delete(entry);
      };
    },

    /** Listeners attached to the register's state now (for tests that count what screens leave behind). */
    listenerCount(): number {
      return store.listenerCount() + soldListeners.size;
    },
  };
  return api;
}

export type RegisterApi = ReturnType<typeof createRegister>;
