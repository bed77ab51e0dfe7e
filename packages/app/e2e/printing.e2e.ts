/*
 * Checks what reaches the receipt printer when terminals sell, reprint, test the printer and close
 * the day. A fake printer keeps the bytes of each job, the host prints to it, and phone-sized
 * browser pages act as the terminals. The tests share one host, store and printer and must run in
 * the order written: the orders of the first are reprinted and counted later, and the last one
 * takes the printer away. Each test notes the number of jobs before it acts and then looks at the
 * jobs added after that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  api,
  decodeReceipt,
  printerSetting,
  startFakePrinter,
  type FakePrinter,
  type Json,
  type SeededStore,
  type TestHost,
} from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { startLoopbackHost } from './support/loopbackHost.ts';
import { registerShop } from './support/registerShop.ts';
import { CartPage, notice, noticeText, noticesGone } from './pages/cart.ts';
import { sellCartOffline } from './pages/checkout.ts';
import { HistoryPage } from './pages/history.ts';
import { MainMenuPage } from './pages/mainMenu.ts';
import { setUpTerminal, showing } from './pages/menuSetup.ts';
import { PosHomePage } from './pages/posHome.ts';
import { closeReceipt } from './pages/receipt.ts';
import { CashShiftPage } from './pages/cashShift.ts';
import { SettingsPage } from './pages/settings.ts';

/**
 * The host is started on this loopback address and the terminals type the same one, so the two
 * must agree.
 */
const ADDRESS = '127.0.0.41';

