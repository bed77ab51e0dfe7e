/*
 * Exercises the updater service from progress text to checksum, install and the silent update
 * offer. Two hosts are started once for the file, one publishing a generated package and one
 * without, so some downloads travel over real HTTP while files, preferences and the native channel
 * stay in a memory platform. The remaining tests script replies on that memory platform to reach
 * failures a real host would not give on demand. Expected checksums come from node:crypto,
 * independent of the code under test. Each test builds its own platform, so stored files and
 * recorded calls do not carry over.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '@quilvex/host/testing';
import { createMemoryPlatform, createMemoryUpdaterChannel, httpReplies } from '../../src/platform/index.ts';
import { createWebHttpClient } from '../../src/platform/http/web.ts';
import { createAppLocale } from '../../src/services/localization.ts';
import { createUpdaterService, downloadProgressView, sha256Hex } from '../../src/services/updaterService.ts';

const MB = 1048576;

// A total of null or 0 yields progress 0 and a size without a percentage, which also avoids
// dividing by zero. Sizes are shown with one decimal, so 1 byte of 3 reads "33% • 0.0 MB / 0.0 MB"
// and 1.55 MB reads "1.6 MB".
describe('downloadProgressView', () => {
  it.each([
    [5 * MB, 10 * MB, 0.5, '50% • 5.0 MB / 10.0 MB'],
    [1, 3, 1 / 3, '33% • 0.0 MB / 0.0 MB'],
    [10 * MB, 10 * MB, 1, '100% • 10.0 MB / 10.0 MB'],
    [1.55 * MB, null, 0, '1.6 MB'],
    [2 * MB, 0, 0, '2.0 MB'],
  ])('%d of %s bytes', (received, total, progress, detail) => {
    expect(downloadProgressView(received, total)).toEqual({ progress, detail });
  });
});

const spanish = createAppLocale(() => 'es');
const english = createAppLocale(() => 'en');

/**
 * The pattern repeats after 251 bytes, not at a power of two, so chunks swapped or dropped in
 * transit would change the content. Index 36, for example, gives 252 % 251 = 1.
 */
const packageBytes = new Uint8Array(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
const packageSha = createHash('sha256').update(packageBytes).digest('hex');

let host: TestHost;
let bare: TestHost;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qx-updater-'));
  const apkFile = path.join(dir, 'pos-mobile.apk');
  writeFileSync(apkFile, packageBytes);
  host = await startTestHost({ apkFile, apkVersion: '1.9.0', apkBuild: 26 });
  bare = await startTestHost();
});

