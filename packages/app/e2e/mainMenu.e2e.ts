/*
 * Checks what the main menu shows and how it follows changes: connection, pushed configuration,
 * badges, device copies, navigation and pairing. Each test starts its own host and phone context
 * through `hostWithStore` and `terminal`, which record them in module-level arrays for `afterEach`
 * to close, while the browser is shared. Most tests wait for one value that proves the menu has
 * loaded and then read the rest without waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { MainMenuPage } from './pages/mainMenu.ts';
import { LOOPBACK, putDeviceEntry, RestartableHost, setUpTerminal, showing } from './pages/menuSetup.ts';

let browser: Browser;
/**
 * Whatever a test opens is listed here and in `hosts`, so it is closed even when the test fails
 * before its last line.
 */
const contexts: BrowserContext[] = [];
const hosts: RestartableHost[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterEach(async () => {
  // `splice(0)` returns the entries and empties the array in one step, so the next test starts
  // with an empty list and nothing is closed twice. Pages go before the hosts they talk to.
  for (const c of contexts.splice(0)) await c.close();
  for (const h of hosts.splice(0)) await h.dispose();
});
afterAll(async () => {
  await browser?.close();
});

async function terminal(): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  return context.newPage();
}

async function hostWithStore(): Promise<{ host: RestartableHost; store: SeededStore }> {
  const host = await RestartableHost.start();
  // Listed before seeding, so the host is disposed of even if seeding throws.
  hosts.push(host);
  const store = await seedStore(host, { businessName: 'Abasto El Sol', ownerName: 'María González' });
  return { host, store };
}

