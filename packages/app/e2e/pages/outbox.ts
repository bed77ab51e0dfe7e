/*
 * Opens the outbox from the main menu, reads its entries and discards them one at a time through a
 * confirmation dialog. The dialog is looked up from the page, while the entries are found inside
 * the showing screen.
 */
import type { Locator, Page } from 'playwright-core';
import { showing } from './menuSetup.ts';

/** The screen of changes waiting for the host or refused by it. */
export class OutboxPage {
  readonly root: Locator;
  readonly dropDialog: Locator;

  constructor(readonly page: Page) {
    this.root = showing(page, 'outbox');
    this.dropDialog = page.locator('ion-modal[data-testid="outbox-drop-dialog"]');
  }

  /** Opens it from the main menu's sync badges. */
  static async openFromMenu(page: Page): Promise<OutboxPage> {
    await showing(page, 'mainMenu').getByRole('button', { name: 'Cambios pendientes' }).click();
    const screen = new OutboxPage(page);
    await screen.root.waitFor();
    return screen;
  }

  summary(): Locator {
    return this.root.getByTestId('outbox-summary');
  }
  entries(): Locator {
    return this.root.locator('[data-outbox-entry]');
  }
  entry(label: string): Locator {
    return this.root.getByRole('listitem', { name: label, exact: true });
  }
  /** Each entry as "kind | label | state". */
  rows(): Promise<string[]> {
    // Reads the entries in one pass without waiting. A missing part becomes '', so the row keeps
    // its two separators.
    return this.entries().evaluateAll((els) =>
      els.map((e) =>
        [
          e.querySelector('.qxo-kind')?.textContent ?? '',
          e.querySelector('.qxo-label')?.textContent ?? '',
          e.querySelector('.qxo-chip')?.textContent ?? '',
        ].join(' | '),
      ),
    );
  }
  async drop(label: string): Promise<void> {
    await this.entry(label).getByRole('button', { name: 'Descartar' }).click();
    await this.dropDialog.getByRole('alertdialog').waitFor();
    // Entry and dialog both have a 'Descartar' button; searching inside the dialog picks the
    // confirming one.
    await this.dropDialog.getByRole('button', { name: 'Descartar' }).click();
    await this.dropDialog.waitFor({ state: 'hidden' });
  }
  async back(): Promise<void> {
    await this.root.locator('ion-toolbar').getByRole('button', { name: 'Volver' }).click();
    // Also satisfied when the entry is merely hidden, since the root then matches nothing.
    await this.root.waitFor({ state: 'detached' });
  }
}
