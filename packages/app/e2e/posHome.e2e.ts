/*
 * Drives the register screen in Chromium against running hosts: touch sales by unit and by weight,
 * one cart shared by two terminals, a rate change pushed to an open screen, and the offer of a
 * newer package. The first suite takes its host, store and terminals from `restartableSuite`; the
 * update test starts a host of its own because it needs a package file to publish. Actions go
 * through `PosHomePage`, and cart contents are also read back from the host with the owner's
 * token. Screen values are mostly polled, since they change some time after the tap or push that
 * causes them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { api, seedStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { restartableSuite } from './support/restartableSuite.ts';
import { putDeviceEntry, RestartableHost, NO_SHIFT, setUpTerminal, showing } from './pages/menuSetup.ts';
import { notice, noticesGone } from './pages/cart.ts';
import { PosHomePage } from './pages/posHome.ts';
import { UpdateDialogsPage } from './pages/updates.ts';

/**
 * The assertions below are computed from these prices and from there being three products, so a
 * change here must be carried into them. The cheese is the weighted one and has no barcode; `as
 * const` keeps its flag typed as the literal 1 instead of `number`.
 */
const products = [
  { name: 'Malta 355 ml', barcode: '7591002000035', base_price: 0.85, initial_stock: 72 },
  { name: 'Harina de Maíz 1 Kg', barcode: '7591002000011', base_price: 1.35, initial_stock: 60 },
  {
    name: 'Queso Blanco Llanero',
    barcode: null,
    base_price: 6.5,
    initial_stock: 8.5,
    is_weighted: 1 as const,
  },
];

