// The one place that chooses implementations: everything else depends on the contracts only.
import type { BarcodeScanner } from './barcodeScanner/types.ts';
import { createMemoryBarcodeScanner, type MemoryBarcodeScanner } from './barcodeScanner/memory.ts';
import { createWebBarcodeScanner } from './barcodeScanner/web.ts';
import type { Clipboard } from './clipboard/types.ts';
import { createMemoryClipboard, type MemoryClipboard } from './clipboard/memory.ts';
import { createWebClipboard } from './clipboard/web.ts';
import type { Clock } from './clock/types.ts';
import { createMemoryClock, type MemoryClock } from './clock/memory.ts';
import { createWebClock } from './clock/web.ts';
import type { FileSystem } from './fileSystem/types.ts';
import { createMemoryFileSystem, type MemoryFileSystem } from './fileSystem/memory.ts';
import { createWebFileSystem } from './fileSystem/web.ts';
import type { HttpClient } from './http/types.ts';
import { createMemoryHttpClient, type MemoryHttpClient } from './http/memory.ts';
import { createWebHttpClient } from './http/web.ts';
import type { KeyValueStore } from './keyValue/types.ts';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './keyValue/memory.ts';
import { openWebKeyValueStore } from './keyValue/web.ts';
import { isOrderBulkKey } from '../state/orderStore.ts';
import type { Logger } from './logger/types.ts';
import { createMemoryLogger, type MemoryLogger } from './logger/memory.ts';
import { createWebLogger } from './logger/web.ts';
import type { RealtimeClient } from './realtime/types.ts';
import { createMemoryRealtimeHub, type MemoryRealtimeHub } from './realtime/memory.ts';
import { createWebRealtimeClient } from './realtime/web.ts';
import type { SecureStore } from './secureStore/types.ts';
import { createMemorySecureStore, type MemorySecureStore } from './secureStore/memory.ts';
import { openWebSecureStore } from './secureStore/web.ts';
import type { ShareSheet } from './shareSheet/types.ts';
import { createMemoryShareSheet, type MemoryShareSheet } from './shareSheet/memory.ts';
import { createWebShareSheet } from './shareSheet/web.ts';
import type { SystemUi } from './systemUi/types.ts';
import { createMemorySystemUi, type MemorySystemUi } from './systemUi/memory.ts';
import { createWebSystemUi } from './systemUi/web.ts';
import type { UpdaterChannel } from './updaterChannel/types.ts';
import { createMemoryUpdaterChannel, type MemoryUpdaterChannel } from './updaterChannel/memory.ts';
import { createWebUpdaterChannel } from './updaterChannel/web.ts';
import type { UrlLauncher } from './urlLauncher/types.ts';
import { createMemoryUrlLauncher, type MemoryUrlLauncher } from './urlLauncher/memory.ts';
import { createWebUrlLauncher } from './urlLauncher/web.ts';

export type * from './barcodeScanner/types.ts';
export type * from './clipboard/types.ts';
export type * from './clock/types.ts';
export type * from './http/types.ts';
export type * from './keyValue/types.ts';
export type * from './logger/types.ts';
export type * from './realtime/types.ts';
export type * from './secureStore/types.ts';
export type * from './shareSheet/types.ts';
export type * from './systemUi/types.ts';
export type * from './urlLauncher/types.ts';
export { pathSegments, type FileSystem } from './fileSystem/types.ts';
export { UPDATER_CHANNEL_NAME, UpdaterMethod, type UpdaterChannel } from './updaterChannel/types.ts';
export { isOpenableUrl } from './urlLauncher/types.ts';
export type { StoredValue } from './keyValue/values.ts';
export type { MemoryBarcodeScanner, MemoryScannerController } from './barcodeScanner/memory.ts';
export type { MemoryClipboard } from './clipboard/memory.ts';
export type { MemoryClock } from './clock/memory.ts';
export type { MemoryFileSystem } from './fileSystem/memory.ts';
export {
  httpReplies,
  type MemoryHttpClient,
  type MemoryHttpReply,
  type MemoryHttpHandler,
} from './http/memory.ts';
export type { RecordedHttpRequest, UrlMatcher } from './http/memory.ts';
export type { MemoryKeyValueStore } from './keyValue/memory.ts';
export type { MemoryLogger } from './logger/memory.ts';
export type { MemoryRealtimeConnection, MemoryRealtimeHub, RecordedEmit } from './realtime/memory.ts';
export type { MemorySecureStore, SecureValue } from './secureStore/memory.ts';
export type { MemoryShareSheet } from './shareSheet/memory.ts';
export type { MemorySystemUi } from './systemUi/memory.ts';
export type { MemoryUpdaterChannel, UpdaterHandler } from './updaterChannel/memory.ts';
export type { MemoryUrlLauncher } from './urlLauncher/memory.ts';

