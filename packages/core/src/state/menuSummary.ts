/** What the main menu shows of the terminal; every value has its offline fallback. */
export interface MenuFigures {
  paired: boolean;
  /** The dot: the channel as the connection reports it, or what the last load found. */
  connected: boolean;
  unsyncedCount: number;
  cartLineCount: number;
  debtorCount: number;
  totalDebt: number;
}

export interface MenuSummary extends MenuFigures {
  /** The menu is open: a screen showed it and has not closed it since. */
  open: boolean;
  /** Loads that ended and were kept since the menu opened. */
  loads: number;
  /** The number of the newest load: the answers of any other change nothing. */
  latest: number;
  /** The channel as the connection last reported it, so the dot moves only when that changes. */
  channelSeen: boolean;
}

export const initialMenuFigures: MenuFigures = {
  paired: false,
  connected: false,
  unsyncedCount: 0,
  cartLineCount: 0,
  debtorCount: 0,
  totalDebt: 0,
};

export const closedMenuSummary: MenuSummary = {
  ...initialMenuFigures,
  open: false,
  loads: 0,
  latest: 0,
  channelSeen: false,
};

export type MenuSummaryEvent =
  /** The menu opens: the tokens and the channel are the best guess until a load ends. */
  | { type: 'opened'; paired: boolean; connected: boolean; channel: boolean }
  | { type: 'closed' }
  | { type: 'started' }
  /** What load `load` found, but the stored sales' count. */
  | {
      type: 'found';
      load: number;
      figures: Pick<MenuFigures, 'paired' | 'connected' | 'cartLineCount' | 'debtorCount' | 'totalDebt'>;
    }
  /** The stored sales are counted: load `load` has ended. */
  | { type: 'counted'; load: number; unsyncedCount: number }
  /** The connection reported the channel. */
  | { type: 'channel'; connected: boolean };

export function menuSummaryStep(s: MenuSummary, e: MenuSummaryEvent): MenuSummary {
  switch (e.type) {
    case 'opened':
      // A load of the menu before stays unanswered: its screen is gone.
      return {
        ...initialMenuFigures,
        paired: e.paired,
        connected: e.connected,
        open: true,
        loads: 0,
        latest: s.latest + 1,
        channelSeen: e.channel,
      };
    case 'closed':
      return { ...closedMenuSummary, latest: s.latest + 1 };
    case 'started':
      return { ...s, latest: s.latest + 1 };
    case 'found':
      return e.load === s.latest ? { ...s, ...e.figures } : s;
    case 'counted':
      return e.load === s.latest ? { ...s, unsyncedCount: e.unsyncedCount, loads: s.loads + 1 } : s;
    case 'channel':
      return e.connected === s.channelSeen ? s : { ...s, connected: e.connected, channelSeen: e.connected };
  }
}

/** Debtors and their total: only debts above 0.001 count, so rounding dust never shows as a debt. */
export function debtSummary(customers: Iterable<{ currentDebtUsd: number }>): {
  debtorCount: number;
  totalDebt: number;
} {
  let debtorCount = 0;
  let totalDebt = 0;
  for (const c of customers) {
    if (c.currentDebtUsd > 0.001) {
      debtorCount += 1;
      totalDebt += c.currentDebtUsd;
    }
  }
  return { debtorCount, totalDebt };
}
