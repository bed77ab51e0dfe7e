/*
 * Opens the terminal under a shop name instead of an address, first over HTTPS and then over plain
 * HTTP, and checks what the browser allows in each case. The HTTPS tests share one page and build
 * on each other in order: sign-in, a scan that fills the cart, the sale of that cart with the host
 * off, then the pairing page of the restarted host. The browser accepts the host's certificate by
 * the hash of its key, taken before launch. The HTTP group has its own host and browser and checks
 * the explanations shown where a secure context is missing.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { ean13, writeEan13Video } from './support/ean13Video.ts';
import { LOOPBACK, RestartableHost, NO_SHIFT, setUpTerminal, showing } from './pages/menuSetup.ts';
import { CartPage, notice } from './pages/cart.ts';
import { sellCartOffline } from './pages/checkout.ts';
import { PosHomePage } from './pages/posHome.ts';

/**
 * Names under .test are reserved and resolve nowhere, so each browser is given a rule that maps
 * this one to the loopback address.
 */
const shop = 'tienda.test';
const code = ean13('759123400025');

/** Base64 SHA-256 of a certificate's public key, as Chromium's pinning flag wants it. */
function spkiHash(certPem: string): string {
  // The hash covers the public key in its SPKI form and not the whole certificate, since that is
  // the form the flag compares with.
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

function leafOf(host: RestartableHost): string {
  // The PEM may hold a chain with the server's own certificate first. The cut is made behind the
  // first end marker, which is 25 characters long. Without TLS the text is empty and so is the
  // result.
  const pem = host.current?.host.ctx.tls?.material().certPem ?? '';
  return pem.slice(0, pem.indexOf('-----END CERTIFICATE-----') + 25);
}

describe('the terminal opened from the shop PC under its own name', () => {
  let dir: string;
  let host: RestartableHost;
  let store: SeededStore;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let secureUrl: string;
  let firstLeaf: string;
  // Filled during all tests on the shared page and checked after the offline sale, so an uncaught
  // error in an earlier test shows up there as well.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qx-secure-'));
    // Port 0 lets the system pick a free port, so the real one is known only after the start and
    // is read from host.tlsPort.
    host = await RestartableHost.start({ tlsPort: 0, tlsNames: [shop] });
    store = await seedStore(host, {
      products: [{ name: 'Harina PAN 1 Kg', barcode: code, base_price: 1.2, initial_stock: 40 }],
    });
    secureUrl = `https://${shop}:${host.tlsPort}`;
    // Taken before the launch, because the pin is a start flag, and kept to be compared after the
    // restart.
    firstLeaf = leafOf(host);
    const video = path.join(dir, 'barcode.y4m');
    writeEan13Video(video, code);
    // The browser trusts exactly the host's server key, as a phone with the authority installed.
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${shop} ${LOOPBACK}`,
      `--ignore-certificate-errors-spki-list=${spkiHash(firstLeaf)}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    // The offline copy is under test here: its real worker runs.
    context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    // The origin includes the port, so the grant has to wait until the secure address is known.
    await context.grantPermissions(['camera'], { origin: secureUrl });
    page = await context.newPage();
    page.on('pageerror', (e) => pageErrors.push(String(e)));
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, before the browser or the host
    // existed.
    await browser?.close();
    await host?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is a secure context over HTTPS and keeps the sign-in across a reload', async () => {
    await setUpTerminal(page, { url: secureUrl, port: host.tlsPort! }, store.owner, {
      typed: secureUrl,
      server: `${shop}:${host.tlsPort}`,
    });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(await page.getByTestId('insecure-notice').count()).toBe(0);
    await page.reload();
    await showing(page, 'mainMenu').waitFor({ timeout: 20000 });
    // Counted after the menu has appeared, when the page has already decided between menu and
    // sign-in.
    expect(await showing(page, 'login').count()).toBe(0);
  });

  it('reads a barcode through the camera', async () => {
    const pos = await PosHomePage.open(page, 'scanner');
    await pos.existingSheet.getByText('Harina PAN 1 Kg').waitFor({ timeout: 20000 });
    // The item stays in the cart on purpose: the offline test below sells exactly this line.
    await pos.existingSheet.getByRole('button', { name: /ADD TO CART/ }).click();
    await expect.poll(() => pos.badge(2).textContent(), { timeout: 15000 }).toBe('1');
  });

  // Has a limit of its own because a single wait in it may take 60 seconds, and it includes a host
  // restart and two reloads.
  it(
    'opens from its offline copy with the host off, sells as MOB-, and syncs once the host is back',
    { timeout: 150_000 },
    async () => {
      // The offline copy is complete once its worker is active.
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null, null, {
        timeout: 30000,
      });
      // Stopped only after the worker is active. From here on the reload can be answered by
      // nothing but the worker's copy.
      await host.stop();
      await page.reload();
      const pos = await PosHomePage.open(page, 'cart');
      // A controller on this page means that the load went through the worker, which is what the
      // offline start has to prove.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect.poll(() => pos.connection().textContent(), { timeout: 20000 }).toBe('Modo Offline');
      // Sells the item scanned in the previous test, so the cart has to have survived the reload
      // without the host.
      await sellCartOffline(page, new CartPage(page, pos.root));

      await host.restart();
      // The same certificate after the restart: the browser pinned the first one's key.
      expect(leafOf(host)).toBe(firstLeaf);
      // Started without the host, this page has no channel to resume: the next start finds the host.
      await page.reload();
      // A new page object, since the screens of the earlier one went with the reload.
      const online = await PosHomePage.open(page, 'cart');
      await expect.poll(() => online.connection().textContent(), { timeout: 30000 }).toBe('En Línea');
      await online.show('Historial');
      // The stored sale goes up by itself once the host answers; a press then finds nothing left.
      await expect.poll(() => online.ledgerStatus().textContent(), { timeout: 60000 }).toBe('ALL SYNCED');
      // Pressed after the status says all is synced, so this second pass has to find the sale
      // already sent and not send it again.
      await online.syncButton().click();
      await notice(page, 'success', '¡Todos los pedidos y productos están al día!').waitFor({
        timeout: 20000,
      });
      const orders = await api(host.url, store.owner.token).get('/api/orders');
      // One order in all: the sync that ran by itself and the one by hand did not store the sale
      // twice.
      expect(orders.body).toHaveLength(1);
      // One unit at the seeded price of 1.2, compared with a tolerance because it is a decimal
      // fraction.
      expect(Number(orders.body[0].total_amount)).toBeCloseTo(1.2);
      expect(pageErrors).toEqual([]);
    },
  );

  it('serves the authority and an HTTPS payload on /pair', async () => {
    const pair = await context.newPage();
    // Opened over plain HTTP, as a phone would be that does not trust the host's authority yet.
    // The host is running again after the previous test.
    await pair.goto(`http://${shop}:${host.port}/pair`);
    // Should the element have no text, the empty object lets the check of server_url fail with a
    // clear difference instead of a parse error.
    const payload = JSON.parse((await pair.locator('code').first().textContent()) ?? '{}') as Record<
      string,
      unknown
    >;
    expect(payload.server_url).toBe(secureUrl);
    const link = pair.getByRole('link', { name: /Descargar el certificado del host/ });
    // Fetched from the test's side, which does not know the shop name: the same host by address.
    const cert = await pair.request.get(host.url + (await link.getAttribute('href'))!);
    expect(cert.headers()['content-type']).toBe('application/x-x509-ca-cert');
    const authority = new X509Certificate(await cert.body());
    // Asked of the server certificate with the authority as the argument; the other way round
    // would ask whether the server had issued the authority.
    expect(new X509Certificate(firstLeaf).checkIssued(authority)).toBe(true);
    await pair.close();
  });
});

