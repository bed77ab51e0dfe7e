import type { CartItem, LocalOrder, Product, LineToAdd, RegisterAddOutcome } from '@quilvex/core';
import type { PendingLine } from '@quilvex/core/state/registerSession';

/**
 * The register's shared state, owned by PosHomeScreen and handed to its tabs and sheets.
 * Values are a snapshot of the current render; operations always act on the latest state.
 */
export interface PosState {
  /** Catalogue shown on the quick grid (the core's catalogue store). */
  products: readonly Product[];
  /** Lines of the active cart session. */
  cartLines: readonly CartItem[];
  /** Active cart session id ("" while none). */
  sessionId: string;
  /** How many sales the phone holds. */
  orderCount: number;
  /** Changes with every change of the stored sales, so the ledger redraws its rows. */
  ordersVersion: number;
  /** The stored sale at a ledger row, newest first; read only when the row shows. */
  orderAt(index: number): LocalOrder | null;
  /** Why the host refused the last upload of a pending sale, by its `clientTempId`. */
  syncErrors: ReadonlyMap<string, string>;
  unsyncedCount: number;
  syncing: boolean;
  loading: boolean;
  /** Sum of the cart lines' subtotals. */
  cartTotal: number;
  /** Lines added here that the host has not confirmed yet (or refused), after the cart lines. */
  pendingLines: readonly PendingLine[];
  /** True while some line is still on its way: totals are not final and no sale may start. */
  cartUnsettled: boolean;

  /** Replaces the cart lines in memory (local edits, resets). */
  setCartLines(lines: readonly CartItem[]): void;
  /** Moves the register to another cart session (after a sale or "Nuevo Carrito"). */
  setSessionId(id: string): void;
  /** Adds a line through the register: pending at once, the host's line once it answers. */
  addLine(line: LineToAdd): Promise<RegisterAddOutcome>;
  /** Takes a failed pending line away. */
  dismissPending(key: number): void;
  /** Reloads the cart lines of the session from the host (or the local mirror). */
  fetchCart(): Promise<void>;
  /** Reloads what the ledger shows beside the sales (the host's refusal reasons). */
  refreshLocalOrders(): Promise<void>;
  /** Selects a tab: 0 grid, 1 scanner, 2 cart, 3 history. */
  selectTab(index: number): void;
  /** Whether the register is still the screen showing (late results are dropped otherwise). */
  isShown(): boolean;
}
