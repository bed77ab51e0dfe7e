import { openShiftFromMenu } from './cashShift.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { TestHost } from '@quilvex/host/testing';
import { startServedApp } from '../support/servedApp.ts';

/** The address the test hosts listen on. */
export const LOOPBACK = '127.0.0.2';

type HostOverrides = NonNullable<Parameters<typeof startServedApp>[0]>;

/** The screen that is showing: hidden stack entries keep theirs in the DOM. */
export const showing = (page: Page, screen: string) =>
  page.locator(`.qx-nav-entry:not([hidden]) [data-screen="${screen}"]`);

/**
 * A host serving the built terminal whose database outlives it, so it can be stopped and started
 * again on the same port and data (a shop PC switched off and on).
 */
export class RestartableHost {
  private constructor(
    private readonly dir: string,
    private readonly overrides: HostOverrides,
    public current: TestHost | null,
    public readonly port: number,
  ) {}

  static async start(overrides: HostOverrides = {}): Promise<RestartableHost> {
    const dir = mkdtempSync(path.join(tmpdir(), 'qx-menu-host-'));
    const dbFile = path.join(dir, 'host.db');
    // 127.0.0.1 and localhost count as the cloud server in the default build, so the terminal would
    // replace them by the cloud address; another loopback address is a plain shop PC.
    const all = { dbFile, bindAddress: LOOPBACK, ...overrides };
    const first = await startServedApp(all);
    const made = new RestartableHost(dir, all, first, first.port);
    made.pinnedTlsPort = first.tlsPort;
    return made;
  }

  get url(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  async stop(): Promise<void> {
    await this.current?.stop();
    this.current = null;
  }

  /** The HTTPS port, kept across restarts like the plain one (the terminal's origin is its storage). */
  get tlsPort(): number | null {
    return this.pinnedTlsPort;
  }
  private pinnedTlsPort: number | null = null;

  async restart(): Promise<void> {
    this.pinnedTlsPort ??= this.current?.tlsPort ?? null;
    await this.stop();
    this.current = await startServedApp({
      ...this.overrides,
      port: this.port,
      ...(this.pinnedTlsPort !== null ? { tlsPort: this.pinnedTlsPort } : {}),
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * A fresh terminal, as a shopkeeper sets it up: pairs with the host by typing its address on the
 * pairing screen, taps the saved server (which also points the update check at this host), then
 * signs in on the login screen and lands on the main menu.
 */
/** For a terminal that will not sell (an update offer, a refused origin): no shift is opened. */
export const NO_SHIFT = { openShift: false } as const;

export async function setUpTerminal(
  page: Page,
  host: { url: string; port: number },
  account: { username: string; password: string },
  /** What is typed on the pairing screen and the saved server it makes (default: LOOPBACK:port). */
  pairWith: { typed: string; server: string } = {
    typed: `${LOOPBACK}:${host.port}`,
    server: `${LOOPBACK}:${host.port}`,
  },
  /** A terminal sells only in an open shift: one is opened with a float of 0 unless told not to. */
  options: { openShift?: boolean } = {},
): Promise<void> {
  await page.goto(host.url + '/');
  const login = showing(page, 'login');
  await login.waitFor({ timeout: 15000 });
  await login.getByRole('button', { name: 'Vincular por código QR de pantalla' }).click();
  let pairing = showing(page, 'pairing');
  await pairing.waitFor();
  const manual = pairing.getByLabel('Conexión Manual (IP del Host o Código JSON):');
  await manual.fill(pairWith.typed);
  await pairing.getByRole('button', { name: 'Conectar', exact: true }).click();
  const saved = pairing.locator(`[data-server="${pairWith.server}"]`).first();
  await login.or(saved).first().waitFor();
  if (await login.isVisible()) {
    await login.getByRole('button', { name: 'Vincular por código QR de pantalla' }).click();
    pairing = showing(page, 'pairing');
  }
  await pairing
    .locator(`[data-server="${pairWith.server}"]`)
    .getByRole('button', { name: /Servidor POS Autorizado/ })
    .click();
  await login.waitFor();
  await login.getByRole('textbox', { name: 'Usuario' }).fill(account.username);
  await login.getByRole('textbox', { name: 'Contraseña' }).fill(account.password);
  await login.getByRole('button', { name: 'Entrar al Terminal' }).click();
  await showing(page, 'mainMenu').locator('xpath=self::*[@data-loads!="0"]').waitFor({ timeout: 20000 });
  if (options.openShift ?? true) {
    await openShiftFromMenu(page);
    await showing(page, 'mainMenu').locator('xpath=self::*[@data-loads!="0"]').waitFor({ timeout: 20000 });
  }
}

/**
 * Writes one entry of the terminal's preferences store, as the app itself keeps it, for device
 * data no screen can make yet (sales stored while offline). The app reads it at its next start.
 */
export async function putDeviceEntry(
  page: Page,
  key: string,
  entry: { type: 'string' | 'stringList' | 'int' | 'real' | 'bool'; value: unknown },
): Promise<void> {
  await page.evaluate(
    ({ key, entry }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quilvex_preferences', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(entry, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key, entry },
  );
}

/** One value of the terminal's preferences store, as the app keeps it on the device (null when absent). */
export function readDeviceEntry(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('quilvex_preferences', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('entries', 'readonly').objectStore('entries').get(key);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { value?: unknown } | undefined)?.value ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}
