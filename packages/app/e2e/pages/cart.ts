import type { Locator, Page } from 'playwright-core';

/** A notice at the bottom of the screen, by kind ("success" green, "error" red, "info" blue...). */
export function notice(
  page: Page,
  kind: 'success' | 'error' | 'warning' | 'info',
  text: string | RegExp,
): Locator {
  return page.locator(`ion-toast.qx-notice-${kind}`).filter({ hasText: text });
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
    register: Locator,
  ) {
    this.root = register.getByTestId('cart-tab');
    this.edit = new EditLineSheet(page);
  }
  lines(): Locator {
    return this.root.getByTestId('cart-line');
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
