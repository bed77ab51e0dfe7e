import type { Locator, Page } from 'playwright-core';

/** The update, up-to-date and download dialogs, over whichever screen opened them. */
export class UpdateDialogsPage {
  readonly update: Locator;
  readonly upToDate: Locator;
  readonly download: Locator;

  constructor(readonly page: Page) {
    this.update = page.locator('ion-modal [data-dialog="update"]');
    this.upToDate = page.locator('ion-modal [data-dialog="upToDate"]');
    this.download = page.locator('ion-modal [data-dialog="download"]');
  }

  /** The download dialog's phase: connecting, downloading, installing or error. */
  downloadState(): Promise<string | null> {
    return this.download.getAttribute('data-state');
  }

  downloadDetail(): Promise<string> {
    return this.download.locator('.qx-download-detail').innerText();
  }

  downloadError(): Promise<string> {
    return this.download.locator('.qx-download-error').innerText();
  }

  button(dialog: Locator, name: string): Locator {
    return dialog.getByRole('button', { name, exact: true });
  }
}
