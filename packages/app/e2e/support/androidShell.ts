import type { BrowserContext } from 'playwright-core';

/**
 * Makes the pages of a context look like the Android shell's web view, whose bridge announces a
 * native Android platform: the terminal then takes its install path for updates.
 */
export async function asAndroidShell(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'Capacitor', {
      value: { isNativePlatform: () => true, getPlatform: () => 'android' },
    });
  });
}