describe('the main menu of a signed-in terminal', () => {
  it('shows the store, the cashier and the connection; sign-out leaves the login screen for good', async () => {
    const { host, store } = await hostWithStore();
    const page = await terminal();
    await setUpTerminal(page, host, store.owner);
    const menu = new MainMenuPage(page);

    // `count()` and the text reads below answer at once without retrying. Waiting for the
    // connection first gives the menu time to fill in.
    await expect.poll(() => menu.statusText()).toBe('Conectado');
    expect(await menu.storeTitle()).toBe('Abasto El Sol');
    expect(await menu.storeSubtitle()).toBe('Cajero activo: María González');
    expect(await menu.sectionLabel()).toBe('MENÚ PRINCIPAL');
    expect(await menu.pairInvitation().count()).toBe(0);
    expect(await menu.topButton('Desconectar / Cambiar Servidor').count()).toBe(1);
    expect(await menu.root.locator('.qx-mm-footer').innerText()).toBe('Quilvex Mobile v1.8.7 • Sistema POS');

    // Cancelling keeps the session.
    await menu.signOut('Cancelar');
    expect(await menu.root.isVisible()).toBe(true);

    await menu.signOut('Cerrar Sesión');
    await showing(page, 'login').waitFor();
    // One entry means the menu was replaced, not covered: nothing is left underneath to go back
    // to.
    expect(await page.locator('.qx-nav-entry').count()).toBe(1);

    // Starting again shows that the session is gone from storage as well as from memory.
    await page.reload();
    await showing(page, 'login').waitFor({ timeout: 15000 });
    expect(await page.locator('[data-screen="mainMenu"]').count()).toBe(0);
  });

  it('turns to "Modo Offline" when the host stops and back when it returns', async () => {
    const { host, store } = await hostWithStore();
    const page = await terminal();
    await setUpTerminal(page, host, store.owner);
    const menu = new MainMenuPage(page);
    await expect.poll(() => menu.statusText()).toBe('Conectado');

    // The page is left alone from here on: the menu has to notice both the loss and the return of
    // the host without a reload or a tap.
    await host.stop();
    await expect.poll(() => menu.statusText(), { timeout: 10000 }).toBe('Modo Offline');
    expect(await menu.root.locator('.qx-mm-status').getAttribute('data-connected')).toBe('false');

    await host.restart();
    await expect.poll(() => menu.statusText(), { timeout: 15000 }).toBe('Conectado');
  });

  it('follows a configuration pushed by the host: English and the preset colours, on the same screen', async () => {
    const { host, store } = await hostWithStore();
    const page = await terminal();
    await setUpTerminal(page, host, store.owner);
    const menu = new MainMenuPage(page);
    await expect.poll(() => menu.statusText()).toBe('Conectado');
    // The colour before the push is checked too, so the later value is known to be a change.
    expect(await menu.cssVariable('--qx-primary')).toBe('#C86D44');

    // Sent straight to the host with the owner's token, not through the page, so the menu can
    // learn of it only from the host.
    const r = await api(host, store.owner.token).post('/api/config', {
      system_language: 'en',
      brand_theme_preset: 'kyoto_matcha',
    });
    expect(r.status).toBe(200);

    await expect.poll(() => menu.sectionLabel()).toBe('MAIN MENU');
    expect(await menu.statusText()).toBe('Connected');
    expect(await menu.storeSubtitle()).toBe('Active cashier: María González');
    expect(await menu.card('quickGrid').locator('.qx-menu-card-title').innerText()).toBe(
      'Quick Grid & Sales',
    );
    await expect.poll(() => menu.cssVariable('--qx-primary')).toBe('#567554');
    // The header shades from the preset's primary to its primary dark.
    await expect.poll(() => menu.storeHeaderBackground()).toMatch(/rgb\(86, 117, 84\).*rgb\(48, 68, 46\)/);
    // Still a single entry, so the language and colours changed in place and no second menu was
    // opened on top.
    expect(await page.locator('.qx-nav-entry').count()).toBe(1);
    expect(await menu.root.isVisible()).toBe(true);

    // Both survive a restart.
    await page.reload();
    await menu.waitFor();
    await expect.poll(() => menu.sectionLabel()).toBe('MAIN MENU');
    expect(await menu.cssVariable('--qx-primary')).toBe('#567554');
  });

  it('counts stored sales, the open cart and the customers’ debts, refreshed at the next start', async () => {
    const { host, store } = await hostWithStore();
    const owner = api(host, store.owner.token);
    const product = await owner.post('/api/products', {
      name: 'Harina PAN',
      base_price: 1.5,
      initial_stock: 9,
    });
    // The three accounts add up to 13.50. The first is paid off in full with 1, which leaves 10 +
    // 2.50, the $12.50 expected on the badge.
    const debts = [1, 10, 2.5];
    for (const [i, total] of debts.entries()) {
      const c = await owner.post('/api/customers', { name: `Cliente ${i}`, credit_limit_usd: 100 });
      // Each debt is made by uploading a credit sale of one line whose subtotal equals the total.
      // Every customer gets one, and each amount is well within the limit of 100.
      const up = await owner.post('/api/sync/offline-orders', {
        orders: [
          {
            client_temp_id: `LOC-seed-${i}`,
            payment_method: 'credit',
            customer_id: c.body.id,
            total_amount: total,
            items: [
              { product_id: 0, product_name: 'Fiado', unit_price: total, quantity: 1, subtotal: total },
            ],
          },
        ],
      });
      expect(up.status).toBe(200);
      // A payment of 1 settles the first account: it no longer counts.
      if (i === 0)
        expect((await owner.post(`/api/customers/${c.body.id}/payments`, { amount_usd: 1 })).status).toBe(
          200,
        );
    }

    const page = await terminal();
    await setUpTerminal(page, host, store.owner);
    const menu = new MainMenuPage(page);
    // Besides the debt total, this shows that the data has loaded. The null checks after it would
    // also pass on a menu that had not yet filled in.
    await expect.poll(() => menu.cardBadge('customers')).toBe('$12.50');
    expect(await menu.headerBadge()).toBeNull();
    expect(await menu.cardBadge('history')).toBeNull();
    expect(await menu.cardBadge('cart')).toBeNull();

    // Two sales stored on the phone while offline, and a line added to this cashier's open cart.
    const sale = (n: number) =>
      JSON.stringify({
        client_temp_id: `LOC-${n}`,
        order_number: `MOB-00000${n}`,
        total_amount: 3,
        payment_method: 'cash',
        timestamp: '2025-03-14T09:26:53.589',
        items: [
          {
            product_id: product.body.id,
            product_name: 'Harina PAN',
            unit_price: 1.5,
            quantity: 2,
            subtotal: 3,
          },
        ],
        payments: [],
        is_synced: false,
      });
    // The key carries the store's id, so the sales belong to this store. The value is a list with
    // one JSON text per order, not a single JSON array.
    await putDeviceEntry(page, `local_orders_history_${store.storeId}`, {
      type: 'stringList',
      value: [sale(1), sale(2)],
    });
    // `mine=true` asks for the carts of the token's user, who is also the one signed in on the
    // phone. Checking for exactly one makes it certain that `carts.body[0]` is the cart the menu
    // counts.
    const carts = await owner.get('/api/carts/active?mine=true');
    expect(carts.body).toHaveLength(1);
    await owner.post(`/api/carts/${carts.body[0].id}/item`, { product_id: product.body.id, quantity: 1 });

    // Stored sales now go up by themselves; held back here, they stay to be counted.
    await page.route('**/api/sync/offline-orders', (r) => r.abort('connectionrefused'));
    // The sales were written to storage behind the running app, and the cart was changed on the
    // host. A new start makes the menu read both.
    await page.reload();
    await menu.waitFor();
    await expect.poll(() => menu.headerBadge()).toBe('2 PENDIENTES');
    expect(await menu.cardBadge('history')).toBe('2 por sincronizar');
    expect(await menu.cardBadge('cart')).toBe('1 artículos');
    expect(await menu.cardBadge('customers')).toBe('$12.50');
    await page.unroute('**/api/sync/offline-orders');
  });

  it('reloads from the device copies when the host is gone', async () => {
    const { host, store } = await hostWithStore();
    const owner = api(host, store.owner.token);
    const c = await owner.post('/api/customers', { name: 'Ana', credit_limit_usd: 100 });
    await owner.post('/api/sync/offline-orders', {
      orders: [
        {
          client_temp_id: 'LOC-x',
          payment_method: 'credit',
          customer_id: c.body.id,
          total_amount: 7.25,
          items: [{ product_id: 0, product_name: 'Fiado', unit_price: 7.25, quantity: 1, subtotal: 7.25 }],
        },
      ],
    });
    const page = await terminal();
    await setUpTerminal(page, host, store.owner);
    const menu = new MainMenuPage(page);
    // The amount has to be seen while the host is up, which shows it reached the phone before the
    // host stops.
    await expect.poll(() => menu.cardBadge('customers')).toBe('$7.25');

    await host.stop();
    await expect.poll(() => menu.statusText(), { timeout: 10000 }).toBe('Modo Offline');
    // Unpairing a signed-in terminal runs the state load again; the user's token keeps it paired.
    const before = await menu.loads();
    await menu.topButton('Desconectar / Cambiar Servidor').click();
    await expect.poll(() => menu.loads(), { timeout: 15000 }).toBeGreaterThan(before);
    expect(await menu.cardBadge('customers')).toBe('$7.25');
    expect(await menu.storeTitle()).toBe('Abasto El Sol');
    expect(await menu.statusText()).toBe('Modo Offline');
    expect(await menu.topButton('Desconectar / Cambiar Servidor').count()).toBe(1);
  });

  it('opens the inventory and the product editor from their cards, and loads again on return', async () => {
    const { host, store } = await hostWithStore();
    const page = await terminal();
    await setUpTerminal(page, host, store.owner);
    const menu = new MainMenuPage(page);
    // `as const` keeps the names as literal types; as plain strings they would not be accepted
    // where a card id is expected.
    for (const [card, screen] of [
      ['inventory', 'inventory'],
      ['addInventory', 'addInventory'],
    ] as const) {
      // Read again on each pass, before leaving the menu, so each return has to add a load of its
      // own.
      const loads = await menu.loads();
      await menu.card(card).click();
      const opened = showing(page, screen);
      await opened.waitFor();
      await opened.locator('ion-toolbar').getByRole('button', { name: 'Volver' }).click();
      await menu.root.waitFor();
      await expect.poll(() => menu.loads()).toBeGreaterThan(loads);
    }
  });
});

