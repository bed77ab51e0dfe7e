import { useCallback, useState, type ReactNode } from 'react';
import type { VersionInfo } from '@quilvex/core';
import { useT } from '../../services/hooks.ts';
import { loadNewerBuild } from '../../services/offlineCopy.ts';
import { newerBuildNotice, loadingNewerBuildText } from './updateText.ts';
import { appShell } from '../../services/shell.ts';
import { showNotice } from '../notice.ts';
import { DownloadDialog, type DownloadRequest } from './DownloadDialog.tsx';
import { UpToDateDialog } from './UpToDateDialog.tsx';
import { UpdateDialog, type BrowserUpdateActions } from './UpdateDialog.tsx';
import { updaterService } from './updater.ts';

export interface UpdateOfferOptions {
  /** Asked for by the person (the menu's check): always shown, whatever the silent rules say. */
  manual?: boolean;
}

export interface UpdateDialogs {
  /**
   * Opens the update dialog for a version map (ignored while an update dialog is already open).
   * The silent checks' offer opens at most once per start of the terminal and not after "Later".
   */
  showUpdateDialog(info: VersionInfo, options?: UpdateOfferOptions): void;
  showUpToDateDialog(version: string, build: number): void;
  /** Opens the download dialog for a package address and version. */
  startInAppUpdate(packageUrl: string, version: string, sha256?: string | null): void;
  /** Whether one of the dialogs is showing. */
  busy: boolean;
  /** Render this in the screen that uses the dialogs. */
  dialogs: ReactNode;
}

/** The update, up-to-date and download dialogs, shared by the main menu and the selling screen. */
export function useUpdateDialogs(): UpdateDialogs {
  const t = useT();
  const [offer, setOffer] = useState<VersionInfo | null>(null);
  const [upToDate, setUpToDate] = useState<{ version: string; build: number } | null>(null);
  const [download, setDownload] = useState<DownloadRequest | null>(null);

  const showUpdateDialog = useCallback((info: VersionInfo, options: UpdateOfferOptions = {}) => {
    if (!options.manual && !updaterService().claimSilentOffer(info)) return;
    setOffer((current) => current ?? info);
  }, []);
  const showUpToDateDialog = useCallback((version: string, build: number) => {
    setUpToDate({ version, build });
  }, []);
  const startInAppUpdate = useCallback((packageUrl: string, version: string, sha256?: string | null) => {
    setDownload({ packageUrl, version, sha256: sha256 ?? null });
  }, []);

  const later = useCallback(() => {
    updaterService().quietSilentChecks();
    setOffer(null);
  }, []);
  const closeUpToDate = useCallback(() => setUpToDate(null), []);
  const closeDownload = useCallback(() => setDownload(null), []);

  // A browser cannot install a package: it loads the host's newer build, and the package is only
  // downloaded. Either way this version is not offered again by the silent check.
  const browser: BrowserUpdateActions | undefined =
    appShell() === 'browser' && offer !== null
      ? {
          onDownloaded() {
            void updaterService().markOfferHandled(offer);
            setOffer(null);
          },
          onLoadNewer() {
            setOffer(null);
            void (async () => {
              // Fetching and activating the build can take seconds on a slow phone: say it is at work.
              void showNotice(loadingNewerBuildText(t), 'info', { busy: true, durationMs: 20000 });
              await updaterService().markOfferHandled(offer);
              const outcome = await loadNewerBuild();
              if (outcome === 'reloading') return;
              const [text, kind] = newerBuildNotice(outcome, t);
              void showNotice(text, kind);
            })();
          },
        }
      : undefined;

  const dialogs = (
    <>
      <UpdateDialog
        info={offer}
        onLater={later}
        browser={browser}
        onInstall={(choice) => {
          setOffer(null);
          startInAppUpdate(choice.packageUrl, choice.version, choice.sha256);
        }}
      />
      <UpToDateDialog current={upToDate} onClose={closeUpToDate} />
      <DownloadDialog request={download} onClose={closeDownload} />
    </>
  );
  const busy = offer !== null || upToDate !== null || download !== null;
  return { showUpdateDialog, showUpToDateDialog, startInAppUpdate, busy, dialogs };
}
