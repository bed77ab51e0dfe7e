/*
 * Drives the customers screen and the payment and statement sheets above it for end-to-end tests.
 * Methods either return locators, which Playwright looks up again at each use, or read text at
 * once. The screen's root matches only while its navigation entry is not hidden; the sheets are
 * looked up from the page, so they don't depend on that root.
 */
import type { Locator, Page } from 'playwright-core';
import { showing } from './menuSetup.ts';

/** The customers screen as the cashier sees it. */
export class CustomersPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = showing(page, 'customers');
  }

  async waitFor(): Promise<void> {
    await this.root.waitFor({ timeout: 15000 });
  }

  total(): Promise<string> {
    return this.root.getByTestId('receivable-total').innerText();
  }

  /**
   * The three reads run one after another, so a redraw between them can mix old and new figures.
   */
  async figures(): Promise<{ total: string; clients: string; debtors: string }> {
    return {
      total: await this.total(),
      clients: await this.root.getByTestId('client-count').innerText(),
      debtors: await this.root.getByTestId('debtor-count').innerText(),
    };
  }

  pill(filter: 'all' | 'has_debt' | 'no_debt' | 'blocked'): Locator {
    return this.root.locator(`[data-filter="${filter}"]`);
  }

  search(): Locator {
    return this.root.getByRole('searchbox');
  }

  /** The names on the cards now drawn, in order. */
  async names(): Promise<string[]> {
    const cards = this.root.locator('[data-customer]');
    const n = await cards.count();
    const out: string[] = [];
    // The count is taken once: if the list shrinks during the loop, reading a missing index waits
    // until it times out. A card without the attribute gives ''.
    for (let i = 0; i < n; i++) out.push((await cards.nth(i).getAttribute('data-name')) ?? '');
    return out;
  }

  card(name: string): Locator {
    return this.root.locator(`[data-name="${name}"]`);
  }

  button(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
}

/** The payment sheet, open over the customers screen. */
export class PaymentSheetPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal [data-testid="customer-payment"]');
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /**
   * A string name matches any part of the label, ignoring case, unlike the exact match in field
   * and method.
   */
  button(name: string | RegExp): Locator {
    return this.root.getByRole(typeof name === 'string' ? 'button' : 'button', { name });
  }

  method(label: string): Locator {
    return this.root.getByRole('radio', { name: label, exact: true });
  }
}

/** The statement sheet, open over the customers screen. */
export class StatementSheetPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal [data-testid="customer-statement"]');
  }

  /**
   * Doesn't wait: with no rows drawn yet it gives an empty list.
   */
  movements(): Promise<string[]> {
    return this.root.locator('.qxk-move').allInnerTexts();
  }

  debt(): Promise<string> {
    return this.root.getByTestId('statement-debt').innerText();
  }
}