describe('the register', () => {
  const suite = restartableSuite({ businessName: 'Abasto El Sol', products });

  const terminal = async (): Promise<PosHomePage> => new PosHomePage(await suite.terminal());

  // Reads the cart as the host holds it, independent of what a terminal draws. The cast only
  // informs the compiler and checks nothing at run time.
  const hostCart = async (sessionId: string) =>
    (await api(suite.host.url, suite.store.owner.token).get(`/api/carts/${sessionId}`)).body as {
      items: { product_name: string; quantity: number }[];
    };
  const sessionOf = (pos: PosHomePage) => pos.sessionId();

  it('sells by touch from the searchable grid, by unit and by weight', async () => {
    const { page } = await terminal();
    const pos = await PosHomePage.open(page, 'quickGrid');
    await expect.poll(() => pos.selectedTab().textContent()).toContain('Acceso Rápido');
    await expect.poll(() => pos.connection().textContent()).toBe('En Línea');
    await expect.poll(() => pos.countLine().textContent()).toBe('3 artículos disponibles');
    expect(await pos.rateChip().textContent()).toBe('1$ = Bs. 881.07');

    // The search matches barcodes too, and "Limpiar filtro" brings everything back.
    await pos.search().fill('7591002000011');
    await expect.poll(() => pos.countLine().textContent()).toBe('1 coincidencia(s) encontrada(s)');
    // Comparing the whole array proves that no other tile is left, while `stringContaining` allows
    // for the other text a tile carries beside the name.
    expect(await pos.tiles().allTextContents()).toEqual([expect.stringContaining('Harina de Maíz 1 Kg')]);
    await pos.search().fill('nada parecido');
    await pos.root.getByText('No se encontraron artículos').waitFor();
    await pos.root.getByRole('button', { name: 'Ver todos los artículos' }).click();
    await expect.poll(() => pos.tiles().count()).toBe(3);

    await pos.tile('Malta 355 ml').click();
    await notice(page, 'success', 'Malta 355 ml añadido al carrito').waitFor();
    await expect.poll(() => pos.badge(2).textContent()).toBe('1');

    // A weighted product asks for its weight first; a comma is a decimal mark.
    await noticesGone(page);
    await pos.tile('Queso Blanco Llanero').click();
    await pos.weightSheet.getByText('VENTA POR PESO (KG)').waitFor();
    // Still 1: tapping a weighted tile adds nothing to the cart until the sheet is confirmed.
    expect(await pos.badge(2).textContent()).toBe('1');
    await pos.weightSheet.getByLabel('Peso a vender (Kg)').fill('1,5');
    // 1.5 kg × $6.50 = $9.75. Had the comma been dropped, 15 kg would give $97.50.
    await expect.poll(() => pos.weightSheet.getByTestId('weight-total').textContent()).toBe('$9.75');
    // A typed weight must leave no preset marked as chosen.
    expect(await pos.weightSheet.locator('.qxp-preset-on').count()).toBe(0);
    await pos.weightSheet.getByRole('button', { name: 'AÑADIR AL CARRITO • $9.75' }).click();
    await notice(page, 'success', '1.500 Kg Queso Blanco Llanero añadido al carrito').waitFor();
    // The badge counts lines, not quantities: one malta and 1.5 kg of cheese make 2.
    await expect.poll(() => pos.badge(2).textContent()).toBe('2');

    const cart = await hostCart(await sessionOf(pos));
    // `Number` evens out the quantity's form before comparing, so 1.5 matches whether it arrives
    // as a number or as text.
    expect(cart.items.map((i) => [i.product_name, Number(i.quantity)])).toEqual([
      ['Malta 355 ml', 1],
      ['Queso Blanco Llanero', 1.5],
    ]);

    // The menu's scanner and cart cards open the register on their own tabs.
    await pos.root.getByRole('button', { name: 'Back to Main Menu' }).click();
    await showing(page, 'mainMenu').waitFor();
    const onCart = await PosHomePage.open(page, 'cart');
    await expect.poll(() => onCart.selectedTab().textContent()).toContain('Carrito');
    // The cart outlives leaving the register: both lines are there when it is opened again from
    // the menu.
    await expect.poll(() => onCart.badge(2).textContent()).toBe('2');
  });

  it('shows a line added on one terminal on the other terminal of the same cart session', async () => {
    const a = await terminal();
    const b = await terminal();
    const posA = await PosHomePage.open(a.page, 'quickGrid');
    const session = await sessionOf(posA);
    // A terminal takes up only carts it opened itself: B is set to work on A's cart, as its
    // stored active session, and started again.
    const user = suite.store.owner.user as { id: number };
    // The key is built from the store and user ids, so it must be the same user that is signed in
    // on B for the entry to be picked up.
    await putDeviceEntry(b.page, `local_cart_${suite.store.storeId}_user_${user.id}_session`, {
      type: 'string',
      value: session,
    });
    await b.page.reload();
    // The `self::*` step filters the menu element itself instead of searching its descendants. It
    // waits until `data-loads` is no longer "0", so the register is not opened on a menu that has
    // yet to count a load.
    await showing(b.page, 'mainMenu').locator('xpath=self::*[@data-loads!="0"]').waitFor({ timeout: 20000 });
    const posB = await PosHomePage.open(b.page, 'cart');
    // Without this check, a B working on a cart of its own would only show up later as a badge
    // that never changes.
    expect(await sessionOf(posB)).toBe(session);
    // Taken before A's tap, so the badge expected on B is relative to whatever the session already
    // holds.
    const before = (await hostCart(session)).items.length;

    await posA.tile('Harina de Maíz 1 Kg').click();
    await notice(a.page, 'success', 'Harina de Maíz 1 Kg añadido al carrito').waitFor();

    // Terminal B is not touched: the host's "cart:updated" makes it reload its lines.
    await expect.poll(() => posB.badge(2).textContent(), { timeout: 10000 }).toBe(String(before + 1));
    // The name may appear more than once in the tab, and a strict locator would reject several
    // matches; `first` settles for one.
    await posB.root.getByTestId('cart-tab').getByText('Harina de Maíz 1 Kg').first().waitFor();
  });

  it('redraws its bolívar amounts when the store pushes a new rate while it is open', async () => {
    const { page } = await terminal();
    const pos = await PosHomePage.open(page, 'quickGrid');
    await pos.tile('Malta 355 ml').click();
    await notice(page, 'success', 'Malta 355 ml añadido al carrito').waitFor();
    // Fixes the starting point: one malta at $0.85 is the whole cart, so the tile, the cart bar
    // and the cart line must all convert to the same amount below.
    await expect.poll(() => pos.cartBarTotal().textContent()).toBe('$0.85');

    const owner = api(suite.host.url, suite.store.owner.token);
    expect((await owner.post('/api/config', { exchange_rate: 40 })).status).toBe(200);
    await expect.poll(() => pos.rateChip().textContent()).toBe('1$ = Bs. 40.00');
    // $0.85 × 40 = Bs. 34.00. The page is not reloaded after the rate is posted, so the new amount
    // can only come from the open screen updating itself.
    await expect
      .poll(() => pos.tile('Malta 355 ml').locator('.qxp-tile-secondary').textContent())
      .toBe('Bs. 34.00');
    await expect.poll(() => pos.root.getByTestId('grid-cart-secondary').textContent()).toBe('Bs. 34.00');
    await pos.show('Carrito');
    await expect
      .poll(() =>
        pos.root.getByTestId('cart-line').first().locator('.qxc-cart-card-subtotal-bs').textContent(),
      )
      .toBe('Bs. 34.00');
  });
});

