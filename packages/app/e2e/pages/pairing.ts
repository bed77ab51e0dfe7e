import type { Locator, Page } from 'playwright-core';

/** The pairing screen as the user sees it. */
export class PairingPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="pairing"]:visible');
  }

  async waitShown(timeout = 15000): Promise<void> {
    await this.root.waitFor({ state: 'visible', timeout });
  }

  async waitClosed(timeout = 15000): Promise<void> {
    await this.root.waitFor({ state: 'detached', timeout });
  }

  get manualField(): Locator {
    return this.root.locator('#qx-pairing-manual-input input');
  }

  /** Types an address or a QR payload and presses "Conectar". */
  async connectTo(input: string): Promise<void> {
    await this.manualField.fill(input);
    await this.root.getByRole('button', { name: 'Conectar', exact: true }).click();
  }

  /** The saved servers' names, in the order shown (empty when the section is hidden). */
  async savedServerNames(): Promise<string[]> {
    if ((await this.root.getByText('Servidores Guardados (Conexión Directa)').count()) === 0) return [];
    return this.root.locator('.qx-pairing-server-name').allInnerTexts();
  }

  async tapSavedServer(name: string): Promise<void> {
    await this.root.locator('.qx-pairing-server-main', { hasText: name }).click();
  }

  async removeSavedServer(name: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Quitar ' + name }).click();
  }

  /** The camera error view's first line, or null while the camera works. */
  async cameraError(): Promise<string | null> {
    const view = this.root.locator('.qx-pairing-camera-title');
    return (await view.count()) > 0 ? (await view.innerText()).split('\n')[0]!.trim() : null;
  }

  cameraVideo(): Locator {
    return this.root.locator('video.qx-pairing-video');
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Volver' }).click();
  }
}
