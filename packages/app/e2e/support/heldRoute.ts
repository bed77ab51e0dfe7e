import type { Page, Route } from 'playwright-core';

/** Requests held on their way to the host until the test lets them through. */
export interface HeldRequests {
  /** How many matching requests have arrived (held or let through). */
  count(): number;
  /** Lets every held request through, and every later one at once. */
  release(): void;
  /** Releases and removes the route handler. */
  dispose(): Promise<void>;
}

/**
 * Holds the page's requests to `pattern` (with `method`, when given) as a slow host would: each
 * waits until `release`, then goes on to the real host. Other requests pass untouched.
 */
export async function holdRequests(page: Page, pattern: string, method?: string): Promise<HeldRequests> {
  let count = 0;
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const handler = async (route: Route) => {
    if (method !== undefined && route.request().method() !== method) return route.fallback();
    count += 1;
    await gate;
    // The page may be gone by now (the test ended); nothing is left to answer then.
    await route.continue().catch(() => undefined);
  };
  await page.route(pattern, handler);
  return {
    count: () => count,
    release: () => open(),
    async dispose() {
      open();
      await page.unroute(pattern, handler);
    },
  };
}