describe('the register when a newer package is published', () => {
  it('offers the update once per start of the terminal, and not again after "Más tarde"', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qx-pos-update-'));
    const apkFile = path.join(dir, 'pos-mobile.apk');
    // 2 × 1048576 bytes, that is 2 MiB of one repeated byte. The test never installs the package,
    // so its content does not matter.
    writeFileSync(apkFile, Buffer.alloc(2 * 1048576, 7));
    const host = await RestartableHost.start({ apkFile, apkVersion: '1.9.0', apkBuild: 26 });
    const browser = await launchChromium();
    try {
      const store = await seedStore(host);
      const page = await (await newPhoneContext(browser)).newPage();
      // Every silent check ends with the host's version file: counting its answers tells when a
      // check that could have opened the offer is over.
      let checks = 0;
      const versionFile = `${host.url}/download/version.json`;
      // Attached before the terminal is set up, so the answers to the very first load are counted
      // too. The address is compared whole: a request with a query string would not count.
      page.on('response', (r) => {
        if (r.url() === versionFile) checks += 1;
      });
      const dialogs = new UpdateDialogsPage(page);
      await setUpTerminal(page, host, store.owner, undefined, NO_SHIFT);
      // The menu's silent check offers it first.
      await dialogs.update.waitFor({ timeout: 20000 });
      expect(await dialogs.update.getByText('Versión: v1.9.0').count()).toBe(1);
      await dialogs.button(dialogs.update, 'Más tarde').click();
      await dialogs.update.waitFor({ state: 'detached' });

      // Register, menu, register…: each load checks again, and none offers it again.
      for (let round = 0; round < 3; round++) {
        // Each round expects at least two more answers, one for the register and one for the menu.
        // Starting from 4, the first poll waits for 5 or more and the second for 6 or more.
        const before = checks;
        const pos = await PosHomePage.open(page, 'quickGrid');
        await expect.poll(() => checks, { timeout: 20000 }).toBeGreaterThan(before);
        await pos.root.getByRole('button', { name: 'Back to Main Menu' }).click();
        await showing(page, 'mainMenu').waitFor();
        await expect.poll(() => checks, { timeout: 20000 }).toBeGreaterThan(before + 1);
        // `count` answers at once without waiting, so a zero means something only because the
        // polls above have seen the checks answered.
        expect(await dialogs.update.count()).toBe(0);
      }

      // A new start offers it once more.
      await page.reload();
      await dialogs.update.waitFor({ timeout: 20000 });
      expect(await dialogs.update.count()).toBe(1);
    } finally {
      // The browser goes first so that no page is still calling the host, and the folder goes last
      // because the host publishes the package from it.
      await browser.close();
      await host.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
