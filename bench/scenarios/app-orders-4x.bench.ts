// A phone holding 100,000 sales: the one-time move of the old single list into records (the menu
// must show meanwhile), then, with Chromium's CPU slowed four times as on a low-end phone, the
// start to the menu, the history's open to its first card and its filter per keystroke or pill.
import type { Page } from 'playwright-core';
import { deviceOrder, uploadHostOrders } from '../benchOrders.ts';
import { showing } from '../../packages/app/e2e/pages/menuSetup.ts';
import { HistoryPage } from '../../packages/app/e2e/pages/history.ts';
import { historyTimings } from '../../packages/app/src/screens/history/historyTimings.ts';
import { clearMeasures, measures, onTerminal, percentile, typeAndErase } from '../appBench.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

/**
 * QX_BENCH_ORDERS changes the number of sales and the count shown in the metric names, but the
 * bars below are fixed numbers and do not scale with it.
 */
const SALES = Number(process.env.QX_BENCH_ORDERS ?? 100_000);
/**
 * These are uploaded to the host before the page is used, so the history has to show sales from
 * both sources and not just the device's own.
 */
const HOST_ORDERS = 500;
const THROTTLE = 4;
/**
 * The four texts hold 4 + 5 + 4 + 7 = 20 characters. If every key typed or erased leaves one
 * measure, a round gives 40 of them plus 5 for the pills, so three rounds give 135 samples for the
 * percentiles.
 */
const queries = ['4821', 'queso', 'a-12', 'ref: 77'];

/** A stored sale as the phone's old single list held it. */
function deviceOrderText(i: number): string {
  return JSON.stringify(deviceOrder(i).toJson());
}

