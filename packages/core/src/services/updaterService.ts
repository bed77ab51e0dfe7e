import { formatFixed } from '../lib/index.ts';
import type { Platform } from '../platform/index.ts';
import { UpdaterMethod } from '../platform/index.ts';
import { buildNumberOf, isNewerVersion, versionNameOf, type VersionInfo } from './api/updates.ts';
import type { AppLocale } from './localization.ts';

export {
  buildNumberOf,
  currentBuildNumber,
  currentVersionName,
  isNewerVersion,
  updateDialogValues,
  versionNameOf,
  type ManualUpdateResult,
  type PackageAvailability,
  type VersionInfo,
} from './api/updates.ts';

/** Preferences key: the version whose offer was taken up where it cannot be installed. */
export const handledOfferKey = 'update_offer_handled';

/** One published version, as the offer rules tell versions apart. */
function offerIdentity(info: VersionInfo): string {
  return `${versionNameOf(info)}+${buildNumberOf(info)}`;
}

/** The one package file in the cache directory, replaced on every attempt. */
export const updatePackageFileName = 'quilvex_update.apk';

const MB = 1048576;

/** What the download dialog shows for the bytes received so far. */
export interface DownloadProgressView {
  /** 0 to 1; stays 0 while the size is unknown (the bar then runs without a value). */
  progress: number;
  detail: string;
}

/**
 * Progress and detail line after `received` of `total` bytes (total 0 or null: unknown):
 * "50% • 5.0 MB / 10.0 MB", or only "5.0 MB" without a size.
 */
export function downloadProgressView(received: number, total: number | null): DownloadProgressView {
  const mb = (bytes: number) => formatFixed(bytes / MB, 1);
  if (total !== null && total >= 1) {
    const progress = received / total;
    return {
      progress,
      detail: `${Math.floor(progress * 100)}% • ${mb(received)} MB / ${mb(total)} MB`,
    };
  }
  return { progress: 0, detail: `${mb(received)} MB` };
}

export interface DownloadUpdateOptions {
  /** The package's published SHA-256 (hex); a package that does not match is refused. */
  sha256?: string | null;
  /** Called when the request for the package is about to go out. */
  onDownloading?(): void;
  /** Called after each chunk of the body. */
  onProgress?(view: DownloadProgressView, received: number, total: number | null): void;
}

export type DownloadUpdateResult = { ok: true; path: string } | { ok: false; error: string };

/** Lower-case hex SHA-256 of the bytes, or null where the page has no WebCrypto (an insecure origin). */
export async function sha256Hex(bytes: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Downloads a newer package into the cache directory and hands it to the system installer,
 * through the app's native update channel.
 */
export function createUpdaterService(platform: Platform, locale: Pick<AppLocale, 't'>) {
  const t = (es: string, en: string) => locale.t(es, en);
  // This service lives as long as the terminal's process: these flags last until the next start.
  let offeredThisStart = false;
  let quietUntilRestart = false;

  const service = {
    isNewerVersion,

    /**
     * Whether the silent check may open its offer for this version now. It opens at most once per
     * start, never after "Later", and never again for a version taken up where it cannot be
     * installed (its package was downloaded instead). A yes counts as the offer of this start.
     */
    claimSilentOffer(info: VersionInfo): boolean {
      if (offeredThisStart || quietUntilRestart) return false;
      if (platform.keyValue.getString(handledOfferKey) === offerIdentity(info)) return false;
      offeredThisStart = true;
      return true;
    },

    /** "Later": the silent check offers nothing more until the next start (the manual one still asks). */
    quietSilentChecks(): void {
      quietUntilRestart = true;
    },

    /** The offer of this version was taken up without an install: the silent check stops offering it. */
    async markOfferHandled(info: VersionInfo): Promise<void> {
      quietUntilRestart = true;
      try {
        await platform.keyValue.setString(handledOfferKey, offerIdentity(info));
      } catch (err) {
        platform.logger.debug('Update offer write warning: ' + failureText(err));
      }
    },

    /** The directory the package may be written to, or null when the native side has none. */
    async getCacheDirectory(): Promise<string | null> {
      try {
        const dir = await platform.updater.invoke(UpdaterMethod.getCacheDir);
        return typeof dir === 'string' && dir !== '' ? dir : null;
      } catch (err) {
        platform.logger.debug('getCacheDirectory error: ' + failureText(err));
        return null;
      }
    },

    /** True when the system installer was started for the file. */
    async installApk(path: string): Promise<boolean> {
      try {
        return (await platform.updater.invoke(UpdaterMethod.installApk, { filePath: path })) === true;
      } catch (err) {
        platform.logger.debug('installApk error: ' + failureText(err));
        return false;
      }
    },

    /**
     * Fetches the package into "<cache>/quilvex_update.apk". When a checksum was published, a package
     * that does not match it is never written, so the installer can only ever get the published one.
     * Never throws: a failure comes back as the text the dialog shows.
     */
    async downloadUpdate(url: string, options: DownloadUpdateOptions = {}): Promise<DownloadUpdateResult> {
      try {
        const dir = await service.getCacheDirectory();
        if (dir === null) {
          return {
            ok: false,
            error:
              'Exception: ' +
              t(
                'No se pudo acceder al directorio temporal del dispositivo',
                'Could not access device cache directory',
              ),
          };
        }
        const target = dir.replace(/\/+$/, '') + '/' + updatePackageFileName;
        try {
          if (await platform.fileSystem.exists(target)) await platform.fileSystem.delete(target);
        } catch (err) {
          platform.logger.debug('Update package delete warning: ' + failureText(err));
        }
        options.onDownloading?.();
        const reply = await platform.http.download(url, {
          onProgress(received, total) {
            options.onProgress?.(downloadProgressView(received, total), received, total);
          },
        });
        if (!reply.ok) return { ok: false, error: reply.message };
        if (reply.status !== 200) return { ok: false, error: `Exception: HTTP ${reply.status}` };
        const expected = options.sha256?.trim().toLowerCase();
        if (expected) {
          const actual = await sha256Hex(reply.bytes);
          if (actual === null) {
            return {
              ok: false,
              error:
                'Exception: ' +
                t(
                  'Este dispositivo no puede verificar la suma SHA-256 del paquete',
                  'This device cannot verify the package SHA-256 checksum',
                ),
            };
          }
          if (actual !== expected) {
            platform.logger.debug('Update package checksum mismatch: ' + actual);
            return {
              ok: false,
              error:
                'Exception: ' +
                t(
                  'El paquete descargado no coincide con su suma SHA-256 publicada',
                  'The downloaded package does not match its published SHA-256 checksum',
                ),
            };
          }
        }
        await platform.fileSystem.writeFile(target, reply.bytes);
        return { ok: true, path: target };
      } catch (err) {
        return { ok: false, error: failureText(err) };
      }
    },
  };
  return service;
}

export type UpdaterService = ReturnType<typeof createUpdaterService>;
