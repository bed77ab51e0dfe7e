import { lazy } from 'react';

// Every screen loads on demand, so the entry chunk holds only the shell.
const loadLogin = () => import('./login/LoginScreen.tsx');
const loadMainMenu = () => import('./mainMenu/MainMenuScreen.tsx');

export const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
export const MainMenuScreen = lazy(() => loadMainMenu().then((m) => ({ default: m.MainMenuScreen })));
export const PairingScreen = lazy(() =>
  import('./pairing/PairingScreen.tsx').then((m) => ({ default: m.PairingScreen })),
);
export const HistoryScreen = lazy(() =>
  import('./history/HistoryScreen.tsx').then((m) => ({ default: m.HistoryScreen })),
);
export const CustomersScreen = lazy(() =>
  import('./customers/CustomersScreen.tsx').then((m) => ({ default: m.CustomersScreen })),
);

export const SettingsScreen = lazy(() =>
  import('./settings/SettingsScreen.tsx').then((m) => ({ default: m.SettingsScreen })),
);

/** Starts loading both possible first screens while start-up runs. */
export function preloadFirstScreen(): void {
  void loadLogin();
  void loadMainMenu();
}
export const InventoryScreen = lazy(() =>
  import('./inventory/InventoryScreen.tsx').then((m) => ({ default: m.InventoryScreen })),
);
export const AddInventoryScreen = lazy(() =>
  import('./addInventory/AddInventoryScreen.tsx').then((m) => ({ default: m.AddInventoryScreen })),
);
export const CashShiftScreen = lazy(() =>
  import('./cashShift/CashShiftScreen.tsx').then((m) => ({ default: m.CashShiftScreen })),
);
const loadOutbox = () => import('./outbox/OutboxScreen.tsx');
export const OutboxScreen = lazy(() => loadOutbox().then((m) => ({ default: m.OutboxScreen })));
/**
 * The changes screen matters most while the host is away, when a screen not fetched yet cannot
 * be: the menu fetches it early.
 */
export function preloadOutbox(): void {
  void loadOutbox();
}
export const ReportsScreen = lazy(() =>
  import('./reports/ReportsScreen.tsx').then((m) => ({ default: m.ReportsScreen })),
);
