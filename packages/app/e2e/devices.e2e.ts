/*
 * Drives two phone contexts against one host and follows what revoking a paired terminal does on
 * both ends. The owner's page revokes the cashier's terminal, then its own, while the test watches
 * each page fall back to sign-in and asks the host how many devices it lists. Host, seeded store
 * and browser are made once and shared. The steps form one chain: both terminals must be paired
 * before the list is read, and the cashier's must be revoked before its sign-in and pairing are
 * tried.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api, seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { waitForNotice } from './support/notices.ts';
import { LOOPBACK, RestartableHost, setUpTerminal, showing } from './pages/menuSetup.ts';
import { LoginPage } from './pages/login.ts';
import { PairingPage } from './pages/pairing.ts';

describe('the owner controls the terminals from "Dispositivos"', () => {
  let host: RestartableHost;
  let store: SeededStore;
  let browser: Browser;
  beforeAll(async () => {
    host = await RestartableHost.start();
    store = await seedStore(host, { businessName: 'Abasto Dispositivos' });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails midway: whatever was never assigned is
    // skipped, and the rest is still closed.
    await browser?.close();
    await host?.dispose();
  });

  it('revokes the second terminal with its cashier signed in: it lands on sign-in, no one signs in there, it cannot pair back', async () => {
    const cashier = store.cashier!;
    // The second terminal: paired by address, its cashier signed in, on the main menu.
    const second = await (await newPhoneContext(browser)).newPage();
    await setUpTerminal(second, host, cashier);
    await showing(second, 'mainMenu').waitFor({ timeout: 20000 });
    const secondLogin = new LoginPage(second);
    const secondPairing = new PairingPage(second);

    // The owner's terminal, signed in.
    const owner = await (await newPhoneContext(browser)).newPage();
    await setUpTerminal(owner, host, store.owner);
    await showing(owner, 'mainMenu').locator('[data-card="settings"]').click();
    const settings = showing(owner, 'settings');
    await settings.getByRole('button', { name: 'Dispositivos' }).click();
    const devices = showing(owner, 'devices');
    const rows = devices.locator('li.qxd-device');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    // On a 360 px phone the switch's label wraps instead of being cut.
    await owner.setViewportSize({ width: 360, height: 740 });
    const toggle = devices.getByTestId('pair-direct-toggle');
    // The label sits in the toggle's shadow tree. Cut text makes scrollWidth larger than
    // clientWidth, and the height test keeps a label that is not drawn yet, with both widths 0,
    // from passing.
    await expect
      .poll(() =>
        toggle.evaluate((el) => {
          const label = el.shadowRoot?.querySelector('[part~="label"]');
          return (
            label instanceof HTMLElement && label.scrollWidth <= label.clientWidth && label.clientHeight > 0
          );
        }),
      )
      .toBe(true);
    await expect.poll(() => toggle.innerText()).toBe('Emparejar escribiendo la dirección');
    // Both row locators are resolved again on each use, so they keep pointing at the right rows
    // after the statuses change.
    const mine = devices.locator('li[data-this-terminal="true"]');
    await expect.poll(() => mine.innerText()).toContain('Este terminal');
    const other = devices.locator('li.qxd-device:not([data-this-terminal])');
    expect(await other.innerText()).toContain('Nuevo');
    expect(await other.innerText()).toContain('Emparejado por dirección');
    expect(await other.innerText()).toContain(`Último usuario: ${cashier.user.name}`);

    await other.getByRole('button', { name: 'Revocar' }).click();
    const dialog = owner.getByTestId('revoke-dialog');
    await dialog.getByRole('dialog', { name: '¿Revocar dispositivo?' }).waitFor();
    await dialog.getByRole('button', { name: 'Revocar', exact: true }).click();
    await expect.poll(() => other.innerText()).toContain('Revocado');

    await showing(second, 'login').waitFor({ timeout: 15000 });
    await waitForNotice(second, 'error', 'El propietario desvinculó este terminal');
    // Reloading drops everything the page held in memory. The sign-in that follows uses correct
    // credentials, so the refusal comes from the revoked terminal and not from the account.
    await second.reload();
    await secondLogin.waitShown();
    await secondLogin.signIn(cashier.username, cashier.password);
    await expect
      .poll(() => secondLogin.errorText(), { timeout: 15000 })
      .toContain('desvinculó este terminal');
    await secondLogin.openPairing();
    await secondPairing.waitShown();
    await secondPairing.connectTo(`${LOOPBACK}:${host.port}`);
    await waitForNotice(second, 'error', 'Pídale que lo permita de nuevo');
    const listed = await api(host, store.owner.token).get('/api/devices');
    // The revoked terminal stays listed and the refused pairing added no record, so the count is
    // still two.
    expect(listed.body.devices).toHaveLength(2);

    // Revoking the terminal in hand signs its owner out, as the dialog says.
    await mine.getByRole('button', { name: 'Revocar' }).click();
    await dialog.getByRole('dialog', { name: '¿Revocar dispositivo?' }).waitFor();
    await dialog.getByRole('button', { name: 'Revocar', exact: true }).click();
    await showing(owner, 'login').waitFor({ timeout: 15000 });
    // On a failure above, these contexts are closed along with the browser in afterAll.
    await owner.context().close();
    await second.context().close();
  });
});
