/*
 * Drives the terminal's update dialogs in Chromium against a real host that publishes a file of
 * random bytes as its package. A test starts its host with `publishingHost`, opens a phone with
 * `terminal`, signs the store's owner in and then works the dialogs through the page objects. The
 * browser and one temporary folder last for the whole file, while contexts and hosts are collected
 * in shared arrays that are emptied after each test. A package handed over or saved shows up as a
 * browser download event, which the tests compare with the published bytes or expect not to
 * happen.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedStore } from '@quilvex/host/testing';
import { asAndroidShell } from './support/androidShell.ts';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { MainMenuPage } from './pages/mainMenu.ts';
import { LOOPBACK, RestartableHost, NO_SHIFT, setUpTerminal } from './pages/menuSetup.ts';
import { UpdateDialogsPage } from './pages/updates.ts';

/**
 * Binary megabyte: the 3 * MB package is 3145728 bytes, which the dialogs show as "3.0 MB".
 */
const MB = 1048576;

let browser: Browser;
let dir: string;
const contexts: BrowserContext[] = [];
const hosts: RestartableHost[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'qx-update-e2e-'));
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing its entries to the loop, so the next test
  // starts with an empty list and nothing is closed twice. Contexts go before hosts, so no page is
  // left open against a host that has been disposed.
  for (const c of contexts.splice(0)) await c.close();
  for (const h of hosts.splice(0)) await h.dispose();
});
afterAll(async () => {
  // The browser is still undefined here if launching it failed, hence the optional call.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A host publishing a package file of its own, announced as the given version and build. */
async function publishingHost(version: string, build: number, size: number) {
  // `hosts` is emptied after each test, so its length alone would give `pkg-0` again and again;
  // the time keeps the names apart within the shared folder.
  const apkFile = path.join(dir, `pkg-${hosts.length}-${Date.now()}.apk`);
  const bytes = randomBytes(size);
  writeFileSync(apkFile, bytes);
  const host = await RestartableHost.start({ apkFile, apkVersion: version, apkBuild: build });
  // Registered before seeding, so a host whose seeding fails is still disposed by `afterEach`.
  hosts.push(host);
  const store = await seedStore(host);
  return { host, store, apkFile, bytes };
}

/** A phone; in the Android shell it installs packages, in a browser it only downloads them. */
async function terminal(shell: 'android' | 'browser' = 'browser'): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  // The context is prepared before its page is created, so the page never runs without the shell.
  if (shell === 'android') await asAndroidShell(context);
  return context.newPage();
}

/** Slows the phone's network so the download's progress can be watched. */
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second, and -1 leaves uploads unthrottled. The limit belongs to
  // this page's session, so other phones are not slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

describe('updates offered by the host', () => {
  it('offers a newer build on opening the menu, downloads it with progress and hands it to the installer', async () => {
    const { host, store, bytes } = await publishingHost('1.9.0', 26, 3 * MB);
    const page = await terminal('android');
    await setUpTerminal(page, host, store.owner, undefined, NO_SHIFT);
    const dialogs = new UpdateDialogsPage(page);

    // The silent check of the state load finds the host's version file.
    await dialogs.update.waitFor({ timeout: 20000 });
    const offer = await dialogs.update.innerText();
    expect(offer).toContain('¡Actualización Disponible!');
    expect(offer).toContain('Se ha encontrado una nueva versión de Quilvex en el servidor.');
    expect(offer).toContain('Versión: v1.9.0');
    expect(offer).toContain(`Servidor: http://${LOOPBACK}:${host.port}/download/version.json`);
    expect(offer).toContain('Descarga: 3.0 MB (pos-mobile.apk)');
    expect(offer).toContain('Actualización desde servidor host');
    expect(offer).toContain('Ejecutar la app al finalizar la instalación');

    // At 1.5 MB per second the 3 MB package takes about two seconds, long enough for the poll
    // below to catch a value between 1% and 99%; it accepts neither 0% nor 100%. Throttling starts
    // only now so that sign-in and the first load run at full speed.
    await throttle(page, 1.5 * MB);
    // The wait is set up before the click because an event fired earlier would be missed. Its 30
    // seconds therefore cover the throttled download as well as the hand-over.
    const handedOver = page.waitForEvent('download', { timeout: 30000 });
    await dialogs.button(dialogs.update, 'Actualizar e Instalar').click();
    await dialogs.download.waitFor();
    expect(await dialogs.download.locator('.qx-dialog-title').innerText()).toBe('Actualizando a v1.9.0');

    // Progress as it arrives, then the installer step.
    await expect
      .poll(() => dialogs.downloadDetail().catch(() => ''), { timeout: 15000 })
      .toMatch(/^([1-9]\d?)% • \d+\.\d MB \/ 3\.0 MB$/);
    expect(await dialogs.download.innerText()).toContain('Descargando actualización...');
    await expect.poll(() => dialogs.downloadState(), { timeout: 20000 }).toBe('installing');
    expect(await dialogs.download.innerText()).toContain('Abriendo instalador de Android...');
    expect(await dialogs.downloadDetail()).toBe('Confirme la instalación en pantalla');

    // The browser's side of the installer gets exactly the published package.
    const file = await handedOver;
    expect(file.suggestedFilename()).toBe('quilvex_update.apk');
    const saved = path.join(dir, 'handed-over.apk');
    await file.saveAs(saved);
    // Comparing digests keeps a failure message to two short strings instead of megabytes of
    // bytes.
    expect(createHash('sha256').update(readFileSync(saved)).digest('hex')).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
    // Nothing is clicked here: the dialog has to close by itself after the hand-over.
    await dialogs.download.waitFor({ state: 'detached', timeout: 10000 });
  });

  it('refuses a package that does not match its published SHA-256, and never installs it', async () => {
    const { host, store, apkFile } = await publishingHost('2.0.0', 30, 200_000);
    const page = await terminal('android');
    const installs: string[] = [];
    // In the Android shell the hand-over to the installer appears as a download event, so an empty
    // list at the end shows that no package got that far. Listening starts before sign-in so that
    // none can slip by.
    page.on('download', (d) => installs.push(d.suggestedFilename()));
    await setUpTerminal(page, host, store.owner, undefined, NO_SHIFT);
    const dialogs = new UpdateDialogsPage(page);
    await dialogs.update.waitFor({ timeout: 20000 });

    // The file on the host is replaced after its checksum was announced.
    writeFileSync(apkFile, randomBytes(200_000));
    // The replacement has the same 200,000 bytes as the original, so its size gives nothing away
    // and only the checksum can tell them apart.
    await dialogs.button(dialogs.update, 'Actualizar e Instalar').click();
    await expect.poll(() => dialogs.downloadState(), { timeout: 15000 }).toBe('error');
    expect(await dialogs.download.locator('.qx-dialog-title').innerText()).toBe('Error de Actualización');
    expect(await dialogs.downloadError()).toBe(
      'Exception: El paquete descargado no coincide con su suma SHA-256 publicada',
    );

    // Retry starts again from the beginning and is refused again.
    await dialogs.button(dialogs.download, 'Reintentar').click();
    await expect.poll(() => dialogs.downloadState(), { timeout: 15000 }).toBe('error');
    await dialogs.button(dialogs.download, 'Cerrar').click();
    await dialogs.download.waitFor({ state: 'detached' });
    expect(installs).toEqual([]);
  });

  it('in a browser offers the package as a download only, and then stops offering that version', async () => {
    const { host, store, bytes } = await publishingHost('1.9.0', 26, 120_000);
    const page = await terminal();
    let checks = 0;
    // Counts answers for the version file from the very first load, so the reload further down can
    // be told from earlier checks.
    page.on('response', (r) => {
      if (r.url() === `${host.url}/download/version.json`) checks += 1;
    });
    await setUpTerminal(page, host, store.owner, undefined, NO_SHIFT);
    const dialogs = new UpdateDialogsPage(page);
    await dialogs.update.waitFor({ timeout: 20000 });
    const offer = await dialogs.update.innerText();
    expect(offer).toContain('Versión: v1.9.0');
    expect(offer).not.toContain('Ejecutar la app al finalizar la instalación');
    expect(await dialogs.button(dialogs.update, 'Actualizar e Instalar').count()).toBe(0);

    const downloaded = page.waitForEvent('download', { timeout: 30000 });
    await dialogs.update.locator('ion-button', { hasText: 'Descargar APK' }).click();
    const file = await downloaded;
    // The browser keeps the published file name, unlike the Android hand-over, which uses
    // `quilvex_update.apk`.
    expect(file.suggestedFilename()).toBe('pos-mobile.apk');
    const saved = path.join(dir, 'browser-download.apk');
    await file.saveAs(saved);
    expect(createHash('sha256').update(readFileSync(saved)).digest('hex')).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
    await dialogs.update.waitFor({ state: 'detached' });
    expect(await dialogs.download.count()).toBe(0);

    // The next start checks again and does not bring the same version back.
    const before = checks;
    await page.reload();
    await new MainMenuPage(page).card('updates').waitFor({ timeout: 20000 });
    // Waiting for a further answer gives the next assertion its meaning: before the check has run,
    // the offer would be absent anyway.
    await expect.poll(() => checks, { timeout: 20000 }).toBeGreaterThan(before);
    expect(await dialogs.update.count()).toBe(0);
  });

  it('checks by hand: up to date when the host has nothing newer, later offers what it publishes', async () => {
    // The same version and build that the dialog reports below, so the host has nothing newer to
    // offer.
    const { host, store } = await publishingHost('1.8.7', 25, 50_000);
    const page = await terminal();
    await setUpTerminal(page, host, store.owner, undefined, NO_SHIFT);
    const menu = new MainMenuPage(page);
    const dialogs = new UpdateDialogsPage(page);

    await menu.card('updates').click();
    await dialogs.upToDate.waitFor({ timeout: 20000 });
    const text = await dialogs.upToDate.innerText();
    expect(text).toContain('App is Up to Date');
    expect(text).toContain('You are already running the latest build available from your host POS server.');
    expect(text).toContain('Servidor Central: Conectado');
    expect(text).toContain('Version: Quilvex Mobile v1.8.7 (Build 25)');
    await dialogs.button(dialogs.upToDate, 'OK').click();
    await dialogs.upToDate.waitFor({ state: 'detached' });
    expect(await dialogs.update.count()).toBe(0);

    // "Later" closes the offer of the manual check without downloading.
    await host.stop();
    // Takes the stopped host off the list, leaving only its replacement for `afterEach`.
    hosts.pop();
    // Reusing the port keeps the address the phone was set up with. The build stays at 25, so the
    // higher version 1.8.8 alone has to bring the offer.
    const newer = await RestartableHost.start({
      port: host.port,
      apkFile: path.join(dir, 'later.apk'),
      apkVersion: '1.8.8',
      apkBuild: 25,
    });
    hosts.push(newer);
    // The package is written after the host has started but before the click that triggers the
    // check.
    writeFileSync(path.join(dir, 'later.apk'), randomBytes(10_000));
    await menu.card('updates').click();
    await dialogs.update.waitFor({ timeout: 20000 });
    expect(await dialogs.update.innerText()).toContain('Versión: v1.8.8');
    await dialogs.button(dialogs.update, 'Más tarde').click();
    await dialogs.update.waitFor({ state: 'detached' });
    expect(await dialogs.download.count()).toBe(0);
  });

  it('tells when no source answers', async () => {
    const { host, store } = await publishingHost('1.9.0', 26, 10_000);
    const page = await terminal();
    await setUpTerminal(page, host, store.owner, undefined, NO_SHIFT);
    const menu = new MainMenuPage(page);
    const dialogs = new UpdateDialogsPage(page);
    await dialogs.update.waitFor({ timeout: 20000 });
    // The offer from the first load is dismissed first, so that the menu card can be clicked.
    await dialogs.button(dialogs.update, 'Más tarde').click();

    // The stopped host stays in `hosts`, so `afterEach` still disposes it.
    await host.stop();
    await menu.card('updates').click();
    await menu.notice('ni con el servidor host.').waitFor({ timeout: 25000 });
    // `\S+` accepts whatever name the first source has, while the anchors rule out any other text
    // in the notice.
    expect(await menu.notice('ni con el servidor host.').innerText()).toMatch(
      /^No se pudo conectar con \S+ ni con el servidor host\.$/,
    );
  });
});
