import {
  closedMenuSummary,
  debtSummary,
  menuSummaryStep,
  type MenuSummary,
  type MenuSummaryEvent,
} from '../../state/menuSummary.ts';
import { createStore, type Observable } from '../../state/observable.ts';
import type { ConnectionView } from '../../state/sessionStores.ts';

export interface MenuDeps {
  connection: Observable<ConnectionView>;
  /** The real-time channel is connected at this moment. */
  channelUp(): boolean;
  /** A device or user token is held in memory (restored at start-up). */
  tokensHeld(): boolean;
  loadPairingState(): Promise<boolean>;
  /** Restores the session and checks the host's health: true when it answered. */
  loadSavedConnection(): Promise<boolean>;
  unsyncedCount(): Promise<number>;
  /** The lines of the active cart; rejects when they cannot be read. */
  cartLines(): Promise<number>;
  customers(): Promise<readonly { currentDebtUsd: number }[]>;
  onListenerError(err: unknown): void;
}

export interface MenuLoadOptions {
  /** The menu opens: what an earlier menu showed is forgotten first. */
  fresh?: boolean;
  /** Runs once this load's findings are shown (before the stored sales are counted), if it is still the newest. */
  found?: () => void;
}

/**
 * The main menu's summary: pairing, connection, the cart's lines, the stored sales not yet sent and
 * the customers' debts. Loads may overlap (opening, coming back, unpairing): each is numbered and
 * only the newest one's answers are kept.
 */
export function createMenu(deps: MenuDeps) {
  const state = createStore<MenuSummary>(closedMenuSummary, deps.onListenerError);
  const step = (e: MenuSummaryEvent) => state.update((s) => menuSummaryStep(s, e));
  const noteChannel = () => step({ type: 'channel', connected: deps.connection.get().channelConnected });

  // The dot follows the channel while a screen shows the summary: listeners sit on the connection only then.
  const menuSummary: Observable<MenuSummary> = {
    get: () => state.get(),
    subscribe(listener) {
      const offState = state.subscribe(listener);
      const offConnection = deps.connection.subscribe(noteChannel);
      // A report between the screen's first frame and its subscription counts too.
      noteChannel();
      return () => {
        offConnection();
        offState();
      };
    },
    listenerCount: () => state.listenerCount(),
  };

  return {
    menuSummary,

    /**
     * Reads the summary again; `fresh` starts over, as the menu opening does. Answers whether this
     * load was the newest when it ended (its answers are in the summary).
     */
    async loadMenuSummary(options: MenuLoadOptions = {}): Promise<boolean> {
      if (options.fresh) {
        step({
          type: 'opened',
          paired: deps.tokensHeld(),
          connected: deps.channelUp(),
          channel: deps.connection.get().channelConnected,
        });
      } else step({ type: 'started' });
      const load = state.get().latest;
      const paired = await deps.loadPairingState();
      let reachable = false;
      if (!deps.channelUp()) {
        try {
          reachable = await deps.loadSavedConnection();
        } catch {
          reachable = false;
        }
      }
      // Beside the rest: a first start after an update may be moving many stored sales meanwhile.
      const unsynced = deps.unsyncedCount();
      const cartLineCount = await deps.cartLines().catch(() => 0);
      const debts = debtSummary(await deps.customers().catch(() => []));
      if (load !== state.get().latest) return false;
      // The channel as it is now (it may have dropped during the reads above), else the host's answer.
      const connected = deps.channelUp() || reachable;
      step({ type: 'found', load, figures: { paired, connected, cartLineCount, ...debts } });
      options.found?.();
      const unsyncedCount = await unsynced;
      step({ type: 'counted', load, unsyncedCount });
      return load === state.get().latest;
    },

    /** The menu's screen is gone: a load still under way changes nothing. */
    closeMenu(): void {
      step({ type: 'closed' });
    },
  };
}

export type MenuApi = ReturnType<typeof createMenu>;
