/*
 * Drives Chromium with phone-like contexts against one host that also serves HTTPS, covering a
 * browser that does not accept the host's certificate and one told to accept its key. The host,
 * seeded store and temporary directory are made once and shared, so both tests read their ports
 * and accounts from the same running instance. The first test turns a pairing payload from the API
 * into a camera video and lets the app scan it. The second opens the app by shop name over HTTPS
 * and pairs through the prefilled address.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { waitForNotice } from './support/notices.ts';
import { writeQrVideo } from './support/qrVideo.ts';
import { LOOPBACK, RestartableHost } from './pages/menuSetup.ts';
import { LoginPage } from './pages/login.ts';
import { PairingPage } from './pages/pairing.ts';

const shop = 'tienda.test';

/** Base64 SHA-256 of the host leaf's public key, as Chromium's pinning flag wants it. */
function leafKeyHash(host: RestartableHost): string {
  // The text is cut after the first END marker, whose 25 characters are added to its index, so
  // further certificates in the PEM are left out. With no TLS material the string is empty and the
  // X509Certificate constructor throws, failing the test instead of pinning a meaningless hash.
  const pem = host.current?.host.ctx.tls?.material().certPem ?? '';
  const leaf = pem.slice(0, pem.indexOf('-----END CERTIFICATE-----') + 25);
  // The flag compares a hash of the DER-encoded public key structure, not of the whole
  // certificate, so hashing the certificate bytes would never match.
  const der = new X509Certificate(leaf).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

describe('pairing with a shop PC that serves HTTPS', () => {
  let dir: string;
  let host: RestartableHost;
  let store: SeededStore;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qx-https-pairing-'));
    // Port 0 leaves the choice of a free port open, so the HTTPS address must be built from
    // host.tlsPort after the start.
    host = await RestartableHost.start({ tlsPort: 0, tlsNames: [shop] });
    store = await seedStore(host, { businessName: 'Abasto Seguro' });
  });
  afterAll(async () => {
    await host?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a phone without the certificate scanning the HTTPS code is told where to get it, and pairs plainly', async () => {
    const code = await api(host, store.owner.token).post('/api/devices/pairing-code');
    expect(code.body.payload.server_url).toMatch(/^https:/);
    const video = path.join(dir, 'pairing.y4m');
    // The video has to be on disk before the launch, because its path is handed to Chromium as a
    // start-up flag.
    writeQrVideo(video, JSON.stringify(code.body.payload));
    // No certificate flag: this browser trusts nothing of the host's.
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const context = await newPhoneContext(browser);
      // Permissions belong to an origin, so this must be the one the page opens below; otherwise
      // the scan would have no camera access.
      await context.grantPermissions(['camera'], { origin: host.url });
      const page = await context.newPage();
      await page.goto(host.url + '/');
      const login = new LoginPage(page);
      await login.waitShown();
      await login.openPairing();
      // The notice is awaited before the dialog's closing, which shows that the user is told about
      // the certificate and that pairing still completes.
      await waitForNotice(
        page,
        'info',
        `no confía en el certificado del host (instálelo desde http://${LOOPBACK}:${host.port}/pair)`,
        30000,
      );
      await new PairingPage(page).waitClosed(30000);
      await expect.poll(() => login.serverStatus(), { timeout: 15000 }).toBe('En Línea');
    } finally {
      await browser.close();
    }
  });

  it('a fresh terminal opened at the HTTPS address starts on its own host and keeps no old error', async () => {
    // The resolver rule sends the shop name to loopback while the URL keeps that name, and the
    // second flag waives certificate errors for this one key only.
    const browser = await launchChromium([
      `--host-resolver-rules=MAP ${shop} ${LOOPBACK}`,
      `--ignore-certificate-errors-spki-list=${leafKeyHash(host)}`,
    ]);
    try {
      const page = await (await newPhoneContext(browser)).newPage();
      const failures: string[] = [];
      // Attached before the first navigation, so that messages from the initial load are collected
      // too; the list is checked at the very end.
      page.on('console', (m) => {
        if (/Mixed Content|Failed to fetch/.test(m.text())) failures.push(m.text());
      });
      await page.goto(`https://${shop}:${host.tlsPort}/`);
      const login = new LoginPage(page);
      await login.waitShown();
      await expect.poll(() => login.serverStatus(), { timeout: 15000 }).toBe('En Línea');

      // A refused sign-in before pairing leaves its error, which pairing then clears.
      await login.signIn(store.owner.username, 'no-es-la-clave');
      // The error must be seen here first, or the later check that it is null would pass without
      // pairing having cleared anything.
      await expect.poll(() => login.errorText()).toMatch(/incorrect/);
      await login.openPairing();
      const pairing = new PairingPage(page);
      await pairing.waitShown();
      // The field is already filled with the address the page was opened at plus /quilvex, so the
      // test connects without typing.
      expect(await pairing.manualField.inputValue()).toBe(`https://${shop}:${host.tlsPort}/quilvex`);
      await pairing.root.getByRole('button', { name: 'Conectar', exact: true }).click();
      await pairing.waitClosed();
      await expect.poll(() => login.errorText()).toBeNull();
      expect(await login.serverStatus()).toBe('En Línea');
      expect(failures).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
