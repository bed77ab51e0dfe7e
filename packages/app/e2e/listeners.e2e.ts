/*
 * Drives one phone page through a table of round trips from the main menu and checks that the
 * listener counts the app reports on `window` are the same after twenty more trips as after the
 * first. Each row of `visits` supplies one trip, and `it.each` turns it into a test. All rows
 * share the host, store, browser and page made in `beforeAll`, so a trip has to end on the main
 * menu, where the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { putDeviceEntry, RestartableHost, setUpTerminal, showing } from './pages/menuSetup.ts';
import { MainMenuPage, type MenuCardId } from './pages/mainMenu.ts';
import { PosHomePage } from './pages/posHome.ts';
import { HistoryPage } from './pages/history.ts';
import { InventoryPage } from './pages/inventory.ts';
import { AddInventoryPage } from './pages/addInventory.ts';
import { CashShiftPage } from './pages/cashShift.ts';
import { CustomersPage } from './pages/customers.ts';
import { OutboxPage } from './pages/outbox.ts';
import { SettingsPage } from './pages/settings.ts';
import { ShareSheetPage } from './pages/share.ts';
import { LoginPage } from './pages/login.ts';
import { PairingPage } from './pages/pairing.ts';

/**
 * The callback runs inside the browser, where `window` is the app's own, so the app has to define
 * this function or the call throws. The cast only satisfies the type checker. The result arrives
 * as a serialised copy, so a stored reading does not change later.
 */
const counts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { quilvexListenerCounts(): Record<string, number> }).quilvexListenerCounts(),
  );

/**
 * High enough that a leak stands out: one listener left behind per visit would end 20 above the
 * first reading.
 */
const ROUNDS = 20;

/** Leaves a screen by its toolbar's back button and waits until it is gone and the menu shows. */
async function leave(page: Page, screen: string, button: string): Promise<void> {
  // Playwright refuses to click a locator that matches several elements, so `first()` settles
  // which button is meant.
  await showing(page, screen).locator('ion-toolbar').getByRole('button', { name: button }).first().click();
  // Detached means removed from the DOM, not merely hidden. A screen that is only hidden could
  // still hold its listeners when they are counted.
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'detached' });
}

/**
 * Does not navigate: it waits for the menu to be visible, so the visit before it must already have
 * closed its screens.
 */
async function toMenu(page: Page): Promise<void> {
  await new MainMenuPage(page).root.waitFor();
}

/**
 * Needs the main menu showing, since it clicks a card there, and returns once the screen is
 * visible. Content that loads later is for the caller to wait for.
 */
async function openCard(page: Page, card: MenuCardId, screen: string): Promise<void> {
  await new MainMenuPage(page).card(card).click();
  await showing(page, screen).waitFor();
}

/**
 * Round 0 is the uncounted first visit and rounds 1 to `ROUNDS` are the measured ones. Rows with a
 * single way in leave the argument out.
 */
interface Visit {
  /** The screens opened, as the table's name. */
  screens: string;
  /** From the main menu there and back to the main menu; `round` varies the way in. */
  visit(page: Page, round: number): Promise<void>;
}