/** The old single list, newest first, handed to the page in parts (one message would be too big). */
export async function putOldList(page: Page, key: string): Promise<void> {
  // The parts gather in a global of the page, which exists only until the next reload, so the list
  // must be stored before the page is reloaded. Starting from an empty array keeps a second call
  // from adding to an earlier list.
  await page.evaluate(() => {
    (window as unknown as { qxBenchTexts: string[] }).qxBenchTexts = [];
  });
  const PART = 10_000;
  // Counting down puts the highest index first. With 100,000 sales the parts run 99,999 to 90,000,
  // and so on down to 9,999 to 0. The `i >= 0` test matters when the total is not a multiple of
  // 10,000: with 25,000 the last part is 4,999 to 0.
  for (let from = SALES - 1; from >= 0; from -= PART) {
    const part: string[] = [];
    for (let i = from; i > from - PART && i >= 0; i--) part.push(deviceOrderText(i));
    await page.evaluate((p) => {
      (window as unknown as { qxBenchTexts: string[] }).qxBenchTexts.push(...p);
    }, part);
  }
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        // There is no upgrade handler here, so the database and its `entries` store must already
        // have been created by the page, at this same version.
        const open = indexedDB.open('quilvex_preferences', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite');
          const value = (window as unknown as { qxBenchTexts: string[] }).qxBenchTexts;
          tx.objectStore('entries').put({ type: 'stringList', value }, key);
          // Waiting for the transaction to complete, and not just for the put, means the list is
          // committed before the caller reloads the page.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

/** Whether the preferences store still holds the key (counted, not read: the old list is large). */
const holds = (page: Page, key: string) =>
  page.evaluate(
    (key) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('quilvex_preferences', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A key matches at most one entry, so the count is 0 or 1, and the loop that asks again
          // and again never copies the sales out of the database.
          const count = db.transaction('entries', 'readonly').objectStore('entries').count(key);
          count.onsuccess = () => {
            db.close();
            resolve(count.result > 0);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    key,
  );

/** Milliseconds since the page's navigation began. */
const sinceStart = (page: Page) => page.evaluate(() => performance.now());

/**
 * The phases share one page and must keep this order: the old list is written, a reload moves it
 * at full CPU speed, and only then is the CPU slowed for the later start, the history and its
 * filter, which need the finished records.
 */
const scenario: BenchScenario = {
  name: 'app-orders-4x',
  run(): Promise<BenchRow[]> {
    return onTerminal(
      (host, store) => uploadHostOrders(host, store, HOST_ORDERS),
      async (page, store) => {
        const key = `local_orders_history_${store.storeId}`;
        await putOldList(page, key);

        // The first start after the update: the menu shows while the old list is moved.
        const started = Date.now();
        // The reload restarts the page's own clock, so `sinceStart` counts from this navigation,
        // while `started` is read in the bench process and also covers the reload request.
        await page.reload();
        const menu = showing(page, 'mainMenu');
        await menu.waitFor({ timeout: 60_000 });
        const menuMs = await sinceStart(page);
        // One look, taken right after the menu time is read so that it adds nothing to that
        // figure. It only chooses the note of the menu row: false means the menu figure says
        // nothing about a start with the move running.
        const movingSeen = await holds(page, key);
        const deadline = Date.now() + 600_000;
        while (await holds(page, key)) {
          if (Date.now() > deadline) throw new Error('the move did not end');
          // The end of the move is noticed up to about a quarter of a second late, which is small
          // beside the 30 s bar.
          await page.waitForTimeout(250);
        }
        const moveMs = Date.now() - started;

        // A later start, records in place, on a slow phone.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.reload();
        await menu.waitFor({ timeout: 60_000 });
        const slowMenuMs = await sinceStart(page);

        // Timed from the bench process, so the driver's own round trips are part of this figure,
        // unlike the filter figures, which the page measures itself.
        const opened = Date.now();
        const history = await HistoryPage.open(page, 120_000);
        await history.cards().first().waitFor({ timeout: 120_000 });
        const openMs = Date.now() - opened;

        // Drops filter measures left by opening the screen, so the percentiles cover only the keys
        // and pills below.
        await clearMeasures(page, historyTimings.filter);
        for (let round = 0; round < 3; round++) {
          for (const q of queries) await typeAndErase(page, history.search(), q);
          // Ending on `all` removes the payment filter, so the next round's searches run over the
          // full list again.
          for (const pill of ['pago_movil', 'cash', 'card', 'credit', 'all'] as const) {
            await history.pill(pill).click();
            await page.waitForTimeout(25);
          }
        }
        // The measures are read before the CPU goes back to normal speed, so no sample comes from
        // an unslowed page.
        const filters = await measures(page, historyTimings.filter);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const n = SALES.toLocaleString('en-US');
        return [
          {
            metric: `order-list move, ${n} sales`,
            value: moveMs / 1000,
            unit: 's',
            bar: { op: '<=', value: 30 },
            note: 'reload to the old list removed, commits of 500 records, 1× CPU',
          },
          {
            metric: `menu shown during the move, ${n} sales`,
            value: menuMs,
            unit: 'ms',
            bar: { op: '<=', value: 2000 },
            note: movingSeen ? 'from navigation start; the move was still running' : 'move already over!',
          },
          {
            metric: `start to menu, ${n} sales, ${THROTTLE}× CPU`,
            value: slowMenuMs,
            unit: 'ms',
            note: 'from navigation start, records in place',
          },
          {
            metric: `history open, ${n} sales, ${THROTTLE}× CPU`,
            value: openMs / 1000,
            unit: 's',
            bar: { op: '<=', value: 1.5 },
            note: `menu tap to first card, ${n} device + ${HOST_ORDERS} host orders`,
          },
          {
            metric: `history filter p95, ${n} sales, ${THROTTLE}× CPU`,
            value: percentile(filters, 95),
            unit: 'ms',
            bar: { op: '<=', value: 16 },
            note: `${filters.length} keystrokes and pills: filter, render and layout in the page`,
          },
          {
            metric: `history filter median, ${n} sales, ${THROTTLE}× CPU`,
            value: percentile(filters, 50),
            unit: 'ms',
          },
          {
            metric: `history filter max, ${n} sales, ${THROTTLE}× CPU`,
            value: Math.max(...filters),
            unit: 'ms',
          },
        ];
      },
    );
  },
};

export default scenario;
