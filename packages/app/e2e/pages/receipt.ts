import type { Locator, Page } from 'playwright-core';

/** The receipt sheet of a sale, over the register. */
export class ReceiptPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal[data-testid="receipt-sheet"]');
  }
  async waitOpen(): Promise<void> {
    await this.root.getByTestId('receipt').waitFor();
  }
  number(): Locator {
    return this.root.getByTestId('receipt-number');
  }
  row(name: 'total' | 'tendered' | 'change'): Locator {
    return this.root.getByTestId(`receipt-${name}`);
  }
  payments(): Locator {
    return this.root.getByTestId('receipt-payment');
  }
  /** The sale's date and hour as the receipt gives it: "2025-03-07 09:05". */
  date(): Locator {
    return this.root.locator('.qxr-facts dd').first();
  }
  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** Closes the receipt that follows a confirmed sale, so the register takes taps again. */
export async function closeReceipt(page: Page): Promise<void> {
  const receipt = new ReceiptPage(page);
  await receipt.waitOpen();
  await receipt.close();
}