describe('the terminal opened over plain http under the shop name', () => {
  let host: RestartableHost;
  let store: SeededStore;
  let browser: Browser;

  beforeAll(async () => {
    // TLS is switched on here too, though the page is opened over HTTP: the notices have to name
    // an HTTPS address with its real port.
    host = await RestartableHost.start({ tlsPort: 0, tlsNames: [shop] });
    store = await seedStore(host, { products: [] });
    // No key is pinned and no film is given, as this group neither opens the HTTPS address nor
    // reads a code.
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${shop} ${LOOPBACK}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.dispose();
  });

  it('says plainly that it needs the HTTPS address, and the camera tab explains itself', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    const plainUrl = `http://${shop}:${host.port}`;
    await setUpTerminal(page, { url: plainUrl, port: host.port }, store.owner, undefined, NO_SHIFT);
    // The shop name matters here: browsers treat a loopback address as secure even over HTTP, so
    // opening the terminal by address would give true.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const banner = page.getByTestId('insecure-notice');
    // Filtering by the full address makes the wait fail if the notice appears with another name or
    // port.
    await banner
      .filter({ hasText: `necesitan la dirección HTTPS https://${shop}:${host.tlsPort}/` })
      .waitFor({ timeout: 15000 });

    const pos = await PosHomePage.open(page, 'scanner');
    const explained = pos.root.getByTestId('camera-error');
    await explained.getByText('La cámara necesita una conexión segura (HTTPS)').waitFor({ timeout: 15000 });
    expect(await explained.textContent()).toContain(`https://${shop}:${host.tlsPort}/`);
    // The explanation in the camera tab comes in addition to the general notice, which has to stay
    // on screen.
    expect(await banner.isVisible()).toBe(true);

    // The credentials stayed in memory: nothing of the token reached the page's storage.
    const stored = await page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name ?? '');
      return names;
    });
    // Checks by database name, which is enough because a database that was never created can't
    // hold the token.
    expect(stored).not.toContain('quilvex_secure');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
