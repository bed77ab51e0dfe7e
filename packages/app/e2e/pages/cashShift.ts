import type { Locator, Page } from 'playwright-core';
import { showing } from './menuSetup.ts';

/** "Caja y Cierre" as the cashier works it. */
export class CashShiftPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = showing(page, 'cashShift');
  }
  async waitFor(): Promise<void> {
    await this.root.waitFor({ timeout: 15000 });
  }
  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }
  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
  openCard(): Locator {
    return this.root.getByTestId('open-shift-card');
  }
  async open(floatUsd = '0', floatBs = '0'): Promise<void> {
    await this.field('Fondo USD').fill(floatUsd);
    await this.field('Fondo Bs.').fill(floatBs);
    await this.button('Abrir turno').click();
    await this.openCard().waitFor({ timeout: 20000 });
  }
  async back(): Promise<void> {
    await this.root.getByTestId('cash-shift-back').click();
  }
  /** The value of a row of a figures block: section and row label. */
  figure(block: Locator, section: string, label: string): Locator {
    return block.locator(`[data-section="${section}"] .qxs-row`).filter({ hasText: label }).locator('strong');
  }
}

/**
 * From the main menu: opens the terminal's shift with a float of 0 and comes back to the menu, as a
 * cashier does before the first sale of the day.
 */
export async function openShiftFromMenu(page: Page): Promise<void> {
  const menu = showing(page, 'mainMenu');
  await menu.locator('[data-card="cashShift"]').click();
  const shift = new CashShiftPage(page);
  await shift.waitFor();
  // By test ids: the store may speak English. The float fields start at 0.
  await shift.root.getByTestId('open-shift-button').click();
  await shift.openCard().waitFor({ timeout: 20000 });
  await shift.back();
  await menu.waitFor();
}