describe('pairing from the main menu', () => {
  it('unpairs a terminal that nobody signed in to, and pairs it again through a saved server', async () => {
    const { host } = await hostWithStore();
    const page = await terminal();
    // Paired from the login screen without signing in: the next start opens the main menu.
    await page.goto(host.url + '/');
    const login = showing(page, 'login');
    await login.getByRole('button', { name: 'Vincular por código QR de pantalla' }).click();
    const pairing = showing(page, 'pairing');
    await pairing.getByLabel('Conexión Manual (IP del Host o Código JSON):').fill(`${LOOPBACK}:${host.port}`);
    await pairing.getByRole('button', { name: 'Conectar', exact: true }).click();
    // Pairing alone leads back to the login screen. It is the reload that follows which opens the
    // menu.
    await login.waitFor();
    await page.reload();
    const menu = new MainMenuPage(page);
    await menu.waitFor();
    // The host names the paired device as its user.
    await expect.poll(() => menu.storeSubtitle()).toBe('Cajero activo: Mobile Floor Register');
    expect(await menu.storeTitle()).toBe('Abasto El Sol');
    expect(await menu.pairInvitation().count()).toBe(0);

    // No user is signed in here, so no user token keeps the terminal paired. The same button that
    // only reloaded a signed-in terminal now really unpairs it.
    await menu.topButton('Desconectar / Cambiar Servidor').click();
    await expect.poll(() => menu.storeTitle()).toBe('Terminal de Mano (Desconectado)');
    const invite = menu.pairInvitation();
    expect(await invite.innerText()).toContain('Vincular con PC');
    expect(await invite.innerText()).toContain('Escanee el código QR para sincronizar con la PC');
    expect(await menu.topButton('Vincular Dispositivo').count()).toBe(1);

    await invite.getByRole('button', { name: 'Vincular' }).click();
    // The entry is found by the address typed in the first pairing, so the saved server must have
    // outlived the unpairing. No address is typed this time.
    await showing(page, 'pairing')
      .locator(`[data-server="${LOOPBACK}:${host.port}"]`)
      .getByRole('button', { name: /Servidor POS Autorizado/ })
      .click();
    await menu.waitFor();
    await expect.poll(() => menu.storeTitle()).toBe('Abasto El Sol');
    expect(await menu.pairInvitation().count()).toBe(0);
    expect(await menu.topButton('Desconectar / Cambiar Servidor').count()).toBe(1);
  });
});
