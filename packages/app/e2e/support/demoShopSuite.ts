import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api, type ApiClient } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './browser.ts';
import { RestartableHost, setUpTerminal } from '../pages/menuSetup.ts';
import { CustomersPage } from '../pages/customers.ts';
import { MainMenuPage } from '../pages/mainMenu.ts';

/** The demo shop's password for "dueno" and "cajero", and the owner's PIN. */
export const DEMO_PASSWORD = 'demo-clave-9';
export const DEMO_PIN = '1234';

/** What a browser test file on the demo shop shares. */
export interface DemoShopSuite {
  readonly host: RestartableHost;
  readonly browser: Browser;
  /** Contexts pushed here are closed after the file's last test. */
  readonly contexts: BrowserContext[];
  /** The host's API as the signed-in owner. */
  hostApi(): ApiClient;
  /**
   * A fresh phone signed in as `username`, on the customers screen with its list loaded;
   * `prepare` runs on the context before its page opens.
   */
  openCustomers(
    username?: 'dueno' | 'cajero',
    prepare?: (context: BrowserContext) => Promise<void>,
  ): Promise<{ page: Page; menu: MainMenuPage; screen: CustomersPage }>;
}

/**
 * Starts a restartable host with the demo shop and one Chromium for the calling test file, signs
 * the owner in on the host, and closes everything after the file's last test.
 */
export function demoShopSuite(): DemoShopSuite {
  let host: RestartableHost | undefined;
  let browser: Browser | undefined;
  let ownerToken = '';
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    host = await RestartableHost.start({ demo: true, demoPassword: DEMO_PASSWORD, demoPin: DEMO_PIN });
    browser = await launchChromium();
    const login = await api(host, '').post('/api/auth/login', { username: 'dueno', password: DEMO_PASSWORD });
    expect(login.status).toBe(200);
    ownerToken = login.body.token;
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await host?.dispose();
  });
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The test file's ${what} is not started yet`);
    return value;
  };
  const suite: DemoShopSuite = {
    get host() {
      return ready(host, 'host');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    contexts,
    hostApi: () => api(suite.host, ownerToken),
    async openCustomers(username = 'dueno', prepare) {
      const context = await newPhoneContext(suite.browser);
      contexts.push(context);
      await prepare?.(context);
      const page = await context.newPage();
      await setUpTerminal(page, suite.host, { username, password: DEMO_PASSWORD });
      const menu = new MainMenuPage(page);
      await menu.waitFor();
      await menu.card('customers').click();
      const screen = new CustomersPage(page);
      await screen.waitFor();
      await expect.poll(() => screen.names()).not.toEqual([]);
      return { page, menu, screen };
    },
  };
  return suite;
}
