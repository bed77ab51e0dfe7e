import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';
import { ionicReady } from '../services/ionicReady.ts';
import type { PosHomeScreenProps } from './posHome/PosHomeScreen.tsx';
import type { OpenShiftSheetProps } from './cashShift/OpenShiftForm.tsx';
import type { CustomerFormSheetProps } from './customers/CustomerFormSheet.tsx';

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
    .then(() => Promise.all([import('./customers/CustomersScreen.tsx'), customerFormSheet.preload()]))
    .then(([m]) => ({ default: m.CustomersScreen })),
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
export const DevicesScreen = lazy(() =>
  ionicReady()
    .then(() => import('./devices/DevicesScreen.tsx'))
    .then((m) => ({ default: m.DevicesScreen })),
);

/**
 * A part of a screen that another screen shows. Once its module is in, a new mount draws it at
 * once, with no suspended frame; each mount keeps the one it started with (no remount later).
 */
function sharedPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Drawn while the module comes in; null when a boundary above decides. */
  ownBoundary: boolean,
): { Part: ComponentType<P>; preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  const preload = () =>
    load().then((c) => {
      loaded = c;
      return c;
    });
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function Part(props: P) {
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    const part = createElement(Chosen, props);
    return ownBoundary && Chosen === Lazy ? createElement(Suspense, { fallback: null }, part) : part;
  }
  return { Part, preload };
}

/** The register asks for a shift before its first sale; the shift screen's own form opens it. */
const openShiftSheet = sharedPart<OpenShiftSheetProps>(
  () => import('./cashShift/OpenShiftForm.tsx').then((m) => m.OpenShiftSheet),
  true,
);

/** The customer form, opened from the customer list and from a credit sale. */
const customerFormSheet = sharedPart<CustomerFormSheetProps>(
  () => import('./customers/CustomerFormSheet.tsx').then((m) => m.CustomerFormSheet),
  true,
);
export const OpenShiftSheet = openShiftSheet.Part;
export const CustomerFormSheet = customerFormSheet.Part;

// The register, as the menu opens it (its own frame shows while the rest of its code comes).
// The sheets it shows come with it: a register opened with the host away cannot fetch them later.
const posHome = sharedPart<PosHomeScreenProps>(
  () =>
    ionicReady()
      .then(() =>
        Promise.all([
          import('./posHome/PosHomeEntry.tsx'),
          openShiftSheet.preload(),
          customerFormSheet.preload(),
        ]),
      )
      .then(([m]) => m.PosHomeScreen),
  false,
);
export const PosHomeScreen = posHome.Part;
/** Fetches the register's code ahead of the tap that opens it (the main menu does, once shown). */
export function preloadPosHome(): void {
  void import('./posHome/PosHomeEntry.tsx').then((m) => m.preloadPosHome());
  void posHome.preload();
}

/** The sheet that shares the app's download link, opened from the menu. */
export const ShareSheet = lazy(() =>
  import('./share/ShareSheet.tsx').then((m) => ({ default: m.ShareSheet })),
);