// The fakes one by one, for tests that build a platform piece by piece.
export {
  createMemoryBarcodeScanner,
  createMemoryClipboard,
  createMemoryClock,
  createMemoryFileSystem,
  createMemoryHttpClient,
  createMemoryKeyValueStore,
  createMemoryLogger,
  createMemoryRealtimeHub,
  createMemorySecureStore,
  createMemoryShareSheet,
  createMemorySystemUi,
  createMemoryUpdaterChannel,
  createMemoryUrlLauncher,
};

/** Every device service the terminal uses, as contracts. */
export interface Platform {
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  http: HttpClient;
  realtime: RealtimeClient;
  scanner: BarcodeScanner;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  fileSystem: FileSystem;
  updater: UpdaterChannel;
  systemUi: SystemUi;
  clock: Clock;
  logger: Logger;
}

/** The in-memory platform, typed with the fakes' controls so tests can drive and inspect them. */
export interface MemoryPlatform extends Platform {
  keyValue: MemoryKeyValueStore;
  secureStore: MemorySecureStore;
  http: MemoryHttpClient;
  realtime: MemoryRealtimeHub;
  scanner: MemoryBarcodeScanner;
  clipboard: MemoryClipboard;
  urlLauncher: MemoryUrlLauncher;
  shareSheet: MemoryShareSheet;
  fileSystem: MemoryFileSystem;
  updater: MemoryUpdaterChannel;
  systemUi: MemorySystemUi;
  clock: MemoryClock;
  logger: MemoryLogger;
}

/** A fresh in-memory platform; any piece can be replaced (a real HttpClient, a preset store, ...). */
export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O {
  const fileSystem = createMemoryFileSystem();
  const base: MemoryPlatform = {
    keyValue: createMemoryKeyValueStore(),
    secureStore: createMemorySecureStore(),
    http: createMemoryHttpClient(),
    realtime: createMemoryRealtimeHub(),
    scanner: createMemoryBarcodeScanner(),
    clipboard: createMemoryClipboard(),
    urlLauncher: createMemoryUrlLauncher(),
    shareSheet: createMemoryShareSheet(),
    fileSystem,
    updater: createMemoryUpdaterChannel({ cacheDir: fileSystem.cacheDirectory }),
    systemUi: createMemorySystemUi(),
    clock: createMemoryClock(),
    logger: createMemoryLogger(),
  };
  return { ...base, ...overrides } as Omit<MemoryPlatform, keyof O> & O;
}

export interface WebPlatformOptions {
  /** Defaults to the page's IndexedDB. */
  indexedDB?: IDBFactory;
  /** Defaults to "quilvex_preferences". */
  keyValueDbName?: string;
  /** Defaults to "quilvex_secure". */
  secureDbName?: string;
  fetch?: typeof fetch;
  /** Replaces the camera scanner (tests). */
  scanner?: BarcodeScanner;
  /**
   * Address of the barcode reader's WebAssembly shipped with the app, used where the browser has no
   * native BarcodeDetector.
   */
  barcodeReaderWasmUrl?: string;
  logger?: Logger;
}

/**
 * The browser platform. A store that cannot open (no IndexedDB in a private window, no WebCrypto
 * outside a secure context) is logged and replaced by an in-memory one, so the app still starts;
 * its data then lasts only for the page's life and nothing is written in clear.
 */
export async function createWebPlatform(options: WebPlatformOptions = {}): Promise<Platform> {
  const logger = options.logger ?? createWebLogger();
  const [keyValue, secureStore] = await Promise.all([
    openWebKeyValueStore({
      indexedDB: options.indexedDB,
      dbName: options.keyValueDbName,
      // The stored sales stay on disk until a list asks for them: the start reads only the rest.
      deferred: isOrderBulkKey,
    }).catch((error: unknown): KeyValueStore => {
      logger.debug('Preferences store unavailable, keeping values in memory: ' + String(error));
      return createMemoryKeyValueStore();
    }),
    openWebSecureStore({ indexedDB: options.indexedDB, dbName: options.secureDbName }).catch(
      (error: unknown): SecureStore => {
        logger.debug('Credential store unavailable, keeping credentials in memory: ' + String(error));
        return createMemorySecureStore();
      },
    ),
  ]);
  const clipboard = createWebClipboard();
  const fileSystem = createWebFileSystem();
  return {
    keyValue,
    secureStore,
    http: createWebHttpClient({ fetch: options.fetch }),
    realtime: createWebRealtimeClient(),
    scanner: options.scanner ?? createWebBarcodeScanner({ wasmUrl: options.barcodeReaderWasmUrl }),
    clipboard,
    urlLauncher: createWebUrlLauncher(),
    shareSheet: createWebShareSheet({ clipboard }),
    fileSystem,
    updater: createWebUpdaterChannel({ fileSystem }),
    systemUi: createWebSystemUi(),
    clock: createWebClock(),
    logger,
  };
}
