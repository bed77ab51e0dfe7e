/*
 * Exercises the inventory screen in a browser and checks what it shows against the host's own API,
 * which serves as the reference for names, counts and deletions. The tests share one demo host,
 * one browser and one owner token, while each terminal gets a fresh context and its own sign-in.
 * Products created by one test stay on the host for the next, so expected counts come from a list
 * read at the start of the test, and the later tests search for products they made themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, type Json } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { RestartableHost, setUpTerminal } from './pages/menuSetup.ts';
import { notice, noticesGone } from './pages/cart.ts';
import { InventoryPage } from './pages/inventory.ts';

const owner = { username: 'dueno', password: 'demo-owner-pass' };
const cashier = { username: 'cajero', password: 'demo-cashier-pass' };

describe('the inventory screen', () => {
  let host: RestartableHost;
  let browser: Browser;
  let ownerToken: string;

  beforeAll(async () => {
    // The demo accounts get the same passwords that the constants above hold, so the API login and
    // the terminals can sign in with them.
    host = await RestartableHost.start({
      demo: true,
      demoPassword: owner.password,
      demoCashierPassword: cashier.password,
    });
    browser = await launchChromium();
    const login = await api(host.url).post('/api/auth/login', owner);
    expect(login.status).toBe(200);
    // This token is for the direct API calls; terminals sign in separately through setUpTerminal.
    ownerToken = login.body.token;
  });
  afterAll(async () => {
    await browser?.close();
    await host?.dispose();
  });

  // Reads the host afresh on every call, and asserts the status so that an error body is never
  // treated as a product list.
  const hostProducts = async (): Promise<Json[]> => {
    const r = await api(host.url, ownerToken).get('/api/products');
    expect(r.status).toBe(200);
    return r.body;
  };

  // A new context per call keeps storage apart, so a cashier's and an owner's terminal can be open
  // in the same test without sharing a session.
  async function openInventory(account: { username: string; password: string }) {
    const page: Page = await (await newPhoneContext(browser)).newPage();
    await setUpTerminal(page, host, account);
    return { page, inv: await InventoryPage.open(page) };
  }

  it('lists the demo catalogue with both prices and stock, and filters it as the owner types', async () => {
    // This snapshot is never refreshed: the later totals are its length plus the products the test
    // adds.
    const products = await hostProducts();
    const harina = products.find((p) => p.name === 'Harina de Maíz 1 Kg');
    // A SKU is never edited on the terminal; the host holds one that only this product matches.
    const sku = await api(host.url, ownerToken).put(`/api/products/${harina.id}`, { sku: 'ZQ-7781' });
    expect(sku.status).toBe(200);
    const config = await api(host.url, ownerToken).get('/api/config');
    // The rate is read from the host because the expected price is computed from it: at a rate of
    // 40, $1.35 would have to read Bs. 54.00.
    const rate = Number(config.body.exchange_rate);

    // Opened after the SKU was stored, so the terminal's first load can already include it.
    const { inv } = await openInventory(owner);
    expect(await inv.root.locator('.qxi-title-text').innerText()).toBe('Inventario de la Tienda');
    expect(await inv.search().getAttribute('placeholder')).toBe('Buscar por nombre, código o SKU...');
    await expect.poll(() => inv.count().innerText()).toBe(String(products.length));

    // Only the cards in view are drawn; the first ones are the host's first products.
    const first = products[0];
    await expect.poll(() => inv.names().then((n) => n[0])).toBe(first.name);

    await inv.search().fill('harina de maíz');
    const card = inv.card('Harina de Maíz 1 Kg');
    expect(await card.getByTestId('price').innerText()).toBe(`$1.35 (Bs. ${(1.35 * rate).toFixed(2)})`);
    expect(await card.getByTestId('stock').innerText()).toBe('60 en stock');
    expect(await card.getAttribute('data-low-stock')).toBe('false');
    expect(await card.getByTestId('barcode').innerText()).toBe(harina.barcode);
    expect(await card.locator('.qxi-card-category').innerText()).toBe('Víveres');

    // Capitals find lower-case names; every match is shown, in catalogue order.
    await inv.search().fill('QUESO');
    // The expected names come from filtering the host's list in its own order, and toEqual
    // compares order as well as content.
    const quesos = products.filter((p) => p.name.toLowerCase().includes('queso')).map((p) => p.name);
    // With a single match, the comparison below could not show that order is kept.
    expect(quesos.length).toBeGreaterThan(1);
    await expect.poll(() => inv.names()).toEqual(quesos);
    expect(await inv.count().innerText()).toBe(String(quesos.length));
    // A weighted cheese has no barcode row, and its 8.5 Kg are low stock.
    const llanero = inv.card('Queso Blanco Llanero');
    expect(await llanero.getByTestId('barcode').count()).toBe(0);
    expect(await llanero.getAttribute('data-low-stock')).toBe('true');
    // The badge shows a whole number, so 8.5 reads as 9.
    expect(await llanero.getByTestId('stock').innerText()).toBe('9 en stock');
    // The computed style is what the browser applies, so this checks the warning colour itself and
    // not just the data attribute.
    const border = await llanero.evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(border).toBe('rgb(245, 158, 11)');

    // The stored SKU is in capitals, so this lower-case search also shows that SKU matching
    // ignores case.
    await inv.search().fill('zq-7781');
    await expect.poll(() => inv.names()).toEqual(['Harina de Maíz 1 Kg']);

    await inv.search().fill('no existe');
    await inv.empty().waitFor();
    expect(await inv.empty().innerText()).toContain('No se encontraron productos para "no existe"');
    expect(await inv.empty().innerText()).toContain('Toque "+" para registrar productos en inventario.');

    // A product added on the host meanwhile shows after a reload, and the filter holds.
    await inv.search().fill('leche');
    const leches = products.filter((p) => p.name.toLowerCase().includes('leche')).map((p) => p.name);
    // Waiting for the old result first makes the extra name after the reload attributable to the
    // new product.
    await expect.poll(() => inv.names()).toEqual(leches);
    const added = await api(host.url, ownerToken).post('/api/products', {
      name: 'Leche de Coco 400 ml',
      base_price: 2.4,
      initial_stock: 6,
    });
    expect(added.status).toBe(201);
    await inv.barButton('Actualizar').click();
    // Both sides are sorted because the new product's place in the list is not part of the check;
    // spreading first leaves the original arrays untouched.
    await expect
      .poll(() => inv.names().then((n) => [...n].sort()))
      .toEqual([...leches, 'Leche de Coco 400 ml'].sort());
    expect(await inv.search().inputValue()).toBe('leche');

    await inv.root.getByRole('button', { name: 'Clear' }).click();
    // Clearing the filter brings back the whole catalogue: the snapshot plus the coconut milk
    // added above.
    await expect.poll(() => inv.count().innerText()).toBe(String(products.length + 1));
    expect(await inv.search().inputValue()).toBe('');

    // Pulling the list down loads it again.
    const more = await api(host.url, ownerToken).post('/api/products', {
      name: 'Leche de Almendras 1 L',
      base_price: 4.1,
      initial_stock: 4,
    });
    expect(more.status).toBe(201);
    await inv.pullDown();
    // One more than before the pull, since the almond milk now counts as well.
    await expect.poll(() => inv.count().innerText()).toBe(String(products.length + 2));
  });

  it('deletes a product for the owner and shows the refusal to a cashier', async () => {
    // Both products exist before either terminal opens, so no reload is needed to find them.
    const victim = await api(host.url, ownerToken).post('/api/products', {
      name: 'Producto Descontinuado',
      barcode: '7590000009991',
      base_price: 1,
      initial_stock: 3,
    });
    const kept = await api(host.url, ownerToken).post('/api/products', {
      name: 'Producto Protegido',
      base_price: 1,
      initial_stock: 30,
    });

    const cashierView = await openInventory(cashier);
    await cashierView.inv.search().fill('protegido');
    // The cashier gets the same button and dialog as the owner; the refusal appears only once the
    // deletion is confirmed.
    await cashierView.inv.card('Producto Protegido').getByRole('button', { name: 'Eliminar' }).click();
    const dialog = cashierView.inv.deleteDialog;
    await dialog.getByRole('alertdialog', { name: 'Eliminar Producto' }).waitFor();
    expect(await dialog.locator('.qxc-dialog-text').innerText()).toBe(
      '¿Está seguro de que desea eliminar "Producto Protegido" del catálogo de inventario?',
    );
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    // The trailing .+ requires some further text after the fixed sentence, so a notice without a
    // reason would not match.
    await notice(
      cashierView.page,
      'error',
      /^Error al eliminar producto\. Verifique permisos\. .+/,
    ).waitFor();
    // Asking the host shows that the product really survived, whatever the cashier's screen
    // displays.
    expect((await hostProducts()).some((p) => p.id === kept.body.id)).toBe(true);

    const { page, inv } = await openInventory(owner);
    await inv.search().fill('descontinuado');
    await expect.poll(() => inv.names()).toEqual(['Producto Descontinuado']);
    // Cancel first: nothing changes.
    await inv.card('Producto Descontinuado').getByRole('button', { name: 'Eliminar' }).click();
    await inv.deleteDialog.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog must be gone before the delete button is pressed again, so that the second round
    // opens a new one.
    await inv.deleteDialog.waitFor({ state: 'hidden' });
    expect((await hostProducts()).some((p) => p.id === victim.body.id)).toBe(true);

    // Best effort: a notice that lingers past the wait is tolerated and does not fail the test.
    await noticesGone(page).catch(() => undefined);
    await inv.card('Producto Descontinuado').getByRole('button', { name: 'Eliminar' }).click();
    await inv.deleteDialog.getByRole('button', { name: 'Eliminar' }).click();
    await notice(page, 'info', 'Se eliminó "Producto Descontinuado" del catálogo').waitFor();
    // The search still holds "descontinuado", so removing its single match leaves the empty state
    // on screen.
    await inv.empty().waitFor();
    expect((await hostProducts()).some((p) => p.id === victim.body.id)).toBe(false);
  });

  it('the pencil opens that product in the editor, one without a barcode too, and saving updates it', async () => {
    const made = await api(host.url, ownerToken).post('/api/products', {
      name: 'Pan Artesanal Sin Código',
      base_price: 2.5,
      initial_stock: 12,
    });
    expect(made.status).toBe(201);
    const { inv } = await openInventory(owner);
    await inv.search().fill('sin código');
    await expect.poll(() => inv.names()).toEqual(['Pan Artesanal Sin Código']);
    const editor = await inv.edit('Pan Artesanal Sin Código');
    expect(await editor.mode()).toBe('edit');
    expect(await editor.title().innerText()).toBe('Editar Artículo de Catálogo');
    // The product was created without a barcode, which the editor shows as an empty field.
    expect(await editor.barcode().inputValue()).toBe('');
    expect(await editor.name().inputValue()).toBe('Pan Artesanal Sin Código');
    // The editor holds the plain number, 2.5, without the two decimals used on the cards.
    expect(await editor.price().inputValue()).toBe('2.5');
    expect(await editor.stock().inputValue()).toBe('12');

    // Only the price is changed; the other fields are saved as the editor loaded them.
    await editor.fill({ price: '3.25' });
    expect(await editor.saveAndWait()).toBe('¡Producto Actualizado!');
    // Expecting null also checks that saving the blank field did not store an empty string as the
    // barcode. A missing product would be undefined and keep the poll failing.
    await expect
      .poll(async () => (await hostProducts()).find((p) => p.id === made.body.id))
      .toMatchObject({ base_price: 3.25, barcode: null });
    // No second product was made for it.
    expect((await hostProducts()).filter((p) => p.name === 'Pan Artesanal Sin Código')).toHaveLength(1);
  });
});
