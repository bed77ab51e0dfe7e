/*
 * Drives the product editor screen for the end-to-end tests. Locators are built from the showing
 * editor and resolved again at each use, so one instance keeps working while the screen changes
 * from adding to editing. A usual run opens the editor from the menu, fills some fields, saves,
 * reads the dialog's title and leaves through one of its buttons.
 */
import type { Locator, Page } from 'playwright-core';
import { showing } from './menuSetup.ts';

/** The product editor: barcode box, camera, fields, save and delete, and its dialogs. */
export class AddInventoryPage {
  readonly root: Locator;
  readonly savedDialog: Locator;
  readonly deleteDialog: Locator;

  constructor(readonly page: Page) {
    this.root = showing(page, 'addInventory');
    // Looked up from the page, because Ionic moves a presented modal out of the screen that
    // declares it.
    this.savedDialog = page.locator('ion-modal[data-testid="saved-dialog"]');
    this.deleteDialog = page.locator('ion-modal[data-testid="editor-delete-dialog"]');
  }

  /**
   * Needs the main menu to be showing; otherwise the click waits until it times out.
   */
  static async open(page: Page): Promise<AddInventoryPage> {
    await showing(page, 'mainMenu').locator('[data-card="addInventory"]').click();
    const editor = new AddInventoryPage(page);
    await editor.root.waitFor();
    return editor;
  }

  /**
   * Reads the attribute once, so a test expecting a switch from add to edit has to poll it.
   */
  mode(): Promise<string | null> {
    return this.root.getAttribute('data-mode');
  }
  title(): Locator {
    return this.root.getByTestId('editor-title');
  }
  /** The toolbar's computed background colour (teal in add mode, blue in edit mode). */
  toolbarColour(): Promise<string> {
    return this.root
      .locator('ion-toolbar')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
  }
  barcode(): Locator {
    return this.root.locator('#qxe-barcode');
  }
  name(): Locator {
    return this.root.locator('#qxe-name');
  }
  price(): Locator {
    return this.root.locator('#qxe-price');
  }
  stock(): Locator {
    return this.root.locator('#qxe-stock');
  }
  weightSwitch(): Locator {
    return this.root.getByRole('switch');
  }
  secondaryPrice(): Locator {
    return this.root.getByTestId('price-secondary');
  }
  lookup(): Locator {
    return this.root.getByRole('button', { name: 'Buscar Código' });
  }
  scanButton(): Locator {
    return this.root.getByTestId('scan-button');
  }
  camera(): Locator {
    return this.root.getByTestId('editor-camera');
  }
  saveButton(): Locator {
    return this.root.getByTestId('save-button');
  }
  deleteButton(): Locator {
    return this.root.getByTestId('delete-button');
  }

  /** Types a barcode and looks it up, as the lookup button does. */
  async lookUp(code: string): Promise<void> {
    await this.barcode().fill(code);
    await this.lookup().click();
  }

  /**
   * An omitted field keeps its value, while an empty string clears it.
   */
  async fill(fields: { name?: string; price?: string; stock?: string }): Promise<void> {
    if (fields.name !== undefined) await this.name().fill(fields.name);
    if (fields.price !== undefined) await this.price().fill(fields.price);
    if (fields.stock !== undefined) await this.stock().fill(fields.stock);
  }

  /** Saves and waits for the saved dialog; answers its title. */
  async saveAndWait(): Promise<string> {
    // Only for saves that end in the dialog. When the host refuses a duplicate barcode no dialog
    // shows and this would time out, so such a test clicks the save button itself.
    await this.saveButton().click();
    const title = this.savedDialog.locator('.qxc-dialog-title');
    await title.waitFor({ timeout: 20000 });
    return title.innerText();
  }

  async dialogButton(name: 'Volver al Menú' | 'Agregar / Editar Otro'): Promise<void> {
    await this.savedDialog.getByRole('button', { name }).click();
    // Without this wait, a following saveAndWait could read the title of the dialog still closing.
    await this.savedDialog.waitFor({ state: 'hidden' });
  }
}
