// The device services Node cannot host on the web side (OPFS, clipboard, fullscreen, share sheet,
// camera): their in-memory implementations, which the service tests rely on.
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBarcodeScanner } from '../../src/platform/barcodeScanner/memory.ts';
import { createMemoryClipboard } from '../../src/platform/clipboard/memory.ts';
import { createMemoryClock } from '../../src/platform/clock/memory.ts';
import { createMemoryFileSystem } from '../../src/platform/fileSystem/memory.ts';
import { createMemoryLogger } from '../../src/platform/logger/memory.ts';
import { createMemoryShareSheet } from '../../src/platform/shareSheet/memory.ts';
import { createMemorySystemUi } from '../../src/platform/systemUi/memory.ts';
import { createMemoryUpdaterChannel } from '../../src/platform/updaterChannel/memory.ts';
import { UPDATER_CHANNEL_NAME } from '../../src/platform/updaterChannel/types.ts';
import { createMemoryUrlLauncher } from '../../src/platform/urlLauncher/memory.ts';
import { fileSystemContract } from './fileSystem.contract.ts';

fileSystemContract('memory', createMemoryFileSystem);

describe('memory barcode scanner', () => {
  it('delivers detections only while running and stops on a camera error', async () => {
    const scanner = createMemoryBarcodeScanner();
    const controller = scanner.createController({ formats: ['ean_13'] });
    const detected: string[][] = [];
    const errors: string[] = [];
    controller.onDetect((d) => detected.push(d.map((x) => x.rawValue)));
    controller.onError((e) => errors.push(e.kind));
    // Before start, a detection is dropped and answered with false; it is not held back for later.
    expect(controller.detect('7591234567890')).toBe(false);
    await controller.start();
    // Both codes belong to one detection, so the listener runs once with two entries. A bare
    // string and an object with a format can be mixed.
    expect(controller.detect('7591234567890', { rawValue: 'QR', format: 'qr_code' })).toBe(true);
    controller.fail({ kind: 'other', message: 'camera lost' });
    expect(controller.running).toBe(false);
    expect(controller.detect('ignored')).toBe(false);
    // A single batch shows that the codes sent before the start and after the failure never
    // reached the listener.
    expect(detected).toEqual([['7591234567890', 'QR']]);
    expect(errors).toEqual(['other']);
    expect(scanner.last?.options.formats).toEqual(['ean_13']);
  });

  it('reports a refused camera through the error listeners, and release drops the listeners', async () => {
    const scanner = createMemoryBarcodeScanner();
    scanner.startError = { kind: 'permission-denied', message: 'denied' };
    const controller = scanner.createController();
    const onError = vi.fn();
    controller.onError(onError);
    // start resolves even when the camera is refused. Callers learn of it from the error listener
    // or from `running`, so awaiting start alone does not prove that the camera runs.
    await expect(controller.start()).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith({ kind: 'permission-denied', message: 'denied' });
    expect(controller.running).toBe(false);
    // Cleared so that the refusal cannot explain the silence below; what remains is the effect of
    // release.
    scanner.startError = null;
    const onDetect = vi.fn();
    controller.onDetect(onDetect);
    controller.release();
    // Starting a released controller does not reject, but detections are still refused afterwards.
    await controller.start();
    expect(controller.detect('x')).toBe(false);
    expect(onDetect).not.toHaveBeenCalled();
    expect(controller.released).toBe(true);
  });
});

