/*
 * Builds the app's shared services once at start-up and hands them out afterwards. initAppServices
 * must have resolved before appServices is called, which is synchronous and throws otherwise. The
 * hooks read their service, stores and theme through it.
 */
import {
  createApiService,
  createAppLocale,
  createAppTheme,
  createWebPlatform,
  type ApiService,
  type AppTheme,
  type Platform,
} from '@quilvex/core';
import { buildSettings } from '../config/buildSettings.ts';
// The barcode reader's WebAssembly ships inside the app; Vite hands over its address.
import barcodeReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The process-wide objects: one platform, one ApiService, one AppTheme. */
export interface AppServices {
  platform: Platform;
  api: ApiService;
  theme: AppTheme;
}

/**
 * Stays null until everything is built, so a failed start-up leaves no half-made set behind.
 */
let services: AppServices | null = null;

export async function initAppServices(platform?: Platform): Promise<AppServices> {
  // Later calls get the existing set, and a platform passed then is ignored.
  if (services) return services;
  // A caller may supply its own platform; the web one is created only when none is given.
  const p = platform ?? (await createWebPlatform({ barcodeReaderWasmUrl }));
  // Made before the service because createApiService receives this same theme object.
  const theme = createAppTheme(p.keyValue);
  const api = createApiService(p, {
    settings: {
      cloudServerUrl: buildSettings.cloudServerUrl,
      cloudDomain: buildSettings.cloudDomain,
      cloudHostName: buildSettings.cloudHostName,
      defaultHostAddress: buildSettings.defaultHostAddress,
      deviceIdentifierTag: buildSettings.deviceIdentifierTag,
      channelLogTag: buildSettings.channelLogTag,
      rateServiceHost: buildSettings.rateServiceHost,
      vendorDownloadSite: buildSettings.vendorDownloadSite,
      vendorPackageLink: buildSettings.vendorPackageLink,
    },
    theme,
    locale: createAppLocale(),
    pageOrigin: typeof location === 'undefined' ? null : location.origin,
  });
  services = { platform: p, api, theme };
  return services;
}

/** The services made at start-up; only valid after initAppServices resolved. */
export function appServices(): AppServices {
  if (!services) throw new Error('app services used before start-up finished');
  return services;
}
