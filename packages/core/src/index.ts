// The terminal's core: everything but drawing. The app imports from here.
export * from './lib/index.ts';
export * from './models/index.ts';
export {
  createMemoryPlatform,
  createWebPlatform,
  type Platform,
  type MemoryPlatform,
  type WebPlatformOptions,
} from './platform/index.ts';
export * from './services/api/index.ts';
export * from './services/appTheme.ts';
export * from './services/localization.ts';
export * from './services/updaterService.ts';
export * from './services/secureAccess.ts';
