import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium } from './support/browser.ts';
import { RestartableHost, showing } from './pages/menuSetup.ts';
import {
  runningBuild,
  startFromOfflineCopy,
  switchMarkLeft,
  workerPhone,
  workers,
  writeBuild,
} from './pages/builds.ts';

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
    const { context, page, errors, loads } = await workerPhone(browser);

    // Started again: build A from the offline copy, with a sale it stored and has not uploaded.
    const menu = await startFromOfflineCopy(context, page, host, store);
    expect(await runningBuild(page)).toBe('A');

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
      const before = loads();
      // Only the start of the reload is awaited: the terminal's own switch reloads the page again,
      // and waiting for the first navigation's load then never ends. The menu is what counts.
      // Chromium can also leave a reload of the last open page uncommitted for good while the
      // waiting build activates under it; as a person would, the page is then opened again.
      await page
        .reload({ waitUntil: 'commit', timeout: 20000 })
        .catch(() => page.goto(host.url + '/', { waitUntil: 'commit', timeout: 60000 }));
      await menu.waitFor(60000);
      build = await runningBuild(page);
      await expect.poll(() => loads() - before).toBeGreaterThanOrEqual(1);
      expect(loads() - before).toBeLessThanOrEqual(2);
    }
    expect(build).toBe('B');
    expect(await workers(page)).toEqual({ controlled: true, waiting: false });
    // The mark of the switch is spent, so a later start that finds another build may switch again.
    expect(await switchMarkLeft(page)).toBe(false);
    expect(await showing(page, 'login').count()).toBe(0);
    await expect.poll(() => menu.headerBadge()).toBe('1 PENDIENTES');
    expect(await menu.cardBadge('history')).toBe('1 por sincronizar');
    await expect.poll(() => menu.statusText()).toBe('Conectado');
    // The kept sign-in still speaks for this owner: the host has taken nothing from the phone yet.
    const orders = await api(host.url, store.owner.token).get('/api/orders');
    expect(orders.body).toEqual([]);
    expect(errors).toEqual([]);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
    // Up to three starts, each of which may wait on a busy machine.
  }, 240000);
});
