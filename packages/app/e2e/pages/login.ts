/*
 * Fills in and submits the login screen's two forms, sign-in and registration, and reads back its
 * status and errors. Both forms start by choosing their tab, then find inputs by label inside the
 * visible login root. Submitting ends at the click, so the caller must wait for the outcome, be it
 * another screen or an error.
 */
import type { Locator, Page } from 'playwright-core';

export interface NewOwner {
  businessName: string;
  ownerName: string;
  username: string;
  phone?: string;
  password: string;
}

/** The login screen as the user sees it. */
export class LoginPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="login"]:visible');
  }

  async waitShown(timeout = 15000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
  }

  /** The server pill's text: "En Línea" or "Modo Offline". */
  serverStatus(): Promise<string> {
    return this.root.locator('[data-testid="server-status"]').innerText();
  }

  /** The red error box's text, or null when none is shown. */
  async errorText(): Promise<string | null> {
    const box = this.root.getByRole('alert');
    // The count is taken at once, without waiting, so null may also mean that the error has not
    // been drawn yet.
    return (await box.count()) > 0 ? (await box.innerText()).trim() : null;
  }

  /**
   * The exact match keeps 'Usuario' from also finding 'Nombre de Usuario'.
   */
  field(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }

  async tab(name: 'Iniciar Sesión' | 'Registrarse'): Promise<void> {
    await this.root.getByRole('tab', { name, exact: true }).click();
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.tab('Iniciar Sesión');
    await this.field('Usuario').fill(username);
    await this.field('Contraseña').fill(password);
    await this.root.getByRole('button', { name: 'Entrar al Terminal' }).click();
  }

  async register(owner: NewOwner): Promise<void> {
    await this.tab('Registrarse');
    await this.field('Nombre del Negocio / Tienda').fill(owner.businessName);
    await this.field('Nombre del Propietario').fill(owner.ownerName);
    await this.field('Nombre de Usuario').fill(owner.username);
    // Without a phone the field is filled with '', which clears whatever it held.
    await this.field('Teléfono (Opcional)').fill(owner.phone ?? '');
    await this.field('Contraseña').fill(owner.password);
    await this.root.getByRole('button', { name: 'Crear Cuenta y Conectar' }).click();
  }

  async openPairing(): Promise<void> {
    await this.root.getByRole('button', { name: 'Vincular por código QR de pantalla' }).click();
  }
}