// The optional calls matter when startup fails halfway: a host that did not start is still
// undefined here, and the temporary directory must be removed all the same.
afterAll(async () => {
  await host?.stop();
  await bare?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A memory device whose HTTP is real, so the package comes from the running host. */
function device(locale = spanish) {
  const platform = createMemoryPlatform({ http: createWebHttpClient() });
  return { platform, updater: createUpdaterService(platform, locale) };
}

describe('downloadUpdate against the real host', () => {
  it('stores the published package with its progress, and the installer gets its path', async () => {
    const { platform, updater } = device();
    const stale = new Uint8Array([1, 2, 3]);
    // A shorter file already sits at the target path. The byte comparison at the end therefore
    // also proves that the download replaces old content instead of appending to it.
    await platform.fileSystem.writeFile('/cache/quilvex_update.apk', stale);
    const views: string[] = [];
    let started = false;

    // The checksum is handed over in upper case although the digest is lower-case hex, so the
    // comparison has to ignore case for this download to succeed.
    const result = await updater.downloadUpdate(host.url + '/download/pos-mobile.apk', {
      sha256: packageSha.toUpperCase(),
      onDownloading: () => (started = true),
      onProgress: (view) => views.push(view.detail),
    });

    expect(result).toEqual({ ok: true, path: '/cache/quilvex_update.apk' });
    expect(started).toBe(true);
    // 300,000 / 1,048,576 is about 0.29, hence "0.3 MB". Just the last view is checked, because
    // the number of chunks arriving over a real socket is not fixed.
    expect(views.at(-1)).toBe('100% • 0.3 MB / 0.3 MB');
    expect(platform.fileSystem.files().get('/cache/quilvex_update.apk')).toEqual(packageBytes);
    expect(await updater.installApk('/cache/quilvex_update.apk')).toBe(true);
    expect(platform.updater.calls.at(-1)).toEqual({
      method: 'installApk',
      args: { filePath: '/cache/quilvex_update.apk' },
    });
  });

  it.each([
    [spanish, 'Exception: El paquete descargado no coincide con su suma SHA-256 publicada'],
    [english, 'Exception: The downloaded package does not match its published SHA-256 checksum'],
  ])('refuses a package whose SHA-256 does not match, leaving no file (%#)', async (locale, error) => {
    const { platform, updater } = device(locale);
    // The leftover file makes the later size check stronger: zero files means that both the old
    // package and the refused one are gone, so nothing outdated can be installed by mistake.
    await platform.fileSystem.writeFile('/cache/quilvex_update.apk', new Uint8Array([9]));

    const result = await updater.downloadUpdate(host.url + '/download/pos-mobile.apk', {
      sha256: '0'.repeat(64),
    });

    expect(result).toEqual({ ok: false, error });
    expect(platform.fileSystem.files().size).toBe(0);
    expect(platform.updater.calls.some((c) => c.method === 'installApk')).toBe(false);
  });

  it('reports a missing package as its HTTP status', async () => {
    const { platform, updater } = device();
    const result = await updater.downloadUpdate(bare.url + '/download/pos-mobile.apk', {
      sha256: packageSha,
    });
    expect(result).toEqual({ ok: false, error: 'Exception: HTTP 404' });
    expect(platform.fileSystem.files().size).toBe(0);
  });
});

describe('downloadUpdate on the device side', () => {
  it.each([
    [spanish, 'Exception: No se pudo acceder al directorio temporal del dispositivo'],
    [english, 'Exception: Could not access device cache directory'],
  ])('fails without a cache directory (%#)', async (locale, error) => {
    // The cache directory must be looked up before any network traffic. The empty request list
    // below proves that a device without one does not start the download.
    const platform = createMemoryPlatform({ updater: createMemoryUpdaterChannel({ cacheDir: null }) });
    const result = await createUpdaterService(platform, locale).downloadUpdate('http://h/p.apk');
    expect(result).toEqual({ ok: false, error });
    expect(platform.http.requests).toHaveLength(0);
  });

  // Errors raised by the connection or the file system keep their own text, without the
  // "Exception: " prefix seen on the failures the service words itself.
  it('passes on a broken connection and a failing write as their texts', async () => {
    const platform = createMemoryPlatform();
    const updater = createUpdaterService(platform, spanish);
    platform.http.route('GET', 'http://h/p.apk', httpReplies.unreachable('connect ECONNREFUSED'));
    expect(await updater.downloadUpdate('http://h/p.apk')).toEqual({
      ok: false,
      error: 'connect ECONNREFUSED',
    });

    // Registering the same route again replaces the unreachable reply, so this second download
    // receives its two bytes and gets as far as the failing write.
    platform.http.route('GET', 'http://h/p.apk', httpReplies.bytes(new Uint8Array([1, 2]), { chunkSize: 1 }));
    platform.fileSystem.failWrites = new Error('disk full');
    expect(await updater.downloadUpdate('http://h/p.apk')).toEqual({ ok: false, error: 'disk full' });
  });

  it('shows only the growing size when the server announces none, then stores the file unchecked', async () => {
    const platform = createMemoryPlatform();
    const updater = createUpdaterService(platform, spanish);
    const bytes = new Uint8Array(3 * MB);
    // With no announced length, the three 1 MB chunks produce one view each, and progress stays at
    // 0 throughout. No sha256 is passed either, so the package is stored without a comparison.
    platform.http.route(
      'GET',
      'http://h/p.apk',
      httpReplies.bytes(bytes, { chunkSize: MB, contentLength: null }),
    );
    const seen: [number, string][] = [];

    const result = await updater.downloadUpdate('http://h/p.apk', {
      onProgress: (view) => seen.push([view.progress, view.detail]),
    });

    expect(result.ok).toBe(true);
    expect(seen).toEqual([
      [0, '1.0 MB'],
      [0, '2.0 MB'],
      [0, '3.0 MB'],
    ]);
    // The download request carries no time limit.
    expect(platform.http.requests[0]?.timeoutMs).toBeUndefined();
  });
});

describe('the native channel calls', () => {
  it.each([
    ['an installer that answers nothing', () => null, false],
    ['an installer that answers true', () => true, true],
    [
      'an installer that fails',
      () => {
        throw new Error('no activity');
      },
      false,
    ],
  ])('installApk with %s', async (_, handler, started) => {
    // installApk answers a boolean in all three cases: a null answer and a thrown error both
    // become false, so the caller needs no error handling of its own.
    const platform = createMemoryPlatform();
    platform.updater.handle('installApk', handler);
    const updater = createUpdaterService(platform, spanish);
    expect(await updater.installApk('/cache/x.apk')).toBe(started);
  });

  it('logs a failing cache directory lookup and answers none', async () => {
    const platform = createMemoryPlatform();
    platform.updater.handle('getCacheDir', () => {
      throw new Error('channel down');
    });
    // A broken channel gives the same null as a device with no cache directory; the log line is
    // what tells the two apart.
    expect(await createUpdaterService(platform, spanish).getCacheDirectory()).toBeNull();
    expect(platform.logger.lines).toContain('getCacheDirectory error: channel down');
  });
});

describe('sha256Hex', () => {
  it('matches node:crypto', async () => {
    expect(await sha256Hex(packageBytes)).toBe(packageSha);
  });
});

describe('the silent update offer', () => {
  const v190 = { version: '1.9.0', buildNumber: 26 };
  const v200 = { version: '2.0.0', buildNumber: 30 };
  // One scripted action per tuple. The boolean in a "claim" step is the answer expected from
  // claimSilentOffer, not an input to it.
  type Step = ['start'] | ['claim', typeof v190, boolean] | ['later'] | ['handled', typeof v190];

  // Each "start" is a new process: a new service over the same preferences store.
  it.each<[string, Step[]]>([
    [
      'opens at most once per start, whatever the version',
      [
        ['start'],
        ['claim', v190, true],
        ['claim', v190, false],
        ['claim', v200, false],
        ['start'],
        ['claim', v190, true],
      ],
    ],
    [
      '"Later" quiets it until the next start, even before it opened',
      [['start'], ['later'], ['claim', v190, false], ['start'], ['claim', v190, true]],
    ],
    [
      'a version taken up without an install is not offered again, a newer one is',
      [
        ['start'],
        ['claim', v190, true],
        ['handled', v190],
        ['start'],
        ['claim', v190, false],
        ['claim', v200, true],
        ['start'],
        ['claim', v190, false],
      ],
    ],
  ])('%s', async (_rule, steps) => {
    // The platform is created once per scenario and outlives the "start" steps, so handled offers
    // persist while the once-per-start state disappears with the old service.
    const platform = createMemoryPlatform();
    let updater = createUpdaterService(platform, spanish);
    // Steps run strictly in order, and "handled" is awaited so its mark is stored before the next
    // start. In the last scenario the refused 1.9.0 does not use up that start's single offer:
    // 2.0.0 can still be claimed right after it.
    for (const step of steps) {
      if (step[0] === 'start') updater = createUpdaterService(platform, spanish);
      else if (step[0] === 'later') updater.quietSilentChecks();
      else if (step[0] === 'handled') await updater.markOfferHandled(step[1]);
      else expect(updater.claimSilentOffer(step[1])).toBe(step[2]);
    }
  });
});
