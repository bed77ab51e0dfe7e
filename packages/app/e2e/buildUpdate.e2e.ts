import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { appDist } from './support/servedApp.ts';
import { putDeviceEntry, RestartableHost, setUpTerminal, showing } from './pages/menuSetup.ts';
import { MainMenuPage } from './pages/mainMenu.ts';

/**
 * Puts a build into `dir`: the built terminal with a marker in its page, and the worker's list of
 * files naming the page's new revision, as a real rebuild would.
 */
function writeBuild(dir: string, marker: string): void {
  cpSync(appDist, dir, { recursive: true });
  const page = readFileSync(path.join(appDist, 'index.html'), 'utf8').replace(
    '</head>',
    `<meta name="qx-build" content="${marker}"></head>`,
  );
  const revision = createHash('md5').update(page).digest('hex');
  const worker = readFileSync(path.join(appDist, 'sw.js'), 'utf8');
  const entry = /\{url:"index\.html",revision:"[0-9a-f]+"\}/;
  if (!entry.test(worker)) throw new Error('the built worker does not list index.html with a revision');
  writeFileSync(path.join(dir, 'index.html'), page);
  writeFileSync(path.join(dir, 'sw.js'), worker.replace(entry, `{url:"index.html",revision:"${revision}"}`));
}

const runningBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="qx-build"]')?.getAttribute('content') ?? null);

/** The worker that answers this page, and whether a newer one waits, as the page sees them. */
const workers = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      waiting: reg?.waiting != null,
    };
  });

describe('a newer build served by the host', () => {
  let dir: string;
  let served: string;
  let host: RestartableHost;
  let store: SeededStore;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qx-builds-'));
    served = path.join(dir, 'app');
    writeBuild(served, 'A');
    host = await RestartableHost.start({ appDir: served });
    store = await seedStore(host, { products: [] });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is taken at the next start, keeping the stored sale and the sign-in, with one reload', async () => {
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    let loads = 0;
    page.on('load', () => (loads += 1));

    await setUpTerminal(page, host, store.owner);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null, null, {
      timeout: 30000,
    });
    // A sale kept on the phone while the host was away, not yet uploaded. The terminal uploads pending
    // sales by itself; the upload is refused here so the sale stays on the phone across both builds.
    await context.route('**/api/sync/offline-orders', (r) => r.abort('connectionrefused'));
    await putDeviceEntry(page, `local_orders_history_${store.storeId}`, {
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

    // Started again: build A from the offline copy, with everything it stored.
    const menu = new MainMenuPage(page);
    await page.reload();
    await menu.waitFor();
    expect(await runningBuild(page)).toBe('A');
    expect(await workers(page)).toEqual({ controlled: true, waiting: false });
    await expect.poll(() => menu.headerBadge()).toBe('1 PENDIENTES');

    // The shop PC now serves build B. The browser fetches it in the background (as it does at
    // navigations and now and then); the running screens stay on A.
    writeBuild(served, 'B');
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect.poll(() => workers(page), { timeout: 30000 }).toEqual({ controlled: true, waiting: true });
    expect(await runningBuild(page)).toBe('A');
    expect(await menu.root.isVisible()).toBe(true);

    // The start after that runs B: one switch, no loop, nothing lost, still signed in. A start whose
    // switch did not finish within the terminal's own wait (a busy machine) runs A and leaves B
    // waiting (or takes over later by itself) for the start after; each start reloads at most once.
    let build: string | null = null;
    for (let start = 0; start < 3 && build !== 'B'; start++) {
      const before = loads;
      await page.reload({ timeout: 60000 });
      await menu.waitFor(60000);
      build = await runningBuild(page);
      expect(loads - before).toBeGreaterThanOrEqual(1);
      expect(loads - before).toBeLessThanOrEqual(2);
    }
    expect(build).toBe('B');
    expect(await workers(page)).toEqual({ controlled: true, waiting: false });
    // The mark of the switch is spent, so a later start that finds another build may switch again.
    expect(await page.evaluate(() => sessionStorage.getItem('qx_build_switch'))).toBeNull();
    expect(await showing(page, 'login').count()).toBe(0);
    await expect.poll(() => menu.headerBadge()).toBe('1 PENDIENTES');
    expect(await menu.cardBadge('history')).toBe('1 por sincronizar');
    await expect.poll(() => menu.statusText()).toBe('Conectado');
    // The kept sign-in still speaks for this owner: the host has taken nothing from the phone yet.
    const orders = await api(host.url, store.owner.token).get('/api/orders');
    expect(orders.body).toEqual([]);
    expect(errors).toEqual([]);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
    // Up to three starts, each of which may wait on a busy machine.
  }, 240000);
});
