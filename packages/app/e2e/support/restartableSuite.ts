import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seedStore, type SeedOptions, type SeededStore } from '@quilvex/host/testing';
import { launchChromium, newPhoneContext } from './browser.ts';
import { RestartableHost, setUpTerminal } from '../pages/menuSetup.ts';

/** What a browser test file shares when its host is stopped and started again by its tests. */
export interface RestartableSuite extends HostAndBrowser {
  /** The store seeded before the file's first test. */
  readonly store: SeededStore;
  /** A fresh phone paired with the host and signed in as the store's owner. */
  terminal(): Promise<Page>;
}

/**
 * Starts a restartable host with `seed` as its store and one Chromium for the calling test file,
 * and closes the contexts, the browser and the host after its last test. Read the fields inside
 * tests: they exist once the file's set-up has run.
 */
type HostOverrides = NonNullable<Parameters<typeof RestartableHost.start>[0]>;

/** A restartable host and one Chromium, as a test file's set-up holds them. */
export interface HostAndBrowser {
  readonly host: RestartableHost;
  readonly browser: Browser;
  /** Contexts pushed here are closed after the file's last test. */
  readonly contexts: BrowserContext[];
}

/**
 * Starts a restartable host with `overrides` and one Chromium for the calling test file, runs
 * `started` once both are up, and closes the contexts, the browser and the host after its last
 * test. Read the fields inside tests: they exist once the file's set-up has run.
 */
export function hostAndBrowser(
  overrides: HostOverrides,
  started: (host: RestartableHost) => Promise<void> = async () => undefined,
): HostAndBrowser {
  let host: RestartableHost | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    host = await RestartableHost.start(overrides);
    browser = await launchChromium();
    await started(host);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await host?.dispose();
  });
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

function ready<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The test file's ${what} is not started yet`);
  return value;
}

/**
 * A restartable host with `seed` as its store and one Chromium for the calling test file (see
 * `hostAndBrowser`).
 */
export function restartableSuite(seed: SeedOptions): RestartableSuite {
  let store: SeededStore | undefined;
  const base = hostAndBrowser({}, async (host) => {
    store = await seedStore(host, seed);
  });
  const suite: RestartableSuite = {
    get host() {
      return base.host;
    },
    get store() {
      return ready(store, 'store');
    },
    get browser() {
      return base.browser;
    },
    contexts: base.contexts,
    async terminal() {
      const context = await newPhoneContext(suite.browser);
      suite.contexts.push(context);
      const page = await context.newPage();
      await setUpTerminal(page, suite.host, suite.store.owner);
      return page;
    },
  };
  return suite;
}
