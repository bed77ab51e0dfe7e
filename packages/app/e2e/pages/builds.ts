import { createHash } from 'node:crypto';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from '../support/browser.ts';
import { appDist } from '../support/servedApp.ts';
import { MainMenuPage } from './mainMenu.ts';
import { putDeviceEntry, NO_SHIFT, setUpTerminal, type RestartableHost } from './menuSetup.ts';

/**
 * Puts a build into `dir`: the built terminal with a marker in its page, and the worker's list of
 * files naming the page's new revision, each with its compressed copies, as a real rebuild would.
 */
export function writeBuild(dir: string, marker: string): void {
  cpSync(appDist, dir, { recursive: true });
  const page = readFileSync(path.join(appDist, 'index.html'), 'utf8').replace(
    '</head>',
    `<meta name="qx-build" content="${marker}"></head>`,
  );
  const revision = createHash('md5').update(page).digest('hex');
  const worker = readFileSync(path.join(appDist, 'sw.js'), 'utf8');
  const entry = /\{url:"index\.html",revision:"[0-9a-f]+"\}/;
  if (!entry.test(worker)) throw new Error('the built worker does not list index.html with a revision');
  const files = {
    'index.html': page,
    'sw.js': worker.replace(entry, `{url:"index.html",revision:"${revision}"}`),
  };
  // With their compressed copies, which the host sends to browsers that take them.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), text);
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
  }
}

/** The marker of the build the page runs. */
export const runningBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="qx-build"]')?.getAttribute('content') ?? null);

/** The worker that answers this page, and whether a newer one waits, as the page sees them. */
export const workers = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      waiting: reg?.waiting != null,
    };
  });

/** Whether a start has left its build-switch mark behind (it must be spent by the next start). */
export const switchMarkLeft = (page: Page) =>
  page.evaluate(() => sessionStorage.getItem('qx_build_switch') !== null);

/**
 * A terminal set up on the host and started again from its offline copy, with one sale kept on
 * the phone that the host has not taken yet. The upload of pending sales is refused from here on
 * (the caller unroutes), so the sale stays on the phone whatever build runs. The refusal is set on
 * the page, not the context: a context route also intercepts the service workers' own traffic,
 * and under load that has left a new build's worker stuck activating, hanging every navigation.
 */
export async function startFromOfflineCopy(
  context: BrowserContext,
  page: Page,
  host: RestartableHost,
  setup: { storeId: number | string; owner: { username: string; password: string } },
): Promise<MainMenuPage> {
  await setUpTerminal(page, host, setup.owner, undefined, NO_SHIFT);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null, null, {
    timeout: 30000,
  });
  await page.route('**/api/sync/offline-orders', (r) => r.abort('connectionrefused'));
  await putDeviceEntry(page, `local_orders_history_${setup.storeId}`, {
    type: 'stringList',
    value: [
      JSON.stringify({
        client_temp_id: 'LOC-1741944413589',
        order_number: 'MOB-944413',
        total_amount: 2.5,
        payment_method: 'cash',
        timestamp: '2025-03-14T09:26:53.589',
        items: [],
        payments: [],
        is_synced: false,
      }),
    ],
  });
  const menu = new MainMenuPage(page);
  await page.reload();
  await menu.waitFor();
  expect(await workers(page)).toEqual({ controlled: true, waiting: false });
  await expect.poll(() => menu.headerBadge()).toBe('1 PENDIENTES');
  return menu;
}

/** A phone that keeps the offline copy, whose page keeps its errors and counts its loads. */
export async function workerPhone(browser: Browser) {
  const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  let count = 0;
  page.on('load', () => (count += 1));
  return { context, page, errors, loads: () => count };
}
