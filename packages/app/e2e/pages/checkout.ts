import type { Locator, Page } from 'playwright-core';
import { notice, type CartPage } from './cart.ts';

/** The customer form sheet, as opened by "+ Nuevo Cliente". */
export class CustomerFormPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal[data-testid="customer-form-sheet"]');
  }
  field(label: string): Locator {
    return this.root.getByLabel(label);
  }
  async fill(values: { name: string; doc?: string; phone?: string; limit?: string }): Promise<void> {
    await this.field('Nombre Completo o Razón Social *').fill(values.name);
    if (values.doc !== undefined) await this.field('Cédula / RIF').fill(values.doc);
    if (values.phone !== undefined) await this.field('Teléfono / WhatsApp').fill(values.phone);
    if (values.limit !== undefined) await this.field('Límite Crédito (USD)').fill(values.limit);
  }
  async register(): Promise<void> {
    await this.root.getByRole('button', { name: 'Registrar Cliente' }).click();
    await this.root.waitFor({ state: 'hidden' });
  }
}

/** The checkout sheet: method tabs, their panels, the split breakdown and the confirmation. */
export class CheckoutPage {
  readonly root: Locator;
  readonly customerForm: CustomerFormPage;
  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal[data-testid="checkout-sheet"]');
    this.customerForm = new CustomerFormPage(page);
  }
  async waitOpen(): Promise<void> {
    await this.root.getByTestId('checkout').waitFor();
  }
  total(): Locator {
    return this.root.getByTestId('checkout-total');
  }
  balance(): Locator {
    return this.root.getByTestId('checkout-balance');
  }
  method(name: 'Efectivo' | 'Pago Móvil' | 'Tarjeta' | 'Crédito'): Locator {
    return this.root.getByRole('tab', { name });
  }
  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }
  chip(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
  change(): Locator {
    return this.root.getByTestId('cash-change');
  }
  /** What the amount field with this test id was read as, shown under it while typing. */
  reading(
    field: 'cash-usd' | 'cash-bs' | 'pago-movil-bs' | 'pago-movil-usd' | 'card-bs' | 'card-usd',
  ): Locator {
    return this.root.getByTestId(`${field}-reading`);
  }
  splitRows(): Locator {
    return this.root.getByTestId('split-row');
  }
  async addToSplit(): Promise<void> {
    await this.root.getByRole('button', { name: '+ Agregar a Cobro Mixto' }).click();
  }
  async confirm(): Promise<void> {
    await this.root.getByRole('button', { name: 'CONFIRMAR Y FINALIZAR VENTA' }).click();
  }
  /** "+ Nuevo Cliente" on the credit panel. */
  async newClient(): Promise<CustomerFormPage> {
    await this.root.getByRole('button', { name: '+ Nuevo Cliente' }).click();
    await this.customerForm.root.getByTestId('customer-form').waitFor();
    return this.customerForm;
  }
  customerPicker(): Locator {
    return this.root.getByTestId('customer-picker');
  }
  async pickCustomer(name: string): Promise<void> {
    await this.customerPicker().click();
    await this.root.getByRole('option', { name: new RegExp(`^${name} \\(`) }).click();
  }
  creditSummary(): Locator {
    return this.root.getByTestId('credit-summary');
  }
}

/**
 * Sells the register's cart with the host away, paying it as the sheet proposes: the phone keeps the
 * sale under a MOB- number. Answers the confirmation notice once it shows.
 */
export async function sellCartOffline(page: Page, cart: CartPage): Promise<Locator> {
  await cart.show();
  await cart.checkoutButton().click();
  const checkout = new CheckoutPage(page);
  await checkout.waitOpen();
  await checkout.confirm();
  const confirmed = notice(page, 'success', /^Venta confirmada: MOB-\d{6}$/);
  await confirmed.waitFor({ timeout: 20000 });
  return confirmed;
}
