import type { Locator, Page } from 'playwright-core';
import { showing } from './menuSetup.ts';

export type MenuCardId =
  | 'quickGrid'
  | 'scanner'
  | 'cart'
  | 'inventory'
  | 'addInventory'
  | 'history'
  | 'customers'
  | 'cashShift'
  | 'settings'
  | 'updates'
  | 'share'
  | 'reports';

/** The main menu as the cashier sees it. */
export class MainMenuPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = showing(page, 'mainMenu');
  }

  /** Waits for the screen and the end of its first state load. */
  async waitFor(timeout = 15000): Promise<void> {
    await this.root.waitFor({ timeout });
    await this.root.locator('xpath=self::*[@data-loads!="0"]').waitFor({ timeout: 20000 });
  }

  /** How many state loads the screen has finished. */
  async loads(): Promise<number> {
    return Number(await this.root.getAttribute('data-loads'));
  }

  /** "Conectado" / "Modo Offline" (or their English forms). */
  statusText(): Promise<string> {
    return this.root.locator('.qx-mm-status').innerText();
  }

  storeTitle(): Promise<string> {
    return this.root.locator('.qx-mm-store-title').innerText();
  }

  storeSubtitle(): Promise<string> {
    return this.root.locator('.qx-mm-store-subtitle').innerText();
  }

  /** The header's pending badge, or null when none shows. */
  async headerBadge(): Promise<string | null> {
    const b = this.root.locator('[data-badge="pending"]');
    return (await b.count()) === 0 ? null : b.innerText();
  }

  card(id: MenuCardId): Locator {
    return this.root.locator(`[data-card="${id}"]`);
  }

  /** A card's badge text, or null when it has none. */
  async cardBadge(id: MenuCardId): Promise<string | null> {
    const b = this.card(id).locator('.qx-menu-card-badge');
    return (await b.count()) === 0 ? null : b.innerText();
  }

  sectionLabel(): Promise<string> {
    return this.root.locator('.qx-mm-section').innerText();
  }

  pairInvitation(): Locator {
    return this.root.locator('[data-part="pairInvite"]');
  }

  /** A top-bar button by its tooltip. */
  topButton(tooltip: string): Locator {
    return this.root.locator(`ion-toolbar ion-button[title="${tooltip}"]`);
  }

  /** Presses the top bar's sign-out button and answers the confirmation with the named button. */
  async signOut(answer: 'Cerrar Sesión' | 'Cancelar'): Promise<void> {
    await this.topButton('Cerrar Sesión').click();
    const alert = this.page.locator('ion-alert.qx-alert');
    await alert.getByText('¿Desea cerrar la sesión del terminal?').waitFor();
    await alert.locator('button.alert-button', { hasText: answer }).click();
    await alert.waitFor({ state: 'detached' });
  }

  /** The message of a notice at the bottom of the screen that contains the text. */
  notice(text: string): Locator {
    return this.page.locator('ion-toast .toast-message').filter({ hasText: text });
  }

  /** The value of one of the preset's CSS variables on the document. */
  cssVariable(name: string): Promise<string> {
    return this.page.evaluate(
      (n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(),
      name,
    );
  }

  /** The store header's computed background (the preset's primary → primary-dark shading). */
  storeHeaderBackground(): Promise<string> {
    return this.root
      .locator('[data-part="storeHeader"]')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
  }
}
