// What the in-browser scenarios share: a terminal signed in on the production build served by a
// real host, in Chromium on a phone viewport; keystrokes typed one at a time; and the figures read
// from the performance measures the screens set.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { seedStore, type SeededStore } from '../packages/host/src/testing/index.ts';
import { launchChromium, newPhoneContext } from '../packages/app/e2e/support/browser.ts';
import { appDist } from '../packages/app/e2e/support/servedApp.ts';
import { RestartableHost, setUpTerminal } from '../packages/app/e2e/pages/menuSetup.ts';
import type { BenchRow } from './types.ts';

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

async function buildIfMissing(): Promise<void> {
  if (existsSync(path.join(appDist, 'index.html'))) return;
  const { build } = await import('vite');
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'packages', 'app');
  await build({ root, logLevel: 'warn' });
}

/**
 * Runs `body` on a terminal signed in as the owner of a fresh store; `prepare` fills the host
 * before the terminal first loads. The browser and the host are closed whatever happens.
 */
export async function onTerminal<T>(
  prepare: (host: RestartableHost, store: SeededStore) => Promise<void> | void,
  body: (page: Page, store: SeededStore) => Promise<T>,
): Promise<T> {
  await buildIfMissing();
  const host = await RestartableHost.start();
  const browser = await launchChromium();
  try {
    const store = await seedStore(host, { cashier: false });
    await prepare(host, store);
    const page = await (await newPhoneContext(browser)).newPage();
    await setUpTerminal(page, host, store.owner);
    return await body(page, store);
  } finally {
    await browser.close();
    await host.dispose();
  }
}

/** Types `text` into the field one key at a time, then erases it one key at a time. */
export async function typeAndErase(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(25);
  }
  for (let i = 0; i < text.length; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(25);
  }
}

/** The durations of the page's performance measures of that name, oldest first. */
export const measures = (page: Page, name: string): Promise<number[]> =>
  page.evaluate((n) => performance.getEntriesByName(n, 'measure').map((e) => e.duration), name);

export const clearMeasures = (page: Page, name: string): Promise<void> =>
  page.evaluate((n) => performance.clearMeasures(n), name);

/**
 * The p95 (held to one frame), median and max rows of per-keystroke figures; `p95Metric` names the
 * p95 row when it counts more than keystrokes.
 */
export function keystrokeRows(metric: string, xs: number[], note: string, p95Metric = metric): BenchRow[] {
  return [
    {
      metric: `${p95Metric}, p95`,
      value: percentile(xs, 95),
      unit: 'ms',
      bar: { op: '<=', value: 16 },
      note,
    },
    { metric: `${metric}, median`, value: percentile(xs, 50), unit: 'ms' },
    { metric: `${metric}, max`, value: Math.max(...xs), unit: 'ms' },
  ];
}
