/*
 * Drives the settings screen in a real Chromium against a running host, and checks a change on the
 * screen itself, in the host's /api/config and in the entries kept on the device. One browser, one
 * main host and one fake rate service are started once and shared by the tests. The service's
 * address goes into the terminal's build, and the build's folder into the host, so they must start
 * in that order. Each test seeds its own store with shop(), signs in through a new browser context
 * and leaves that context in a list that is emptied afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  api,
  faults,
  seedStore,
  startFaultServer,
  type FaultServer,
  type SeededStore,
} from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { buildWithRateService, type RateServiceBuild } from './support/rateServiceBuild.ts';
import { CartPage, notice, noticesGone, register } from './pages/cart.ts';
import { MainMenuPage } from './pages/mainMenu.ts';
import { readDeviceEntry, RestartableHost, setUpTerminal } from './pages/menuSetup.ts';
import { SettingsPage } from './pages/settings.ts';

/**
 * Fields are looked up by their Spanish label, so use this before a test switches the screen to
 * another language.
 */
const RATE_LABEL = 'Tasa de Cambio (1 USD = X)';

let browser: Browser;
let rates: FaultServer;
let build: RateServiceBuild;
let host: RestartableHost;
/**
 * Filled by terminal() and emptied after each test, so a test need not close its own contexts.
 */
const contexts: BrowserContext[] = [];
const extraHosts: RestartableHost[] = [];

/** A host serving the terminal built against the fake rate service, which it may fetch from. */
const startHost = () => RestartableHost.start({ appDir: build.dir, rateHosts: [`127.0.0.1:${rates.port}`] });

beforeAll(async () => {
  // Until a test sets an answer for a path, the rate service replies 404, so a stray fetch cannot
  // pass for a real rate.
  rates = await startFaultServer(faults.status(404, { error: 'not here' }));
  build = await buildWithRateService(rates.url);
  // startHost reads build.dir and rates.port at the moment it is called, so it cannot move above
  // the two lines before it.
  host = await startHost();
  browser = await launchChromium();
}, 180000);
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test's
  // clean-up does not close them a second time. Pages go before the hosts they talk to.
  for (const c of contexts.splice(0)) await c.close();
  for (const h of extraHosts.splice(0)) await h.dispose();
});
afterAll(async () => {
  // When the set-up fails halfway, the later variables are still undefined. The ?. lets whatever
  // did start be shut down all the same.
  await browser?.close();
  await host?.dispose();
  await rates?.stop();
  build?.dispose();
});

async function terminal(): Promise<Page> {
  // A new context has its own storage and sign-in, so two calls within one test act as two
  // separate devices.
  const context = await newPhoneContext(browser);
  contexts.push(context);
  return context.newPage();
}

/** A store at 20 Bs. per dollar selling flour at $2. */
async function shop(on: { url: string } = host): Promise<SeededStore> {
  // Later totals are computed from this price: one flour at a rate of 36.5 comes to 2 × 36.5 = Bs.
  // 73.00.
  const store = await seedStore(on, { products: [{ name: 'Harina PAN', base_price: 2, is_quick_grid: 1 }] });
  // The rate is set as the owner, and the status is checked here so that a failed set-up is not
  // mistaken for a fault of the screen.
  expect((await api(on, store.owner.token).post('/api/config', { exchange_rate: 20 })).status).toBe(200);
  return store;
}

/** Signs in on a fresh terminal and opens the settings screen from the main menu's card. */
async function settingsFromMenu(
  account: { username: string; password: string },
  on: RestartableHost = host,
): Promise<{ page: Page; menu: MainMenuPage; settings: SettingsPage }> {
  const page = await terminal();
  // The account must come from a store seeded on this same host, since the terminal is set up
  // against it.
  await setUpTerminal(page, on, account);
  const menu = new MainMenuPage(page);
  await menu.card('settings').click();
  const settings = new SettingsPage(page);
  await settings.waitFor();
  return { page, menu, settings };
}

/** POSTs to the host's configuration sent by this page from now on. */
function configPosts(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the function returns.
  // Requests sent before the call are missed, so call it before the action under test.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Matching the end of the path also accepts a host served below a prefix. A POST without a
    // body is recorded as an empty string, so it still counts.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/config'))
      seen.push(r.postData() ?? '');
  });
  return seen;
}

