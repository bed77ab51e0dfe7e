/*
 * Tests the scanner tab with Chromium's fake camera, which plays a video of one barcode or of
 * none. The film is fixed when the browser starts, so each test launches a browser of its own,
 * while all of them share one host, one seeded store and one temporary folder. A scan ends in one
 * of two sheets, for a registered or an unregistered code, and the tests follow each to the cart,
 * the notice and the host's own record. The codes are kept apart per test because the shared host
 * remembers what earlier tests registered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { ean13, writeBlankVideo, writeEan13Video } from './support/ean13Video.ts';
import { RestartableHost, setUpTerminal } from './pages/menuSetup.ts';
import { notice, noticeText } from './pages/cart.ts';
import { PosHomePage } from './pages/posHome.ts';

/**
 * Twelve digits are given and EAN-13 ends in a thirteenth, the check digit. Here the digits in odd
 * places add up to 23 and those in even places to 17, counted three times: 23 + 51 = 74, and 6
 * more reach the next ten.
 */
const known = ean13('759123400018');
/**
 * Starts out absent from the host and is registered there by its test, so no other test can count
 * on it being unknown.
 */
const unknown = ean13('200000123456');
const taken = ean13('200000654321');
/**
 * Has to stay absent from the host: its test blocks the create and then checks that nothing
 * arrived.
 */
const unsent = ean13('200000777777');

/** A terminal whose camera films one barcode (or none), with the register open on its scanner tab. */
async function scanningTerminal(
  code: string | null,
  dir: string,
  host: RestartableHost,
  account: { username: string; password: string },
): Promise<{ browser: Browser; page: Page; pos: PosHomePage }> {
  // Named after its code, so the tests don't overwrite each other's film in the shared folder. The
  // file is written before the launch that names it.
  const video = path.join(dir, `${code ?? 'blank'}.y4m`);
  if (code === null) writeBlankVideo(video);
  else writeEan13Video(video, code);
  // The first flag answers the camera prompt without a user, the second swaps the real camera for
  // a made-up one, and the third gives that one the film to play.
  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const context = await newPhoneContext(browser);
  // Permission is granted per origin, so it has to name the address under which the terminal is
  // opened.
  await context.grantPermissions(['camera'], { origin: host.url });
  const page = await context.newPage();
  await setUpTerminal(page, host, account);
  const pos = await PosHomePage.open(page, 'scanner');
  return { browser, page, pos };
}

/** Whether the camera picture is live (the scanner lets go of the stream when it stops). */
const cameraLive = (pos: PosHomePage) =>
  pos.root.getByTestId('scanner-video').evaluate((v: HTMLVideoElement) => v.srcObject !== null);

