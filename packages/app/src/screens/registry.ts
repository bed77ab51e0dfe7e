import { lazy } from 'react';
import { ionicReady } from '../services/ionicReady.ts';

// The sign-in screen, a new terminal's first, is drawn without Ionic and comes with the first page.
export { LoginScreen } from './login/LoginScreen.tsx';

// Every other screen loads on demand, after Ionic (which they are built with).
const loadMainMenu = () => ionicReady().then(() => import('./mainMenu/MainMenuScreen.tsx'));
const loadPairing = () => ionicReady().then(() => import('./pairing/PairingScreen.tsx'));

export const MainMenuScreen = lazy(() => loadMainMenu().then((m) => ({ default: m.MainMenuScreen })));
export const PairingScreen = lazy(() => loadPairing().then((m) => ({ default: m.PairingScreen })));
export const HistoryScreen = lazy(() =>
  ionicReady()
    .then(() => import('./history/HistoryScreen.tsx'))
    .then((m) => ({ default: m.HistoryScreen })),
);
export const CustomersScreen = lazy(() =>
  ionicReady()
    .then(() => import('./customers/CustomersScreen.tsx'))
    .then((m) => ({ default: m.CustomersScreen })),
);

export const SettingsScreen = lazy(() =>
  ionicReady()
    .then(() => import('./settings/SettingsScreen.tsx'))
    .then((m) => ({ default: m.SettingsScreen })),
);

/**
 * Fetches Ionic and the screens the sign-in screen leads to once it shows, so signing in or
 * pairing does not wait for them.
 */
export function preloadAfterSignIn(): void {
  loadMainMenu().catch(() => undefined);
  loadPairing().catch(() => undefined);
}
export const InventoryScreen = lazy(() =>
  ionicReady()
    .then(() => import('./inventory/InventoryScreen.tsx'))
    .then((m) => ({ default: m.InventoryScreen })),
);
export const AddInventoryScreen = lazy(() =>
  ionicReady()
    .then(() => import('./addInventory/AddInventoryScreen.tsx'))
    .then((m) => ({ default: m.AddInventoryScreen })),
);
export const CashShiftScreen = lazy(() =>
  ionicReady()
    .then(() => import('./cashShift/CashShiftScreen.tsx'))
    .then((m) => ({ default: m.CashShiftScreen })),
);
const loadOutbox = () => ionicReady().then(() => import('./outbox/OutboxScreen.tsx'));
export const OutboxScreen = lazy(() => loadOutbox().then((m) => ({ default: m.OutboxScreen })));
/**
 * The changes screen matters most while the host is away, when a screen not fetched yet cannot
 * be: the menu fetches it early.
 */
export function preloadOutbox(): void {
  void loadOutbox();
}
export const ReportsScreen = lazy(() =>
  ionicReady()
    .then(() => import('./reports/ReportsScreen.tsx'))
    .then((m) => ({ default: m.ReportsScreen })),
);