describe('the settings screen', () => {
  it('refuses a rate of 0 or none without sending anything, and saves "36,50" as 36.5 for the register', async () => {
    const store = await shop();
    const page = await terminal();
    await setUpTerminal(page, host, store.owner);
    // This test reaches the settings through the register's rate chip, not the menu card, so that
    // going back lands on the register, where the new rate must show.
    await new MainMenuPage(page).card('quickGrid').click();
    const screen = register(page);
    await screen.waitFor({ timeout: 15000 });
    await expect.poll(() => screen.getByTestId('rate-chip').innerText()).toBe('1$ = Bs. 20.00');
    await screen.getByTestId('rate-chip').click();
    const settings = new SettingsPage(page);
    await settings.waitFor();
    expect(await settings.field(RATE_LABEL).inputValue()).toBe('20.00');
    expect(await settings.prefixOf('rate').innerText()).toBe('Bs. ');

    // Listening starts after sign-in, so the list holds just what the saves below send.
    const posts = configPosts(page);
    for (const typed of ['0', '']) {
      await settings.field(RATE_LABEL).fill(typed);
      await settings.saveButton().click();
      await notice(page, 'error', 'Por favor ingrese una tasa de cambio válida mayor a 0').waitFor();
      // Both rounds expect the same error text. Without this wait, the notice left from "0" would
      // satisfy the check for the empty field.
      await noticesGone(page);
    }
    expect(posts).toEqual([]);
    // The refusal is checked on the host too: the seeded rate of 20 must still stand.
    expect((await api(host, store.owner.token).get('/api/config')).body.exchange_rate).toBe(20);

    await settings.field(RATE_LABEL).fill('36,50');
    await settings.saveButton().click();
    await notice(page, 'success', 'Configuración guardada y sincronizada con el servidor.').waitFor();
    expect((await api(host, store.owner.token).get('/api/config')).body.exchange_rate).toBe(36.5);
    // Exactly one POST for three presses of the button: the two refused values sent nothing.
    expect(posts).toHaveLength(1);
    // The PIN field was left untouched, so the body must not mention it at all, not even as an
    // empty value.
    expect(JSON.parse(posts[0]!)).not.toHaveProperty('owner_security_pin');

    await settings.back();
    await expect.poll(() => screen.getByTestId('rate-chip').innerText()).toBe('1$ = Bs. 36.50');
    const cart = new CartPage(page, screen);
    await cart.tapTile('Harina PAN');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(1);
    expect(await cart.root.locator('.qxc-cart-total-bs').innerText()).toBe('Bs. 73.00');
  });

  it('converts both ways at the typed rate', async () => {
    const store = await shop();
    const { settings } = await settingsFromMenu(store.owner);
    // The converter opens with 10 dollars, which at 20 makes 200.00. Typing a rate of 40 keeps the
    // dollars and gives 10 × 40 = 400.00; typing 80 bolívares then works backwards, 80 / 40 =
    // 2.00. Nothing is saved in between, so the typed rate is what counts.
    expect(await settings.field('Dólares ($)').inputValue()).toBe('10.00');
    expect(await settings.field('Bolívares (Bs.)').inputValue()).toBe('200.00');
    await settings.field(RATE_LABEL).fill('40');
    expect(await settings.field('Bolívares (Bs.)').inputValue()).toBe('400.00');
    await settings.field('Bolívares (Bs.)').fill('80');
    expect(await settings.field('Dólares ($)').inputValue()).toBe('2.00');
  });

  it('"Dólar Paralelo" fetches the parallel rate at once through the host', async () => {
    // Three decimals are served on purpose: 41.257 must appear as 41.26 in the notice and the
    // field, and be stored on the host as 41.26.
    rates.set(faults.status(200, { promedio: 41.257, fuente: 'paralelo' }), '/v1/dolares/paralelo');
    const store = await shop();
    const { page, settings } = await settingsFromMenu(store.owner);
    expect(await settings.litPresets()).toEqual(['BCV Oficial']);
    // The request log is shared by the whole run, so the count is taken here and just the later
    // entries are examined.
    const before = rates.requests.length;

    // The save button is not pressed in this test: the preset alone fetches the rate and sends it
    // to the host.
    await settings.preset('Dólar Paralelo').click();
    await notice(
      page,
      'success',
      'Tasa BCV obtenida con éxito: 1 USD = Bs. 41.26 (Dólar Paralelo) • Sincronizada con Servidor',
    ).waitFor();
    expect(await settings.field('URL Fuente de Tasa (API)').inputValue()).toBe(
      `${rates.url}/v1/dolares/paralelo`,
    );
    expect(await settings.litPresets()).toEqual(['Dólar Paralelo']);
    expect(await settings.field(RATE_LABEL).inputValue()).toBe('41.26');
    // The host asked the rate service, not the phone.
    const asked = rates.requests.slice(before);
    // Comparing the whole list also proves that the rate was asked for once.
    expect(asked.map((r) => r.url)).toEqual(['/v1/dolares/paralelo']);
    expect(asked[0]!.headers['user-agent']).toBe('Quilvex-POS-Host/1.0');
    expect((await api(host, store.owner.token).get('/api/config')).body.exchange_rate).toBe(41.26);
    await expect
      .poll(() => settings.root.getByTestId('updated-at').innerText())
      .toMatch(/^Última actualización: /);
  });

  it('"English (Inglés)" waits for the save, then turns this screen, the menu and a second terminal to English', async () => {
    const store = await shop();
    const other = await terminal();
    await setUpTerminal(other, host, store.cashier!);
    const otherMenu = new MainMenuPage(other);
    // The second terminal must be connected before the save, so that the change of language seen
    // at the end is one that reached a menu already open, with nobody touching it.
    await expect.poll(() => otherMenu.statusText()).toBe('Conectado');

    const { page, menu, settings } = await settingsFromMenu(store.owner);
    await settings.language().selectOption('en');
    // Choosing a language is only a draft: the title stays Spanish and the host still holds "es"
    // until the save.
    expect(await settings.title()).toBe('Configuración y Tasa BCV');
    expect((await api(host, store.owner.token).get('/api/config')).body.system_language).toBe('es');

    await settings.saveButton().click();
    await notice(page, 'success', 'Settings saved and synced with server.').waitFor();
    expect(await settings.title()).toBe('Settings & BCV Exchange Rate');
    expect(await settings.saveButton().innerText()).toBe('Save Configuration');
    await settings.back();
    expect(await menu.sectionLabel()).toBe('MAIN MENU');
    // Polled because the news reaches the other terminal in its own time, after the save has
    // already been confirmed here.
    await expect.poll(() => otherMenu.sectionLabel()).toBe('MAIN MENU');
    expect(await otherMenu.card('settings').innerText()).toContain('Configuration & BCV Rate');
  });

  it("shows a cashier the store's settings read-only, with a note that the owner changes them", async () => {
    const store = await shop();
    const { page, menu, settings } = await settingsFromMenu(store.cashier!);
    await settings.root.getByTestId('settings-read-only').waitFor();
    expect(await settings.root.getByTestId('settings-read-only').innerText()).toContain(
      'Solo el propietario de la tienda puede cambiar esta configuración.',
    );
    expect(await settings.field(RATE_LABEL).inputValue()).toBe('20.00');
    // getAttribute gives null only when the attribute is absent, so an empty readonly="" counts as
    // present. The label is passed as the message, to name the field that failed.
    for (const label of [
      RATE_LABEL,
      'URL Fuente de Tasa (API)',
      'Símbolo Secundario',
      'Nombre del Negocio / Tienda',
      'Banco Receptor',
      'PIN de Seguridad del Propietario',
    ])
      expect(await settings.field(label).getAttribute('readonly'), label).not.toBeNull();
    // A select and a button have no readonly in HTML, so these are checked for being disabled
    // instead.
    expect(await settings.language().isDisabled()).toBe(true);
    expect(await settings.preset('Dólar Paralelo').isDisabled()).toBe(true);
    expect(await settings.saveButton().count()).toBe(0);
    // Typing changes nothing; the converter, which sets nothing, still works.
    await settings.field(RATE_LABEL).press('5');
    expect(await settings.field(RATE_LABEL).inputValue()).toBe('20.00');
    // 3 dollars at the store's 20 make 60.00.
    await settings.field('Dólares ($)').fill('3');
    await expect.poll(() => settings.field('Bolívares (Bs.)').inputValue()).toBe('60.00');
    await settings.back();
    // The device's own copy is compared as the number 20, to show that the key press was not
    // stored behind the unchanged field.
    expect(await readDeviceEntry(page, 'exchange_rate')).toBe(20);
    await menu.card('quickGrid').click();
    await expect.poll(() => register(page).getByTestId('rate-chip').innerText()).toBe('1$ = Bs. 20.00');

    // The owner sees the same screen editable.
    const owner = await settingsFromMenu(store.owner);
    // Null here means the attribute is missing. This shows that the lock depends on the account,
    // as the store and the screen are the same.
    expect(await owner.settings.field(RATE_LABEL).getAttribute('readonly')).toBeNull();
    expect(await owner.settings.root.getByTestId('settings-read-only').count()).toBe(0);
    expect(await owner.settings.saveButton().count()).toBe(1);
  });

  it('a new owner PIN saved here cancels a sale, and the old one no longer does', async () => {
    const store = await shop();
    const cashier = api(host, store.cashier!.token);
    // The sale is made through the API, since only the PIN change concerns the screen. The 5
    // tendered covers the flour's price of 2.
    const cart = await cashier.post('/api/carts/create', { customer_identifier: 'Venta - Cajero' });
    await cashier.post(`/api/carts/${cart.body.sessionId}/item`, { product_id: store.products[0].id });
    const sale = await cashier.post(`/api/carts/${cart.body.sessionId}/checkout`, {
      payment_method: 'cash',
      cash_tendered: 5,
    });
    expect(sale.status).toBe(200);
    const orderId = sale.body.order.id;

    const { page, settings } = await settingsFromMenu(store.owner);
    // The later comparison with [true] checks two things at once: one POST was sent, and it
    // carried the PIN.
    const posts = configPosts(page);
    await settings.field('PIN de Seguridad del Propietario').fill('8642');
    await settings.saveButton().click();
    await notice(page, 'success', 'Configuración guardada y sincronizada con el servidor.').waitFor();
    // No setting changed, so only the PIN goes to the host.
    expect(posts.map((p) => Object.keys(JSON.parse(p)).includes('owner_security_pin'))).toEqual([true]);

    // The cashier's token is used for both attempts, so the PIN is the only thing that differs
    // between them.
    const cancel = (pin: string) =>
      cashier.post(`/api/orders/${orderId}/cancel`, { pin, reason: 'Error de cobro' });
    // The old PIN goes first, while the order can still be cancelled. After a successful cancel, a
    // refusal would no longer prove anything about the PIN.
    expect((await cancel(store.pin!)).status).toBe(403);
    const done = await cancel('8642');
    expect(done.status).toBe(200);
    expect(done.body.order.status).toBe('cancelled');
  });

  it('with the host stopped a save says so and the values stay on the device', async () => {
    // This test stops its host, so it starts one of its own and leaves the shared one running for
    // the others.
    const own = await startHost();
    // Registered straight away, so the host is disposed of even if a later step fails.
    extraHosts.push(own);
    const store = await shop(own);
    const { page, menu, settings } = await settingsFromMenu(store.owner, own);
    // The host stops only once the settings screen is open, because seeding and sign-in need it.
    await own.stop();
    await settings.field(RATE_LABEL).fill('50');
    await settings.field('Nombre del Negocio / Tienda').fill('Abasto Sin Red');
    await settings.field('Banco Receptor').fill('Mercantil (0105)');
    await settings.saveButton().click();
    await notice(page, 'success', 'Configuración guardada localmente (Modo Offline).').waitFor({
      timeout: 20000,
    });
    expect(await readDeviceEntry(page, 'exchange_rate')).toBe(50);
    expect(await readDeviceEntry(page, 'store_name')).toBe('Abasto Sin Red');
    expect(await readDeviceEntry(page, 'pago_movil_bank')).toBe('Mercantil (0105)');

    // The host is still down, so what the reopened screen shows can only come from the device.
    await settings.back();
    await menu.card('settings').click();
    const again = new SettingsPage(page);
    await again.waitFor();
    expect(await again.field(RATE_LABEL).inputValue()).toBe('50.00');
    expect(await again.field('Banco Receptor').inputValue()).toBe('Mercantil (0105)');
  });
});
