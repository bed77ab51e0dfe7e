// The terminal's start: the size of what loads before the first screen, and how soon the splash
// (painted from index.html before any script) and the first screen appear, in Chromium against the
// production build served by the real host.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestHost } from '../../packages/host/src/testing/index.ts';
import { launchChromium, newPhoneContext } from '../../packages/app/e2e/support/browser.ts';
import { appDist } from '../../packages/app/e2e/support/servedApp.ts';
import type { BenchRow, BenchScenario } from '../types.ts';

function entryChunkGzipKb(): { kb: number; file: string } {
  const html = readFileSync(path.join(appDist, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1];
  const file = src ?? readdirSync(path.join(appDist, 'assets')).find((f) => /^index-.*\.js$/.test(f)) ?? '';
  const bytes = readFileSync(path.join(appDist, src ? file : path.join('assets', file)));
  return { kb: gzipSync(bytes, { level: 9 }).length / 1024, file: path.basename(file) };
}

/** A low-end phone on a shop's Wi-Fi: 1.6 Mbps each way, 150 ms round trip, CPU four times slower. */
const slowLink = { bytesPerSecond: 1_600_000 / 8, latencyMs: 150, cpuSlowdown: 4 };

/**
 * A first visit (nothing cached, no offline copy yet) to the sign-in screen on the slow link: the
 * time taken, and the bytes that crossed the link meanwhile.
 */
async function coldLoad(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
): Promise<{ ms: number; bytes: number }> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await context.route(/\/quilvex\/health$/, (route) => route.fulfill({ status: 200, body: '{}' }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slowLink.latencyMs,
      downloadThroughput: slowLink.bytesPerSecond,
      uploadThroughput: slowLink.bytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowLink.cpuSlowdown });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
    const t0 = performance.now();
    await page.goto(url);
    await page.locator('[data-screen="login"]').waitFor({ state: 'visible', timeout: 60000 });
    return { ms: performance.now() - t0, bytes };
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export default {
  name: 'app-startup',
  async run(): Promise<BenchRow[]> {
    const entry = entryChunkGzipKb();
    const host = await startTestHost({ appDir: appDist });
    const browser = await launchChromium();
    const splash: number[] = [];
    const firstScreen: number[] = [];
    const cold: { ms: number; bytes: number }[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        // The default server of a fresh terminal is answered by this host, as `npm start` would.
        await context.route(/\/quilvex\/health$/, (route) => route.fulfill({ status: 200, body: '{}' }));
        await page.goto(host.url + '/');
        await page.locator('[data-screen="login"]').waitFor({ state: 'visible', timeout: 15000 });
        const t = await page.evaluate(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          return { fcp, now: performance.now() };
        });
        splash.push(t.fcp);
        firstScreen.push(t.now);
        await context.close();
      }
      for (let i = 0; i < 3; i++) cold.push(await coldLoad(browser, host.url + '/'));
    } finally {
      await browser.close();
      await host.stop();
    }
    const coldRun = [...cold].sort((a, b) => a.ms - b.ms)[Math.floor(cold.length / 2)]!;
    // The floor: the bytes at the link's speed, plus three round trips (connect, page, scripts).
    const floorMs = (coldRun.bytes / slowLink.bytesPerSecond) * 1000 + 3 * slowLink.latencyMs;
    return [
      {
        metric: 'cold load to sign-in at 4× CPU, 1.6 Mbps',
        value: coldRun.ms / floorMs,
        unit: '× floor',
        bar: { op: '<=', value: 1.3 },
        note: `${(coldRun.ms / 1000).toFixed(2)} s for ${(coldRun.bytes / 1024).toFixed(0)} KB; floor ${(floorMs / 1000).toFixed(2)} s (median of 3)`,
      },
      {
        metric: 'entry chunk, gzip',
        value: entry.kb,
        unit: 'KB',
        bar: { op: '<=', value: 250 },
        note: entry.file,
      },
      {
        metric: 'splash painted (first contentful paint)',
        value: median(splash),
        unit: 'ms',
        bar: { op: '<=', value: 300 },
        note: 'median of 5 loads, loopback',
      },
      {
        metric: 'first screen shown',
        value: median(firstScreen),
        unit: 'ms',
        note: 'login screen, host answering',
      },
    ];
  },
} satisfies BenchScenario;