describe('scanning barcodes with the camera', () => {
  let host: RestartableHost;
  let store: SeededStore;
  let dir: string;
  // Each test adds its browser as soon as it has one, so that a later failure in the test still
  // leaves it to be closed at the end.
  const browsers: Browser[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'qx-scan-'));
    host = await RestartableHost.start();
    // The stock of 5 is chosen for the low-stock colour in the first test. The second product
    // gives `taken` an owner before any phone tries to register it.
    store = await seedStore(host, {
      products: [
        { name: 'Jugo de Naranja 1 L', barcode: known, base_price: 2.1, initial_stock: 5 },
        { name: 'Harina', barcode: taken, base_price: 2, initial_stock: 8 },
      ],
    });
  });
  afterAll(async () => {
    // Browsers go first, as their pages still use the host and their cameras play films from the
    // folder removed last.
    for (const b of browsers) await b.close();
    await host?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens the registered item from its EAN-13 and adds the chosen quantity', async () => {
    const t = await scanningTerminal(known, dir, host, store.owner);
    browsers.push(t.browser);
    const { page, pos } = t;
    const sheet = pos.existingSheet;
    // The wait is long because the camera has to start and the film has to be read before the
    // sheet can open.
    await sheet.getByText('ITEM REGISTERED').waitFor({ timeout: 20000 });
    expect(await sheet.getByText(`Barcode: ${known}`).count()).toBe(1);
    expect(await sheet.locator('.qxp-sheet-title').textContent()).toBe('Jugo de Naranja 1 L');
    // Stock 5 is low: shown in red.
    expect(await sheet.getByTestId('sheet-stock').getAttribute('class')).toContain('qxp-stock-low');
    // While the sheet is open the camera is stopped.
    await expect.poll(() => cameraLive(pos)).toBe(false);

    const minus = sheet.getByRole('button', { name: '-', exact: true });
    // The sheet opens at quantity 1 and does not go below it.
    expect(await minus.isDisabled()).toBe(true);
    await sheet.getByRole('button', { name: '+', exact: true }).click();
    await expect.poll(() => sheet.getByTestId('qty-value').textContent()).toBe('2');
    // 2 × $2.10 = $4.20, and Bs. 3700.49 is that amount at a rate of about 881.07. The button must
    // show the total for the chosen quantity, not the unit price.
    await sheet.getByRole('button', { name: /^ADD TO CART\s+•\s+\$4\.20 \(Bs\. 3700\.49\)$/ }).click();
    await notice(page, 'success', 'Added 2× Jugo de Naranja 1 L to cart!').waitFor();
    // Two units were added and the badge says 1, so it counts cart lines and not units.
    await expect.poll(() => pos.badge(2).textContent()).toBe('1');
    await sheet.waitFor({ state: 'hidden' });

    // A second after the sheet closed the camera reads again: the same code opens the sheet anew.
    await sheet.getByText('ITEM REGISTERED').waitFor({ timeout: 20000 });
    // The 2 chosen before must not carry over: a new reading starts again from 1.
    await expect.poll(() => sheet.getByTestId('qty-value').textContent()).toBe('1');
    await sheet.getByRole('button', { name: 'Dismiss' }).click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('stops the camera when the scanner tab is left and starts it again on return', async () => {
    // A picture with no code in it, so nothing is read and only the tabs move the camera.
    const t = await scanningTerminal(null, dir, host, store.owner);
    browsers.push(t.browser);
    const { pos } = t;
    // The camera has to be live once before the rounds begin, or the first "off" would prove
    // nothing.
    await expect.poll(() => cameraLive(pos), { timeout: 30000 }).toBe(true);
    // Two rounds, because a camera that restarts once might still fail to let go of its stream or
    // take it up again the next time.
    for (let round = 0; round < 2; round++) {
      await pos.show('Acceso Rápido');
      await expect.poll(() => cameraLive(pos), { timeout: 30000 }).toBe(false);
      await pos.show('Escáner');
      await expect.poll(() => cameraLive(pos), { timeout: 30000 }).toBe(true);
    }
    expect(await pos.cameraError().count()).toBe(0);
  });

  it('registers an unknown code on the spot and adds one to the cart', async () => {
    // The cashier works on a cart session of their own.
    const t = await scanningTerminal(unknown, dir, host, store.cashier!);
    browsers.push(t.browser);
    const { page, pos } = t;
    const sheet = pos.unregisteredSheet;
    await sheet.getByText('UNREGISTERED ITEM').waitFor({ timeout: 20000 });
    expect(await sheet.getByText(`Barcode: ${unknown}`).count()).toBe(1);
    await sheet.getByLabel('Product Name').fill('Bebida Energética 250ml');
    // A price without a name is refused; a comma is a decimal mark, as in weights.
    await sheet.getByLabel('Product Name').fill('');
    // At this point the price is filled and the name is empty, which is the case to be refused.
    // The comma has to arrive at the host as 2.5, checked at the end.
    await sheet.getByLabel('Price ($)').fill('2,50');
    await sheet.getByRole('button', { name: 'ADD TO INVENTORY' }).click();
    await notice(page, 'error', 'Por favor ingrese nombre y precio del producto.').waitFor();
    // Only the name is typed again: the refusal left the sheet open with its price still in place.
    await sheet.getByLabel('Product Name').fill('Bebida Energética 250ml');
    await sheet.getByLabel('Initial Stock').fill('24');
    await sheet.getByRole('button', { name: 'ADD TO INVENTORY' }).click();
    await notice(page, 'success', '¡Se agregó "Bebida Energética 250ml" al catálogo de la tienda!').waitFor();
    // Nothing was added to the cart by hand, so this one line comes from registering the product.
    await expect.poll(() => pos.badge(2).textContent()).toBe('1');

    const found = await api(host.url, store.owner.token).get(`/api/products/barcode/${unknown}`);
    expect(found.body.item).toMatchObject({ name: 'Bebida Energética 250ml', base_price: 2.5 });
    // Number() lets the stock be compared by value, whether the host sends it as a number or as
    // text.
    expect(Number(found.body.item.total_stock)).toBe(24);
  });

  /** Fills the unregistered-item sheet once the camera has read its code. */
  async function fillNewProduct(pos: PosHomePage, code: string, name: string) {
    // Hands the sheet back filled in but not sent, so that each caller decides how the create is
    // to end. It waits for the code to be read first, as there is no sheet to fill before that.
    const sheet = pos.unregisteredSheet;
    await sheet.getByText('UNREGISTERED ITEM').waitFor({ timeout: 20000 });
    expect(await sheet.getByText(`Barcode: ${code}`).count()).toBe(1);
    await sheet.getByLabel('Product Name').fill(name);
    await sheet.getByLabel('Price ($)').fill('1');
    return sheet;
  }

  it('says plainly that a code the host already has is registered, and keeps the sheet', async () => {
    const t = await scanningTerminal(taken, dir, host, store.owner);
    browsers.push(t.browser);
    const { page, pos } = t;
    // Another terminal registered the code meanwhile: this phone's lookup did not know it yet.
    await page.route('**/api/products/barcode/*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
    );
    // The empty object from the route holds no item, so the phone treats the code as unregistered
    // although the host has it as "Harina". The route covers lookups by barcode alone; the create
    // itself goes to the real host, which refuses it.
    const sheet = await fillNewProduct(pos, taken, 'Otra Harina');
    await sheet.getByRole('button', { name: 'ADD TO INVENTORY' }).click();
    const refused = notice(page, 'error', /ya está registrado en el servidor/);
    await refused.waitFor();
    // The closing \S asks for some further text after the sentence without fixing its wording.
    expect(await noticeText(refused)).toMatch(
      new RegExp(`^El código ${taken} ya está registrado en el servidor; no se creó "Otra Harina"\\. \\S`),
    );
    // After a refusal the form can be sent again, so the cashier is not left with a dead button.
    expect(await sheet.getByRole('button', { name: 'ADD TO INVENTORY' }).isEnabled()).toBe(true);
    expect(await notice(page, 'success', /Otra Harina/).count()).toBe(0);
    // This request leaves from the test and not from the page, so the faked lookup does not touch
    // it. Name and price must be the seeded ones, not "Otra Harina" at 1.
    const held = await api(host.url, store.owner.token).get(`/api/products/barcode/${taken}`);
    expect(held.body.item).toMatchObject({ name: 'Harina', base_price: 2 });
  });

  it('says a new product waits on the phone when the host does not answer its create', async () => {
    const t = await scanningTerminal(unsent, dir, host, store.owner);
    browsers.push(t.browser);
    const { page, pos } = t;
    // Only the POST is cut off, as if the host were unreachable; other methods on the same address
    // fall through. The pattern ends at "products", so the barcode lookup is not caught and the
    // scan works as usual.
    await page.route('**/api/products', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
    );
    const sheet = await fillNewProduct(pos, unsent, 'Galletas Sin Enviar');
    await sheet.getByTestId('new-product-add').click();
    await sheet.getByRole('button', { name: 'ADD TO INVENTORY' }).click();
    // A warning and not a success: the product is kept, but the host does not have it yet. The
    // count below makes sure that no success is shown as well.
    await notice(
      page,
      'warning',
      '"Galletas Sin Enviar" se guardó en este teléfono y está en espera de enviarse al servidor.',
    ).waitFor();
    // Unlike the refused code above, a product waiting to be sent closes the sheet, since nothing
    // is left for the cashier to correct.
    await sheet.waitFor({ state: 'hidden' });
    expect(await notice(page, 'success', /Galletas Sin Enviar/).count()).toBe(0);
    const onHost = await api(host.url, store.owner.token).get(`/api/products/barcode/${unsent}`);
    // Accepts either form of "not found", an answer without a body or a body without an item.
    expect(onHost.body?.item ?? null).toBeNull();
  });
});
