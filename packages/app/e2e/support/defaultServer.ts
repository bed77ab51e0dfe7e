import type { BrowserContext } from 'playwright-core';

/**
 * Origin of the server a fresh terminal of this build talks to (the default cloud server URL of the
 * build settings, http://localhost:4000/quilvex, without its path).
 */
export const defaultServerOrigin = 'http://localhost:4000';

/**
 * Makes the test host answer the HTTP requests sent to the build's default server address in this
 * browser context, as the cloud server answers a terminal that was never paired. Playwright cannot
 * send a routed WebSocket elsewhere, so the real-time channel to that address is refused (the
 * terminal then runs on HTTP alone, as with a lost channel); nothing reaches port 4000 of this machine.
 */
export async function answerDefaultServerWith(context: BrowserContext, hostUrl: string): Promise<void> {
  const target = new URL(hostUrl);
  await context.route(
    (url) => url.origin === defaultServerOrigin,
    async (route) => {
      const u = new URL(route.request().url());
      u.protocol = target.protocol;
      u.host = target.host;
      try {
        const response = await route.fetch({ url: u.toString() });
        await route.fulfill({ response });
      } catch (err) {
        // A request still in flight when its page or context closes at the end of a test has nobody
        // left to answer; anything else is a real failure of the test.
        if (!isClosedError(err)) throw err;
      }
    },
  );
  await context.routeWebSocket(
    (url) => url.origin === defaultServerOrigin.replace(/^http/, 'ws'),
    (ws) => {
      void ws.close({ code: 1011, reason: 'not routed in tests' });
    },
  );
}

function isClosedError(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return /has been disposed|has been closed|Target closed|Target page, context or browser has been closed|Request context disposed/i.test(
    message,
  );
}
