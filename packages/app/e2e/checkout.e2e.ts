/*
 * Takes a register through its checkout in a real browser and checks each outcome three ways: the
 * notice on screen, the state of the cart, and the orders, customers or carts that the host's API
 * returns. Each test seeds its own shop and opens its own register, so orders counted on the host
 * belong to that test alone. The cases cover split payments, the back button, credit limits,
 * shortfalls, a sale that can be stored nowhere, change, number formats, payment references and
 * two terminals on one cart. A sale that should be refused is checked by what was not recorded as
 * well as by its message. Waiting for old notices to go before an action keeps an earlier message
 * from being taken for the new one.
 */
import { describe, expect, it } from 'vitest';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { browserSuite } from './support/browserSuite.ts';
import { notice, noticeText, noticesGone } from './pages/cart.ts';
import { openRegisterOn, registerShop } from './support/registerShop.ts';
import { closeReceipt, ReceiptPage } from './pages/receipt.ts';
import { putDeviceEntry } from './pages/menuSetup.ts';

describe('checkout on the register', () => {
  const suite = browserSuite('127.0.0.7');
  // The suite's own list is handed to every register opened here, so the browser contexts of all
  // tests are gathered in one place.
  const { contexts } = suite;

  const shop = () => registerShop(suite.host);
  const openRegister = (store: SeededStore) => openRegisterOn(suite.browser, suite.host, store, contexts);

  it('sells two products and 1,5 Kg of cheese, half in dollars and half in bolívares, numbered by the host', async () => {
    const store = await shop();
    const { page, cart, checkout, screen } = await openRegister(store);

    await cart.tapTile('Harina PAN');
    await cart.tapTile('Aceite Diana');
    // The weight is typed with a decimal comma and must be read as 1.5; the cart then shows it as
    // 1.500 Kg.
    await cart.addWeighed('Queso Blanco', '1,5');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(3);
    expect(await cart.quantityOf('Queso Blanco').innerText()).toBe('1.500 Kg');
    // $2.00 + $3.50 + 1.5 Kg × $6.00 = $14.50, which at 40 Bs. to the dollar is Bs. 580.00 on the
    // checkout.
    expect(await cart.total().innerText()).toBe('$14.50');

    await cart.checkoutButton().click();
    await checkout.waitOpen();
    expect(await checkout.total().innerText()).toContain('$14.50');
    expect(await checkout.total().innerText()).toContain('Bs. 580.00');
    // Half the total in dollar bills…
    await checkout.field('Bolívares (Bs.)').fill('');
    // $7.25 is exactly half of $14.50 and equals Bs. 290.00, so the chip for the exact remainder
    // must offer that same amount.
    await checkout.field('USD ($)').fill('7.25');
    await checkout.addToSplit();
    // …and what is still due in bolívares, exactly.
    await checkout.chip('Exacto (Bs.) 290.00').click();
    await checkout.addToSplit();
    // Both rows read the same because each shows its dollar value with its bolívar equivalent; the
    // host's payment methods, checked further down, tell them apart.
    expect(await checkout.splitRows().allInnerTexts()).toEqual([
      expect.stringContaining('$7.25 (Bs. 290.00)'),
      expect.stringContaining('$7.25 (Bs. 290.00)'),
    ]);
    await expect.poll(() => checkout.balance().innerText()).toContain('✓ Cubierto');
    await noticesGone(page);
    await checkout.confirm();

    const confirmed = notice(page, 'success', /^Venta confirmada: /);
    await confirmed.waitFor();
    const orders = await api(suite.host, store.owner.token).get('/api/orders');
    expect(orders.body).toHaveLength(1);
    const order = orders.body[0];
    // The notice must carry the number that the host gave the order, so the order is fetched first
    // and the text built from it.
    expect(await noticeText(confirmed)).toBe(
      `Venta confirmada: ${order.order_number} (Pago Mixto: 2 métodos)`,
    );
    expect(order).toMatchObject({ total_amount: 14.5, payment_method: 'pago_mixto' });
    expect(order.items.map((i: { quantity: number }) => i.quantity)).toEqual([1, 1, 1.5]);
    // The payments keep the order in which they were added to the split: dollars, then bolívares.
    expect(order.payments.map((p: { method: string }) => p.method)).toEqual(['cash_usd', 'cash_bs']);

    // The register goes on with a fresh, empty cart session, once the receipt is closed.
    await closeReceipt(page);
    await cart.emptyText().waitFor();
    expect(await cart.total().innerText()).toBe('$0.00');
    // An empty cart cannot be charged.
    expect(await cart.checkoutButton().isDisabled()).toBe(true);
    // The cashier is left with one active cart on the host, and it is empty: the sold one is no
    // longer active and a new one has replaced it.
    const carts = await api(suite.host, store.cashier!.token).get('/api/carts/active?mine=true');
    expect(carts.body).toHaveLength(1);
    expect(carts.body[0].item_count).toBe(0);

    // The device ledger holds the sale as taken by the host.
    await screen.getByRole('tab', { name: /Historial/ }).click();
    const card = screen.locator(`[data-order="${order.order_number}"]`);
    await expect.poll(() => card.innerText()).toContain('Synced');
  });

  it("follows the phone's back: the open checkout closes keeping the cart, then the register, then the app", async () => {
    const store = await shop();
    const { page, cart, checkout, screen } = await openRegister(store);
    await cart.tapTile('Harina PAN');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(1);

    await cart.checkoutButton().click();
    await checkout.waitOpen();
    // The first back must be used up by the open sheet. The register is still visible afterwards
    // and the $2.00 cart is intact.
    await page.goBack();
    await checkout.root.waitFor({ state: 'hidden' });
    expect(await screen.isVisible()).toBe(true);
    expect(await cart.total().innerText()).toBe('$2.00');

    // Closed by its own button, the sheet leaves no step of back behind.
    await cart.checkoutButton().click();
    await checkout.waitOpen();
    await checkout.root.getByRole('button', { name: 'Cerrar' }).click();
    await checkout.root.waitFor({ state: 'hidden' });

    // If closing the sheet with its button had left a history step behind, this back would be
    // spent on it and the main menu would not appear.
    await page.goBack();
    // Earlier screens can stay in the page inside hidden entries, so the selector accepts the menu
    // only in an entry that is shown.
    const menu = page.locator('.qx-nav-entry:not([hidden]) [data-screen="mainMenu"]');
    await menu.waitFor();
    await screen.waitFor({ state: 'detached' });

    // On the main menu back leaves the terminal, as the browser does with any page.
    const terminalUrl = page.url();
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(terminalUrl);
    const carts = await api(suite.host, store.cashier!.token).get('/api/carts/active?mine=true');
    // Walking out of the register and the app does not empty the cart: the host still holds its
    // one item.
    expect(carts.body[0].item_count).toBe(1);
  });

  it('sells on credit to a customer created from the checkout, refusing more than the credit available', async () => {
    const store = await shop();
    const { page, cart, checkout } = await openRegister(store);
    await cart.tapTile('Aceite Diana');
    await cart.tapTile('Aceite Diana');
    await cart.show();
    await expect.poll(() => cart.quantityOf('Aceite Diana').innerText()).toBe('Cant: 2');

    await cart.checkoutButton().click();
    await checkout.waitOpen();
    await checkout.method('Crédito').click();
    const form = await checkout.newClient();
    // A name made only of spaces must count as missing.
    await form.fill({ name: '   ' });
    await noticesGone(page);
    await form.root.getByRole('button', { name: 'Registrar Cliente' }).click();
    await notice(page, 'error', 'Ingrese el nombre del cliente').waitFor();
    await form.fill({ name: 'Carla Rivas', doc: 'V-445566', phone: '0414-5550000', limit: '5,5' });
    // The limit typed as "5,5" is read as $5.50, and 5.50 × 40 gives the Bs. 220.00 shown beside
    // it.
    await expect.poll(() => form.root.getByTestId('limit-secondary').innerText()).toBe('Bs. 220.00');
    await noticesGone(page);
    await form.register();
    await notice(page, 'success', 'Cliente registrado con éxito').waitFor();

    // The new account is chosen at once; the whole $7.00 is more than its $5.50 of credit.
    await expect
      .poll(() => checkout.customerPicker().innerText())
      .toBe('Carla Rivas (V-445566) - Disp: $5.50');
    expect(await checkout.creditSummary().innerText()).toMatch(/Límite:\s*\$5\.50[\s\S]*Deuda:\s*\$0\.00/);
    // The credit field proposes the whole total, two at $3.50, even though it is above the
    // customer's limit. The refusal comes only when the amount is added.
    expect(await checkout.field('Monto a Cargar en Cuenta Crédito (USD)').inputValue()).toBe('7.00');
    await noticesGone(page);
    await checkout.addToSplit();
    await notice(page, 'warning', 'Límite de crédito excedido. Disp: $5.50').waitFor();
    // The refused amount must leave no row behind; otherwise the split would already count as
    // paid.
    expect(await checkout.splitRows().count()).toBe(0);

    // What the account allows goes on credit, the rest in cash.
    await checkout.field('Monto a Cargar en Cuenta Crédito (USD)').fill('5.50');
    // Credit takes its full $5.50, so the cash chip must offer exactly $7.00 − $5.50 = $1.50.
    await checkout.addToSplit();
    await checkout.method('Efectivo').click();
    await checkout.chip('Exacto ($) 1.50').click();
    await checkout.addToSplit();
    expect(await checkout.splitRows().allInnerTexts()).toEqual([
      expect.stringContaining('Crédito (Carla Rivas)'),
      expect.stringContaining('Efectivo USD ($)'),
    ]);
    await noticesGone(page);
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: .* \(Pago Mixto: 2 métodos\)$/).waitFor();
    await cart.emptyText().waitFor();

    const customers = await api(suite.host, store.owner.token).get('/api/customers');
    const carla = customers.body.find((c: { name: string }) => c.name === 'Carla Rivas');
    expect(carla).toMatchObject({ id_doc: 'V-445566', phone: '0414-5550000' });
    // Both amounts go through `Number`, so the comparison holds whether the API sends them as
    // numbers or as text.
    expect(Number(carla.credit_limit_usd)).toBe(5.5);
    // Only the part charged to the account becomes debt; the $1.50 in cash does not.
    expect(Number(carla.current_debt_usd)).toBe(5.5);
  });

  it('keeps the sheet open on a shortfall and records nothing when dismissed', async () => {
    const store = await shop();
    const { page, cart, checkout } = await openRegister(store);
    await cart.tapTile('Harina PAN');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(1);

    await cart.checkoutButton().click();
    await checkout.waitOpen();
    await checkout.field('Bolívares (Bs.)').fill('');
    // Two cents short of $2.00, so even the smallest shortfalls are seen to be refused and
    // reported exactly.
    await checkout.field('USD ($)').fill('1.98');
    await noticesGone(page);
    await checkout.confirm();
    await notice(page, 'error', 'El monto no cubre el total. Falta: $0.02').waitFor();
    // The sheet is still there after the error, so the cashier can correct the amount.
    expect(await checkout.root.getByTestId('checkout').count()).toBe(1);

    await checkout.field('USD ($)').fill('1');
    await checkout.addToSplit();
    expect(await checkout.splitRows().count()).toBe(1);
    await checkout.root.getByRole('button', { name: 'Cerrar' }).click();
    await checkout.root.waitFor({ state: 'hidden' });
    await cart.checkoutButton().click();
    await checkout.waitOpen();
    // A split belongs to one opening of the sheet. The $1 added before closing is forgotten and
    // the full $2.00 is due again.
    expect(await checkout.splitRows().count()).toBe(0);
    expect(await checkout.balance().innerText()).toContain('$2.00 (Bs. 80.00)');
    expect((await api(suite.host, store.owner.token).get('/api/orders')).body).toEqual([]);
  });

  it('keeps the cart with a red notice when the host does not take the sale and the phone cannot store it', async () => {
    const store = await shop();
    const { page, cart, checkout } = await openRegister(store);
    await cart.tapTile('Harina PAN');
    await cart.show();
    await expect.poll(() => cart.lines().count()).toBe(1);

    // The host never hears of the sale, and the phone's order store refuses the write (full).
    await page.route('**/api/carts/*/checkout', (r) => r.abort('connectionrefused'));
    // Blocking the host is not enough for this case, because a phone that can store the sale would
    // keep it for later. The page's own IndexedDB `put` is therefore replaced to fail as well,
    // with the original kept on `window` for restoring.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      const w = window as unknown as { restorePut: () => void };
      w.restorePut = () => {
        IDBObjectStore.prototype.put = put;
      };
      // A regular function rather than an arrow, because `this` must be the object store that the
      // caller used when the original `put` is called.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // Only writes to the order history fail; all others pass through unchanged. A call without
        // a key becomes the text "undefined" and passes too.
        if (String(key).startsWith('local_orders_history'))
          throw new DOMException('full', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    await cart.checkoutButton().click();
    await checkout.waitOpen();
    await noticesGone(page);
    await checkout.confirm();
    await notice(
      page,
      'error',
      'No se pudo guardar la venta en el teléfono. El carrito se conserva; intente de nuevo.',
    ).waitFor();
    // With the sale stored nowhere, the cart is the only record of it, so it must keep its line
    // and stay chargeable.
    expect(await cart.lines().count()).toBe(1);
    expect(await cart.checkoutButton().isDisabled()).toBe(false);

    // Once the phone and the host answer again, the same cart sells.
    await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
    // The pattern must be the same one the route was set with, or the checkout call would go on
    // being aborted.
    await page.unroute('**/api/carts/*/checkout');
    await noticesGone(page);
    await cart.checkoutButton().click();
    await checkout.waitOpen();
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: V-/).waitFor();
    await cart.emptyText().waitFor();
    // Exactly one order: the failed attempt left nothing that was uploaded as a second sale.
    expect((await api(suite.host, store.owner.token).get('/api/orders')).body).toHaveLength(1);
  });

  /** A shop whose one product costs $13.45, at 40 Bs. to the dollar. */
  const basketShop = async () => {
    const store = await seedStore(suite.host, {
      products: [{ name: 'Cesta Básica', base_price: 13.45, is_quick_grid: 1 }],
    });
    const rate = await api(suite.host, store.owner.token).post('/api/config', { exchange_rate: 40 });
    expect(rate.status).toBe(200);
    return store;
  };
  /** A new basket shop's register with its one basket in the cart and the checkout open. */
  const basketAtCheckout = async () => {
    const store = await basketShop();
    const { page, cart, checkout } = await openRegister(store);
    await cart.tapTile('Cesta Básica');
    await cart.show();
    // The charge button is disabled at first, so the helper waits for it to become usable before
    // tapping.
    await expect.poll(() => cart.checkoutButton().isDisabled()).toBe(false);
    await cart.checkoutButton().click();
    await checkout.waitOpen();
    return { store, page, checkout };
  };

  it('takes $20 in dollars for a $13.45 sale: the bolívares field empties and $6.55 goes back, as the receipt and the host record', async () => {
    const store = await basketShop();
    const { page, cart, checkout } = await openRegister(store);
    await cart.tapTile('Cesta Básica');
    await cart.show();
    await expect.poll(() => cart.total().innerText()).toBe('$13.45');
    await expect.poll(() => cart.checkoutButton().isDisabled()).toBe(false);

    await cart.checkoutButton().click();
    await checkout.waitOpen();
    // The checkout opens with the whole total in bolívares: 13.45 × 40 = 538.00.
    expect(await checkout.field('Bolívares (Bs.)').inputValue()).toBe('538.00');
    await checkout.field('USD ($)').fill('20');
    // What is still due in bolívares: nothing, so the bolívares do not count on top of the dollars.
    await expect.poll(() => checkout.field('Bolívares (Bs.)').inputValue()).toBe('');
    // $20.00 − $13.45 = $6.55, and 6.55 × 40 = Bs. 262.00. If the proposed Bs. 538.00 still
    // counted, the change would be $13.45 higher.
    await expect
      .poll(() => checkout.change().innerText())
      .toMatch(/Vuelto Estimado:\s*\$6\.55\s+≈ Bs\. 262\.00/);
    expect(await checkout.reading('cash-usd').innerText()).toBe('= $20.00');
    await noticesGone(page);
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: V-/).waitFor();

    const receipt = new ReceiptPage(page);
    await receipt.waitOpen();
    expect(await receipt.row('total').innerText()).toMatch(/\$13\.45\s+Bs\. 538\.00/);
    expect(await receipt.row('tendered').innerText()).toMatch(/\$20\.00\s+Bs\. 800\.00/);
    expect(await receipt.row('change').innerText()).toMatch(/^Vuelto \(\$\)\s+\$6\.55$/); // handed in dollars
    const [order] = (await api(suite.host, store.owner.token).get('/api/orders')).body;
    expect(order).toMatchObject({
      total_amount: 13.45,
      payment_method: 'cash',
      cash_tendered: 20,
      change_due: 6.55,
      change_currency: 'usd',
    });
    // The payment records the full $20 handed over, not the $13.45 kept; the change is held on the
    // order itself.
    expect(order.payments).toEqual([
      expect.objectContaining({ method: 'cash_usd', amount_usd: 20, amount_bs: 0, reference_number: null }),
    ]);
    await receipt.close();
  });

  it('reads a Venezuelan "5.000,00" in the bolívares field as five thousand and shows it beside the field', async () => {
    const { store, page, checkout } = await basketAtCheckout();

    // Here the dot groups thousands and the comma marks the decimals. Read the other way round,
    // this would be five bolívares, far short of the Bs. 538.00 due.
    await checkout.field('Bolívares (Bs.)').fill('5.000,00');
    await expect.poll(() => checkout.reading('cash-bs').innerText()).toBe('= Bs. 5000.00');
    // Typing bolívares leaves the dollar field empty, so the two currencies are not added
    // together.
    expect(await checkout.field('USD ($)').inputValue()).toBe('');
    // 5000 ÷ 40 = $125.00 handed over for $13.45.
    await expect.poll(() => checkout.change().innerText()).toMatch(/\$111\.55\s+≈ Bs\. 4462\.00/);
    // An entry that cannot be read says so beside the field, and is refused rather than counted as nothing.
    await checkout.field('Bolívares (Bs.)').fill('5.00.0');
    await expect
      .poll(() => checkout.reading('cash-bs').innerText())
      .toBe('Monto no válido: escriba por ejemplo 5000, 5.000,00 o 20.50');
    await noticesGone(page);
    await checkout.confirm();
    await notice(page, 'warning', 'No se puede leer el monto: "5.00.0"').waitFor();
    // The unreadable entry produced no order. The same sale goes through once the amount is typed
    // correctly.
    expect((await api(suite.host, store.owner.token).get('/api/orders')).body).toEqual([]);

    await checkout.field('Bolívares (Bs.)').fill('5.000,00');
    await noticesGone(page);
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: V-/).waitFor();
    const [order] = (await api(suite.host, store.owner.token).get('/api/orders')).body;
    expect(order.payments).toEqual([
      expect.objectContaining({ method: 'cash_bs', amount_bs: 5000, amount_usd: 125 }),
    ]);
    // $125.00 − $13.45 = $111.55, the same change the checkout showed before confirming.
    expect(order.change_due).toBe(111.55);
    await closeReceipt(page);
  });

  it('refuses Pago Móvil without its reference, with a message, and stores the reference, never the bank, once given', async () => {
    const { store, page, checkout } = await basketAtCheckout();

    await checkout.method('Pago Móvil').click();
    expect(await checkout.field('Monto en Bolívares (Bs.)').inputValue()).toBe('538.00');
    await checkout.root.getByLabel('Banco Emisor').selectOption('Mercantil');
    await noticesGone(page);
    await checkout.confirm();
    await notice(page, 'warning', 'Ingrese los últimos dígitos de referencia del Pago Móvil').waitFor();
    // Three digits are too few. This time the attempt goes through the split instead of the
    // confirm button, so both ways of paying are seen to apply the rule.
    await checkout.field('N° Ref (Últ. 4/6)').fill('123');
    await noticesGone(page);
    await checkout.addToSplit();
    await notice(page, 'warning', 'Ingrese los últimos dígitos de referencia del Pago Móvil').waitFor();
    expect(await checkout.splitRows().count()).toBe(0);
    expect(await checkout.root.getByTestId('checkout').count()).toBe(1);
    expect((await api(suite.host, store.owner.token).get('/api/orders')).body).toEqual([]);

    await checkout.field('N° Ref (Últ. 4/6)').fill('4821');
    await noticesGone(page);
    await checkout.confirm();
    await notice(page, 'success', /^Venta confirmada: V-/).waitFor();
    const [order] = (await api(suite.host, store.owner.token).get('/api/orders')).body;
    // The digits go into the reference field on their own; the bank appears only in the readable
    // label.
    expect(order.payments).toEqual([
      expect.objectContaining({
        method: 'pago_movil',
        amount_bs: 538,
        reference_number: '4821',
        label: 'Pago Móvil (Mercantil #4821)',
      }),
    ]);
    await closeReceipt(page);
  });

  it('moves a second terminal on the same cart to a fresh one when the first sells it, naming the order', async () => {
    const store = await shop();
    const a = await openRegister(store);
    await a.cart.tapTile('Harina PAN');
    await a.cart.show();
    await expect.poll(() => a.cart.lines().count()).toBe(1);
    // The same cashier on a second phone set to work on that cart (a phone takes up by itself
    // only the carts it opened), started again on it.
    const b = await openRegister(store);
    // The first phone's cart session is read from its screen so that the second can be pointed at
    // the same one.
    const session = (await a.screen.getByTestId('scanner-caption').getAttribute('data-session')) ?? '';
    const cashierId = (store.cashier!.user as { id: number }).id;
    // The key is made of the store and the user, so the entry must use the ids of this shop and
    // this cashier to be picked up.
    await putDeviceEntry(b.page, `local_cart_${store.storeId}_user_${cashierId}_session`, {
      type: 'string',
      value: session,
    });
    // The entry was written behind the running app's back; the reload makes it start again from
    // what is stored.
    await b.page.reload();
    const menu = b.page.locator('.qx-nav-entry:not([hidden]) [data-screen="mainMenu"]');
    // Waits for a menu that has loaded at least once. In XPath the `!=` test is also false when
    // the attribute is missing, so a menu without it does not pass.
    await menu.locator('xpath=self::*[@data-loads!="0"]').waitFor({ timeout: 20000 });
    await menu.locator('[data-card="quickGrid"]').click();
    // The caption only has to exist with the right session; `attached` does not require it to be
    // visible.
    await b.screen.locator(`[data-testid="scanner-caption"][data-session="${session}"]`).waitFor({
      state: 'attached',
      timeout: 20000,
    });
    await b.cart.show();
    // The line added on the first phone shows on the second, which proves that both work on the
    // same cart before it is sold.
    await expect.poll(() => b.cart.lines().count()).toBe(1);

    await a.cart.checkoutButton().click();
    await a.checkout.waitOpen();
    await a.checkout.confirm();
    await notice(a.page, 'success', /^Venta confirmada: V-/).waitFor();
    const [order] = (await api(suite.host, store.owner.token).get('/api/orders')).body;

    // Nothing is tapped on the second phone after the sale, so this notice can only come from
    // learning that the cart was sold elsewhere. It names the order so the cashier can find it.
    await notice(
      b.page,
      'warning',
      `Este carrito ya fue cobrado en otro terminal (pedido ${order.order_number}). Se inició un carrito nuevo.`,
    ).waitFor();
    await b.cart.emptyText().waitFor();
    expect(await b.cart.checkoutButton().isDisabled()).toBe(true);
    // Nothing of that sale waits on the second phone, and the host holds it once.
    await b.screen.getByRole('tab', { name: /Historial/ }).click();
    await expect.poll(() => b.screen.getByTestId('ledger-counts').innerText()).toContain('Total orders: 0');
    expect((await api(suite.host, store.owner.token).get('/api/orders')).body).toHaveLength(1);
  });
});