describe('memory updater channel', () => {
  it('answers the two methods, records the calls and refuses unknown ones', async () => {
    const channel = createMemoryUpdaterChannel({ cacheDir: '/data/cache', installResult: false });
    expect(channel.name).toBe(UPDATER_CHANNEL_NAME);
    expect(await channel.invoke('getCacheDir')).toBe('/data/cache');
    // The false comes from installResult: a refused installation is an ordinary answer, not a
    // rejection.
    expect(await channel.invoke('installApk', { filePath: '/data/cache/quilvex_update.apk' })).toBe(false);
    await expect(channel.invoke('uninstall')).rejects.toThrow(/uninstall/);
    // Replaces the answer given for this method from here on. The handler throws synchronously,
    // and the caller sees that as a rejected promise.
    channel.handle('getCacheDir', () => {
      throw new Error('no storage');
    });
    await expect(channel.invoke('getCacheDir')).rejects.toThrow('no storage');
    // Calls are recorded whatever their outcome, so the unknown method and the failing second
    // getCacheDir are listed too, in call order.
    expect(channel.calls.map((c) => c.method)).toEqual([
      'getCacheDir',
      'installApk',
      'uninstall',
      'getCacheDir',
    ]);
    expect(channel.calls[1]?.args).toEqual({ filePath: '/data/cache/quilvex_update.apk' });
  });
});

describe('memory system UI', () => {
  it('records requests, rejects when told to, and calls resume listeners until they stop', async () => {
    const ui = createMemorySystemUi();
    await ui.setImmersiveSticky();
    // Makes the next request reject; the one made before it has already succeeded.
    ui.immersiveError = new Error('refused');
    await expect(ui.setImmersiveSticky()).rejects.toThrow('refused');
    const style = {
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      navigationBarDividerColor: 'transparent',
    };
    await ui.setOverlayStyle(style);
    const onResume = vi.fn();
    // onResume hands back the function that ends the subscription. Of the two resumes below, only
    // the one before `stop` reaches the listener.
    const stop = ui.onResume(onResume);
    ui.resume();
    stop();
    ui.resume();
    // The refused request counts as well, so a test can tell that it was attempted.
    expect(ui.immersiveRequests).toBe(2);
    expect(ui.overlayStyles).toEqual([style]);
    expect(onResume).toHaveBeenCalledTimes(1);
  });
});

describe('memory clipboard, URL launcher and share sheet', () => {
  it('record what was asked and answer as told', async () => {
    const clipboard = createMemoryClipboard();
    expect(await clipboard.setText('Orden,Total')).toBe(true);
    clipboard.refuse = true;
    expect(await clipboard.setText('lost')).toBe(false);
    // A refused write leaves the earlier text in place.
    expect(clipboard.text).toBe('Orden,Total');

    const launcher = createMemoryUrlLauncher();
    expect(await launcher.open('https://wa.me/584121234567?text=Hola')).toBe(true);
    // An address that is not accepted answers false and does not throw. It stays in `requested`
    // but is missing from `opened`, which is how the two lists differ.
    expect(await launcher.open('javascript:alert(1)')).toBe(false);
    expect(launcher.requested).toHaveLength(2);
    expect(launcher.opened).toEqual(['https://wa.me/584121234567?text=Hola']);

    const sheet = createMemoryShareSheet();
    // The outcome is chosen by the test beforehand, and share then answers with it while recording
    // the text and subject.
    sheet.outcome = 'copied';
    expect(await sheet.share('Descarga la app', 'Quilvex Mobile')).toBe('copied');
    expect(sheet.shared).toEqual([{ text: 'Descarga la app', subject: 'Quilvex Mobile' }]);
  });
});

describe('memory clock and logger', () => {
  it('move and collect only as told', () => {
    // Time stands still unless the test moves it: advance is relative, 1000 + 500 = 1500, while
    // set is absolute and may go back, here to 42.
    const clock = createMemoryClock(1_000);
    clock.advance(500);
    expect(clock.nowMs()).toBe(1_500);
    clock.set(42);
    expect(clock.nowMs()).toBe(42);
    const logger = createMemoryLogger();
    logger.debug('Config fetch warning: HTTP 500');
    expect(logger.lines).toEqual(['Config fetch warning: HTTP 500']);
    logger.clear();
    // `lines` is read again from the logger after clear, so the check does not rely on an array
    // obtained earlier.
    expect(logger.lines).toEqual([]);
  });
});
