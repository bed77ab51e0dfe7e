import { formatMoney } from '@quilvex/core';

type T = (es: string, en: string) => string;

/** What the state load gathers; every value has its offline fallback. */
export interface MenuState {
  paired: boolean;
  connected: boolean;
  unsyncedCount: number;
  cartLineCount: number;
  debtorCount: number;
  totalDebt: number;
}

export const initialMenuState: MenuState = {
  paired: false,
  connected: false,
  unsyncedCount: 0,
  cartLineCount: 0,
  debtorCount: 0,
  totalDebt: 0,
};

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

/** Title and subtitle of the store header. */
export function storeHeaderTexts(
  paired: boolean,
  storeName: string | null,
  cashierName: string | null,
  t: T,
): { title: string; subtitle: string } {
  const title = paired
    ? (storeName ?? t('Quilvex Caja Móvil', 'Quilvex Floor Register'))
    : t('Terminal de Mano (Desconectado)', 'Floor Handset (Offline)');
  let subtitle: string;
  if (cashierName !== null) subtitle = t('Cajero activo', 'Active cashier') + ': ' + cashierName;
  else if (paired) subtitle = t('Seleccione una acción a continuación', 'Select an action below to begin');
  else
    subtitle = t(
      'Toque para vincular con la PC o usar funciones offline',
      'Tap to pair with host PC or use offline features',
    );
  return { title, subtitle };
}

/** The badges of the header and the cards; null where none shows. */
export function menuBadges(state: MenuState, t: T) {
  return {
    header: state.unsyncedCount > 0 ? `${state.unsyncedCount} ${t('PENDIENTES', 'PENDING')}` : null,
    cart: state.cartLineCount >= 1 ? `${state.cartLineCount}${t(' artículos', ' items')}` : null,
    history: state.unsyncedCount > 0 ? `${state.unsyncedCount}${t(' por sincronizar', ' to sync')}` : null,
    customers: state.debtorCount >= 1 ? '$' + formatMoney(state.totalDebt) : null,
  };
}
