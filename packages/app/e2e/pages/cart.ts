import type { Locator, Page } from 'playwright-core';
import { LoginPage } from './login.ts';
import { PairingPage } from './pairing.ts';
import { openShiftFromMenu } from './cashShift.ts';

/** The showing register screen (hidden stack entries keep theirs in the DOM). */
export function register(page: Page): Locator {
  return page.locator('.qx-nav-entry:not([hidden]) [data-screen="posHome"]');
}

/**
 * A cashier's terminal as set up in the shop: pairs with the host by typing its address, signs in,
 * and opens the register from the main menu on its quick grid.
 */
export async function signInToRegister(
  page: Page,
  host: { url: string; port: number },
  account: { username: string; password: string },
): Promise<Locator> {
  const menu = await signInToMenu(page, host, account);
  await menu.locator('[data-card="quickGrid"]').click();
  const screen = register(page);
  await screen.waitFor({ timeout: 15000 });
  return screen;
}

/** The same set-up up to the main menu; answers the showing menu. */
export async function signInToMenu(
  page: Page,
  host: { url: string; port: number },
  account: { username: string; password: string },
): Promise<Locator> {
  await page.goto(host.url + '/');
  const login = new LoginPage(page);
  await login.waitShown();
  await login.openPairing();
  const pairing = new PairingPage(page);
  await pairing.waitShown();
  await pairing.connectTo(new URL(host.url).host);
  await pairing.waitClosed();
  await login.signIn(account.username, account.password);
  const menu = page.locator('.qx-nav-entry:not([hidden]) [data-screen="mainMenu"]');
  await menu.waitFor({ timeout: 15000 });
  // A terminal sells only in an open shift: one is opened with a float of 0.
  await openShiftFromMenu(page);
  return menu;
}

/** A notice at the bottom of the screen, by kind ("success" green, "error" red, "info" blue...). */
export function notice(
  page: Page,
  kind: 'success' | 'error' | 'warning' | 'info',
  text: string | RegExp,
): Locator {
  return page.locator(`ion-toast.qx-notice-${kind}`).filter({ hasText: text });
}

/** Where a notice (its visible part, inside the toast's shadow tree) or any element sits. */
export const boxOf = (l: Locator) =>
  l.evaluate((el) => {
    const r = (el.shadowRoot?.querySelector('.toast-wrapper') ?? el).getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left };
  });

/** The text a notice shows (it lives in the toast's shadow tree, out of reach of innerText). */
export function noticeText(toast: Locator): Promise<string> {
  return toast.evaluate((el) => String((el as HTMLElement & { message?: unknown }).message ?? ''));
}

/**
 * Waits until no notice shows: the notice helper shows one at a time and drops a notice asked for
 * while another is still on screen.
 */
export async function noticesGone(page: Page): Promise<void> {
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10000 });
}

/** The edit sheet of one cart line. */
export class EditLineSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal[data-testid="edit-cart-item-sheet"]');
  }
  title(): Locator {
    return this.root.locator('.qxc-sheet-title');
  }
  weight(): Locator {
    return this.root.getByLabel('Peso en Kilogramos (Kg)');
  }
  preset(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
  plus(): Locator {
    return this.root.getByRole('button', { name: '+', exact: true });
  }
  minus(): Locator {
    return this.root.getByRole('button', { name: '-', exact: true });
  }
  quantity(): Locator {
    return this.root.getByTestId('edit-quantity-value');
  }
  subtotal(): Locator {
    return this.root.getByTestId('edit-subtotal');
  }
  async update(): Promise<void> {
    await this.root.getByRole('button', { name: 'Actualizar Cantidad' }).click();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** The register's cart tab and the dialogs it opens. */
export class CartPage {
  readonly root: Locator;
  readonly edit: EditLineSheet;
  /** `register` is the showing register screen (hidden stack entries keep theirs in the DOM). */
  constructor(
    readonly page: Page,
    readonly register: Locator,
  ) {
    this.root = register.getByTestId('cart-tab');
    this.edit = new EditLineSheet(page);
  }
  /** The register's "Carrito" tab. */
  async show(): Promise<void> {
    await this.register.getByRole('tab', { name: /Carrito/ }).click();
    await this.root.waitFor();
  }
  /**
   * Taps a product's tile on the quick grid (a weighted one opens the weight sheet) and waits
   * until the host has answered the add: a tile ignores taps while its add is on its way.
   */
  async tapTile(name: string): Promise<void> {
    await this.register.getByRole('tab', { name: /Acceso Rápido/ }).click();
    await this.tile(name).click();
    await this.tile(name).and(this.page.locator('[aria-busy="false"]')).waitFor();
  }
  /** Taps a weighted product's tile and adds the weight typed as given ("1,5"). */
  async addWeighed(name: string, typed: string): Promise<void> {
    await this.tapTile(name);
    const field = this.page.getByLabel('Peso a vender (Kg)');
    await field.fill(typed);
    await this.page.getByRole('button', { name: /AÑADIR AL CARRITO/ }).click();
    await field.waitFor({ state: 'detached' });
  }
  lines(): Locator {
    return this.root.getByTestId('cart-line');
  }
  /** Lines added here that the host has not confirmed yet, or refused. */
  pendingLines(): Locator {
    return this.root.getByTestId('cart-line-pending');
  }
  /** A product's tile on the quick grid. */
  tile(name: string): Locator {
    return this.register.locator('[data-pane="grid"] [data-product-id]').filter({ hasText: name });
  }
  line(title: string): Locator {
    return this.lines().filter({ has: this.page.locator('.qxc-cart-card-title', { hasText: title }) });
  }
  quantityOf(title: string): Locator {
    return this.line(title).getByTestId('cart-line-quantity');
  }
  total(): Locator {
    return this.root.getByTestId('cart-total');
  }
  emptyText(): Locator {
    return this.root.getByText('El carrito está vacío');
  }
  newCartButton(): Locator {
    return this.root.getByRole('button', { name: 'Nuevo Carrito' });
  }
  checkoutButton(): Locator {
    return this.root.getByRole('button', { name: /^Cobrar/ });
  }
  /** The checkout button's label ("Cobrar  •  $12.50"). */
  async checkoutLabel(): Promise<string> {
    return (await this.root.locator('ion-button.qxc-checkout-button').textContent()) ?? '';
  }
  async openEdit(title: string): Promise<EditLineSheet> {
    await this.line(title).getByRole('button', { name: 'Editar' }).click();
    await this.edit.root.locator('.qxc-sheet-body').waitFor();
    return this.edit;
  }
  /** Asks to remove a line and answers the dialog. */
  async remove(title: string, confirm = true): Promise<void> {
    await this.line(title).getByRole('button', { name: 'Eliminar' }).click();
    const dialog = this.page.getByRole('alertdialog', { name: '¿Eliminar Artículo?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: confirm ? 'Eliminar' : 'Cancelar', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
  /** "Nuevo Carrito" and its confirmation. */
  async startNewCart(): Promise<void> {
    await this.newCartButton().click();
    const dialog = this.page.getByRole('alertdialog', { name: '¿Iniciar Nuevo Carrito?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Iniciar Nuevo Carrito' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
}
