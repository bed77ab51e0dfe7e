import type { Locator, Page } from 'playwright-core';
import { showing } from './menuSetup.ts';

export type RegisterCard = 'quickGrid' | 'scanner' | 'cart';

/** The register screen: app bar, tabs, quick grid, scanner, device ledger and the scan sheets. */
export class PosHomePage {
  readonly root: Locator;
  readonly existingSheet: Locator;
  readonly weightSheet: Locator;
  readonly unregisteredSheet: Locator;
  readonly orderDetails: Locator;

  constructor(readonly page: Page) {
    this.root = showing(page, 'posHome');
    this.existingSheet = page.locator('ion-modal[data-testid="existing-item-sheet"]');
    this.weightSheet = page.locator('ion-modal[data-testid="weight-sheet"]');
    this.unregisteredSheet = page.locator('ion-modal[data-testid="unregistered-item-sheet"]');
    this.orderDetails = page.locator('ion-modal[data-testid="order-details-sheet"]');
  }

  /** Opens the register from a main menu card and waits until its start-up data is in. */
  static async open(page: Page, card: RegisterCard = 'quickGrid'): Promise<PosHomePage> {
    await showing(page, 'mainMenu').locator(`[data-card="${card}"]`).click();
    const pos = new PosHomePage(page);
    await pos.root.waitFor();
    await pos
      .scannerCaption()
      .and(page.locator(':not([data-session=""])'))
      .waitFor({ state: 'attached', timeout: 20000 });
    return pos;
  }

  tab(name: 'Acceso Rápido' | 'Escáner' | 'Carrito' | 'Historial'): Locator {
    return this.root.getByRole('tab', { name: new RegExp(name) });
  }
  async show(name: 'Acceso Rápido' | 'Escáner' | 'Carrito' | 'Historial'): Promise<void> {
    await this.tab(name).click();
  }
  selectedTab(): Locator {
    return this.root.locator('[role="tab"][aria-selected="true"]');
  }
  /** The badge of the cart (2) or history (3) tab. */
  badge(tab: 2 | 3): Locator {
    return this.root.getByTestId(`tab-badge-${tab}`);
  }
  connection(): Locator {
    return this.root.getByTestId('connection');
  }
  rateChip(): Locator {
    return this.root.getByTestId('rate-chip');
  }

  // Quick grid
  search(): Locator {
    return this.root.getByTestId('grid-search');
  }
  countLine(): Locator {
    return this.root.getByTestId('grid-count');
  }
  tiles(): Locator {
    return this.root.locator('[data-pane="grid"] [data-product-id]');
  }
  tile(name: string): Locator {
    return this.tiles().filter({ hasText: name });
  }

  /** The category chips over the grid ("Todos" first). */
  categories(): Locator {
    return this.root.getByTestId('grid-category');
  }
  /** The bar under the grid: the cart's total, its line count and "Cobrar". */
  cartBar(): Locator {
    return this.root.getByTestId('grid-cart-bar');
  }
  cartBarTotal(): Locator {
    return this.root.getByTestId('grid-cart-total');
  }
  cartBarLines(): Locator {
    return this.root.getByTestId('grid-cart-lines');
  }
  cartBarCheckout(): Locator {
    return this.cartBar().getByRole('button', { name: /^Cobrar/ });
  }

  // Scanner
  scannerCaption(): Locator {
    return this.root.getByTestId('scanner-caption');
  }
  /** The register's cart session id (the caption carries it; the shop's build does not show it). */
  async sessionId(): Promise<string> {
    return (await this.scannerCaption().getAttribute('data-session')) ?? '';
  }
  cameraError(): Locator {
    return this.root.getByTestId('camera-error');
  }

  // Device sales ledger
  ledgerCounts(): Locator {
    return this.root.getByTestId('ledger-counts');
  }
  ledgerStatus(): Locator {
    return this.root.getByTestId('ledger-status');
  }
  syncButton(): Locator {
    return this.root.getByTestId('sync-button');
  }
  orderCard(orderNumber: string | RegExp): Locator {
    return this.root.locator('[data-pane="history"] [data-order]').filter({ hasText: orderNumber });
  }
  /** The ledger card of a sale by its exact number. */
  ledgerCard(orderNumber: string): Locator {
    return this.root.locator(`[data-pane="history"] [data-order="${orderNumber}"]`);
  }
  /** What a ledger card shows: its method chip, date and amount in the secondary currency. */
  async ledgerCardTexts(orderNumber: string): Promise<{ method: string; date: string; secondary: string }> {
    const card = this.ledgerCard(orderNumber);
    const [method, date, secondary] = await Promise.all(
      ['.qxp-chip', '.qxp-order-date', '.qxp-order-secondary'].map((c) =>
        card.locator(c).first().innerText(),
      ),
    );
    return { method: method!, date: date!, secondary: secondary! };
  }
}
