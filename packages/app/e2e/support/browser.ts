import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

/** Finds Debian's (or any) Chromium: CHROMIUM_PATH first, then PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const n of names) {
      const candidate = path.join(dir, n);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

/** Flags this machine needs: no background traffic to outside hosts, no GPU. */
export function chromiumArgs(extra: string[] = []): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
    ...extra,
  ];
  // Chromium refuses to start as root without it; users are never root, so only then.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchChromium(
  extraArgs: string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(extraArgs),
    ...options,
  });
}

export interface PhoneContextOptions {
  /**
   * Whether the terminal's offline copy may register. Blocked unless a test is about that copy:
   * precaching the whole build costs every other test time and CPU on a loaded machine.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The phone's time zone (IANA name); the machine's when not given. */
  timezoneId?: string;
  /** The screen in CSS pixels (393 × 851 when not given). */
  viewport?: { width: number; height: number };
}

/** A phone-sized context, as the terminal runs on a hand-held. */
export async function newPhoneContext(
  browser: Browser,
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? { width: 393, height: 851 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-VE',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.timezoneId !== undefined ? { timezoneId: options.timezoneId } : {}),
  });
}
