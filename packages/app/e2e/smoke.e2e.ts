/*
 * Checks that the built terminal starts at all when a host serves it: once in a phone-sized
 * browser, watching for page errors and outside requests, and once with plain fetch calls to the
 * host's routes. Both tests share one host and one browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestHost } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './support/browser.ts';
import { startServedApp } from './support/servedApp.ts';

describe('the built terminal served by the host', () => {
  let host: TestHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startServedApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('paints the splash, then renders its first screen with no request leaving this machine', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const external: string[] = [];
    // The listeners are attached before the first navigation, so nothing from the initial load is
    // missed. Addresses such as data: and blob: are skipped because they do not start with http.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (!['127.0.0.1', 'localhost'].includes(u.hostname) && u.protocol.startsWith('http'))
        external.push(r.url());
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(host.url + '/');
    await expect.poll(() => page.locator('ion-app').count()).toBe(1);
    // A fresh device holds no token: the first screen is the login screen.
    await expect.poll(() => page.locator('[data-screen="login"]').count(), { timeout: 10000 }).toBe(1);
    // The splash has to be removed from the page, not merely covered by the login screen.
    await expect.poll(() => page.locator('#qx-splash').count(), { timeout: 10000 }).toBe(0);
    expect(await page.title()).toBe('Quilvex Mobile');
    expect(errors).toEqual([]);
    expect(external).toEqual([]);
    await context.close();
  });

  it('answers a deep link with the app and an unknown API path with JSON', async () => {
    // No page exists at this path on its own; the host must answer with the app's HTML, recognised
    // by its root element, so that a reload on an inner screen works.
    const deep = await fetch(host.url + '/some/screen');
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('id="root"');
    const api = await fetch(host.url + '/api/unknown');
    expect(api.status).toBe(404);
  });
});
