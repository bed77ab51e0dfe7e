import type { Locator, Page } from 'playwright-core';
import { AddInventoryPage } from './addInventory.ts';
import { showing } from './menuSetup.ts';

/** The inventory screen: search, count chip, product cards and the delete confirmation. */
export class InventoryPage {
  readonly root: Locator;
  readonly deleteDialog: Locator;

  constructor(readonly page: Page) {
    this.root = showing(page, 'inventory');
    this.deleteDialog = page.locator('ion-modal[data-testid="inventory-delete-dialog"]');
  }

  /** Opens the inventory from its main-menu card and waits for the first load. */
  static async open(page: Page): Promise<InventoryPage> {
    await showing(page, 'mainMenu').locator('[data-card="inventory"]').click();
    const inv = new InventoryPage(page);
    await inv.loaded();
    return inv;
  }

  async loaded(): Promise<void> {
    await this.root.locator('xpath=self::*[@data-loading="false"]').waitFor({ timeout: 20000 });
  }

  search(): Locator {
    return this.root.getByTestId('inventory-search');
  }
  count(): Locator {
    return this.root.getByTestId('inventory-count');
  }
  cards(): Locator {
    return this.root.locator('article[data-product-id]');
  }
  card(name: string): Locator {
    return this.root.getByRole('article', { name, exact: true });
  }
  empty(): Locator {
    return this.root.getByTestId('inventory-empty');
  }
  /** Taps a card's pencil and answers the editor it opens. */
  async edit(name: string): Promise<AddInventoryPage> {
    await this.card(name).getByRole('button', { name: 'Editar' }).click();
    const editor = new AddInventoryPage(this.page);
    await editor.root.waitFor();
    return editor;
  }
  /** A button of the app bar by its tooltip. */
  barButton(tooltip: string): Locator {
    return this.root.locator(`ion-toolbar ion-button[title="${tooltip}"]`);
  }
  back(): Locator {
    return this.root.locator('ion-toolbar').getByRole('button', { name: 'Volver' });
  }
  /** Drags the list down with one finger, as a person pulls to refresh. */
  async pullDown(): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const at = (y: number) => [{ x: 200, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(250) });
      for (let y = 260; y <= 700; y += 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
        await this.page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** Every drawn card's name, in list order. */
  names(): Promise<string[]> {
    return this.cards().evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }
}
