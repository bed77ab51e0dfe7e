import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { api, seedStore, type TestHost } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { startLoopbackHost } from './support/loopbackHost.ts';
import { waitForNotice } from './support/notices.ts';
import { writeQrVideo } from './support/qrVideo.ts';
import { LoginPage } from './pages/login.ts';
import { PairingPage } from './pages/pairing.ts';

const mainMenu = '[data-screen="mainMenu"]:visible';

async function openTerminal(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(url + '/');
  const login = new LoginPage(page);
  await login.waitShown();
  return { page, login, pairing: new PairingPage(page) };
}

describe('pairing by typing and with saved servers', () => {
  let shop: TestHost;
  let other: TestHost;
  let browser: Browser;
  beforeAll(async () => {
    shop = await startLoopbackHost('127.0.0.2');
    // The terminal in this browser is the page shop serves: another host answers it only once
    // that page's origin is in its settings.
    other = await startLoopbackHost('127.0.0.3', { allowedOrigins: [shop.url] });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all([shop?.stop(), other?.stop()]);
  });

  it('pairs by address, remembers both hosts, forgets one and reconnects to the other with one tap', async () => {
    const shopStore = await seedStore(shop, { businessName: 'Abasto El Sol' });
    await seedStore(other, { businessName: 'Bodega La Esquina' });
    const context = await newPhoneContext(browser);
    const { page, login, pairing } = await openTerminal(context, shop.url);

    await login.openPairing();
    await pairing.waitShown();
    // This browser has no camera: the error view offers its way out, typing still works.
    await expect.poll(() => pairing.cameraError()).toMatch(/^Error de cámara: /);
    expect(await pairing.root.getByRole('button', { name: 'Reintentar Cámara' }).count()).toBe(1);
    expect(await pairing.savedServerNames()).toEqual([]);
    await pairing.connectTo(`127.0.0.2:${shop.port}`);
    await pairing.waitClosed();
    await expect.poll(() => login.serverStatus()).toBe('En Línea');

    await login.openPairing();
    await pairing.waitShown();
    await expect.poll(() => pairing.savedServerNames()).toEqual(['Abasto El Sol']);
    await pairing.connectTo(`http://127.0.0.3:${other.port}/`);
    await pairing.waitClosed();

    await login.openPairing();
    await pairing.waitShown();
    await expect.poll(() => pairing.savedServerNames()).toEqual(['Bodega La Esquina', 'Abasto El Sol']);
    await pairing.removeSavedServer('Bodega La Esquina');
    await expect.poll(() => pairing.savedServerNames()).toEqual(['Abasto El Sol']);
    await pairing.tapSavedServer('Abasto El Sol');
    await pairing.waitClosed();
    await expect.poll(() => login.serverStatus()).toBe('En Línea');

    // Only the shop's host knows this owner: signing in proves the terminal talks to it again.
    await login.signIn(shopStore.owner.username, shopStore.owner.password);
    await page.locator(mainMenu).waitFor({ timeout: 15000 });
    await context.close();
  });

  it('leaves "Conectar" tappable while the red notice of a failed attempt shows', async () => {
    await seedStore(shop, { businessName: 'Abasto Dos Intentos' });
    const context = await newPhoneContext(browser);
    const { page, login, pairing } = await openTerminal(context, shop.url);
    await login.openPairing();
    await pairing.waitShown();
    // Nothing listens on port 1: the attempt fails at once.
    await pairing.connectTo('127.0.0.2:1');
    const failed = page.locator('ion-toast.qx-notice-error');
    await failed.waitFor();

    // The second attempt is tapped under the notice and runs.
    await pairing.manualField.fill(`127.0.0.2:${shop.port}`);
    const conectar = pairing.root.getByRole('button', { name: 'Conectar', exact: true });
    const box = await conectar.boundingBox();
    expect(box).not.toBeNull();
    // The tap lands on the button itself, whatever is drawn over that point.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-button')?.textContent ?? null,
        { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
      ),
    ).toContain('Conectar');
    await conectar.click();
    await pairing.waitClosed();
    await context.close();
  });

  it('tells that a saved server is unreachable and keeps the list', async () => {
    const gone = await startLoopbackHost('127.0.0.4', { allowedOrigins: [shop.url] });
    await seedStore(gone, { businessName: 'Kiosko Apagado' });
    const context = await newPhoneContext(browser);
    const { login, pairing } = await openTerminal(context, shop.url);
    await login.openPairing();
    await pairing.waitShown();
    await pairing.connectTo(`127.0.0.4:${gone.port}`);
    await pairing.waitClosed();
    await gone.stop();

    await login.openPairing();
    await pairing.waitShown();
    await expect.poll(() => pairing.savedServerNames()).toEqual(['Kiosko Apagado']);
    await pairing.tapSavedServer('Kiosko Apagado');
    await waitForNotice(
      pairing.page,
      'error',
      'No se pudo conectar al servidor. Verifique si la PC host está encendida y en red.',
    );
    await pairing.waitShown();
    await pairing.removeSavedServer('Kiosko Apagado');
    // The last one gone, the section goes too.
    await expect
      .poll(() => pairing.root.getByText('Servidores Guardados (Conexión Directa)').count())
      .toBe(0);
    await context.close();
  });
});

