import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { alertCircle, checkmarkCircle, cloudDownloadOutline } from 'ionicons/icons';
import { useT } from '../../services/hooks.ts';
import { updaterService } from './updater.ts';
import { ProgressBar } from '../ionicElements.tsx';
import './updates.css';
import { downloadWords } from './updateText.ts';

export interface DownloadRequest {
  packageUrl: string;
  version: string;
  /** The published checksum; the package must match it to reach the installer. */
  sha256: string | null;
}

export interface DownloadDialogProps {
  /** What to download; the dialog shows while set. */
  request: DownloadRequest | null;
  onClose(): void;
}

/** Downloads the package with its progress, then hands it to the installer; only Close ends it. */
export function DownloadDialog({ request, onClose }: DownloadDialogProps) {
  return (
    <IonModal
      isOpen={request !== null}
      backdropDismiss={false}
      className="qx-dialog"
      onDidDismiss={() => request !== null && onClose()}
    >
      {request !== null && <DownloadBody request={request} onClose={onClose} />}
    </IonModal>
  );
}

type Status = 'connecting' | 'downloading' | 'installing';

interface View {
  progress: number;
  status: Status;
  detail: string;
  error: string | null;
}

const fresh: View = { progress: 0, status: 'connecting', detail: '', error: null };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function DownloadBody({ request, onClose }: { request: DownloadRequest; onClose(): void }) {
  const t = useT();
  const w = downloadWords(t);
  const [view, setView] = useState<View>(fresh);
  // Closing does not stop a running download; it only stops the view updates and the install.
  const shown = useRef(true);
  const attempt = useRef(0);

  const startDownload = useCallback(async () => {
    const mine = ++attempt.current;
    const live = () => shown.current && attempt.current === mine;
    setView(fresh);
    const updater = updaterService();
    const result = await updater.downloadUpdate(request.packageUrl, {
      sha256: request.sha256,
      onDownloading: () => live() && setView((v) => ({ ...v, status: 'downloading' })),
      onProgress: (p) => live() && setView((v) => ({ ...v, progress: p.progress, detail: p.detail })),
    });
    if (!live()) return;
    if (!result.ok) {
      setView((v) => ({ ...v, error: result.error }));
      return;
    }
    setView({
      progress: 1,
      status: 'installing',
      detail: downloadWords(t).confirmInstallationOnScreen,
      error: null,
    });
    await wait(600);
    const started = await updater.installApk(result.path);
    if (!live()) return;
    if (started) onClose();
    else
      setView((v) => ({
        ...v,
        error: downloadWords(t).couldNotLaunchInstaller,
      }));
  }, [request, onClose, t]);

  useEffect(() => {
    shown.current = true;
    void startDownload();
    return () => {
      shown.current = false;
    };
    // One download per opening; Retry starts the next.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const statusText: Record<Status, string> = {
    connecting: w.connectingToServer,
    downloading: w.downloadingUpdate,
    installing: w.openingAndroidInstaller,
  };
  const failed = view.error !== null;
  const badge = failed
    ? { icon: alertCircle, tone: 'danger' }
    : view.progress >= 1
      ? { icon: checkmarkCircle, tone: 'info' }
      : { icon: cloudDownloadOutline, tone: 'info' };

  return (
    <div className="qx-dialog-body" data-dialog="download" data-state={failed ? 'error' : view.status}>
      <div className={`qx-dialog-badge qx-dialog-badge-${badge.tone}`}>
        <IonIcon icon={badge.icon} />
      </div>
      <h2 className="qx-dialog-title">{failed ? w.updateError : w.updatingTo + ' v' + request.version}</h2>
      {failed ? (
        <>
          <p className="qx-download-error">{view.error}</p>
          <div className="qx-dialog-actions">
            <IonButton fill="clear" color="medium" onClick={onClose}>
              {w.close}
            </IonButton>
            <IonButton onClick={() => void startDownload()}>{w.retry}</IonButton>
          </div>
        </>
      ) : (
        <>
          <p className="qx-dialog-text qx-download-status">{statusText[view.status]}</p>
          <ProgressBar
            className="qx-download-bar"
            type={view.progress > 0 ? 'determinate' : 'indeterminate'}
            value={view.progress}
          />
          {view.detail !== '' && <div className="qx-download-detail">{view.detail}</div>}
        </>
      )}
    </div>
  );
}
