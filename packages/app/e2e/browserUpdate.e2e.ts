import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
import { UpdateDialogsPage } from './pages/updates.ts';
import { waitForNotice } from './support/notices.ts';

describe('updating the terminal in a browser', () => {
  let dir: string;
  let served: string;
  let packageFile: string;
  let host: RestartableHost;
  let store: SeededStore;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qx-browser-update-'));
    served = path.join(dir, 'app');
    writeBuild(served, 'A');
    // The package file appears later: until then the host has nothing to announce.
    packageFile = path.join(dir, 'pos-mobile.apk');
    host = await RestartableHost.start({
      appDir: served,
      apkFile: packageFile,
      apkVersion: '1.9.0',
      apkBuild: 26,
    });
    store = await seedStore(host, { products: [] });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('"Actualizar" loads the build the host serves now, reloading once and keeping the stored sale and the sign-in', async () => {
    const { context, page, errors, loads } = await workerPhone(browser);
    let checks = 0;
    page.on('requestfinished', (r) => {
      if (r.url() === `${host.url}/download/version.json`) checks += 1;
    });

    const menu = await startFromOfflineCopy(context, page, host, store);
    expect(await runningBuild(page)).toBe('A');

    // The shop PC gets a newer release: the package it announces and the build it serves.
    writeFileSync(packageFile, randomBytes(40_000));
    writeBuild(served, 'B');

    // The next start of the terminal (still build A, from its copy) offers it.
    await page.reload();
    await menu.waitFor();
    expect(await runningBuild(page)).toBe('A');
    const dialogs = new UpdateDialogsPage(page);
    await dialogs.update.waitFor({ timeout: 20000 });
    const offer = await dialogs.update.innerText();
    expect(offer).toContain('Versión: v1.9.0');
    expect(offer).toContain('En este navegador la terminal se actualiza cargando la versión nueva');

    // A browser cannot install a package: no install action, the package is a plain download link.
    expect(offer).not.toContain('Ejecutar la app al finalizar la instalación');
    expect(await dialogs.button(dialogs.update, 'Actualizar e Instalar').count()).toBe(0);
    const link = dialogs.update.locator('ion-button', { hasText: 'Descargar APK' });
    expect(await link.getAttribute('href')).toBe(`${host.url}/download/pos-mobile.apk`);
    expect(await link.getAttribute('download')).toBe('pos-mobile.apk');

    const before = loads();
    const checksBefore = checks;
    await dialogs.button(dialogs.update, 'Actualizar').click();
    await expect.poll(loads, { timeout: 60000 }).toBeGreaterThan(before);
    await menu.waitFor(60000);
    expect(await runningBuild(page)).toBe('B');
    expect(await workers(page)).toEqual({ controlled: true, waiting: false });

    // This start's own update check has answered: by then a looping switch would have reloaded
    // again, since the switch comes before any screen. The offer taken up does not come back.
    await expect.poll(() => checks, { timeout: 20000 }).toBeGreaterThan(checksBefore);
    expect(loads() - before).toBe(1);
    expect(await switchMarkLeft(page)).toBe(false);
    expect(await dialogs.update.count()).toBe(0);

    // Nothing lost: still signed in, the stored sale still waits, and the host has not taken it.
    expect(await showing(page, 'login').count()).toBe(0);
    await expect.poll(() => menu.headerBadge()).toBe('1 PENDIENTES');
    expect(await menu.cardBadge('history')).toBe('1 por sincronizar');
    await expect.poll(() => menu.statusText()).toBe('Conectado');
    const orders = await api(host.url, store.owner.token).get('/api/orders');
    expect(orders.body).toEqual([]);
    expect(errors).toEqual([]);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  }, 240000);

  it('says so when the host cannot be reached, and stays on the running build', async () => {
    writeFileSync(packageFile, randomBytes(40_000));
    const { context, page, errors, loads } = await workerPhone(browser);
    const menu = await startFromOfflineCopy(context, page, host, store);
    const build = await runningBuild(page);
    const dialogs = new UpdateDialogsPage(page);
    await dialogs.update.waitFor({ timeout: 20000 });

    // The shop PC goes away while the offer shows.
    await host.stop();
    const before = loads();
    await dialogs.button(dialogs.update, 'Actualizar').click();
    await waitForNotice(page, 'error', 'No se pudo cargar la versión nueva del host.', 20000);
    expect(loads()).toBe(before);
    expect(await runningBuild(page)).toBe(build);
    expect(await menu.root.isVisible()).toBe(true);
    expect(
      await page.locator('ion-toast').filter({ hasText: 'ya usa la versión más reciente' }).count(),
    ).toBe(0);
    expect(errors).toEqual([]);
    await host.restart();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  }, 240000);
});
