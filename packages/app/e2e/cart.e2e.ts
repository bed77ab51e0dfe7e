/*
 * Exercises the cart tab against a real host, comparing what the screen shows with what the host
 * stores. One host and one browser serve the whole suite, while each test seeds its own store and
 * signs its cashier in on a fresh phone context through openCart. Edits are made on the page, then
 * confirmed by their notice, by the line on screen and by the host's copy of the cart. Expected
 * amounts all follow from the two seeded prices, 2 per unit and 6 per kilo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { api, seedStore, type SeededStore, type TestHost } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { startLoopbackHost } from './support/loopbackHost.ts';
import { CartPage, notice, noticesGone, signInToRegister } from './pages/cart.ts';

/**
 * The part of a cart line that the tests compare; the host's reply carries no type of its own
 * here.
 */
interface HostLine {
  product_name: string;
  quantity: number;
}

describe('cart tab of the register', () => {
  let host: TestHost;
  let browser: Browser;
  // Filled by openCart and emptied at the end, so a context is closed even when its test failed
  // halfway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    host = await startLoopbackHost('127.0.0.8');
    browser = await launchChromium();
  });
  afterAll(async () => {
    // A context that fails to close is ignored, so the browser and the host are still shut down.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await host?.stop();
  });

  // The cart page is built on the root that signing in returns, so the register is already open
  // when a test gets it. The store comes back too, since its cashier's token is needed to query
  // the host.
  async function openCart(): Promise<{ store: SeededStore; cart: CartPage; page: CartPage['page'] }> {
    const store = await seedStore(host, {
      products: [
        { name: 'Harina PAN', base_price: 2, is_quick_grid: 1 },
        { name: 'Queso Blanco', base_price: 6, is_weighted: 1, is_quick_grid: 1 },
      ],
    });
    const context = await newPhoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const cart = new CartPage(page, await signInToRegister(page, host, store.cashier!));
    return { store, cart, page };
  }

  /** The lines the host holds for the register's active session(s), newest session first. */
  async function hostCarts(store: SeededStore): Promise<{ id: number; items: HostLine[] }[]> {
    const r = await api(host, store.cashier!.token).get('/api/carts/active?mine=true');
    // Sorted on a copy by descending id, so destructuring the first element gives the latest
    // session.
    return [...r.body].sort((a, b) => b.id - a.id);
  }

  it('shows an empty cart with both footer buttons disabled', async () => {
    const { cart } = await openCart();
    await cart.show();
    await cart.emptyText().waitFor();
    expect(await cart.root.innerText()).toContain(
      'El carrito está vacío\nEscanee artículos o use Acceso Rápido',
    );
    expect(await cart.total().innerText()).toBe('$0.00');
    expect(await cart.newCartButton().isDisabled()).toBe(true);
    expect(await cart.checkoutButton().isDisabled()).toBe(true);
  });

  it('changes a quantity with the steppers and a weight with presets and a typed comma, then removes a line', async () => {
    const { store, cart, page } = await openCart();
    await cart.tapTile('Harina PAN');
    await cart.addWeighed('Queso Blanco', '0,75');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(2);
    expect(await cart.line('Harina PAN').innerText()).toContain('$2.00 (Bs. 1762.14) c/u');
    expect(await cart.quantityOf('Queso Blanco').innerText()).toBe('0.750 Kg');
    // 0.75 kg at 6 is 4.50, plus one unit at 2, makes 6.50.
    expect(await cart.checkoutLabel()).toBe('Cobrar  •  $6.50');

    // Units: plus twice, minus stops at one.
    let sheet = await cart.openEdit('Harina PAN');
    expect(await sheet.title().innerText()).toBe('Edit Cart Item');
    expect(await sheet.minus().isDisabled()).toBe(true);
    await sheet.plus().click();
    await sheet.plus().click();
    // One unit plus two taps is 3, and 3 × 2 gives the 6.00 subtotal, shown before anything is
    // saved.
    expect(await sheet.quantity().innerText()).toBe('3');
    expect(await sheet.subtotal().innerText()).toContain('$6.00');
    expect(await sheet.minus().isDisabled()).toBe(false);
    // Earlier notices must be gone, so that the one awaited next can only come from this update.
    await noticesGone(page);
    await sheet.update();
    // The notice writes the quantity with a decimal, 3.0, while the cart line shows a plain 3.
    await notice(page, 'info', 'Se actualizó la cantidad a 3.0 para Harina PAN').waitFor();
    await expect.poll(() => cart.quantityOf('Harina PAN').innerText()).toBe('Cant: 3');

    // Weight: opens at three decimals, a preset writes its plain form, a comma is read as the mark.
    sheet = await cart.openEdit('Queso Blanco');
    expect(await sheet.title().innerText()).toBe('Editar Peso del Artículo');
    expect(await sheet.weight().inputValue()).toBe('0.750');
    await sheet.preset('2 Kg').click();
    expect(await sheet.weight().inputValue()).toBe('2.0');
    expect(await sheet.subtotal().innerText()).toContain('$12.00');
    await sheet.preset('250g').click();
    expect(await sheet.weight().inputValue()).toBe('0.25');
    await sheet.weight().fill('1,2');
    // 1,2 is read as 1.2, and 1.2 × 6 = 7.20; read as 12 it would give 72.00.
    expect(await sheet.subtotal().innerText()).toContain('$7.20');
    await noticesGone(page);
    await sheet.update();
    await notice(page, 'info', 'Se actualizó la cantidad a 1.2 para Queso Blanco').waitFor();
    await expect.poll(() => cart.quantityOf('Queso Blanco').innerText()).toBe('1.200 Kg');
    // 3 × 2 = 6.00 for the units plus 7.20 for the cheese.
    expect(await cart.total().innerText()).toBe('$13.20');

    const [session] = await hostCarts(store);
    // The host must hold the numbers themselves, in the order the lines were added, not the
    // formatted text of the screen.
    expect(session?.items.map((l) => [l.product_name, l.quantity])).toEqual([
      ['Harina PAN', 3],
      ['Queso Blanco', 1.2],
    ]);

    // Removal asks first; "Cancelar" keeps the line.
    await cart.remove('Harina PAN', false);
    expect(await cart.lines().count()).toBe(2);
    await noticesGone(page);
    await cart.remove('Harina PAN');
    await notice(page, 'error', 'Se eliminó "Harina PAN" del carrito').waitFor();
    await expect.poll(() => cart.lines().count()).toBe(1);
    // 13.20 less the 6.00 of the removed line.
    expect(await cart.total().innerText()).toBe('$7.20');
    const [after] = await hostCarts(store);
    expect(after?.items.map((l) => l.product_name)).toEqual(['Queso Blanco']);
  });

  it("applies two line edits made one right after the other, the second tapped under the first one's notice", async () => {
    const { store, cart, page } = await openCart();
    await cart.tapTile('Harina PAN');
    await cart.addWeighed('Queso Blanco', '0,5');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(2);

    // Unlike the test above, nothing here waits for notices to clear: the overlap of the first
    // notice with the second edit is what is being tested.
    const edit = await cart.openEdit('Harina PAN');
    await edit.plus().click();
    await edit.plus().click();
    await edit.update();
    const first = notice(page, 'info', 'Se actualizó la cantidad a 3.0 para Harina PAN');
    await first.waitFor();
    // At once, while that notice shows: the second edit is not swallowed by it.
    const second = await cart.openEdit('Queso Blanco');
    await second.preset('1 Kg').click();
    await second.update();
    await notice(page, 'info', 'Se actualizó la cantidad a 1.0 para Queso Blanco').waitFor();

    await expect.poll(() => cart.quantityOf('Harina PAN').innerText()).toBe('Cant: 3');
    await expect.poll(() => cart.quantityOf('Queso Blanco').innerText()).toBe('1.000 Kg');
    // Both edits must survive on the host, so the second may not overwrite the first. Polled, with
    // an optional step for a list that is still empty.
    await expect
      .poll(async () => (await hostCarts(store))[0]?.items.map((l) => [l.product_name, l.quantity]))
      .toEqual([
        ['Harina PAN', 3],
        ['Queso Blanco', 1],
      ]);
  });

  it('starts a new cart session, closes the old one on the host and follows the new one', async () => {
    const { store, cart, page } = await openCart();
    await cart.tapTile('Harina PAN');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(1);
    // Kept so that the old session can be told from the new one and fetched by id after it has
    // left the active list.
    const [before] = await hostCarts(store);

    await noticesGone(page);
    await cart.startNewCart();
    await notice(page, 'success', '¡Nuevo carrito iniciado!').waitFor();
    await cart.emptyText().waitFor();
    expect(await cart.newCartButton().isDisabled()).toBe(true);
    expect(await cart.checkoutButton().isDisabled()).toBe(true);

    // The old cart is closed on the host, so no terminal is handed it again.
    const sessions = await hostCarts(store);
    // Exactly one active session: the new one has replaced the old, not joined it.
    expect(sessions).toHaveLength(1);
    const [fresh] = sessions;
    expect(fresh?.id).not.toBe(before?.id);
    expect(fresh?.items).toEqual([]);
    const old = await api(host, store.cashier!.token).get(`/api/carts/${before!.id}`);
    expect(old.body.status).toBe('completed');
    // Closing keeps the lines; the old cart is completed, not emptied.
    expect(old.body.items.map((l: HostLine) => l.product_name)).toEqual(['Harina PAN']);

    // The register joined the new session's room: a line another terminal adds there shows up here.
    const product = store.products.find((p: { name: string }) => p.name === 'Queso Blanco');
    // Added through the API and not on the page, so the line can only reach the screen by way of
    // the host.
    const added = await api(host, store.cashier!.token).post(`/api/carts/${fresh!.id}/item`, {
      product_id: product.id,
      quantity: 0.5,
    });
    // A refused add fails here at once instead of as a timeout on the screen below.
    expect(added.status).toBe(200);
    await expect.poll(() => cart.quantityOf('Queso Blanco').innerText(), { timeout: 10000 }).toBe('0.500 Kg');
  });
});
