/*
 * Makes two sales on a cashier's phone and then checks the owner's report on a second phone
 * against the orders the host recorded. The expected figures are worked out from those orders in
 * whole cents, not written down, so the test follows the seeded prices and rate. The sales must be
 * finished before the report is opened, and the report must say it is loaded before its figures
 * are read. Last, a new colour preset is sent to the host and the open chart has to take it up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, type Json } from '@quilvex/host/testing';
import { browserSuite } from './support/browserSuite.ts';
import { newPhoneContext } from './support/browser.ts';
import { registerShop } from './support/registerShop.ts';
import { CartPage, notice, noticesGone, signInToMenu, signInToRegister } from './pages/cart.ts';
import { CheckoutPage } from './pages/checkout.ts';
import { closeReceipt } from './pages/receipt.ts';
import { MainMenuPage } from './pages/mainMenu.ts';
import { showing } from './pages/menuSetup.ts';

// Both phones keep the shop's clock, four hours behind UTC: the report's day and hours are its.
const SHOP_ZONE = 'America/Caracas';

/**
 * Rings up `tiles` on the register and takes the payment: in dollars when `usd` is given (the
 * sheet hands back the change), else as the sheet proposes (the total in bolívares).
 */
async function sellAtRegister(
  page: Page,
  cart: CartPage,
  checkout: CheckoutPage,
  tiles: string[],
  usd?: string,
): Promise<void> {
  for (const tile of tiles) await cart.tapTile(tile);
  await cart.show();
  // Tapping a tile twice raises one line's quantity, so lines are counted by distinct name: two
  // taps on Harina PAN still mean one line.
  await expect.poll(() => cart.lines().count()).toBe(new Set(tiles).size);
  await cart.checkoutButton().click();
  await checkout.waitOpen();
  if (usd !== undefined) {
    await checkout.field('USD ($)').fill(usd);
    // The sheet clears its proposed bolívares once dollars are typed. Confirming before that could
    // send both amounts.
    await expect.poll(() => checkout.field('Bolívares (Bs.)').inputValue()).toBe('');
  }
  // In a second sale the confirmation of the first might still be on screen and would satisfy the
  // wait below too early.
  await noticesGone(page);
  await checkout.confirm();
  await notice(page, 'success', /^Venta confirmada: V-/).waitFor({ timeout: 20000 });
  await closeReceipt(page);
  // Leaves an empty cart behind, which the line count of the next call relies on.
  await cart.emptyText().waitFor();
}

/**
 * Rounding removes binary noise before sums are made: 1.1 * 100 is 110.00000000000001 and becomes
 * 110.
 */
const cents = (v: number) => Math.round(v * 100);
/**
 * The way back from whole cents to the two decimals shown on screen: 550 becomes "5.50".
 */
const money = (c: number) => (c / 100).toFixed(2);

