/*
 * Takes one signed-in owner's terminal through the share sheet: the QR code, the copy button, the
 * hand-over to other apps and the English wording. Host, store, page and sheet are created once,
 * and the tests depend on their order. The first leaves the sheet open for the next two, and the
 * third closes it. Opened addresses pile up across tests, so the last one expects its own as the
 * fourth. That last test also switches the store to English, which would break the Spanish texts
 * of any test placed after it.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { readBuildSettings } from '../src/config/buildSettings.ts';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { MainMenuPage } from './pages/mainMenu.ts';
import { RestartableHost, setUpTerminal } from './pages/menuSetup.ts';
import { decodeQr, recordExternalApps, ShareSheetPage } from './pages/share.ts';

// The values the production build was made with (the same environment, or the defaults).
const settings = readBuildSettings(process.env);
const link = settings.vendorPackageLink;

let browser: Browser;
let host: RestartableHost;
let store: SeededStore;
let context: BrowserContext;
let page: Page;
let menu: MainMenuPage;
let sheet: ShareSheetPage;

beforeAll(async () => {
  browser = await launchChromium();
  host = await RestartableHost.start();
  store = await seedStore(host, { businessName: 'Abasto El Sol' });
  context = await newPhoneContext(browser);
  // Lets the tests read back what was copied. The permission is tied to the host's origin, so the
  // host must be running first.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
  // An init script runs before a page's own scripts at each load, so it has to be added before the
  // terminal is first opened.
  await context.addInitScript(recordExternalApps);
  page = await context.newPage();
  await setUpTerminal(page, host, store.owner);
  menu = new MainMenuPage(page);
  sheet = new ShareSheetPage(page);
});

afterAll(async () => {
  // With ?. a set-up that failed halfway still closes whatever it had started.
  await context?.close();
  await browser?.close();
  await host?.dispose();
});

async function openSheet(): Promise<void> {
  await menu.card('share').click();
  await sheet.qr().waitFor();
}

async function closeSheet(): Promise<void> {
  // The sheet speaks the store's language, so either label is accepted; the last test closes it in
  // English.
  await sheet.button('Close').or(sheet.button('Cerrar')).click();
  // Waiting until the sheet has left the page keeps the next openSheet() from finding the old QR
  // code.
  await sheet.root.waitFor({ state: 'detached' });
}

describe('the share sheet', () => {
  it('shows a QR code that a real decoder reads as exactly the download link', async () => {
    expect(await menu.card('share').innerText()).toContain('QR / Compartir');
    await openSheet();
    const text = await sheet.root.innerText();
    expect(text).toContain('Compartir Quilvex POS');
    expect(text).toContain('Escanea el QR o envía el enlace por redes');
    expect(text).toContain('Escanea con la cámara para descargar');
    expect(text).toContain('COMPARTIR POR OTROS MEDIOS');
    expect(await sheet.linkText()).toBe(link);

    // The sheet slides in: its size is read once it has come to rest.
    await expect.poll(() => sheet.qr().boundingBox()).toMatchObject({ width: 190, height: 190 });
    // The painted pixels are decoded, not the path data, so a code drawn too small or too faint to
    // read would fail as well.
    const png = await sheet.qr().screenshot();
    // The rest of the list must be empty: the picture holds one code and nothing else that reads
    // as one.
    const [read, ...others] = await decodeQr(png);
    expect(others).toEqual([]);
    expect(read?.text).toBe(link);
    // L is the lowest correction level. It leaves the most room for data, which keeps the modules
    // large at a fixed 190 pixels.
    expect(read?.ecLevel).toBe('L');
    // The smallest version that holds the link at level L.
    expect(Number(read?.version)).toBe(QRCode.create(link, { errorCorrectionLevel: 'L' }).version);
    expect(await sheet.qr().locator('path').getAttribute('fill')).toBe('#0F172A');
  });

  it('copies exactly the link and says so, staying open', async () => {
    // The sheet is still open from the test before.
    await sheet.root.getByRole('button', { name: 'Copiar enlace' }).click();
    await menu.notice('¡Enlace de descarga copiado al portapapeles!').waitFor();
    expect(await sheet.clipboard()).toBe(link);
    expect(await sheet.root.isVisible()).toBe(true);
  });

  it('hands the invitation to WhatsApp, Facebook, the share sheet and the browser', async () => {
    await sheet.button('WhatsApp').click();
    await sheet.button('Facebook').click();
    await sheet.button('Más opciones (Telegram, Correo, Bluetooth...)').click();
    await sheet.button('Descargar APK en este dispositivo').click();
    // The link stands alone after the line break, and the same text is expected from both WhatsApp
    // and the share call.
    const invitation =
      '¡Hola! Descarga e instala la app Quilvex Mobile POS (v1.8.7) para ventas e inventario:\n' + link;

    // Four buttons are pressed but three addresses open: "Más opciones" calls navigator.share,
    // which is recorded separately and checked through sheet.shared().
    await expect.poll(() => sheet.opened()).toHaveLength(3);
    const [whatsApp, facebook, download] = await sheet.opened();
    // searchParams.get undoes the URL encoding, so accents and the line break are compared as
    // plain text.
    expect(new URL(whatsApp ?? '').searchParams.get('text')).toBe(invitation);
    // Dropping a final slash first gives one slash at the join, whether the configured base ends
    // in one or not.
    expect(whatsApp?.startsWith(settings.whatsAppBaseUrl.replace(/\/$/, '') + '/?text=')).toBe(true);
    // Facebook gets the link alone, without the invitation. It is encoded so that characters such
    // as & or ? in the link stay part of the value of u.
    expect(facebook).toBe(
      settings.facebookBaseUrl.replace(/\/$/, '') + '/sharer/sharer.php?u=' + encodeURIComponent(link),
    );
    expect(download).toBe(link);
    expect(await sheet.shared()).toEqual([{ text: invitation, title: 'Quilvex Mobile POS - Descargar APK' }]);
    expect(await sheet.root.isVisible()).toBe(true);
    await closeSheet();
  });

  it('without a share target copies the invitation and says so; a link without a package is not opened', async () => {
    await openSheet();
    // Earlier tests have already opened addresses, so the check below compares with this count
    // rather than with zero.
    const before = (await sheet.opened()).length;
    const invitation =
      '¡Hola! Descarga e instala la app Quilvex Mobile POS (v1.8.7) para ventas e inventario:\n' + link;
    // A browser with no Web Share, as most are over plain http.
    await page.evaluate(() => {
      // delete removes only a property set on the navigator object itself, not one inherited from
      // its prototype.
      delete (navigator as { share?: unknown }).share;
    });
    await sheet.button('Más opciones (Telegram, Correo, Bluetooth...)').click();
    await menu.notice('se copió la invitación al portapapeles').waitFor();
    // This fallback copies the whole invitation, while the "Copiar enlace" button copies the bare
    // link.
    expect(await sheet.clipboard()).toBe(invitation);

    // The package link leads to this test's host, which has no package to give.
    const noPackage = `${host.url}/download/pos-mobile.apk`;
    // The page still asks for the configured link; only the request is sent on to the host, so no
    // outside server is contacted.
    const toHost = (route: Route) => route.continue({ url: noPackage });
    await page.route(link, toHost);
    try {
      await sheet.button('Descargar APK en este dispositivo').click();
      await menu.notice('no tiene un paquete de la app para descargar').waitFor();
      // An unchanged count shows that the notice came instead of opening the link, not in addition
      // to it.
      expect(await sheet.opened()).toHaveLength(before);
    } finally {
      // The page is shared with the next test, so the route and navigator.share are put back even
      // when a check above fails. unroute needs the same handler that was registered.
      await page.unroute(link, toHost);
      await page.evaluate(() => {
        navigator.share = async (data) => {
          (window as unknown as { __shared: unknown[] }).__shared.push({
            text: data?.text,
            title: data?.title,
          });
        };
      });
    }
    expect(await sheet.root.isVisible()).toBe(true);
    await closeSheet();
  });

  it('speaks English when the store does, the link still alone on the last line', async () => {
    await api(host, store.owner.token).post('/api/config', { system_language: 'en' });
    // The setting is changed behind the terminal's back, so wait until the menu has turned English
    // before opening the sheet.
    await expect.poll(() => menu.sectionLabel()).toBe('MAIN MENU');
    await openSheet();
    expect(await sheet.root.innerText()).toContain('Share Quilvex POS');
    await sheet.button('WhatsApp').click();
    // Three addresses come from the third test and none from the fourth, so this one is number
    // four, at index 3.
    await expect.poll(async () => (await sheet.opened()).length).toBe(4);
    const text = new URL((await sheet.opened())[3] ?? '').searchParams.get('text');
    expect(text).toBe(
      'Hello! Download and install Quilvex Mobile POS (v1.8.7) for sales & inventory:\n' + link,
    );
    await closeSheet();
  });
});
