import type { Locator, Page } from 'playwright-core';
import { showing } from './menuSetup.ts';

/** The history screen and the sheets and dialogs it opens. */
export class HistoryPage {
  readonly root: Locator;
  readonly details: Locator;
  readonly exportSheet: Locator;
  constructor(readonly page: Page) {
    this.root = showing(page, 'history');
    this.details = page.locator('ion-modal[data-testid="history-details-sheet"]');
    this.exportSheet = page.locator('ion-modal[data-testid="export-sheet"]');
  }

  /** Opens the screen from the main menu and waits for its first load. */
  static async open(page: Page, timeout = 20000): Promise<HistoryPage> {
    await showing(page, 'mainMenu').locator('[data-card="history"]').click();
    const h = new HistoryPage(page);
    await h.root.waitFor();
    await h.loaded(timeout);
    return h;
  }

  async loaded(timeout = 20000): Promise<void> {
    await this.root.getByTestId('history-loading').waitFor({ state: 'detached', timeout });
  }
  cards(): Locator {
    return this.root.getByTestId('history-card');
  }
  card(orderNumber: string): Locator {
    return this.root.locator(`[data-testid="history-card"][data-order="${orderNumber}"]`);
  }
  /** The order numbers of the cards drawn, top to bottom. */
  async numbers(): Promise<string[]> {
    const cards = await this.cards().all();
    const rows = await Promise.all(
      cards.map(async (c) => ({
        n: (await c.getAttribute('data-order')) ?? '',
        top: (await c.boundingBox())?.y ?? 0,
      })),
    );
    return rows.sort((a, b) => a.top - b.top).map((r) => r.n);
  }
  pill(filter: 'all' | 'pago_movil' | 'cash' | 'card' | 'credit'): Locator {
    return this.root.locator(`[data-filter="${filter}"]`);
  }
  search(): Locator {
    return this.root.getByTestId('history-search');
  }
  banner(): Locator {
    return this.root.getByTestId('pending-banner');
  }
  syncButton(): Locator {
    return this.root.getByTestId('history-sync');
  }
  async refresh(): Promise<void> {
    await this.root.getByRole('button', { name: 'Actualizar' }).click();
    await this.loaded();
  }
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Volver' }).click();
    await showing(this.page, 'mainMenu').waitFor();
  }
  /** Opens an order's details sheet. */
  async openDetails(orderNumber: string): Promise<Locator> {
    await this.card(orderNumber).click();
    const body = this.details.locator(`.qxh-details[data-order="${orderNumber}"]`);
    await body.waitFor();
    return body;
  }
  /** The date a card shows. */
  cardDate(orderNumber: string): Locator {
    return this.card(orderNumber).getByTestId('card-date');
  }
  /**
   * Exports the shown orders and copies the report as the cashier would; answers the copied text
   * (the context needs clipboard rights).
   */
  async copyReport(): Promise<string> {
    await this.root.getByRole('button', { name: 'Exportar Reporte CSV/Excel' }).click();
    await this.exportSheet.getByTestId('export-summary').waitFor();
    await this.exportSheet.getByRole('button', { name: 'COPIAR DATOS PARA EXCEL / WHATSAPP' }).click();
    await this.exportSheet.waitFor({ state: 'hidden' });
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
  /** A cancellation dialog by its kind ("pin", "request", "review"). */
  dialog(kind: 'pin' | 'request' | 'review'): Locator {
    return this.page.locator(`ion-modal[data-testid="${kind}-dialog"]`);
  }
}