describe('the owner’s sales report', () => {
  const suite = browserSuite('127.0.0.31');

  it('shows today’s sales as bars and totals that match the host’s own orders, and follows the preset', async () => {
    const store = await registerShop(suite.host);
    // The cashier sells on a phone on the shop's clock.
    const cashierContext = await newPhoneContext(suite.browser, { timezoneId: SHOP_ZONE });
    suite.contexts.push(cashierContext);
    const cashierPage = await cashierContext.newPage();
    const screen = await signInToRegister(cashierPage, suite.host, store.cashier!);
    const cart = new CartPage(cashierPage, screen);
    const checkout = new CheckoutPage(cashierPage);
    // At the $2.00 and $3.50 of this shop the sales come to $5.50, paid in bolívares, and $2.00,
    // paid with a $5 bill that gives $3.00 of change. Both cash methods and the change row of the
    // report therefore have something to show.
    await sellAtRegister(cashierPage, cart, checkout, ['Harina PAN', 'Aceite Diana']);
    await sellAtRegister(cashierPage, cart, checkout, ['Harina PAN'], '5');

    // The cashier's menu has no report.
    await cashierPage.goBack();
    const cashierMenu = new MainMenuPage(cashierPage);
    await cashierMenu.waitFor();
    // Checked after the menu has appeared, since a count of 0 would also be true of a page not yet
    // drawn.
    expect(await cashierMenu.card('reports').count()).toBe(0);

    // A context of its own keeps the owner's sign-in apart from the cashier's, whose session stays
    // open.
    const ownerContext = await newPhoneContext(suite.browser, { timezoneId: SHOP_ZONE });
    suite.contexts.push(ownerContext);
    const page = await ownerContext.newPage();
    // The width is the limit the chart's right edge is held to further down.
    await page.setViewportSize({ width: 360, height: 780 });
    await signInToMenu(page, suite.host, store.owner);
    const menu = new MainMenuPage(page);
    await menu.waitFor();
    await menu.card('reports').click();
    const reports = showing(page, 'reports');
    await expect.poll(() => reports.getAttribute('data-status'), { timeout: 15000 }).toBe('loaded');

    // The host's own records of the day.
    const orders: Json[] = (await api(suite.host, store.owner.token).get('/api/orders')).body;
    expect(orders).toHaveLength(2);
    const usd = orders.reduce((s, o) => s + cents(o.total_amount), 0);
    // Each order is converted at its own rate and rounded before the sum, and the order of these
    // steps matters: 10.4 and 10.4 céntimos give 10 + 10 = 20, while rounding their sum of 20.8
    // would give 21.
    const bs = orders.reduce((s, o) => s + cents(o.total_amount * o.exchange_rate), 0);
    // Sums one payment method over the orders, since an order may carry several payments. The key
    // picks the currency in which the report shows that method.
    const paid = (method: string, key: 'amount_usd' | 'amount_bs') =>
      orders
        .flatMap((o) => o.payments)
        .filter((p) => p.method === method)
        .reduce((s, p) => s + cents(p[key]), 0);
    const figure = (name: string) => reports.locator(`[data-figure="${name}"]`).innerText();

    expect(await reports.getByTestId('report-period').innerText()).toBe('Hoy');
    expect(await figure('salesCount')).toBe('2');
    expect(await figure('totalUsd')).toBe(`$${money(usd)}`);
    expect(await figure('totalBs')).toBe(`Bs. ${money(bs)}`);
    // Divided by the two orders asserted above. With $5.50 and $2.00 that is 750 / 2 = 375 cents,
    // or $3.75.
    expect(await figure('averageUsd')).toBe(`$${money(Math.round(usd / 2))}`);
    const method = (m: string) => reports.locator(`[data-method="${m}"] [data-amount="main"]`).innerText();
    expect(await method('cash_bs')).toBe(`Bs. ${money(paid('cash_bs', 'amount_bs'))}`);
    expect(await method('cash_usd')).toBe(`$${money(paid('cash_usd', 'amount_usd'))}`);
    // Change is a row of its own with a minus in front. The sign is the typographic minus, not a
    // hyphen, and the comparison is exact.
    expect(await method('change')).toBe(`−$${money(orders.reduce((s, o) => s + cents(o.change_due), 0))}`);
    // The order counts too: Harina PAN was in both sales and Aceite Diana in one, so the better
    // seller comes first.
    expect(
      await reports
        .locator('[data-product]')
        .evaluateAll((li) => li.map((e) => e.getAttribute('data-product'))),
    ).toEqual(['Harina PAN', 'Aceite Diana']);

    // One bar per hour of the shop's clock in which something sold, drawn on a canvas.
    const chart = reports.getByTestId('sales-chart');
    await expect.poll(() => chart.getAttribute('data-drawn')).toBe('true');
    // Cuts the hour out of the host's timestamp as written, without any zone conversion: "09" at
    // positions 11 and 12 becomes 9. The Set makes two sales within one hour a single bar, and
    // sales on either side of the hour two.
    const hours = [...new Set(orders.map((o) => Number(String(o.timestamp).slice(11, 13))))];
    expect(await chart.getAttribute('data-bars')).toBe(String(hours.length));
    // Bars on a canvas are pixels and can't be found as elements, so the label written for screen
    // readers stands in for them.
    for (const h of hours) expect(await chart.getAttribute('aria-label')).toContain(`${h}h: $`);
    const canvas = chart.locator('canvas');
    const box = await canvas.boundingBox();
    expect(box?.width).toBeGreaterThan(200);
    expect(box?.height).toBeGreaterThan(100);
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);

    // A new preset from the host redraws the bars in its colour.
    const colour = () => chart.getAttribute('data-bar-colour');
    // Read before the preset is sent. The last line needs it: if the chart had this colour from
    // the start, the poll would pass without any redraw.
    const before = await colour();
    const pushed = await api(suite.host, store.owner.token).post('/api/config', {
      brand_theme_preset: 'kyoto_matcha',
    });
    expect(pushed.status).toBe(200);
    // The page is not reloaded, so the colour has to reach the open report by itself within the
    // time allowed.
    await expect.poll(colour, { timeout: 15000 }).toBe('#567554');
    expect(before).not.toBe('#567554');
  });
});
