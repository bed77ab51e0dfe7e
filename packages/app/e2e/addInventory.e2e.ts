/*
 * Drives the product editor in a real browser against a running host: adding, editing, weighing,
 * scanning, saving offline, English texts and deleting. The tests share one host, store and main
 * browser, while each terminal gets a fresh phone context with its own storage. What a test saves
 * stays on the host for the next ones, so the tests use different names and barcodes. Most checks
 * come in pairs: what the screen says, then what the host's API returns for the same product.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, seedStore, type Json, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { ean13, writeEan13Video } from './support/ean13Video.ts';
import { readDeviceEntry, RestartableHost, setUpTerminal, showing } from './pages/menuSetup.ts';
import { CartPage, notice, noticesGone } from './pages/cart.ts';
import { CheckoutPage } from './pages/checkout.ts';
import { PosHomePage } from './pages/posHome.ts';
import { AddInventoryPage } from './pages/addInventory.ts';
import { closeReceipt } from './pages/receipt.ts';

/**
 * The toolbar colour tells the editor's modes apart: teal while adding, blue while editing.
 */
const TEAL = '#0d9488';
const BLUE = '#2563eb';

/** Sells one of the product from the register's grid, found by a search, and waits for the notice. */
async function sellOne(page: Page, search: string, name: string, confirmed: RegExp): Promise<void> {
  const pos = await PosHomePage.open(page, 'quickGrid');
  // The search text may be a barcode or part of a name; the callers use both.
  await pos.search().fill(search);
  await pos.tile(name).click();
  const cart = new CartPage(page, pos.root);
  await cart.show();
  // One line in the cart shows that the tap added the product and that nothing was left from an
  // earlier sale.
  await expect.poll(() => cart.lines().count()).toBe(1);
  await cart.checkoutButton().click();
  const checkout = new CheckoutPage(page);
  await checkout.waitOpen();
  await checkout.confirm();
  // The caller passes the pattern because the order number differs: a sale made with the host off
  // must show a MOB- number.
  await notice(page, 'success', confirmed).waitFor({ timeout: 20000 });
  // The receipt is closed first, then the screens behind it, so the caller continues from the main
  // menu.
  await closeReceipt(page);
  await backToMenu(page);
}

async function backToMenu(page: Page): Promise<void> {
  // Locators are resolved at each use, so after every press this points to the screen that is then
  // on top.
  const top = page.locator('.qx-nav-entry:not([hidden])');
  const back = top
    .locator('ion-toolbar')
    .getByRole('button', { name: /^(Volver|Back to Main Menu)$/ })
    .first();
  // Presses the back button until the main menu shows, however many screens are open. On the menu
  // already, it presses nothing.
  while ((await showing(page, 'mainMenu').count()) === 0) {
    await back.click();
  }
}

