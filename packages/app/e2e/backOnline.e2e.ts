/*
 * Puts a register through the loss of its host and checks that it recovers with nobody touching
 * it. The host is either really stopped and restarted, or left running while the page's own
 * requests to it are aborted. The page is judged by its connection label and its cart session, and
 * the host's side is read through its API with the owner's token. The steps depend on order: a
 * label has to be seen changing before the next action, otherwise an action meant for the offline
 * state could still reach the host.
 */
import { describe, expect, it } from 'vitest';
import { api } from '@quilvex/host/testing';
import { restartableSuite } from './support/restartableSuite.ts';
import { showing } from './pages/menuSetup.ts';
import { CartPage } from './pages/cart.ts';
import { PosHomePage } from './pages/posHome.ts';

// The register is back online within this long of the host's return, with nobody touching it.
const BACK_WITHIN_MS = 10_000;

describe('the terminal back online by itself', () => {
  const suite = restartableSuite({
    products: [
      { name: 'Queso Llanero', base_price: 6, is_weighted: 1, is_quick_grid: 1 },
      { name: 'Harina PAN', base_price: 2, is_quick_grid: 1 },
    ],
  });

  // Reads the host directly, not the page, so it can only answer while the host is up: the tests
  // call it before a stop or after a restart.
  const activeCarts = async (): Promise<{ id: number }[]> =>
    (await api(suite.host.url, suite.store.owner.token).get('/api/carts/active?mine=true')).body;

  it('the register leaves "Modo Offline" by itself once the host is back', async () => {
    const page = await suite.terminal();
    const pos = await PosHomePage.open(page, 'quickGrid');
    // Being online is confirmed first, so the offline label further down is a real change and not
    // the state the page started in.
    await expect.poll(() => pos.connection().textContent(), { timeout: 15000 }).toBe('En Línea');
    await suite.host.stop();
    await expect.poll(() => pos.connection().textContent(), { timeout: 15000 }).toBe('Modo Offline');
    await suite.host.restart();
    await expect.poll(() => pos.connection().textContent(), { timeout: BACK_WITHIN_MS }).toBe('En Línea');
    // It is really back: a tap reaches the host's cart.
    const cart = new CartPage(page, pos.root);
    await cart.tapTile('Harina PAN');
    await expect
      .poll(async () => {
        // The first entry is taken as the newest cart. With no cart yet the poll gets an empty
        // list and tries again instead of failing on an undefined id.
        const [newest] = await activeCarts();
        if (!newest) return [];
        const c = await api(suite.host.url, suite.store.owner.token).get(`/api/carts/${newest.id}`);
        return (c.body.items as { product_name: string }[]).map((l) => l.product_name);
      })
      .toEqual(['Harina PAN']);
  });

  it('a terminal opened while the host did not answer comes back without a restart', async () => {
    const page = await suite.terminal();
    // The page is opened again while every call to the host fails (the page itself is cached).
    const down = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused');
    // The host itself keeps running here. The same handler goes to unroute later, which removes
    // just that pairing of pattern and handler.
    await page.route('**/health', down);
    await page.route('**/api/**', down);
    await page.route('**/socket.io/**', down);
    await page.reload();
    const menu = showing(page, 'mainMenu');
    // Matches the menu element itself, and only once its data-loads attribute exists and is no
    // longer "0", so the status is not read too early.
    await menu.locator('xpath=self::*[@data-loads!="0"]').waitFor({ timeout: 20000 });
    const status = menu.locator('.qx-mm-status');
    await expect.poll(() => status.textContent()).toBe('Modo Offline');
    const pos = await PosHomePage.open(page, 'quickGrid');
    // Read once without polling: the register has to open already offline.
    expect(await pos.connection().textContent()).toBe('Modo Offline');

    await page.unroute('**/health', down);
    await page.unroute('**/api/**', down);
    await page.unroute('**/socket.io/**', down);
    await expect.poll(() => pos.connection().textContent(), { timeout: BACK_WITHIN_MS }).toBe('En Línea');
    // The cart it opened on the device while cut off gives way to a cart on the host.
    await expect.poll(() => pos.sessionId()).toMatch(/^\d+$/);
    await pos.root.locator('ion-toolbar').getByRole('button', { name: 'Back to Main Menu' }).click();
    await expect.poll(() => status.textContent()).toBe('Conectado');
  });

  it('"Nuevo Carrito" closes the old cart: no reopen shows its lines, with the host there or away', async () => {
    const page = await suite.terminal();
    let pos = await PosHomePage.open(page, 'quickGrid');
    let cart = new CartPage(page, pos.root);
    await cart.tapTile('Harina PAN');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(1);
    // The id is noted while the cart is still active; once closed, it is gone from this list.
    const [first] = await activeCarts();
    await cart.startNewCart();
    await cart.emptyText().waitFor();
    expect((await activeCarts()).map((c) => c.id)).not.toContain(first!.id);

    // Offline this time: the old cart stays open on the host, and still never comes back here.
    await cart.addWeighed('Queso Llanero', '20');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(1);
    const [second] = await activeCarts();
    await suite.host.stop();
    await expect.poll(() => pos.connection().textContent(), { timeout: 15000 }).toBe('Modo Offline');
    // Started only after the offline label shows, so the host cannot be told that the second cart
    // is finished.
    await cart.startNewCart();
    await cart.emptyText().waitFor();
    await suite.host.restart();
    await expect.poll(() => pos.connection().textContent(), { timeout: BACK_WITHIN_MS }).toBe('En Línea');
    // Proves the second cart really is still open on the host, which gives the reopen checks below
    // something to catch.
    expect((await activeCarts()).map((c) => c.id)).toContain(second!.id);

    // Back to the menu and into the register again, twice: an empty cart every time.
    for (let i = 0; i < 2; i++) {
      await pos.root.locator('ion-toolbar').getByRole('button', { name: 'Back to Main Menu' }).click();
      const menu = showing(page, 'mainMenu');
      await menu.waitFor();
      expect(await menu.locator('[data-card="cart"]').innerText()).not.toContain('artículos');
      // Both page objects are rebuilt, because each is tied to the root of the register as it was
      // opened.
      pos = await PosHomePage.open(page, 'cart');
      cart = new CartPage(page, pos.root);
      await cart.emptyText().waitFor();
      const session = await pos.sessionId();
      expect(session).not.toContain(String(first!.id));
      expect(session).not.toContain(String(second!.id));
    }
  });
});
