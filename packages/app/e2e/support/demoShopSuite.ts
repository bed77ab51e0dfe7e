import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { api, type ApiClient } from '@quilvex/host/testing';
import { newPhoneContext } from './browser.ts';
import { hostAndBrowser, type HostAndBrowser } from './restartableSuite.ts';
import { setUpTerminal } from '../pages/menuSetup.ts';
import { CustomersPage } from '../pages/customers.ts';
import { MainMenuPage } from '../pages/mainMenu.ts';

/** The demo shop's password for "dueno" and "cajero", and the owner's PIN. */
export const DEMO_PASSWORD = 'demo-clave-9';
export const DEMO_PIN = '1234';

/** What a browser test file on the demo shop shares. */
export interface DemoShopSuite extends HostAndBrowser {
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
 * A restartable host with the demo shop and one Chromium for the calling test file (see
 * `hostAndBrowser`), with the owner signed in on the host.
 */
export function demoShopSuite(): DemoShopSuite {
  let ownerToken = '';
  const base = hostAndBrowser(
    { demo: true, demoPassword: DEMO_PASSWORD, demoPin: DEMO_PIN },
    async (host) => {
      const login = await api(host, '').post('/api/auth/login', {
        username: 'dueno',
        password: DEMO_PASSWORD,
      });
      expect(login.status).toBe(200);
      ownerToken = login.body.token;
    },
  );
  const suite: DemoShopSuite = {
    get host() {
      return base.host;
    },
    get browser() {
      return base.browser;
    },
    contexts: base.contexts,
    hostApi: () => api(suite.host, ownerToken),
    async openCustomers(username = 'dueno', prepare) {
      const context = await newPhoneContext(suite.browser);
      suite.contexts.push(context);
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