describe('receipts printed by the host', () => {
  let printer: FakePrinter;
  let host: TestHost;
  let browser: Browser;
  let store: SeededStore;
  // Collected by `phone` as they are opened, so that `afterAll` can close them even when a test
  // stops halfway.
  const contexts: BrowserContext[] = [];
  const printed = () => printer.jobs.length;
  // `i` is a zero-based position among all the jobs since the start. With `before = printed()`,
  // `ticket(before)` is therefore the first job printed afterwards. It exists only once the count
  // has passed `i`, so poll `printed` first.
  const ticket = (i: number) => decodeReceipt(printer.jobs[i]!.bytes, 'cp858');

  beforeAll(async () => {
    // The printer comes first because the host's settings need its target.
    printer = await startFakePrinter();
    host = await startLoopbackHost(ADDRESS, { printer: printerSetting(printer.target) });
    browser = await launchChromium();
    store = await registerShop(host);
  });
  afterAll(async () => {
    // A context that fails to close must not keep the browser, host and printer from being shut
    // down. The optional calls below cover a `beforeAll` that failed before assigning them.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await host?.stop();
    await printer?.close();
  });

  // Each call opens a separate browser context, so terminals share no storage and one test can
  // have the owner and the cashier signed in side by side.
  async function phone(account: { username: string; password: string }): Promise<Page> {
    const context = await newPhoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const address = `${ADDRESS}:${host.port}`;
    await setUpTerminal(page, host, account, { typed: address, server: address });
    return page;
  }

  /**
   * Sells `count` sales of one Harina PAN with the host's checkout and upload out of reach, so
   * they wait on the phone; then lets the host be reached again and presses the sync button.
   * Answers the sync notice's text.
   */
  async function sellOfflineThenSync(page: Page, count: number): Promise<string> {
    const pos = await PosHomePage.open(page, 'quickGrid');
    // Kept in a constant because `unroute` removes a handler by identity; a second, equal arrow
    // function would leave the routes blocked.
    const away = (route: Route) => route.abort('connectionrefused');
    await page.route('**/api/carts/*/checkout', away);
    // The upload is blocked as well as the checkout, so the queue cannot empty itself before the
    // sync button is pressed.
    await page.route('**/api/sync/offline-orders', away);
    const cart = new CartPage(page, pos.root);
    for (let i = 0; i < count; i++) {
      await noticesGone(page);
      await pos.show('Acceso Rápido');
      await pos.tile('Harina PAN').click();
      // Waits for the tap to have reached the cart; the sale that follows needs the line to be
      // there.
      await expect.poll(() => pos.badge(2).textContent()).toBe('1');
      await sellCartOffline(page, cart);
      await closeReceipt(page);
    }
    await pos.show('Historial');
    // Makes sure the sales are waiting on the phone before the host is reachable again.
    await expect.poll(() => pos.ledgerStatus().textContent()).toContain(`${count}`);
    await page.unroute('**/api/carts/*/checkout', away);
    await page.unroute('**/api/sync/offline-orders', away);
    // Clears what the sales left on screen, so the notice matched next belongs to the sync.
    await noticesGone(page);
    await pos.syncButton().click();
    const synced = notice(page, 'success', /Sincronizados/);
    await synced.waitFor({ timeout: 20000 });
    const text = await noticeText(synced);
    // Leaves the page on the main menu, and only after the text was read, since the notice may not
    // last.
    await pos.root.getByRole('button', { name: 'Back to Main Menu' }).click();
    await showing(page, 'mainMenu').waitFor();
    return text;
  }

  it('the sync notice names the receipts the host queued, and the host prints each one', async () => {
    const page = await phone(store.cashier!);
    const before = printed();
    expect(await sellOfflineThenSync(page, 2)).toBe('¡Sincronizados 2 pedidos! El host imprimirá 2 recibos.');
    await expect.poll(printed).toBe(before + 2);
    const orders = (await api(host, store.owner.token).get('/api/orders')).body as Json[];
    // Holds because this is the first test to sell on the shared host. The last test counts on
    // these two orders as well.
    expect(orders).toHaveLength(2);
    for (const i of [0, 1]) {
      const receipt = ticket(before + i);
      expect(receipt).toContain('Harina PAN');
      // One unit at $2.00 and a rate of 40 give Bs. 80.00. The patterns accept any number of
      // spaces between label and amount.
      expect(receipt).toMatch(/TOTAL \$ +\$2\.00/);
      expect(receipt).toMatch(/TOTAL Bs\. +Bs\. 80\.00/);
      expect(receipt).toMatch(/MOB-\d{6}/);
    }
    // Both lists are sorted because the test asks only that every order has its receipt, not that
    // they print in the order the host lists them.
    const numbers = [ticket(before), ticket(before + 1)].map((r) => /Orden: +(\S+)/.exec(r)?.[1]);
    expect(numbers.sort()).toEqual(orders.map((o) => o.order_number as string).sort());
  });

  it('"Reimprimir en el host" in the order details prints the receipt once', async () => {
    const page = await phone(store.cashier!);
    // Takes the first order listed, which the sync test above has left on the host.
    const [order] = (await api(host, store.owner.token).get('/api/orders')).body as Json[];
    const history = await HistoryPage.open(page);
    const details = await history.openDetails(order.order_number);
    const before = printed();
    await noticesGone(page);
    await details.getByTestId('details-reprint').click();
    await notice(page, 'success', 'Recibo enviado a la impresora del host').waitFor();
    await expect.poll(printed).toBe(before + 1);
    expect(ticket(before)).toContain(`${order.order_number}`);
    // The next job the printer gets is another one: the reprint went out once.
    await api(host, store.owner.token).post('/api/printer/test');
    await expect.poll(printed).toBe(before + 2);
    expect(ticket(before + 1)).toContain('PRUEBA DE IMPRESORA');
  });

  it('the owner sees the printer ready and prints the test ticket from the settings', async () => {
    const page = await phone(store.owner);
    await new MainMenuPage(page).card('settings').click();
    const settings = new SettingsPage(page);
    await settings.waitFor();
    const section = settings.root.locator('[data-card="host-printer"]');
    // `toContain` accepts more text beside "Lista" here; after the print below, the state must be
    // exactly that word.
    await expect.poll(() => section.getByTestId('host-printer-state').innerText()).toContain('Lista');
    const before = printed();
    await section.getByRole('button', { name: 'Imprimir prueba' }).click();
    await notice(page, 'success', 'Prueba enviada a la impresora').waitFor();
    await expect.poll(printed).toBe(before + 1);
    const test = ticket(before);
    expect(test).toContain('PRUEBA DE IMPRESORA');
    // These characters lie outside ASCII for the most part, so they come back intact only if the
    // host encodes them in the same code page that `ticket` decodes, cp858.
    expect(test).toContain('Español: ñ Ñ á é í ó ú ü ¿? ¡!');
    // The section follows the host: the queue empties and the print shows with its date.
    await expect.poll(() => section.getByTestId('host-printer-state').innerText()).toBe('Lista');
    // The moment of printing is not known in advance, so only the form of the date and time is
    // checked.
    await expect
      .poll(() => section.getByTestId('host-printer-history').first().innerText())
      .toMatch(/^Último ticket impreso: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\.$/);
  });

  it('closing the day prints the Z by itself, and "Imprimir en el host" prints it once more', async () => {
    const page = await phone(store.cashier!);
    await showing(page, 'mainMenu').locator('[data-card="cashShift"]').click();
    const cash = new CashShiftPage(page);
    await cash.waitFor();
    const before = printed();
    await cash.button('Contar y cerrar').click();
    await cash.field('Contado USD').fill('0');
    await cash.field('Contado Bs.').fill('0');
    await cash.button('Cerrar turno (Z)').click();
    // The number appears only after the close has gone through, so its form is polled for before
    // the text is read and kept.
    await expect.poll(() => cash.root.getByTestId('z-number').innerText()).toMatch(/^Z-\d{6}$/);
    const z = await cash.root.getByTestId('z-number').innerText();
    // No print button has been pressed yet: this job comes from the close alone.
    await expect.poll(printed).toBe(before + 1);
    expect(ticket(before)).toContain(z);
    await noticesGone(page);
    await cash.root.getByTestId('z-print').click();
    await notice(page, 'success', 'Cierre enviado a la impresora del host').waitFor();
    await expect.poll(printed).toBe(before + 2);
    // The same Z number on both tickets shows that the button reprints this close and does not
    // make another.
    expect(ticket(before + 1)).toContain(z);
  });

  // Leaves the shared host without a printer, so any test that expects a job has to stand before
  // this one.
  it('with no printer the settings say "Sin impresora" and the sync notice has no printing clause', async () => {
    const owner = await phone(store.owner);
    await new MainMenuPage(owner).card('settings').click();
    const settings = new SettingsPage(owner);
    await settings.waitFor();
    const section = settings.root.locator('[data-card="host-printer"]');
    await expect.poll(() => section.getByTestId('host-printer-state').innerText()).toContain('Lista');
    await section.getByLabel('Impresora', { exact: true }).fill('none');
    await section.getByRole('button', { name: 'Guardar impresora' }).click();
    await notice(owner, 'success', 'Impresora guardada en el host').waitFor();
    await expect.poll(() => section.getByTestId('host-printer-state').innerText()).toBe('Sin impresora');

    const before = printed();
    const cashier = await phone(store.cashier!);
    // Comparing the whole text is what proves that the printing clause is absent.
    expect(await sellOfflineThenSync(cashier, 1)).toBe('¡Sincronizados 1 pedidos!');
    // Two orders from the first test plus this one. The sale reaches the host even though nothing
    // can be printed.
    expect((await api(host, store.owner.token).get('/api/orders')).body).toHaveLength(3);
    // An empty queue gives weight to the count below: no job is left waiting that could still
    // arrive after it is read.
    expect((await api(host, store.owner.token).get('/api/printer')).body.printer).toMatchObject({
      state: 'none',
      queue: 0,
    });
    expect(printed()).toBe(before);
  });
});
