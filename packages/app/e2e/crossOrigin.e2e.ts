/*
 * Checks in a real browser whether a script on a page of one origin can obtain a device token from
 * a test host on another. Two hosts run side by side, one with default options and one whose
 * allowed origins hold the page's own, and the same request function runs in the page against
 * each. The page reports what it could read, and the host's devices table is then counted
 * directly, because an unreadable reply does not prove that nothing was stored. The page's server
 * must start before the second host, which needs its port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestHost, type TestHost } from '@quilvex/host/testing';
import { launchChromium } from './support/browser.ts';

/** A page of another web site, served on its own loopback origin. */
async function startOtherSite(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>otro sitio</title><p>otro sitio</p>');
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The origin says localhost although the socket is bound to 127.0.0.1. Browsers compare origins
  // by name, so the page has to be opened under this same string to match the allowed entry.
  return { server, origin: `http://localhost:${(server.address() as AddressInfo).port}` };
}

/** Runs in the page: asks the host for a device token the way a hostile page would. */
const tryPairDirect = async ([url, credentials]: [string, RequestCredentials]) => {
  // A cross-origin reply that the browser withholds makes fetch reject, which ends in the catch as
  // read: false.
  try {
    const res = await fetch(url, {
      method: 'POST',
      credentials,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_identifier: 'PAGE', device_name: 'Página ajena' }),
    });
    const body = (await res.json()) as { deviceToken?: string };
    // A readable reply without a token gives read: true and token: null, which keeps a refusal by
    // the host apart from a reply the browser withheld.
    return { read: true, token: body.deviceToken ?? null };
  } catch {
    return { read: false, token: null };
  }
};

describe('a page of another origin in the browser', () => {
  let host: TestHost;
  let trustingHost: TestHost;
  let site: { server: Server; origin: string };
  let browser: Browser;
  beforeAll(async () => {
    site = await startOtherSite();
    host = await startTestHost();
    trustingHost = await startTestHost({ allowedOrigins: [site.origin] });
    // Both hosts get a registered business first. These calls come from Node, where the browser's
    // origin rules do not apply.
    for (const h of [host, trustingHost]) {
      const reg = await fetch(`${h.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ business_name: 'Tienda', name: 'Dueña', username: 'duena', password: 'pw-1' }),
      });
      expect(reg.status).toBe(201);
    }
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls let the cleanup pass over a browser or host that was never started
    // because the setup failed earlier.
    await browser?.close();
    await host?.stop();
    await trustingHost?.stop();
    await new Promise<void>((resolve) => site?.server.close(() => resolve()));
  });

  const devices = async (h: TestHost) =>
    ((await h.host.db.sql('SELECT COUNT(*) AS n FROM devices').get()) as { n: number }).n;

  it('gets no device token from pair-direct, with or without credentials, and no device is paired', async () => {
    const page = await browser.newPage();
    await page.goto(site.origin + '/');
    // The browser applies stricter rules to a reply when credentials are included, so both modes
    // are tried.
    for (const credentials of ['include', 'omit'] as const) {
      const got = await page.evaluate(tryPairDirect, [`${host.url}/api/devices/pair-direct`, credentials] as [
        string,
        RequestCredentials,
      ]);
      expect(got).toEqual({ read: false, token: null });
    }
    // Counted after both attempts, so a row written by either one would show.
    expect(await devices(host)).toBe(0);
    await page.close();
  });

  it('is answered once the host lists its origin in the settings', async () => {
    const page = await browser.newPage();
    await page.goto(site.origin + '/');
    const got = await page.evaluate(tryPairDirect, [
      `${trustingHost.url}/api/devices/pair-direct`,
      'omit',
    ] as [string, RequestCredentials]);
    expect(got.read).toBe(true);
    expect(typeof got.token).toBe('string');
    expect(await devices(trustingHost)).toBe(1);
    await page.close();
  });
});
