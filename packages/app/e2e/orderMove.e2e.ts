/*
 * Starts a phone terminal on a device that holds 30,000 sales as one string list under a single
 * key, and follows the app as it empties that key. The test signs in first, because the key
 * contains the store id, then writes the list and reloads. It next checks in order that the menu
 * is usable during the move, that the key is gone afterwards, and that the history shows the full
 * count, the newest sale and the oldest. Host and browser are shared through the suite's hooks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DateTime, LocalOrder, LocalOrderItem, OrderPaymentItem } from '@quilvex/core';
import { seedStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { HistoryPage } from './pages/history.ts';
import {
  RestartableHost,
  putDeviceEntry,
  readDeviceEntry,
  setUpTerminal,
  showing,
} from './pages/menuSetup.ts';

// Enough sales that moving them takes a while on any machine.
const SALES = 30_000;

/**
 * Sales are one minute apart and the index drives id, number, time and cashier: 0 gives A-0 by Ana
 * at 2024-01-01 00:00 UTC, 29999 gives A-29999 by José on 2024-01-21 at 19:59 UTC.
 */
function oldSale(i: number): string {
  const ms = Date.UTC(2024, 0, 1) + i * 60_000;
  const o = new LocalOrder({
    clientTempId: `LOC-${ms}`,
    orderNumber: `A-${i}`,
    totalAmount: 3,
    paymentMethod: 'cash',
    cashTendered: 3,
    changeDue: 0,
    timestamp: DateTime.fromMillisecondsSinceEpoch(ms),
    cashierName: i % 2 ? 'José' : 'Ana',
    items: [
      new LocalOrderItem({
        productId: 1,
        productName: 'Café Molido',
        unitPrice: 3,
        quantity: 1,
        subtotal: 3,
      }),
    ],
    payments: [new OrderPaymentItem({ method: 'cash_usd', amountUsd: 3, exchangeRate: 36.5, label: '' })],
  });
  // Set before toJson, so the stored text is built from a sale already marked as synced.
  o.isSynced = true;
  return JSON.stringify(o.toJson());
}

describe('an old single order list on a terminal', () => {
  let host: RestartableHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await RestartableHost.start();
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: browser or host may still be
    // undefined here.
    await browser?.close();
    await host?.dispose();
  });

  it('shows the menu while the sales move into records, then lists every one', async () => {
    const store = await seedStore(host, { cashier: false });
    const page = await (await newPhoneContext(browser)).newPage();
    await setUpTerminal(page, host, store.owner);
    const key = `local_orders_history_${store.storeId}`;
    const texts: string[] = [];
    // Counts down so the newest sale, A-29999, is first in the list.
    for (let i = SALES - 1; i >= 0; i--) texts.push(oldSale(i));
    await putDeviceEntry(page, key, { type: 'stringList', value: texts });
    await page.reload();

    const menu = showing(page, 'mainMenu');
    // The menu shows while the old list is still there, with the move's progress on the history card.
    await expect
      .poll(async () => (await menu.isVisible()) && (await readDeviceEntry(page, key)) !== null, {
        timeout: 60_000,
      })
      .toBe(true);
    // The pattern spells out 30000, so it has to change together with SALES.
    await expect
      .poll(() => menu.locator('[data-card="history"]').textContent(), { timeout: 60_000 })
      .toMatch(/Preparando ventas guardadas… \d+ de 30000/);
    await menu.getByTestId('orders-moving').waitFor({ state: 'detached', timeout: 120_000 });
    await expect.poll(() => readDeviceEntry(page, key)).toBeNull();

    const history = await HistoryPage.open(page, 60_000);
    // The space after the number keeps a longer count, such as 300001, from matching.
    await expect
      .poll(() => history.root.getByTestId('summary-counts').textContent())
      .toContain(`Mostrando: ${SALES} `);
    await expect.poll(() => history.numbers().then((n) => n[0])).toBe(`A-${SALES - 1}`);
    // The oldest is there too, found without its accent.
    await history.search().fill('a-0 cafe');
    // Numbers have no leading zeros, so "a-0" fits A-0 but not A-10.
    await expect.poll(() => history.numbers()).toEqual(['A-0']);
  });
});