describe('pairing with the camera', () => {
  let host: TestHost;
  let dir: string;
  beforeAll(async () => {
    // Codes only: a terminal that pairs here has read the QR code.
    host = await startLoopbackHost('127.0.0.2', { pairDirect: false });
    dir = mkdtempSync(path.join(tmpdir(), 'quilvex-qr-'));
  });
  afterAll(async () => {
    await host?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A browser whose only camera films `text` as a QR code. */
  async function cameraFilming(text: string, name: string) {
    const video = path.join(dir, name + '.y4m');
    writeQrVideo(video, text);
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    const context = await newPhoneContext(browser);
    await context.grantPermissions(['camera'], { origin: host.url });
    return { browser, context };
  }

  it("reads the host's pairing QR code and pairs the terminal", async () => {
    const store = await seedStore(host, { businessName: 'Abasto El Sol' });
    const code = await api(host, store.owner.token).post('/api/devices/pairing-code');
    expect(code.status).toBe(201);
    const { browser, context } = await cameraFilming(JSON.stringify(code.body.payload), 'pairing');
    try {
      const { page, login, pairing } = await openTerminal(context, host.url);
      await login.openPairing();
      // The camera may read the code and pair before the screen is ever seen still open, so the
      // outcome is what is waited for: paired, and the camera screen gone.
      await expect.poll(() => login.serverStatus(), { timeout: 30000 }).toBe('En Línea');
      await pairing.waitClosed(30000);

      // Paired for good: the next start opens the main menu.
      await page.close();
      const restarted = await context.newPage();
      await restarted.goto(host.url + '/');
      await restarted.locator(mainMenu).waitFor({ timeout: 15000 });
    } finally {
      await browser.close();
    }
  });

  it("shows the host's refusal of a QR code and keeps the camera screen", async () => {
    const payload = { host: '127.0.0.2', port: host.port, token: 'NOT-A-CODE', user_name: 'Nadie' };
    const { browser, context } = await cameraFilming(JSON.stringify(payload), 'refused');
    try {
      const { page, login, pairing } = await openTerminal(context, host.url);
      await login.openPairing();
      await pairing.waitShown();
      await waitForNotice(page, 'error', 'Código de emparejamiento inválido o vencido', 30000);
      expect(await pairing.cameraError()).toBeNull();
      await pairing.back();
      await pairing.waitClosed();

      // Nothing was stored: the next start still opens the login screen.
      await page.close();
      await openTerminal(context, host.url);
    } finally {
      await browser.close();
    }
  });
});
