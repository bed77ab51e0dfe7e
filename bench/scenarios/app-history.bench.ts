// The history screen with 10,000 sales stored on the phone and 500 on the host, in Chromium on a
// phone viewport against the production build served by the real host. The screen sets performance
// marks: one measure from both lists being in to the first drawing of the list (merge, filter and
// render), and one per keystroke from the input event to the filtered list committed and laid out.
import { deviceOrder, uploadHostOrders } from '../benchOrders.ts';
import { putDeviceEntry, showing } from '../../packages/app/e2e/pages/menuSetup.ts';
import { HistoryPage } from '../../packages/app/e2e/pages/history.ts';
import { historyTimings } from '../../packages/app/src/screens/history/historyTimings.ts';
import { clearMeasures, keystrokeRows, measures, onTerminal, typeAndErase } from '../appBench.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

// QX_BENCH_HISTORY_DEVICE sets another count, to see how the figures grow with the stored sales.
const DEVICE_ORDERS = Number(process.env.QX_BENCH_HISTORY_DEVICE ?? 10_000);
const HOST_ORDERS = 500;
/** Cashier-like searches, typed one key at a time and then erased one key at a time. */
const queries = ['4821', 'queso', 'a-12', 'ref: 77'];

const scenario: BenchScenario = {
  name: 'app-history',
  run(): Promise<BenchRow[]> {
    return onTerminal(
      (host, store) => uploadHostOrders(host, store, HOST_ORDERS),
      async (page, store) => {
        // The phone's sales as an old single list, newest first; the app reads them at its next start.
        const texts: string[] = [];
        for (let i = DEVICE_ORDERS - 1; i >= 0; i--) texts.push(JSON.stringify(deviceOrder(i).toJson()));
        await putDeviceEntry(page, `local_orders_history_${store.storeId}`, {
          type: 'stringList',
          value: texts,
        });
        await page.reload();
        await showing(page, 'mainMenu').waitFor({ timeout: 30_000 });

        const opened = Date.now();
        const history = await HistoryPage.open(page, 180_000);
        await history.cards().first().waitFor({ timeout: 60_000 });
        const openMs = Date.now() - opened;
        const [firstRender] = await measures(page, historyTimings.firstRender);

        await clearMeasures(page, historyTimings.filter);
        for (let round = 0; round < 3; round++) {
          for (const q of queries) await typeAndErase(page, history.search(), q);
          for (const pill of ['pago_movil', 'cash', 'card', 'credit', 'all'] as const) {
            await history.pill(pill).click();
            await page.waitForTimeout(25);
          }
        }
        const filters = await measures(page, historyTimings.filter);

        // The everyday open: the records are in place, only reading and merging them is left.
        await history.back();
        const reopened = Date.now();
        const again = await HistoryPage.open(page, 60_000);
        await again.cards().first().waitFor({ timeout: 60_000 });
        const reopenMs = Date.now() - reopened;
        const note = `${DEVICE_ORDERS} device + ${HOST_ORDERS} host orders`;
        return [
          {
            metric: 'history merge + first render',
            value: firstRender ?? NaN,
            unit: 'ms',
            note: `${note}; from both lists in to the list drawn`,
          },
          ...keystrokeRows(
            'history filter per keystroke',
            filters,
            `${filters.length} changes, filter, render and layout in the page`,
            'history filter per keystroke or pill',
          ),
          {
            metric: 'history open to first card',
            value: openMs,
            unit: 'ms',
            note: 'menu tap to first card, including the one-time move of the old single list into records',
          },
          {
            metric: 'history reopen to first card',
            value: reopenMs,
            unit: 'ms',
            note: 'menu tap to first card with the records already in place',
          },
        ];
      },
    );
  },
};

export default scenario;
