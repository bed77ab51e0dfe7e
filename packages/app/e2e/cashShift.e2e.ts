/*
 * Drives a cashier's phone in a real browser through a whole cash shift against a host started by
 * the suite, then compares what the screens show with what the host's API returns. Both tests seed
 * a shop at 40 Bs. to the dollar, make sales through the shared `sell` helper, pay cash out, count
 * the drawer and close the shift. The first does it all online and adds a cancelled sale and the
 * owner's view; the second stops the host halfway and restarts it after the close. The expected
 * figures accumulate over the steps, so changing one price, float, payment or pay-out changes the
 * assertions further down.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { newPhoneContext } from './support/browser.ts';
import { hostAndBrowser } from './support/restartableSuite.ts';
import { boxOf, CartPage, notice, noticesGone, register } from './pages/cart.ts';
import { CheckoutPage } from './pages/checkout.ts';
import { closeReceipt } from './pages/receipt.ts';
import { setUpTerminal, showing } from './pages/menuSetup.ts';
import { CashShiftPage } from './pages/cashShift.ts';
import { PosHomePage } from './pages/posHome.ts';

describe('closing the day on the terminal', () => {
  const suite = hostAndBrowser({});

  async function shop(): Promise<SeededStore> {
    const store = await seedStore(suite.host, {
      products: [
        { name: 'Harina PAN', base_price: 2, is_quick_grid: 1, initial_stock: 500 },
        { name: 'Aceite Diana', base_price: 3.5, is_quick_grid: 1, initial_stock: 500 },
      ],
      customers: [{ name: 'Ana Pérez', credit_limit_usd: 100 }],
    });
    // Every bolívar figure in both tests comes from this rate: $2 is Bs. 80 and $3.50 is Bs. 140.
    // A refused config call fails here rather than later as wrong amounts.
    expect((await api(suite.host, store.owner.token).post('/api/config', { exchange_rate: 40 })).status).toBe(
      200,
    );
    return store;
  }

  /** The cashier's phone on "Caja y Cierre", no shift open yet. */
  async function cashierOn(store: SeededStore): Promise<{ page: Page; shift: CashShiftPage }> {
    const context = await newPhoneContext(suite.browser);
    suite.contexts.push(context);
    const page = await context.newPage();
    // Terminal setup is told not to open a shift, because the tests open it themselves: from the
    // first checkout in one, from this screen in the other.
    await setUpTerminal(page, suite.host, store.cashier!, undefined, { openShift: false });
    await showing(page, 'mainMenu').locator('[data-card="cashShift"]').click();
    const shift = new CashShiftPage(page);
    await shift.waitFor();
    return { page, shift };
  }

  async function toRegister(page: Page, shift: CashShiftPage): Promise<CartPage> {
    await shift.back();
    await showing(page, 'mainMenu').locator('[data-card="quickGrid"]').click();
    await register(page).waitFor({ timeout: 15000 });
    return new CartPage(page, register(page));
  }

  /** One sale of `tile`, paid as `pay` does on the open checkout; `openShift` starts it from the grid. */
  async function sell(
    page: Page,
    cart: CartPage,
    tile: string,
    pay: (c: CheckoutPage) => Promise<void>,
    online = true,
    openShift?: () => Promise<void>,
  ) {
    // The product goes into the cart before the two paths split, so both reach the checkout with
    // something to charge.
    await cart.tapTile(tile);
    const checkout = new CheckoutPage(page);
    if (openShift) {
      // No shift yet: the grid's own "Cobrar" asks for one first, as the cart tab's does.
      await new PosHomePage(page).cartBarCheckout().click();
      await page
        .locator('ion-modal[data-testid="open-shift-sheet"]')
        .getByTestId('open-shift-button')
        .waitFor();
      await openShift();
    } else {
      await cart.show();
      await cart.checkoutButton().click();
    }
    // Both branches meet here. After a shift is opened from the grid, the checkout has to appear
    // without a second tap on the charge button.
    await checkout.waitOpen();
    await pay(checkout);
    // The previous sale's notice starts with the same words, so it has to be gone before
    // confirming; otherwise the wait below could match the old one.
    await noticesGone(page);
    await checkout.confirm();
    // The number's prefix tells who numbered the sale. Online the pattern rejects `MOB-` with a
    // lookahead; with the host stopped it requires that prefix.
    await notice(page, 'success', online ? /^Venta confirmada: (?!MOB-)/ : /^Venta confirmada: MOB-/).waitFor(
      {
        timeout: 20000,
      },
    );
    await closeReceipt(page);
  }

  // Pays $5 and asks for the change in bolívares. The bolívares field is emptied first so that
  // only the dollars count as tendered. For a $2 product the change is $3 × 40 = Bs. 120.
  const cashUsdChangeInBs = async (c: CheckoutPage) => {
    await c.field('Bolívares (Bs.)').fill('');
    await c.field('USD ($)').fill('5');
    await c.root.getByRole('radio', { name: 'Bs.', exact: true }).click();
  };

  /** Back from the register to "Caja y Cierre". */
  async function toCashShift(page: Page): Promise<CashShiftPage> {
    await register(page).getByRole('button', { name: 'Back to Main Menu' }).click();
    await showing(page, 'mainMenu').locator('[data-card="cashShift"]').click();
    const shift = new CashShiftPage(page);
    await shift.waitFor();
    // The card of the open shift must be showing, so this helper only works while a shift is open.
    await shift.openCard().waitFor();
    return shift;
  }

  // Fills in only an amount and a reason and leaves the currency at the form's default, which is
  // dollars: the first test later reads this pay-out as -$1.00. The wait at the end confirms that
  // the form has given way to the shift's card.
  async function payOut(shift: CashShiftPage, amount: string, reason: string) {
    await shift.button('Salida de caja').click();
    await shift.field('Monto').fill(amount);
    await shift.field('Motivo').fill(reason);
    await shift.button('Registrar').click();
    await shift.openCard().waitFor();
  }

  it('opens with a float, sells by every method, cancels, pays out, takes an X, counts short and closes: the Z is the host’s', async () => {
    const store = await shop();
    const owner = api(suite.host, store.owner.token);
    const { page, shift } = await cashierOn(store);
    const cart = await toRegister(page, shift);
    // At a narrow phone's width the shift reads whole, clear of the bar's icons.
    await page.setViewportSize({ width: 390, height: 844 });
    // True when the chip's text is not cut off (its content is no wider than its box) and its
    // right edge stops before the icons at the end of the toolbar. It is checked both without a
    // shift and with one, since the chip's text differs.
    const chipReadable = () =>
      register(page)
        .getByTestId('shift-chip')
        .evaluate((chip) => {
          const icons = chip.closest('ion-toolbar')!.querySelector('ion-buttons[slot="end"]')!;
          return (
            chip.scrollWidth <= chip.clientWidth &&
            chip.getBoundingClientRect().right <= icons.getBoundingClientRect().left
          );
        });
    expect(await register(page).getByTestId('shift-chip').innerText()).toBe('Sin turno');
    await expect.poll(chipReadable).toBe(true);
    // The first checkout asks for a shift: opened there with its float, the checkout follows.
    await sell(page, cart, 'Harina PAN', cashUsdChangeInBs, true, async () => {
      // Float of $20 and Bs. 1000, the starting point of the expected cash below.
      const sheet = page.locator('ion-modal[data-testid="open-shift-sheet"]');
      await sheet.getByLabel('Fondo USD', { exact: true }).fill('20');
      await sheet.getByLabel('Fondo Bs.', { exact: true }).fill('1000');
      await sheet.getByTestId('open-shift-button').click();
    }); // $5 for $2: Bs 120 back
    await expect.poll(() => register(page).getByTestId('shift-chip').innerText()).toContain('Turno');
    await expect.poll(chipReadable).toBe(true);
    // The callback does nothing, so the checkout is confirmed with the amount it proposes: $3.50 ×
    // 40 = Bs. 140, with no change.
    await sell(page, cart, 'Aceite Diana', async () => undefined); // Bs 140 exactly
    await sell(page, cart, 'Harina PAN', async (c) => {
      await c.method('Pago Móvil').click();
      await c.field('N° Ref (Últ. 4/6)').fill('4821');
    });
    await sell(page, cart, 'Aceite Diana', async (c) => {
      await c.method('Tarjeta').click();
      await c.root.getByRole('radio', { name: 'Crédito TDC' }).click();
      await c.field('N° de Lote / Aprobación / Referencia').fill('L-77');
    });
    await sell(page, cart, 'Harina PAN', async (c) => {
      await c.method('Crédito').click();
      await c.pickCustomer('Ana Pérez');
    });
    await sell(page, cart, 'Aceite Diana', async (c) => {
      await c.field('Bolívares (Bs.)').fill('');
      await c.field('USD ($)').fill('3.5');
    });
    // The owner cancels the last one: listed in the Z, left out of its totals.
    const orders = (await owner.get('/api/orders')).body as { id: number; order_number: string }[];
    // Six sales were made, and the first in the list is taken to be the newest, the $3.50 paid in
    // dollars. If the order of the list changed, another sale would be cancelled and the cash
    // figures below would no longer hold.
    expect(orders).toHaveLength(6);
    const cancelled = await owner.post(`/api/orders/${orders[0]!.id}/cancel`, {
      pin: '1234',
      reason: 'Error',
    });
    expect(cancelled.status).toBe(200);

    const cash = await toCashShift(page);
    await payOut(cash, '1', 'Hielo');

    await cash.button('Reporte X').click();
    const x = cash.root.getByTestId('x-figures');
    // Dollars: 20 float + 5 from the first sale − 1 paid out = 24. The cancelled $3.50 is not
    // counted.
    await expect.poll(() => cash.figure(x, 'cash-usd', 'Esperado').innerText()).toBe('$24.00');
    // Bolívares: 1000 float − 120 change + 140 from the second sale = 1020. Pago Móvil, card and
    // credit sales leave the drawer's cash alone.
    expect(await cash.figure(x, 'cash-bs', 'Esperado').innerText()).toBe('Bs. 1020.00');
    await cash.back();

    await cash.button('Contar y cerrar').click();
    await cash.field('Contado USD').fill('24');
    await cash.field('Contado Bs.').fill('1000');
    // The difference is counted minus expected, 1000 − 1020 = −20, and it already shows before the
    // shift is closed.
    await expect
      .poll(() => cash.root.locator('[data-row="difference-bs"] strong').innerText())
      .toBe('-Bs. 20.00');
    await cash.field('Nota del cierre').fill('Faltan 20 Bs.');
    await cash.button('Cerrar turno (Z)').click();
    const z = cash.root.getByTestId('z-figures');
    // The close's notice keeps clear of the Z's number and the back arrow.
    const closedNotice = notice(page, 'success', 'Turno cerrado: Z-000001');
    await closedNotice.waitFor();
    await expect.poll(() => cash.root.getByTestId('z-number').innerText()).toMatch(/^Z-000001$/);
    // The three boxes are measured together while the notice is still on screen, since it may go
    // away by itself.
    const [toast, number, back] = await Promise.all([
      boxOf(closedNotice),
      boxOf(cash.root.getByTestId('z-number')),
      boxOf(cash.root.getByTestId('cash-shift-back')),
    ]);
    // Vertical positions grow downwards, so the notice's top must lie below the lower of the two
    // bottoms.
    expect(toast.top).toBeGreaterThan(Math.max(number.bottom, back.bottom));

    // Figure by figure, what the host keeps of that close.
    const closes = (await owner.get('/api/shifts/closes')).body.closes as { shift_uid: string }[];
    expect(closes).toHaveLength(1);
    const host = (await owner.get(`/api/shifts/${closes[0]!.shift_uid}`)).body.shift;
    // These helpers would put a minus sign after the currency symbol, while the screen puts it
    // before, so negative figures below are compared with literal text.
    const money = (v: number) => `$${v.toFixed(2)}`;
    const bs = (v: number) => `Bs. ${v.toFixed(2)}`;
    const shown = async (section: string, label: string) =>
      cash.figure(z, section, label).first().innerText();
    expect(host).toMatchObject({
      expected_usd: 24,
      expected_bs: 1020,
      difference_usd: 0,
      difference_bs: -20,
    });
    expect(await shown('cash-usd', 'Esperado')).toBe(money(host.expected_usd));
    // No change went out in dollars: a plain zero, no sign.
    expect([host.figures.cash.usd.change, host.figures.cash.bs.change]).toEqual([0, 120]);
    expect(await shown('cash-usd', 'Vuelto')).toBe('$0.00');
    expect(await shown('cash-bs', 'Vuelto')).toBe('-Bs. 120.00');
    expect(await shown('cash-bs', 'Esperado')).toBe(bs(host.expected_bs));
    expect(await shown('cash-bs', 'Diferencia')).toBe('-Bs. 20.00');
    expect(await shown('cash-usd', 'Salidas')).toBe('-$1.00');
    // No bank was picked in that sale, so this is the one the form proposes. The number in
    // brackets counts the payments in the group.
    expect(await shown('pago-movil', 'Banesco (1)')).toBe('Bs. 80.00 / $2.00');
    expect(await shown('pago-movil', 'Ref.')).toBe('4821');
    expect(await shown('cards', 'Crédito TDC (1)')).toBe('Bs. 140.00 / $3.50');
    expect(await shown('credit', 'Ana Pérez (1)')).toBe('$2.00');
    expect(await shown('cancellations', orders[0]!.order_number)).toBe('$3.50');
    expect(await shown('summary', 'Ventas')).toBe(String(host.figures.salesCount));
    // Six sales less the cancelled one.
    expect(host.figures.salesCount).toBe(5);
    expect(await shown('summary', 'Total USD')).toBe(money(host.figures.totalUsd));

    // The owner's "Cierres" lists it with its cashier, terminal and differences.
    const ownerPage = await (await newPhoneContext(suite.browser)).newPage();
    await setUpTerminal(ownerPage, suite.host, store.owner, undefined, { openShift: false });
    await showing(ownerPage, 'mainMenu').locator('[data-card="cashShift"]').click();
    const ownerShift = new CashShiftPage(ownerPage);
    await ownerShift.waitFor();
    await ownerShift.button('Cierres').click();
    const item = ownerShift.root.locator('[data-close="Z-000001"]');
    await expect.poll(() => item.innerText()).toContain(host.cashier_name);
    expect(await item.innerText()).toContain(host.terminal_name);
    expect(await item.getByTestId('close-differences').innerText()).toBe('$0.00 · -Bs. 20.00');

    // The owner's report of the day tells the same sales as the Z.
    await ownerPage.goBack();
    await showing(ownerPage, 'mainMenu').locator('[data-card="reports"]').click();
    const report = showing(ownerPage, 'reports');
    // The figures below are read once, without polling, so the report must have finished loading
    // first.
    await expect.poll(() => report.getAttribute('data-status'), { timeout: 15000 }).toBe('loaded');
    const figure = (name: string) => report.locator(`[data-figure="${name}"]`).innerText();
    expect(await figure('salesCount')).toBe(String(host.figures.salesCount));
    expect(await figure('totalUsd')).toBe(money(host.figures.totalUsd));
    expect(await figure('totalBs')).toBe(bs(host.figures.totalBs));
    await expect.poll(() => report.getByTestId('sales-chart').getAttribute('data-drawn')).toBe('true');
    // This context was never added to the suite's list, so the test closes it itself.
    await ownerPage.context().close();
  });

  it('the same day with the host stopped for part of it: the close waits for its sales, then the host numbers it', async () => {
    const store = await shop();
    const owner = api(suite.host, store.owner.token);
    const { page, shift } = await cashierOn(store);
    // The shift starts with $10 and no bolívares, which is why change given in bolívares later
    // takes the expected figure below zero.
    await shift.open('10', '0');
    const cart = await toRegister(page, shift);
    await sell(page, cart, 'Harina PAN', cashUsdChangeInBs);

    await suite.host.stop();
    // The next sale waits until the phone itself has noticed that the host is gone, because it
    // must be numbered by the phone.
    await expect
      .poll(() => register(page).getByTestId('connection').innerText(), { timeout: 20000 })
      .toBe('Modo Offline');
    // $5 for a $3.50 product. Unlike the first sale, bolívares are not chosen for the change, so
    // $1.50 goes back in dollars.
    await sell(
      page,
      cart,
      'Aceite Diana',
      async (c) => {
        await c.field('Bolívares (Bs.)').fill('');
        await c.field('USD ($)').fill('5');
      },
      false,
    );
    const cash = await toCashShift(page);
    await payOut(cash, '2', 'Taxi');
    await cash.button('Contar y cerrar').click();
    await cash.field('Contado USD').fill('16.5');
    await cash.field('Contado Bs.').fill('0');
    await cash.button('Cerrar turno (Z)').click();
    await cash.root.getByTestId('z-view').waitFor();
    // Without the host the close gets no Z number; the screen shows this waiting text and lists
    // the phone-numbered sale that still has to be uploaded.
    expect(await cash.root.getByTestId('z-number').innerText()).toBe('Cierre en espera del host');
    await expect.poll(() => cash.root.getByTestId('z-pending').innerText()).toMatch(/MOB-\d{6}/);

    await suite.host.restart();
    // Back online the phone uploads the sale, then the close: the host numbers it.
    await expect
      .poll(() => cash.root.getByTestId('z-number').innerText(), { timeout: 90000 })
      .toBe('Z-000001');
    const closes = (await owner.get('/api/shifts/closes')).body.closes as { shift_uid: string }[];
    const host = (await owner.get(`/api/shifts/${closes[0]!.shift_uid}`)).body.shift;
    // $10 float + $5 + $5 − $1.50 change in dollars − $2 pay-out; Bs: − 120 of the first sale's change.
    expect(host).toMatchObject({
      expected_usd: 16.5,
      expected_bs: -120,
      sales_count: 2,
      phone_pending: [expect.stringMatching(/^MOB-/)],
    });
    // The Z already open on the phone must agree with the host's record once the upload is done,
    // without being opened again.
    const z = cash.root.getByTestId('z-figures');
    expect(await cash.figure(z, 'cash-usd', 'Esperado').innerText()).toBe('$16.50');
    expect(await cash.figure(z, 'summary', 'Ventas').innerText()).toBe('2');
  });
});
