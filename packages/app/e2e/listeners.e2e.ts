import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedStore, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { RestartableHost, setUpTerminal, showing } from './pages/menuSetup.ts';
import { MainMenuPage } from './pages/mainMenu.ts';
import { PosHomePage } from './pages/posHome.ts';

const counts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { quilvexListenerCounts(): Record<string, number> }).quilvexListenerCounts(),
  );

describe('listeners of the register', () => {
  let host: RestartableHost;
  let store: SeededStore;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    host = await RestartableHost.start();
    store = await seedStore(host, { products: [{ name: 'Malta 355 ml', base_price: 0.85 }] });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.dispose();
  });

  it('opening and closing the register 50 times leaves socket and store listeners where they were', async () => {
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    await setUpTerminal(page, host, store.owner);
    const menu = new MainMenuPage(page);
    await menu.waitFor();
    // The first opening also loads the register's code and opens the order store: count after it.
    let pos = await PosHomePage.open(page, 'quickGrid');
    await pos.root.getByRole('button', { name: 'Back to Main Menu' }).click();
    await showing(page, 'mainMenu').waitFor();
    await expect.poll(async () => (await counts(page)).socket).toBeGreaterThan(0);
    const before = await counts(page);

    for (let i = 0; i < 50; i++) {
      pos = await PosHomePage.open(page, i % 2 ? 'cart' : 'quickGrid');
      await pos.root.getByRole('button', { name: 'Back to Main Menu' }).click();
      await showing(page, 'mainMenu').waitFor();
    }
    await expect.poll(() => counts(page)).toEqual(before);
  }, 600_000);
});
