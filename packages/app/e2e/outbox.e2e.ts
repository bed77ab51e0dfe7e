import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, type Json } from '@quilvex/host/testing';
import { restartableSuite } from './support/restartableSuite.ts';
import { showing } from './pages/menuSetup.ts';
import { notice, noticeText } from './pages/cart.ts';
import { InventoryPage } from './pages/inventory.ts';
import { AddInventoryPage } from './pages/addInventory.ts';
import { MainMenuPage } from './pages/mainMenu.ts';
import { OutboxPage } from './pages/outbox.ts';
import { SettingsPage } from './pages/settings.ts';

describe('changes made with the host away reach it once it is back, and say so meanwhile', () => {
  const suite = restartableSuite({
    products: [
      { name: 'Aceite Diana 1 L', barcode: '7591111000017', base_price: 4, initial_stock: 20 },
      { name: 'Arroz Mary 1 Kg', barcode: '7591111000024', base_price: 2, initial_stock: 30 },
      { name: 'Harina PAN 1 Kg', base_price: 1.5, initial_stock: 40 },
    ],
  });
  // A test that failed with the host off must not leave the next one without it.
  afterEach(async () => {
    if (suite.host.current === null) await suite.host.restart();
  });

  const hostProducts = async (): Promise<Json[]> =>
    (await api(suite.host.url, suite.store.owner.token).get('/api/products')).body;
  const hostProduct = async (name: string) => (await hostProducts()).find((p) => p.name === name);

  const back = (page: Page, screen: string) =>
    showing(page, screen).locator('ion-toolbar').getByRole('button', { name: 'Volver' }).click();

  it('an edit and a delete wait on the phone, then reach the host; a change the host refuses shows its reason and can be dropped', async () => {
    const page = await suite.terminal();
    // The screens are fetched once while the host answers (the build is not cached offline here).
    let inv = await InventoryPage.open(page);
    await (await inv.edit('Aceite Diana 1 L')).root.waitFor();
    await back(page, 'addInventory');
    await inv.loaded();

    await suite.host.stop();
    // An edit: the phone keeps it and says it waits, never that the central inventory has it.
    let editor = await inv.edit('Aceite Diana 1 L');
    await editor.fill({ price: '5.5' });
    expect(await editor.saveAndWait()).toBe('Cambio en espera');
    expect(await editor.savedDialog.locator('.qxc-dialog-text').innerText()).toContain('en espera');
    expect(await editor.savedDialog.innerText()).not.toContain('inventario central');
    await editor.dialogButton('Volver al Menú');
    await inv.loaded();

    // A stock the host will not take: the phone cannot know until the host answers.
    editor = await inv.edit('Harina PAN 1 Kg');
    await editor.fill({ stock: '99999999999' });
    expect(await editor.saveAndWait()).toBe('Cambio en espera');
    await editor.dialogButton('Volver al Menú');
    await inv.loaded();

    // A delete: gone from the phone's list, and said to be waiting.
    await inv.search().fill('arroz');
    await inv.card('Arroz Mary 1 Kg').getByRole('button', { name: 'Eliminar' }).click();
    await inv.deleteDialog.getByRole('button', { name: 'Eliminar' }).click();
    const deleted = notice(page, 'info', /Arroz Mary 1 Kg/);
    await deleted.waitFor();
    expect(await noticeText(deleted)).toContain('en espera');
    await inv.empty().waitFor();
    await back(page, 'inventory');

    // The main menu's sync badge counts them and leads to each one, waiting.
    const menu = new MainMenuPage(page);
    await menu.root.waitFor();
    await expect.poll(() => menu.root.locator('[data-badge="changes"]').textContent()).toBe('3 CAMBIOS');
    const outbox = await OutboxPage.openFromMenu(page);
    expect(await outbox.rows()).toEqual([
      'Cambio de producto | Aceite Diana 1 L | En espera',
      'Stock de producto | Harina PAN 1 Kg | En espera',
      'Producto eliminado | Arroz Mary 1 Kg | En espera',
    ]);
    expect(await outbox.summary().innerText()).toBe('3 en espera del host');
    // Nothing has reached the host yet (it is off): the old values are still there once it is back.

    await suite.host.restart();
    // Sent by themselves on reconnection: the two it takes leave, the one it refuses stays with its reason.
    await expect
      .poll(() => outbox.rows(), { timeout: 30000 })
      .toEqual(['Stock de producto | Harina PAN 1 Kg | Rechazado']);
    expect(await outbox.entry('Harina PAN 1 Kg').getByTestId('outbox-detail').innerText()).toMatch(
      /^Rechazado por el host: .*stock.*1000000000/,
    );
    expect(await hostProduct('Aceite Diana 1 L')).toMatchObject({ base_price: 5.5 });
    expect(await hostProduct('Arroz Mary 1 Kg')).toBeUndefined();
    expect(await hostProduct('Harina PAN 1 Kg')).toMatchObject({ total_stock: 40 });

    // Retried, the host refuses it again; dropped, it is gone and the host never had it.
    await outbox.entry('Harina PAN 1 Kg').getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => outbox.rows()).toEqual(['Stock de producto | Harina PAN 1 Kg | Rechazado']);
    await outbox.drop('Harina PAN 1 Kg');
    await expect.poll(() => outbox.entries().count()).toBe(0);
    expect(await outbox.summary().innerText()).toBe('Todos los cambios están en el host.');
    await outbox.back();
    await expect.poll(() => menu.root.locator('[data-badge="changes"]').count()).toBe(0);
    expect(await hostProduct('Harina PAN 1 Kg')).toMatchObject({ total_stock: 40 });

    // The phone's catalogue follows the host again: the refused stock is not left behind on it.
    inv = await InventoryPage.open(page);
    await inv.search().fill('harina');
    await expect.poll(() => inv.card('Harina PAN 1 Kg').getByTestId('stock').innerText()).toBe('40 en stock');
  });

  it('a new product whose barcode the host has is refused, with the offer to open the existing one', async () => {
    const page = await suite.terminal();
    const editor = await AddInventoryPage.open(page);
    await editor.barcode().fill('7591111000017');
    await editor.fill({ name: 'Otro Aceite', price: '1' });
    await editor.saveButton().click();
    const box = editor.root.getByTestId('duplicate-box');
    await box.waitFor();
    expect(await box.innerText()).toContain('El código 7591111000017 ya es de otro producto en el host');
    expect(await editor.savedDialog.isVisible()).toBe(false);
    expect(await page.locator('ion-toast.qx-notice-error').count()).toBe(1);
    await box.getByRole('button', { name: 'Abrir producto existente' }).click();
    await expect.poll(() => editor.mode()).toBe('edit');
    expect(await editor.name().inputValue()).toBe('Aceite Diana 1 L');
    expect(await editor.barcode().inputValue()).toBe('7591111000017');
    await box.waitFor({ state: 'detached' });
    // The host's product is untouched and no second one was made.
    const same = (await hostProducts()).filter((p) => p.barcode === '7591111000017');
    expect(same.map((p) => p.name)).toEqual(['Aceite Diana 1 L']);
  });

  it('a rate saved with the host away shows as waiting and is on the host after reconnecting', async () => {
    const page = await suite.terminal();
    const menu = new MainMenuPage(page);
    await menu.card('settings').click();
    let settings = new SettingsPage(page);
    await settings.waitFor();
    await settings.back();

    await suite.host.stop();
    await expect.poll(() => menu.statusText(), { timeout: 15000 }).toBe('Modo Offline');
    await menu.card('settings').click();
    settings = new SettingsPage(page);
    await settings.waitFor();
    await settings.field('Tasa de Cambio (1 USD = X)').fill('45,5');
    await settings.saveButton().click();
    await notice(page, 'success', 'Configuración guardada localmente (Modo Offline).').waitFor();
    const pending = settings.root.getByTestId('settings-pending');
    expect(await pending.innerText()).toContain('En espera de enviarse al servidor: Tasa de cambio');

    await suite.host.restart();
    await pending.waitFor({ state: 'detached', timeout: 30000 });
    expect((await api(suite.host.url, suite.store.owner.token).get('/api/config')).body.exchange_rate).toBe(
      45.5,
    );
    // The host's values at the next connection did not put the old rate back.
    expect(await settings.field('Tasa de Cambio (1 USD = X)').inputValue()).toBe('45,5');
    await settings.back();
    await menu.card('settings').click();
    settings = new SettingsPage(page);
    await settings.waitFor();
    expect(await settings.field('Tasa de Cambio (1 USD = X)').inputValue()).toBe('45.50');
  });
});
