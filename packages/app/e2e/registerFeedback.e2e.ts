/*
 * Drives the register in a real browser against a real host and checks what the cashier sees
 * between a tap and the host's answer. Each test seeds its own shop, opens the register, then
 * holds, refuses or passes chosen requests and reads the screen while the answer is pending. Once
 * the request is let go, the page must settle, and most tests then ask the host itself through its
 * API, so that screen and record are compared independently. Holds and routes are set after
 * sign-in or just before the step they concern, and are taken off in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { api, type SeededStore } from '@quilvex/host/testing';
import { browserSuite } from './support/browserSuite.ts';
import { holdRequests } from './support/heldRoute.ts';
import { openRegisterOn, registerShop } from './support/registerShop.ts';
import { CartPage, notice, noticesGone, register, signInToMenu } from './pages/cart.ts';
import { newPhoneContext } from './support/browser.ts';
import { ReceiptPage } from './pages/receipt.ts';
import { recordExternalApps } from './pages/share.ts';

describe('the register answers every tap at once and ends a sale with a receipt', () => {
  const suite = browserSuite('127.0.0.23');
  // The same array the suite holds: contexts opened here are added to it, whether by
  // openRegisterOn or by hand in the loading test below.
  const { contexts } = suite;

  // The init script goes onto the context, so it runs in each new document ahead of the page's own
  // scripts. The receipt test depends on it: the addresses it reads from window.__opened are
  // recorded from the start, and no real app has to open.
  const openRegister = (store: SeededStore) =>
    openRegisterOn(suite.browser, suite.host, store, contexts, (context) =>
      context.addInitScript(recordExternalApps),
    );

  /** The lines of the cashier's open cart on the host, as [name, quantity]. */
  async function hostCart(store: SeededStore): Promise<[string, number][]> {
    // Asked with the cashier's token because the query says mine=true; the owner's token would ask
    // about another person's cart.
    const cashier = api(suite.host, store.cashier!.token);
    // Takes the first active cart and needs one to exist: with an empty list `active` is undefined
    // and reading its id throws. A cart without lines is fine and gives [].
    const [active] = (await cashier.get('/api/carts/active?mine=true')).body as { id: number }[];
    const cart = await cashier.get(`/api/carts/${active!.id}`);
    return (cart.body.items as { product_name: string; quantity: number }[]).map((i) => [
      i.product_name,
      i.quantity,
    ]);
  }

  it('with a slow host, a tapped tile and its cart line show as pending at once, and two taps add one unit', async () => {
    const store = await registerShop(suite.host);
    const { page, cart } = await openRegister(store);
    // Set once the register is open and before the first tap. The single * stands for one path
    // segment, the cart id, so adds to whichever cart is open are caught while reads go through.
    const held = await holdRequests(page, '**/api/carts/*/item', 'POST');
    try {
      await cart.tile('Harina PAN').click();
      // While the host has not been let answer: the tile is busy and the line is in the cart.
      await cart.tile('Harina PAN').getByTestId('tile-adding').waitFor();
      // The impatient second tap lands on the busy tile and adds nothing.
      await cart.tile('Harina PAN').click();
      await cart.show();
      // Filtered by product name, so the state and text read below belong to the tapped line and
      // not to some other pending one.
      const pending = cart.pendingLines().filter({ hasText: 'Harina PAN' });
      await pending.waitFor();
      expect(await pending.getAttribute('data-state')).toBe('adding');
      expect(await pending.innerText()).toContain('Añadiendo…');
      expect(await cart.root.getByTestId('cart-total-pending').innerText()).toContain('pendiente');
      // A sale can't start while a line is unconfirmed; the button opens again below, after the
      // host has answered.
      expect(await cart.checkoutButton().isDisabled()).toBe(true);
      // Both taps have landed by now, yet one request has left the page: the second tap was
      // dropped in the page, not merged by the host.
      expect(held.count()).toBe(1);

      // From here the host's real answer arrives, so the checks poll until the line turns from
      // pending to confirmed at quantity 1.
      held.release();
      await expect.poll(() => cart.quantityOf('Harina PAN').innerText()).toBe('Cant: 1');
      await expect.poll(() => cart.pendingLines().count()).toBe(0);
      // Can be read once without polling, because the pending count has already reached 0. One
      // unit of Harina PAN at $2.00 gives the total.
      expect(await cart.total().innerText()).toBe('$2.00');
      await expect.poll(() => cart.checkoutButton().isDisabled()).toBe(false);
      expect(held.count()).toBe(1);
      // The host's own cart has the last word: a second add that slipped past the count above
      // would show here as quantity 2.
      expect(await hostCart(store)).toEqual([['Harina PAN', 1]]);
    } finally {
      // Runs when an assertion throws as well, so the hold does not outlast the part of the test
      // that needs it.
      await held.dispose();
    }
  });

  it('a line the host refuses stays in the cart, red with the reason, until taken away', async () => {
    const store = await registerShop(suite.host);
    const { page, cart } = await openRegister(store);
    const refuse = '**/api/carts/*/item';
    // The page gets this 409 from the route itself and the request never reaches the host. That is
    // why the host's cart can be checked as empty at the end.
    await page.route(refuse, (r) =>
      r.fulfill({
        status: 409,
        contentType: 'application/json',
        body: '{"error":"El carrito ya no está activo"}',
      }),
    );
    try {
      await cart.tapTile('Aceite Diana');
      // The notice is put together from three parts: the product name, the fixed "No se añadió"
      // and the error text out of the 409 body. The line in the cart repeats the last two.
      await notice(page, 'error', 'Aceite Diana: No se añadió: El carrito ya no está activo').waitFor();
      await cart.show();
      const failed = cart.pendingLines().filter({ hasText: 'Aceite Diana' });
      await expect.poll(() => failed.getAttribute('data-state')).toBe('failed');
      expect(await failed.innerText()).toContain('No se añadió: El carrito ya no está activo');
      // Nothing waits on the host any more: the (empty) cart is not held back by the refused line.
      expect(await cart.root.getByTestId('cart-total-pending').count()).toBe(0);
      // Taking the line away is the cashier's own act; the checks above show that the refusal
      // alone leaves it in place.
      await failed.getByRole('button', { name: 'Quitar' }).click();
      await cart.emptyText().waitFor();
    } finally {
      // Must name the same pattern as the route call, since that is how Playwright finds the
      // handler to remove.
      await page.unroute(refuse);
    }
    expect(await hostCart(store)).toEqual([]);
  });

  it('with a slow checkout the sheet shows the sale at work until "Venta confirmada"', async () => {
    const store = await registerShop(suite.host);
    const { page, cart, checkout } = await openRegister(store);
    await cart.tapTile('Harina PAN');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(1);
    // Playwright's click waits for the button to be enabled, which covers the moment in which the
    // new line is still being confirmed.
    await cart.checkoutButton().click();
    await checkout.waitOpen();
    // Put in place with the sheet already open, so the add has gone through normally and the
    // checkout POST alone is kept back.
    const held = await holdRequests(page, '**/api/carts/*/checkout', 'POST');
    try {
      await noticesGone(page);
      await checkout.confirm();
      const working = checkout.root.getByTestId('checkout-processing');
      await working.waitFor();
      expect(await working.innerText()).toContain('Procesando venta…');
      // Polled because the sheet may show its working state a moment before the request reaches
      // the route.
      await expect.poll(() => held.count()).toBe(1);
      // Still at work while the host has not answered, and no second sale can start.
      expect(await working.isVisible()).toBe(true);
      // count() answers at once without waiting. It means something here because the request is
      // known to be held, so a confirmation now would have been shown too early.
      expect(await notice(page, 'success', /^Venta confirmada/).count()).toBe(0);
      held.release();
      await notice(page, 'success', /^Venta confirmada: V-/).waitFor();
      await checkout.root.waitFor({ state: 'hidden' });
      expect(held.count()).toBe(1);
    } finally {
      await held.dispose();
    }
    // Exactly one order on the host: neither the long wait nor the release led to a second sale.
    expect((await api(suite.host, store.owner.token).get('/api/orders')).body).toHaveLength(1);
  });

  it('a split cash sale ends with a receipt showing the change in both currencies, sent by WhatsApp and opened again from the ledger', async () => {
    const store = await registerShop(suite.host);
    const { page, cart, checkout, screen } = await openRegister(store);
    await cart.tapTile('Harina PAN');
    await cart.tapTile('Aceite Diana');
    await cart.show();
    // Waits for both adds to be priced: $2.00 for Harina PAN and $3.50 for Aceite Diana.
    await expect.poll(() => cart.total().innerText()).toBe('$5.50');
    await expect.poll(() => cart.checkoutButton().isDisabled()).toBe(false);

    await cart.checkoutButton().click();
    await checkout.waitOpen();
    // Bs. 100 by Pago Móvil…
    await checkout.method('Pago Móvil').click();
    // The receipt's $5.50 for Bs. 220.00 means 40 bolívares to the dollar, so Bs. 100 pays $2.50
    // and leaves $5.50 − $2.50 = $3.00.
    await checkout.field('Monto en Bolívares (Bs.)').fill('100');
    await checkout.field('N° Ref (Últ. 4/6)').fill('4321');
    await checkout.addToSplit();
    // …and a $5 bill for the $3.00 still due: $2.00 of change.
    await checkout.method('Efectivo').click();
    // Emptied before the dollars go in, so that this part of the split is a $5 bill and no
    // bolívares are counted with it.
    await checkout.field('Bolívares (Bs.)').fill('');
    await checkout.field('USD ($)').fill('5');
    await checkout.addToSplit();
    await noticesGone(page);
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: .* \(Pago Mixto: 2 métodos\)$/).waitFor();
    // The shop was seeded for this test, so its first order is the sale just made. Its number ties
    // the receipt, the message and the ledger row together.
    const [order] = (await api(suite.host, store.owner.token).get('/api/orders')).body;

    const receipt = new ReceiptPage(page);
    await receipt.waitOpen();
    expect(await receipt.number().innerText()).toBe(`Pedido #${order.order_number}`);
    expect(await receipt.row('total').innerText()).toMatch(/\$5\.50\s+Bs\. 220\.00/);
    // Tendered covers the cash part alone: $5.00, or 5 × 40 = Bs. 200.00. With the $2.50 by Pago
    // Móvil, $7.50 came in, which is the $5.50 total plus $2.00 of change.
    expect(await receipt.row('tendered').innerText()).toMatch(/\$5\.00\s+Bs\. 200\.00/);
    expect(await receipt.row('change').innerText()).toMatch(/^Vuelto \(\$\)\s+\$2\.00$/);
    // The payments must come in the order they were added to the split. [\s\S]* is used because
    // the text of one payment runs over several lines, which a plain dot would not cross.
    expect(await receipt.payments().allInnerTexts()).toEqual([
      expect.stringMatching(/Pago Móvil \(Banesco #4321\)[\s\S]*Ref: 4321[\s\S]*\$2\.50/),
      expect.stringMatching(/Efectivo USD \(\$\)[\s\S]*\$5\.00/),
    ]);

    await receipt.root.getByRole('button', { name: 'WhatsApp' }).click();
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    await expect.poll(opened).toHaveLength(1);
    const url = new URL((await opened())[0]!);
    // The path is a bare slash: the link names no phone number, so the recipient is picked in
    // WhatsApp.
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    // searchParams undoes the URL encoding, so the lines below compare as plain text. The \n
    // closing each expected string proves that nothing follows it on that line.
    const text = url.searchParams.get('text') ?? '';
    expect(text).toContain(`Pedido: #${order.order_number}\n`);
    expect(text).toContain('*Total: $5.50 (Bs. 220.00)*\n');
    expect(text).toContain('- Pago Móvil (Banesco #4321): $2.50 (Bs. 100.00) — Ref: 4321\n');
    expect(text).toContain('- Efectivo USD ($): $5.00 (Bs. 200.00)\n');
    expect(text).toContain('Vuelto ($): $2.00\n');
    await receipt.close();
    await cart.emptyText().waitFor();

    // The device ledger keeps the cash part of the split sale and opens the same receipt.
    await screen.getByRole('tab', { name: /Historial/ }).click();
    await screen.locator(`[data-order="${order.order_number}"]`).click();
    // Searched from the page and not from `screen`, since an Ionic modal is presented outside the
    // element of the screen that opens it.
    const details = page.locator('ion-modal[data-testid="order-details-sheet"]');
    await expect
      .poll(() => details.getByTestId('details-change').innerText())
      .toMatch(/Change Due:\s*\$2\.00/);
    expect(await details.getByTestId('details-tendered').innerText()).toMatch(/Cash Tendered:\s*\$5\.00/);
    await details.getByRole('button', { name: 'Ver recibo' }).click();
    await receipt.waitOpen();
    // The receipt was already open once in this test, so its number is polled until it shows the
    // order picked from the ledger.
    await expect.poll(() => receipt.number().innerText()).toBe(`Pedido #${order.order_number}`);
    expect(await receipt.row('change').innerText()).toMatch(/^Vuelto \(\$\)\s+\$2\.00$/);
    await receipt.close();
  });

  it('draws the app bar and tabs of the register before its code has loaded; only the grid area waits', async () => {
    const store = await registerShop(suite.host);
    // Built by hand instead of through openRegister, because the hold below has to be in place
    // before the register's code is first asked for.
    const context = await newPhoneContext(suite.browser);
    contexts.push(context);
    const page = await context.newPage();
    const held = await holdRequests(page, '**/assets/PosHomeScreen-*.js');
    try {
      const menu = await signInToMenu(page, suite.host, store.cashier!);
      await menu.locator('[data-card="quickGrid"]').click();
      // Screens that are kept but hidden also sit in the page; :not([hidden]) limits the match to
      // the entry on show.
      const frame = page.locator('.qx-nav-entry:not([hidden]) [data-screen="posHome-loading"]');
      await frame.waitFor();
      // Proves that the frame stands while the code is really being held. The number of requests
      // for it does not matter.
      await expect.poll(() => held.count()).toBeGreaterThan(0);
      expect(await frame.getByText('Quilvex Floor Register').isVisible()).toBe(true);
      expect(await frame.getByRole('tab', { name: /Acceso Rápido/ }).isVisible()).toBe(true);
      expect(await frame.getByRole('button', { name: 'Back to Main Menu' }).isVisible()).toBe(true);
      expect(await frame.locator('ion-spinner').isVisible()).toBe(true);
      held.release();
      const cart = new CartPage(page, register(page));
      await cart.tile('Harina PAN').waitFor();
      // A tile can be seen, so the real screen has taken over and the loading frame must be gone,
      // not left underneath.
      expect(await frame.count()).toBe(0);
    } finally {
      await held.dispose();
    }
  });

  it('warns in amber, without blocking, when a sale passes the stock', async () => {
    const store = await registerShop(suite.host);
    const owner = api(suite.host, store.owner.token);
    const [flour] = store.products as { id: number }[];
    // Done before the register opens, so it starts out with a stock of 0 and the very first unit
    // is already one too many.
    expect((await owner.put(`/api/products/${flour!.id}`, { stock: 0 })).status).toBe(200);
    const { page, cart } = await openRegister(store);
    await cart.tapTile('Harina PAN');
    await notice(page, 'warning', 'Harina PAN añadido al carrito. Supera el stock disponible (0).').waitFor();
    await cart.show();
    await expect.poll(() => cart.quantityOf('Harina PAN').innerText()).toBe('Cant: 1');

    // Aceite Diana has 10 on hand: the edit sheet warns from 11 on, and still takes it.
    await cart.tapTile('Aceite Diana');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(2);
    const edit = await cart.openEdit('Aceite Diana');
    // The line starts at 1, so nine presses bring it to 10, exactly the stock, which must not warn
    // yet. The press after the check makes 11 and does.
    for (let i = 0; i < 9; i++) await edit.plus().click();
    // The quantity has to reach 10 before the warning is counted: count() does not wait, and would
    // also find none at a lower quantity.
    await expect.poll(() => edit.quantity().innerText()).toBe('10');
    expect(await edit.root.getByTestId('stock-warning').count()).toBe(0);
    await edit.plus().click();
    await expect
      .poll(() => edit.root.getByTestId('stock-warning').innerText())
      .toBe('Supera el stock disponible (10). Se venderá igual.');
    await edit.update();
    await expect.poll(() => cart.quantityOf('Aceite Diana').innerText()).toBe('Cant: 11');
  });
});
