import type { FileSystem } from '../fileSystem/types.ts';
import { UPDATER_CHANNEL_NAME, UpdaterMethod, notImplemented, type UpdaterChannel } from './types.ts';

export interface WebUpdaterChannelOptions {
  fileSystem: FileSystem;
  document?: Document;
  /** How long the handed-out object URL stays valid. */
  revokeAfterMs?: number;
}

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * The browser side of the update channel. There is no package installer to start from a page,
 * so "installApk" hands the downloaded file to the browser as a download, which Android offers
 * to open with its installer.
 */
export function createWebUpdaterChannel(options: WebUpdaterChannelOptions): UpdaterChannel {
  return {
    name: UPDATER_CHANNEL_NAME,
    async invoke(method, args) {
      switch (method) {
        case UpdaterMethod.getCacheDir:
          return options.fileSystem.cacheDir();
        case UpdaterMethod.installApk: {
          const filePath = args?.['filePath'];
          if (typeof filePath !== 'string') throw new Error('installApk needs a filePath');
          const bytes = await options.fileSystem.readFile(filePath);
          const doc = options.document ?? globalThis.document;
          if (!bytes || !doc?.body) return false;
          const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: APK_TYPE }));
          const link = doc.createElement('a');
          link.href = url;
          link.download = filePath.slice(filePath.lastIndexOf('/') + 1);
          link.rel = 'noopener';
          doc.body.appendChild(link);
          link.click();
          link.remove();
          setTimeout(() => URL.revokeObjectURL(url), options.revokeAfterMs ?? 60_000);
          return true;
        }
        default:
          throw notImplemented(method);
      }
    },
  };
}
