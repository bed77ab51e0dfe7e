import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import type { TestHost } from '@quilvex/host/testing';
import { launchChromium } from './browser.ts';
import { startLoopbackHost } from './loopbackHost.ts';

/** What a browser test file shares: its host, its browser and the contexts its tests opened. */
export interface BrowserSuite {
  readonly host: TestHost;
  readonly browser: Browser;
  /** Contexts pushed here are closed after the file's last test. */
  readonly contexts: BrowserContext[];
}

/**
 * Starts a real host on `address` and one Chromium for the calling test file, and closes the
 * contexts, the browser and the host after its last test. Read `host` and `browser` inside tests:
 * they exist once the file's set-up has run.
 */
export function browserSuite(address: string): BrowserSuite {
  let host: TestHost | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    host = await startLoopbackHost(address);
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await host?.stop();
  });
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The test file's ${what} is not started yet`);
    return value;
  };
  return {
    get host() {
      return ready(host, 'host');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    contexts,
  };
}
