import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api } from '@quilvex/host/testing';
import { newPhoneContext } from './support/browser.ts';
import { restartableSuite } from './support/restartableSuite.ts';
import { setUpTerminal } from './pages/menuSetup.ts';
import { boxOf, notice, noticesGone } from './pages/cart.ts';
import { CheckoutPage } from './pages/checkout.ts';
import { PosHomePage } from './pages/posHome.ts';

const CAFE = '7591002000042';
const products = [
  { name: 'Café Molido 250 g', barcode: CAFE, base_price: 4, initial_stock: 50 },
  { name: 'Harina de Maíz 1 Kg', barcode: '7591002000011', base_price: 1.5, initial_stock: 60 },
  { name: 'Jugo de Naranja 1 L', barcode: '7591002000059', base_price: 2.5, initial_stock: 40 },
  {
    name: 'Queso Blanco Llanero',
    barcode: null,
    base_price: 6.5,
    initial_stock: 8.5,
    is_weighted: 1 as const,
  },
];

/** Where an element is drawn; a notice's box lives in its shadow tree. */
const box = boxOf;

describe('the counter on the quick grid', () => {
  const suite = restartableSuite({ businessName: 'Bodega La Esquina', products });

  /** Categories and a sku, written straight into the host's catalogue before any phone reads it. */
  const categorise = async () => {
    const db = suite.host.current!.host.db;
    const category = async (name: string) =>
      (
        (await db
          .sql('INSERT INTO categories (store_id, name, color) VALUES (?, ?, ?) RETURNING id')
          .get(suite.store.storeId, name, '#3B82F6')) as { id: number }
      ).id;
    const viveres = await category('Víveres');
    const bebidas = await category('Bebidas');
    const set = db.sql('UPDATE products SET category_id = ?, sku = ? WHERE store_id = ? AND name = ?');
    await set.run(viveres, 'CAF-250', suite.store.storeId, products[0]!.name);
    await set.run(viveres, 'HAR-1', suite.store.storeId, products[1]!.name);
    await set.run(bebidas, null, suite.store.storeId, products[2]!.name);
  };
  let categorised = false;

  /** A phone of 390 × 844 signed in as the owner, on the register's grid. */
  const counter = async (): Promise<{ page: Page; pos: PosHomePage }> => {
    if (!categorised) {
      await categorise();
      categorised = true;
    }
    const context = await newPhoneContext(suite.browser, { viewport: { width: 390, height: 844 } });
    suite.contexts.push(context);
    const page = await context.newPage();
    await setUpTerminal(page, suite.host, suite.store.owner);
    const pos = await PosHomePage.open(page, 'quickGrid');
    await expect.poll(() => pos.tiles().count()).toBe(products.length);
    return { page, pos };
  };
  const hostLines = async (pos: PosHomePage) => {
    const cart = (
      await api(suite.host.url, suite.store.owner.token).get(`/api/carts/${await pos.sessionId()}`)
    ).body as { items: { product_name: string; quantity: number }[] };
    return Object.fromEntries(cart.items.map((i) => [i.product_name, Number(i.quantity)]));
  };

  it('rings a sale up entirely from the grid, its total always in view', async () => {
    const { page, pos } = await counter();

    // Three legible columns: the first three tiles share a row and no tile cuts its texts.
    const tops = await Promise.all([0, 1, 2].map(async (i) => (await pos.tiles().nth(i).boundingBox())!.y));
    expect(new Set(tops).size).toBe(1);
    const cut = await pos
      .tiles()
      .evaluateAll((tiles) => tiles.filter((t) => t.scrollHeight > t.clientHeight + 1).length);
    expect(cut).toBe(0);

    // The category chips narrow the grid, "Todos" first.
    expect(await pos.categories().allTextContents()).toEqual(['Todos', 'Bebidas', 'Víveres']);
    await pos.categories().filter({ hasText: 'Bebidas' }).click();
    await expect
      .poll(() => pos.tiles().allTextContents())
      .toEqual([expect.stringContaining('Jugo de Naranja')]);
    await pos.categories().filter({ hasText: 'Todos' }).click();
    await expect.poll(() => pos.tiles().count()).toBe(products.length);

    expect(await pos.cartBarCheckout().isDisabled()).toBe(true);
    await pos.tile('Café Molido 250 g').click();
    const added = notice(page, 'success', 'Café Molido 250 g añadido al carrito');
    await added.waitFor();
    // The notice sits above the cart bar, clear of the app bar and the cart badge.
    const [toast, bar, badge] = await Promise.all([box(added), box(pos.cartBar()), box(pos.badge(2))]);
    expect(toast.bottom).toBeLessThanOrEqual(bar.top + 1);
    expect(toast.top).toBeGreaterThan(badge.bottom);
    await expect.poll(() => pos.cartBarTotal().textContent()).toBe('$4.00');
    await noticesGone(page);
    await pos.tile('Harina de Maíz 1 Kg').click();
    await expect.poll(() => pos.cartBarTotal().textContent()).toBe('$5.50');
    await expect.poll(() => pos.cartBarLines().textContent()).toBe('2 artículos');
    expect(await pos.root.getByTestId('grid-cart-secondary').textContent()).toMatch(/^Bs\. /);
    // A weight entered on the sheet's number pad, with its decimal comma.
    await noticesGone(page);
    await pos.tile('Queso Blanco Llanero').click();
    const pad = pos.weightSheet.getByTestId('weight-pad');
    for (const key of ['1', ',', '5']) await pad.getByRole('button', { name: key, exact: true }).click();
    await expect.poll(() => pos.weightSheet.getByLabel('Peso a vender (Kg)').inputValue()).toBe('1,5');
    await pos.weightSheet.getByRole('button', { name: 'AÑADIR AL CARRITO • $9.75' }).click();
    await expect.poll(() => pos.cartBarTotal().textContent()).toBe('$15.25');
    await expect.poll(() => pos.cartBarLines().textContent()).toBe('3 artículos');
    const shown = (await pos.cartBar().boundingBox())!;
    expect(shown.y + shown.height).toBeLessThanOrEqual(844);

    // "Cobrar" on the grid opens the same checkout as the cart tab's, and the sale is done there.
    await pos.cartBarCheckout().click();
    const checkout = new CheckoutPage(page);
    await checkout.waitOpen();
    expect(await checkout.total().textContent()).toContain('$15.25');
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: /).waitFor({ timeout: 20000 });
    await expect.poll(() => pos.cartBarTotal().textContent()).toBe('$0.00');
    expect(await pos.selectedTab().textContent()).toContain('Acceso Rápido');
  });

  it("sells from a hand scanner's key burst wherever the focus is, but not inside a field being typed in", async () => {
    const { page, pos } = await counter();
    const burst = async (code: string) => {
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
    };

    // Nothing focused.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await burst(CAFE);
    await expect.poll(() => hostLines(pos)).toEqual({ 'Café Molido 250 g': 1 });

    // The focus on a tile just tapped: the burst's Enter adds the scanned product, not the tile's.
    await noticesGone(page);
    await pos.tile('Harina de Maíz 1 Kg').click();
    await expect.poll(() => hostLines(pos)).toEqual({ 'Café Molido 250 g': 1, 'Harina de Maíz 1 Kg': 1 });
    await pos.tile('Harina de Maíz 1 Kg').and(page.locator('[aria-busy="false"]')).waitFor();
    await burst(CAFE);
    await expect.poll(() => hostLines(pos)).toEqual({ 'Café Molido 250 g': 2, 'Harina de Maíz 1 Kg': 1 });

    // On another tab just the same; on the cart its notice keeps above the total.
    await noticesGone(page);
    await pos.show('Carrito');
    await burst(CAFE);
    await expect.poll(() => hostLines(pos)).toEqual({ 'Café Molido 250 g': 3, 'Harina de Maíz 1 Kg': 1 });
    const added = notice(page, 'success', 'Café Molido 250 g añadido al carrito');
    await added.waitFor();
    const clearOfTotal = async () => {
      const [toast, total, badge] = await Promise.all([
        box(added),
        box(pos.root.locator('.qxc-cart-footer')),
        box(pos.badge(2)),
      ]);
      return toast.bottom <= total.top + 1 && toast.top > badge.bottom;
    };
    await expect.poll(clearOfTotal).toBe(true);

    // In the search a cashier types; Enter on an exact sku adds it and empties the search.
    await pos.show('Acceso Rápido');
    await pos.search().pressSequentially('har-1', { delay: 150 });
    await pos.search().press('Enter');
    await expect.poll(() => hostLines(pos)).toEqual({ 'Café Molido 250 g': 3, 'Harina de Maíz 1 Kg': 2 });
    await expect.poll(() => pos.search().inputValue()).toBe('');
    // A code the catalogue does not hold stays in the field as typed, read as nothing more.
    await pos.search().click();
    await burst('2000001234567');
    expect(await pos.search().inputValue()).toBe('2000001234567');

    // Outside a field an unknown code goes through the scan flow: the host does not know it
    // either. Had the burst in the field been read as a scan, its sheet would be showing instead.
    await pos.search().fill('');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await burst('2000009876543');
    await pos.unregisteredSheet.getByText('UNREGISTERED ITEM').waitFor({ timeout: 20000 });
    await pos.unregisteredSheet.getByText('2000009876543').waitFor();
  });
});