describe('the product editor', () => {
  let host: RestartableHost;
  let store: SeededStore;
  let browser: Browser;
  let dir: string;
  // Browsers started by a single test are listed here, so that afterAll closes them even when that
  // test fails halfway.
  const browsers: Browser[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qx-editor-'));
    host = await RestartableHost.start();
    store = await seedStore(host, {
      products: [{ name: 'Malta 355 ml', barcode: '7591002000035', base_price: 0.85, initial_stock: 72 }],
    });
    // The bolívar amounts in the tests rest on this rate of 40: a price of 2.50 shows as Bs.
    // 100.00.
    const rate = await api(host.url, store.owner.token).post('/api/config', { exchange_rate: 40 });
    expect(rate.status).toBe(200);
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const b of browsers) await b.close();
    // The optional calls matter when beforeAll fails early: the host or the browser may not exist
    // yet, and the cleanup must still go on.
    await browser?.close();
    await host?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the catalogue from the host as the owner, whichever account the page uses, so the checks
  // do not depend on what the terminal has cached.
  const hostProducts = async (): Promise<Json[]> =>
    (await api(host.url, store.owner.token).get('/api/products')).body;
  // Gives undefined when no product has the code, which the deletion test uses as proof that it is
  // gone.
  const byBarcode = async (code: string): Promise<Json | undefined> =>
    (await hostProducts()).find((p) => p.barcode === code);

  async function terminal(account: { username: string; password: string }, b: Browser = browser) {
    // A new context per call means that no sign-in or cached data passes from one terminal to
    // another.
    const page = await (await newPhoneContext(b)).newPage();
    await setUpTerminal(page, host, account);
    return page;
  }

  it('registers a product by its typed barcode, sells it, then edits its price through a lookup', async () => {
    const code = '7590000123457';
    const page = await terminal(store.cashier!);
    const editor = await AddInventoryPage.open(page);
    expect(await editor.title().innerText()).toBe('Añadir al Inventario');
    expect(await editor.toolbarColour()).toBe(TEAL);
    // The form proposes a stock of 10 for a new product; the weighing test depends on the same
    // default.
    expect(await editor.stock().inputValue()).toBe('10');
    expect(await editor.saveButton().innerText()).toContain('GUARDAR EN INVENTARIO');

    // An unknown code leaves the editor in add mode.
    await editor.lookUp(code);
    await expect.poll(() => editor.mode()).toBe('add');

    // The name and a price above zero are required.
    await editor.saveButton().click();
    await notice(page, 'error', 'Por favor ingrese un nombre de producto').waitFor();
    await editor.fill({ name: 'Galletas de Avena 300 g', price: '0' });
    // The first error has to leave the screen before the next save, so that the notice awaited
    // afterwards belongs to the second attempt.
    await noticesGone(page);
    await editor.saveButton().click();
    await notice(page, 'error', 'Por favor ingrese un precio base válido (> 0)').waitFor();

    // Commas are decimal marks, for the price and the stock alike.
    await editor.fill({ price: '2,5', stock: '10,5' });
    // The typed 2,5 is read as 2.5, and 2.5 × 40 = 100.
    await expect.poll(() => editor.secondaryPrice().innerText()).toBe('Bs. 100.00');
    expect(await editor.saveAndWait()).toBe('¡Producto Guardado!');
    expect(await editor.savedDialog.locator('.qxc-dialog-text').innerText()).toBe(
      '"Galletas de Avena 300 g" ha sido añadido a el inventario central.',
    );
    expect(await editor.savedDialog.getByTestId('saved-barcode').innerText()).toBe(`Código: ${code}`);
    expect(await editor.savedDialog.getByTestId('saved-price').innerText()).toMatch(
      /^Precio: \$2\.50 \(Bs\. 100\.00\)\s+•\s+Stock: 10\.5$/,
    );
    const created = await byBarcode(code);
    expect(created).toMatchObject({ name: 'Galletas de Avena 300 g', base_price: 2.5, total_stock: 10.5 });
    // A product with a barcode stays off the quick grid; the one saved without a barcode in the
    // next test goes on it.
    expect(created.is_quick_grid).toBe(0);

    // "Add / Edit Another" starts afresh in add mode.
    await editor.dialogButton('Agregar / Editar Otro');
    expect(await editor.barcode().inputValue()).toBe('');
    expect(await editor.name().inputValue()).toBe('');
    expect(await editor.stock().inputValue()).toBe('10');
    await backToMenu(page);

    // Selling one unit takes the stock from 10.5 to 9.5, the figure the editor must show when the
    // code is looked up again.
    await sellOne(page, code, 'Galletas de Avena 300 g', /^Venta confirmada: /);
    const orders = (await api(host.url, store.owner.token).get('/api/orders')).body as Json[];
    // The sale must hold a single line with the id the host gave the new product.
    expect(orders[0].items.map((i: Json) => i.product_id)).toEqual([created.id]);

    // The code looked up again opens the product in edit mode, in blue.
    const edit = await AddInventoryPage.open(page);
    await edit.lookUp(code);
    await notice(page, 'info', 'Artículo cargado: "Galletas de Avena 300 g" (Modo edición)').waitFor();
    await expect.poll(() => edit.mode()).toBe('edit');
    expect(await edit.title().innerText()).toBe('Editar Artículo de Catálogo');
    expect(await edit.toolbarColour()).toBe(BLUE);
    expect(await edit.root.getByTestId('existing-box').innerText()).toContain(
      'Artículo Existente en Catálogo',
    );
    expect(await edit.name().inputValue()).toBe('Galletas de Avena 300 g');
    expect(await edit.price().inputValue()).toBe('2.5');
    // This is the current stock after the sale, not the 10.5 first entered.
    expect(await edit.stock().inputValue()).toBe('9.5');
    expect(await edit.root.locator('label[for="qxe-stock"]').innerText()).toBe('Stock Actual');
    // Just the price is changed. The check on the host afterwards expects the same id and a stock
    // still at 9.5, so the save updated the product and did not create another.
    await edit.fill({ price: '3,75' });
    expect(await edit.saveAndWait()).toBe('¡Producto Actualizado!');
    expect(await edit.savedDialog.locator('.qxc-dialog-text').innerText()).toBe(
      '"Galletas de Avena 300 g" ha sido actualizado en el inventario central.',
    );
    expect(await byBarcode(code)).toMatchObject({ id: created.id, base_price: 3.75, total_stock: 9.5 });
    await edit.dialogButton('Volver al Menú');
    await showing(page, 'mainMenu').waitFor();

    // The register must offer the new price as well, not just the host's catalogue.
    const pos = await PosHomePage.open(page, 'quickGrid');
    await pos.search().fill(code);
    await expect.poll(() => pos.tile('Galletas de Avena 300 g').innerText()).toContain('$3.75');
  });

  it('moves the stock to 5 Kg for a weighted product left at its default, and sends both flags', async () => {
    const page = await terminal(store.owner);
    const editor = await AddInventoryPage.open(page);
    // 12 is an amount the user chose, so switching to weight leaves it alone. The switch is then
    // turned off and the stock put back to 10, the default, which does become 5.0.
    await editor.stock().fill('12');
    await editor.weightSwitch().check();
    expect(await editor.stock().inputValue()).toBe('12');
    await editor.weightSwitch().uncheck();
    await editor.stock().fill('10');
    await editor.weightSwitch().check();
    expect(await editor.stock().inputValue()).toBe('5.0');
    expect(await editor.root.locator('label[for="qxe-stock"]').innerText()).toBe('Stock en Kg');
    expect(await editor.root.locator('label[for="qxe-price"]').innerText()).toBe('Precio / Kg ($)*');
    await editor.fill({ name: 'Queso de Mano', price: '7' });
    // The second price follows the unit too: 7 × 40 = 280 per kilo.
    await expect.poll(() => editor.secondaryPrice().innerText()).toBe('Bs. 280.00 / Kg');
    expect(await editor.saveAndWait()).toBe('¡Producto Guardado!');
    expect(await editor.savedDialog.getByTestId('saved-barcode').innerText()).toBe(
      'Código: Ninguno (Acceso Rápido)',
    );
    // Without a barcode the product has to be found by its name.
    const made = (await hostProducts()).find((p) => p.name === 'Queso de Mano');
    expect(made).toMatchObject({ barcode: null, is_weighted: 1, is_quick_grid: 1, total_stock: 5 });
    // The next product starts afresh, sold by the unit: the switch resets with the form.
    await editor.dialogButton('Agregar / Editar Otro');
    await expect.poll(() => editor.weightSwitch().isChecked()).toBe(false);
    expect(await editor.stock().inputValue()).toBe('10');
    expect(await editor.root.locator('label[for="qxe-price"]').innerText()).toBe('Precio ($)*');
    // A new product cannot start below zero.
    await editor.fill({ name: 'Pan Campesino', price: '2', stock: '-5' });
    await editor.saveButton().click();
    await notice(page, 'error', 'El stock inicial no puede ser negativo.').waitFor();
    await editor.stock().fill('6');
    expect(await editor.saveAndWait()).toBe('¡Producto Guardado!');
    const next = (await hostProducts()).find((p) => p.name === 'Pan Campesino');
    expect(next).toMatchObject({ is_weighted: 0, total_stock: 6 });
  });

  it('registers a product whose barcode the camera read, and lets the camera go', async () => {
    // The last digit of an EAN-13 code is a check digit. For these twelve digits the weighted sum
    // is 22 + 3 × 17 = 73, and 7 more reach the next ten, so the code ends in 7.
    const code = ean13('759555000111');
    const video = path.join(dir, `${code}.y4m`);
    writeEan13Video(video, code);
    // These switches make Chromium accept the camera request and play the video file as its
    // camera. They apply at launch, so this test needs a browser of its own.
    const camBrowser = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    browsers.push(camBrowser);
    const context = await newPhoneContext(camBrowser);
    // The permission is tied to the host's address, the origin the terminal's page is granted the
    // camera for.
    await context.grantPermissions(['camera'], { origin: host.url });
    const page = await context.newPage();
    await setUpTerminal(page, host, store.owner);
    const editor = await AddInventoryPage.open(page);
    await editor.scanButton().click();
    await editor.camera().waitFor();
    expect(await editor.scanButton().textContent()).toContain('Cerrar');
    expect(await editor.camera().innerText()).toContain('Alinee el código de barras dentro del recuadro');
    // The read fills the field and closes the camera view.
    await expect.poll(() => editor.barcode().inputValue(), { timeout: 30000 }).toBe(code);
    await editor.camera().waitFor({ state: 'detached' });
    expect(await editor.mode()).toBe('add');
    await editor.fill({ name: 'Chicha 250 ml', price: '1.2' });
    expect(await editor.saveAndWait()).toBe('¡Producto Guardado!');
    expect(await byBarcode(code)).toMatchObject({ name: 'Chicha 250 ml', base_price: 1.2 });

    // Opened again and closed with the editor, the camera stream is stopped.
    await editor.dialogButton('Agregar / Editar Otro');
    // Wraps getUserMedia inside the page to keep hold of the tracks it hands out, since their
    // state is not visible on screen. It must be in place before the second scan starts. The
    // original is bound to mediaDevices because it fails when called without that object.
    await page.evaluate(() => {
      const w = window as unknown as { __qxTracks: MediaStreamTrack[] };
      w.__qxTracks = [];
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await original(c);
        w.__qxTracks.push(...s.getTracks());
        return s;
      };
    });
    await editor.scanButton().click();
    // A track must have been collected before the editor closes. Without this wait the last check
    // could pass with no camera at all, as every returns true for an empty array.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __qxTracks: unknown[] }).__qxTracks.length))
      .toBeGreaterThan(0);
    // Leaves the editor while the camera is still on, so closing the screen has to stop the
    // stream.
    await backToMenu(page);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __qxTracks: MediaStreamTrack[] }).__qxTracks.every(
            (t) => t.readyState === 'ended',
          ),
        ),
      )
      .toBe(true);
  });

  it('saves a product with the host off, sells it, and syncs both once the host is back', async () => {
    const code = '7590000777001';
    const page = await terminal(store.owner);
    // The screens' code comes from the host: both are opened once while it is still there.
    await PosHomePage.open(page, 'quickGrid');
    await backToMenu(page);
    await (await AddInventoryPage.open(page)).root.waitFor();
    await backToMenu(page);
    // From here the phone works alone: the save and the sale below both happen with the host
    // stopped.
    await host.stop();
    const editor = await AddInventoryPage.open(page);
    await editor.barcode().fill(code);
    await editor.fill({ name: 'Arepa Congelada x5', price: '3', stock: '20' });
    expect(await editor.saveAndWait()).toBe('¡Guardado Modo Offline!');
    expect(await editor.savedDialog.getAttribute('data-tone')).toBe('offline');
    expect(await editor.savedDialog.locator('.qxc-dialog-text').innerText()).toBe(
      '"Arepa Congelada x5" fue guardado localmente en este dispositivo y está listo para venderse de inmediato. Se sincronizará automáticamente al conectar.',
    );
    await editor.dialogButton('Volver al Menú');

    const cacheKey = `cached_products_catalog_${store.storeId}`;
    // The cached catalogue is a list of JSON texts, one per product. A missing entry or an unknown
    // barcode gives undefined.
    const cachedIdOf = async (): Promise<number | undefined> => {
      const list = ((await readDeviceEntry(page, cacheKey)) ?? []) as string[];
      return list.map((t) => JSON.parse(t) as Json).find((p) => p.barcode === code)?.id;
    };
    const localId = await cachedIdOf();
    // With the host off, this id was made on the phone. It is kept to check that the outbox refers
    // to the same product, and it must later give way to the host's id.
    expect(localId).toBeGreaterThan(1_000_000_000_000);
    // It waits in the phone's outbox, as the product the catalogue holds under the phone's id.
    const outboxOf = async (): Promise<Json[]> => {
      // Unlike the catalogue, the outbox is one JSON text holding the whole list; a missing entry
      // counts as no waiting work.
      const raw = await readDeviceEntry(page, `outbox_${store.storeId}`);
      return typeof raw === 'string' && raw !== '' ? (JSON.parse(raw) as Json[]) : [];
    };
    expect((await outboxOf()).map((e) => [e.kind, e.target_id])).toEqual([['product_create', localId]]);

    // The product can be sold before the host knows it. The MOB- number in the notice shows that
    // the sale was numbered without the host.
    await sellOne(page, 'arepa', 'Arepa Congelada x5', /^Venta confirmada: MOB-\d{6}$/);

    // Back on the menu when the host returns: the reconnection uploads the product, then the sale.
    await host.restart();
    const orders = async (): Promise<Json[]> =>
      (await api(host.url, store.owner.token).get('/api/orders')).body as Json[];
    // The sale is looked for by product name, because the id on its line changes from the phone's
    // to the host's during the upload.
    const saleOf = (list: Json[]) =>
      list.find((o) => o.items.some((i: Json) => i.product_name === 'Arepa Congelada x5'));
    // The wait covers the terminal noticing the host and uploading both the product and the sale,
    // hence the long limit.
    await expect.poll(async () => saleOf(await orders()) !== undefined, { timeout: 60000 }).toBe(true);
    const made = await byBarcode(code);
    // The stock of 20 less the one sold offline leaves 19, so the sale was counted against the
    // uploaded product, and once.
    expect(made).toMatchObject({ name: 'Arepa Congelada x5', base_price: 3, total_stock: 19 });
    // The line was sold under the phone's id and must now carry the host's.
    expect(saleOf(await orders()).items.map((i: Json) => i.product_id)).toEqual([made.id]);
    // The device's catalogue now knows the product by the host's id, and the outbox is empty.
    await expect.poll(cachedIdOf).toBe(made.id);
    await expect.poll(async () => (await outboxOf()).length).toBe(0);

    // The register's own history must agree that nothing is left to send.
    const pos = await PosHomePage.open(page, 'quickGrid');
    await pos.show('Historial');
    await expect.poll(() => pos.ledgerStatus().textContent(), { timeout: 30000 }).toBe('ALL SYNCED');
  });

  it('speaks English when the store is set to it', async () => {
    // The language belongs to a store, so a second one is made on the same host and the first
    // stays in Spanish for the other tests. It has no cashier, so the owner signs in.
    const english = await seedStore(host, { cashier: false });
    const lang = await api(host.url, english.owner.token).post('/api/config', { system_language: 'en' });
    expect(lang.status).toBe(200);
    const page = await terminal(english.owner);
    const editor = await AddInventoryPage.open(page);
    // The title is polled until it is in English; the labels after it are then read once, without
    // waiting.
    await expect.poll(() => editor.title().innerText()).toBe('Add to Inventory');
    expect(await editor.root.locator('label[for="qxe-name"]').innerText()).toBe('Product Name *');
    expect(await editor.name().getAttribute('placeholder')).toBe('e.g. Fresh Orange Juice 1L');
    expect(await editor.root.locator('label[for="qxe-stock"]').innerText()).toBe('Initial Stock');
    await editor.saveButton().click();
    await notice(page, 'error', 'Please enter a product name').waitFor();
    await editor.fill({ name: 'Fresh Juice', price: '2' });
    expect(await editor.saveAndWait()).toBe('Product Saved!');
    expect(await editor.savedDialog.getByTestId('saved-barcode').innerText()).toBe(
      'Barcode: None (Quick Grid)',
    );
    await editor.savedDialog.getByRole('button', { name: 'Back to Menu' }).click();
    await showing(page, 'mainMenu').waitFor();
  });

  it('deletes the looked-up product for the owner and shows the refusal to a cashier', async () => {
    // The product is created through the API, as this test concerns the deletion alone.
    const made = await api(host.url, store.owner.token).post('/api/products', {
      name: 'Vela Aromática',
      barcode: '7590000888002',
      base_price: 4,
      initial_stock: 3,
    });
    expect(made.status).toBe(201);

    // The cashier goes first: the attempt must leave the product in place, and the owner then
    // deletes that same product.
    const cashierPage = await terminal(store.cashier!);
    const refused = await AddInventoryPage.open(cashierPage);
    await refused.lookUp('7590000888002');
    await expect.poll(() => refused.mode()).toBe('edit');
    await refused.deleteButton().click();
    await refused.deleteDialog.getByRole('alertdialog', { name: '¿Eliminar Producto?' }).waitFor();
    expect(await refused.deleteDialog.locator('.qxc-dialog-text').innerText()).toBe(
      '¿Está seguro de que desea eliminar "Vela Aromática" del catálogo?',
    );
    await refused.deleteDialog.getByRole('button', { name: 'Eliminar Producto' }).click();
    // The pattern asks for more text after the fixed sentence, so the notice has to give a reason
    // as well.
    await notice(cashierPage, 'error', /^Error al eliminar el producto\. .+/).waitFor();
    // After the refusal the editor is still open and the host still has the product.
    expect(await refused.root.count()).toBe(1);
    expect(await byBarcode('7590000888002')).toBeDefined();

    const page = await terminal(store.owner);
    const editor = await AddInventoryPage.open(page);
    await editor.lookUp('7590000888002');
    await expect.poll(() => editor.mode()).toBe('edit');
    await editor.deleteButton().click();
    await editor.deleteDialog.getByRole('button', { name: 'Eliminar Producto' }).click();
    await notice(page, 'error', 'Producto eliminado del catálogo.').waitFor();
    // No button is pressed here: a completed deletion returns to the menu by itself, unlike a
    // save, which waits in its dialog.
    await showing(page, 'mainMenu').waitFor();
    expect(await byBarcode('7590000888002')).toBeUndefined();
  });
});
