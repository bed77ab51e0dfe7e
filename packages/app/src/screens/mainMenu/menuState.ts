/*
 * Pure text builders for the main menu: pairing state, names and counts go in, ready strings come
 * out. Both take the language picker t, so the caller decides the language and nothing is kept
 * between calls.
 */
import { formatMoney } from '@quilvex/core';
import type { MenuFigures } from '@quilvex/core/state/menuSummary';

type T = (es: string, en: string) => string;

/** Title and subtitle of the store header. */
export function storeHeaderTexts(
  paired: boolean,
  storeName: string | null,
  cashierName: string | null,
  t: T,
): { title: string; subtitle: string } {
  // storeName counts only while paired; an unpaired terminal gets the offline title even when a
  // name is passed.
  const title = paired
    ? (storeName ?? t('Quilvex Caja Móvil', 'Quilvex Floor Register'))
    : t('Terminal de Mano (Desconectado)', 'Floor Handset (Offline)');
  let subtitle: string;
  // The cashier is tested before pairing, so an unpaired terminal with a cashier still names them.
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
export function menuBadges(state: MenuFigures, t: T) {
  // With unsyncedCount 3 the header reads "3 PENDING" and history "3 to sync".
  return {
    header: state.unsyncedCount > 0 ? `${state.unsyncedCount} ${t('PENDIENTES', 'PENDING')}` : null,
    cart: state.cartLineCount >= 1 ? `${state.cartLineCount}${t(' artículos', ' items')}` : null,
    history: state.unsyncedCount > 0 ? `${state.unsyncedCount}${t(' por sincronizar', ' to sync')}` : null,
    customers: state.debtorCount >= 1 ? '$' + formatMoney(state.totalDebt) : null,
  };
}