const visits: Visit[] = [
  {
    screens: 'register',
    async visit(page, round) {
      // Even rounds enter by the quick grid and odd ones by the cart. Round 0 takes the grid,
      // round 1 the cart, and the twenty measured rounds use each way ten times.
      const pos = await PosHomePage.open(page, round % 2 ? 'cart' : 'quickGrid');
      await pos.root.getByRole('button', { name: 'Back to Main Menu' }).click();
      await page.locator('[data-screen="posHome"]').waitFor({ state: 'detached' });
    },
  },
  {
    screens: 'history',
    async visit(page) {
      const history = await HistoryPage.open(page);
      await history.back();
    },
  },
  {
    screens: 'customers',
    async visit(page) {
      await openCard(page, 'customers', 'customers');
      await new CustomersPage(page).waitFor();
      await leave(page, 'customers', 'Volver');
    },
  },
  {
    screens: 'inventory',
    async visit(page) {
      const inventory = await InventoryPage.open(page);
      await inventory.back().click();
      await page.locator('[data-screen="inventory"]').waitFor({ state: 'detached' });
    },
  },
  {
    screens: 'add inventory',
    async visit(page) {
      await AddInventoryPage.open(page);
      await leave(page, 'addInventory', 'Volver');
    },
  },
  {
    screens: 'cash shift',
    async visit(page) {
      await openCard(page, 'cashShift', 'cashShift');
      const shift = new CashShiftPage(page);
      // Waiting for the card as well as the screen keeps the visit from leaving before this
      // content has been drawn.
      await shift.openCard().waitFor();
      await shift.back();
      await page.locator('[data-screen="cashShift"]').waitFor({ state: 'detached' });
    },
  },
  {
    screens: 'outbox',
    async visit(page) {
      const outbox = await OutboxPage.openFromMenu(page);
      // Needs at least one entry in the outbox, or this wait times out. The refused change stored
      // in `beforeAll` provides it.
      await outbox.entries().first().waitFor();
      await outbox.back();
    },
  },
  {
    screens: 'reports',
    async visit(page) {
      await openCard(page, 'reports', 'reports');
      // Leaving before the status turns to loaded would close the screen halfway through its
      // loading.
      await page.locator('[data-screen="reports"][data-status="loaded"]').waitFor();
      await leave(page, 'reports', 'Volver');
    },
  },
  {
    screens: 'settings',
    async visit(page) {
      await openCard(page, 'settings', 'settings');
      const settings = new SettingsPage(page);
      await settings.root.getByTestId('host-printer-state').waitFor();
      await settings.back();
    },
  },
  {
    screens: 'settings, devices',
    // Goes two screens deep, so they close in reverse order: devices first, then the settings
    // beneath it.
    async visit(page) {
      await openCard(page, 'settings', 'settings');
      const settings = new SettingsPage(page);
      await settings.root.getByRole('button', { name: 'Dispositivos' }).click();
      const devices = showing(page, 'devices');
      await devices.locator('[data-card="pair-direct"]').waitFor();
      await leave(page, 'devices', 'Back');
      await settings.back();
    },
  },
  {
    screens: 'share sheet',
    async visit(page) {
      await new MainMenuPage(page).card('share').click();
      const sheet = new ShareSheetPage(page);
      await sheet.qr().waitFor();
      await sheet.root.getByRole('button', { name: 'Cerrar' }).click();
      await sheet.root.waitFor({ state: 'detached' });
    },
  },
  {
    // Sign-out replaces the whole stack: the menu is built again after each sign-in.
    screens: 'sign-out, login, pairing, sign-in, main menu',
    async visit(page) {
      await new MainMenuPage(page).signOut('Cerrar Sesión');
      const login = new LoginPage(page);
      await login.waitShown();
      await login.openPairing();
      const pairing = new PairingPage(page);
      await pairing.waitShown();
      await pairing.back();
      await pairing.waitClosed();
      // `owner` is read when the visit runs, not when the table is built, so it already holds the
      // seeded account.
      await login.signIn(owner.username, owner.password);
      await new MainMenuPage(page).waitFor();
    },
  },
];

/**
 * Kept outside `describe` because the visits above use it and cannot reach variables declared
 * inside. It is undefined until `beforeAll` has seeded the store.
 */
let owner: SeededStore['owner'];

describe('listeners of every screen reachable from the main menu', () => {
  let host: RestartableHost;
  let store: SeededStore;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    host = await RestartableHost.start();
    store = await seedStore(host, { products: [{ name: 'Malta 355 ml', base_price: 0.85 }] });
    owner = store.owner;
    browser = await launchChromium();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await setUpTerminal(page, host, store.owner);
    // A change the host refused stays in the outbox until seen, so the menu keeps its way there.
    await putDeviceEntry(page, `outbox_${store.storeId}`, {
      type: 'string',
      value: JSON.stringify([
        {
          key: 'listeners-refused',
          kind: 'settings',
          label: 'Nombre de la tienda',
          created_at_ms: 1,
          refusal: 'Rechazado',
          attempts: 1,
          last_error: null,
          target_id: null,
          body: { store_name: 'Otra' },
          ledger_entry_id: null,
        },
      ]),
    });
    // The entry was written to device storage while the app was running. Starting the app again
    // makes it read the entry, and waiting for the menu puts the page where the first visit
    // begins.
    await page.reload();
    await new MainMenuPage(page).waitFor();
  }, 120_000);
  // When setup fails halfway the later variables are still undefined, and `?.` lets the ones that
  // exist be closed without hiding the first error.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.dispose();
  });

  it.each(visits)(
    `opening and closing $screens ${ROUNDS} times leaves socket and store listeners where they were`,
    async ({ visit }) => {
      // The first visit loads the screens' code and builds what they use: count after it.
      await visit(page, 0);
      await toMenu(page);
      // A reading of zero socket listeners would make the comparison prove little, and after a
      // fresh sign-in the socket may still be connecting. The baseline therefore waits until some
      // are registered.
      await expect.poll(async () => (await counts(page)).socket).toBeGreaterThan(0);
      const before = await counts(page);

      for (let i = 1; i <= ROUNDS; i++) {
        await visit(page, i);
        await toMenu(page);
      }
      // Polls because listeners may go shortly after the screen does. Every named count has to
      // match, so a drop below the baseline fails just as a rise does.
      await expect.poll(() => counts(page)).toEqual(before);
    },
    600_000,
  );
});
