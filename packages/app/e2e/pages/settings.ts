import type { Locator, Page } from 'playwright-core';
import { showing } from './menuSetup.ts';

/** The settings screen that is showing. */
export class SettingsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = showing(page, 'settings');
  }

  async waitFor(): Promise<void> {
    await this.root.waitFor({ timeout: 15000 });
  }

  /** A text field by its label ("Tasa de Cambio (1 USD = X)", ...). */
  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /** The prefix shown inside a field's box. */
  prefixOf(name: string): Locator {
    return this.root.locator(`[data-field="${name}"] .qxs-field-prefix`);
  }

  preset(label: 'BCV Oficial' | 'Dólar Paralelo'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  /** Labels of the preset buttons that are lit. */
  async litPresets(): Promise<string[]> {
    return this.root.locator('.qxs-preset[aria-pressed="true"]').allInnerTexts();
  }

  language(): Locator {
    return this.root.locator('#qxs-language');
  }

  saveButton(): Locator {
    return this.root.locator('ion-button.qxs-save');
  }

  title(): Promise<string> {
    return this.root.locator('.qxs-title').innerText();
  }

  async back(): Promise<void> {
    await this.root.locator('ion-toolbar ion-button[title="Back"]').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
