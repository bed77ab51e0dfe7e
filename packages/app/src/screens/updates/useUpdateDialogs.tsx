import { useCallback, useState, type ReactNode } from 'react';
import type { VersionInfo } from '@quilvex/core';
import { DownloadDialog, type DownloadRequest } from './DownloadDialog.tsx';
import { UpToDateDialog } from './UpToDateDialog.tsx';
import { UpdateDialog } from './UpdateDialog.tsx';

export interface UpdateDialogs {
  /** Opens the update dialog for a version map (ignored while an update dialog is already open). */
  showUpdateDialog(info: VersionInfo): void;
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
  const [offer, setOffer] = useState<VersionInfo | null>(null);
  const [upToDate, setUpToDate] = useState<{ version: string; build: number } | null>(null);
  const [download, setDownload] = useState<DownloadRequest | null>(null);

  const showUpdateDialog = useCallback((info: VersionInfo) => {
    setOffer((current) => current ?? info);
  }, []);
  const showUpToDateDialog = useCallback((version: string, build: number) => {
    setUpToDate({ version, build });
  }, []);
  const startInAppUpdate = useCallback((packageUrl: string, version: string, sha256?: string | null) => {
    setDownload({ packageUrl, version, sha256: sha256 ?? null });
  }, []);

  const closeOffer = useCallback(() => setOffer(null), []);
  const closeUpToDate = useCallback(() => setUpToDate(null), []);
  const closeDownload = useCallback(() => setDownload(null), []);

  const dialogs = (
    <>
      <UpdateDialog
        info={offer}
        onLater={closeOffer}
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
