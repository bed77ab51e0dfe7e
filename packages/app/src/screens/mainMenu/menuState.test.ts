/*
 * Pins the exact badge and header texts in both languages. Each badge case names only the figures
 * it changes and the badges it expects; the rest comes from defaults.
 */
import { describe, expect, it } from 'vitest';
import { initialMenuFigures } from '@quilvex/core/state/menuSummary';
import { menuBadges, storeHeaderTexts } from './menuState.ts';

const es = (s: string) => s;
const en = (_: string, e: string) => e;

describe('menuBadges', () => {
  // One count can feed two badges: unsyncedCount 2 gives both the header and the history text. A
  // totalDebt of 12.5 is shown with two decimals.
  it.each([
    [es, { unsyncedCount: 2 }, { header: '2 PENDIENTES', history: '2 por sincronizar' }],
    [en, { unsyncedCount: 2 }, { header: '2 PENDING', history: '2 to sync' }],
    [es, { cartLineCount: 1 }, { cart: '1 artículos' }],
    [en, { cartLineCount: 1 }, { cart: '1 items' }],
    [es, { debtorCount: 2, totalDebt: 12.5 }, { customers: '$12.50' }],
    [es, {}, {}],
  ])('%#: %j', (t, state, shown) => {
    // With null as the default for all four, a case also proves that the badges it does not name
    // stay absent.
    const none = { header: null, cart: null, history: null, customers: null };
    expect(menuBadges({ ...initialMenuFigures, ...state }, t)).toEqual({ ...none, ...shown });
  });
});

describe('storeHeaderTexts', () => {
  // Title and subtitle vary separately: an unpaired terminal hides a known store name but still
  // names its cashier.
  it.each([
    [true, 'Abasto El Sol', 'Ana', es, 'Abasto El Sol', 'Cajero activo: Ana'],
    [true, null, null, es, 'Quilvex Caja Móvil', 'Seleccione una acción a continuación'],
    [true, null, null, en, 'Quilvex Floor Register', 'Select an action below to begin'],
    [
      false,
      'Abasto El Sol',
      null,
      es,
      'Terminal de Mano (Desconectado)',
      'Toque para vincular con la PC o usar funciones offline',
    ],
    [false, null, 'Ana', en, 'Floor Handset (Offline)', 'Active cashier: Ana'],
  ])('paired %s, store %s, cashier %s', (paired, store, cashier, t, title, subtitle) => {
    expect(storeHeaderTexts(paired, store, cashier, t)).toEqual({ title, subtitle });
  });
});
