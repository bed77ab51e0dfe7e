/*
 * Sells with the host stopped and follows the sale from the phone's ledger to the host's own order
 * list once the host is back. The host and its store are shared by both tests, so orders from the
 * first are still there in the second, which compares with a count taken at its start. Each test
 * opens a new browser context, so pending sales on the phone do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { RestartableHost, setUpTerminal } from './pages/menuSetup.ts';
import { CartPage, notice } from './pages/cart.ts';
import { sellCartOffline } from './pages/checkout.ts';
import { PosHomePage } from './pages/posHome.ts';
import { closeReceipt } from './pages/receipt.ts';

describe('selling with the host switched off', () => {
  let host: RestartableHost;
  let store: SeededStore;
  let browser: Browser;

  beforeAll(async () => {
    host = await RestartableHost.start();
    // A stock of 72 easily covers the one unit sold in each test.
    store = await seedStore(host, {
      products: [{ name: 'Malta 355 ml', barcode: '7591002000035', base_price: 0.85, initial_stock: 72 }],
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.dispose();
  });

  it('stores the sale as MOB-, counts it pending, and syncs it once the host is back', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    await setUpTerminal(page, host, store.owner);
    const pos = await PosHomePage.open(page, 'quickGrid');
    await pos.tile('Malta 355 ml').click();
    await expect.poll(() => pos.badge(2).textContent()).toBe('1');

    // The item went into the cart while the host was up; only the payment happens offline. The
    // second test fills the cart offline as well.
    await host.stop();
    // Selling before the app has noticed the loss might take the online path, so the test waits
    // for the status to change.
    await expect.poll(() => pos.connection().textContent(), { timeout: 15000 }).toBe('Modo Offline');

    const confirmed = await sellCartOffline(page, new CartPage(page, pos.root));
    // The text is drawn inside the toast's shadow root; the element holds it as its message.
    const message = await confirmed.evaluate((t) =>
      String((t as HTMLElement & { message?: unknown }).message),
    );
    await closeReceipt(page);
    // `?.` turns a message without a number into undefined, and the next line then reports it as a
    // failed check instead of a type error.
    const number = message.match(/MOB-\d{6}/)?.[0];
    expect(number).toBeDefined();
    // An empty cart has no badge at all, so the test looks for its absence, not for a zero.
    await expect.poll(() => pos.badge(2).count()).toBe(0);

    await pos.show('Historial');
    const card = pos.orderCard(`#${number}`);
    await card.getByText('Pending Sync').waitFor();
    expect(await pos.badge(3).textContent()).toBe('1');
    expect(await pos.ledgerStatus().textContent()).toBe('1 PENDING');
    expect(await pos.ledgerCounts().textContent()).toBe('Total orders: 1  •  Unsynced: 1');

    // Its details: one line, a plain cash sale with its tendered and change rows.
    await card.click();
    await pos.orderDetails.getByText(`Order #${number}`).waitFor();
    expect(await pos.orderDetails.getByText('PENDING SYNC').count()).toBe(1);
    // Text content joins neighbouring elements without a space, hence the name running straight
    // into the price.
    expect(await pos.orderDetails.locator('.qxp-details-line').allTextContents()).toEqual([
      '1× Malta 355 ml$0.85',
    ]);
    expect(await pos.orderDetails.getByText('Cash Tendered:').count()).toBe(1);
    await pos.orderDetails.getByRole('button', { name: 'Cerrar' }).click();
    await pos.orderDetails.waitFor({ state: 'hidden' });

    // The shop PC comes back on the same address with the same data: the sale goes up by itself.
    await host.restart();
    await expect.poll(() => pos.connection().textContent(), { timeout: 20000 }).toBe('En Línea');
    // All synced is awaited before the sync button is touched, so the upload cannot be the
    // button's doing. The press afterwards only has to answer that nothing is left to send.
    await expect.poll(() => pos.ledgerStatus().textContent(), { timeout: 60000 }).toBe('ALL SYNCED');
    await pos.syncButton().click();
    await notice(page, 'success', '¡Todos los pedidos y productos están al día!').waitFor({ timeout: 20000 });
    await expect.poll(() => pos.badge(3).count()).toBe(0);
    expect(await pos.syncButton().textContent()).toContain('SYNC WITH SERVER');
    const synced = pos.root.locator('[data-pane="history"] [data-order]');
    // Still one row: the synced sale takes the place of the pending one instead of being listed
    // beside it.
    expect(await synced.count()).toBe(1);
    expect(await synced.getByText('Synced', { exact: true }).count()).toBe(1);

    const orders = await api(host.url, store.owner.token).get('/api/orders');
    expect(orders.status).toBe(200);
    // Exactly one order is expected because the store is new and this test runs first. A sale
    // uploaded twice would make it two.
    expect(orders.body).toHaveLength(1);
    // `Number` accepts the amount as text or as a number, and the comparison tolerates
    // floating-point rounding.
    expect(Number(orders.body[0].total_amount)).toBeCloseTo(0.85);
  });

  // The automatic upload may wait for its minute: the test allows for it on a loaded machine.
  it(
    'uploads a sale made with the host off by itself once the host is back, once beside a manual sync',
    { timeout: 150_000 },
    async () => {
      const page = await (await newPhoneContext(browser)).newPage();
      await setUpTerminal(page, host, store.owner);
      const pos = await PosHomePage.open(page, 'quickGrid');
      // Asked before the host stops, since it could not answer afterwards. It includes whatever
      // the earlier test sold, so only the difference matters.
      const before = (await api(host.url, store.owner.token).get('/api/orders')).body.length as number;
      await host.stop();
      await expect.poll(() => pos.connection().textContent(), { timeout: 15000 }).toBe('Modo Offline');
      // The tile has to work from what the phone already holds, as the host is off by now.
      await pos.tile('Malta 355 ml').click();
      const cart = new CartPage(page, pos.root);
      await cart.show();
      await expect.poll(() => cart.lines().count()).toBe(1);
      await sellCartOffline(page, cart);
      await closeReceipt(page);
      await pos.show('Historial');
      await expect.poll(() => pos.ledgerStatus().textContent()).toBe('1 PENDING');

      // The host returns; a manual sync is pressed while the automatic one runs.
      await host.restart();
      // Pressed without waiting for the connection to show as restored, so that the manual sync
      // can overlap the automatic one. Both would be sending the same pending sale.
      await pos.syncButton().click();
      await expect.poll(() => pos.ledgerStatus().textContent(), { timeout: 75000 }).toBe('ALL SYNCED');
      // A further press with nothing pending must not send the sale again; the host's count below
      // should be one higher than before, not two.
      await pos.syncButton().click();
      await expect
        .poll(async () => (await api(host.url, store.owner.token).get('/api/orders')).body.length)
        .toBe(before + 1);
    },
  );
});
