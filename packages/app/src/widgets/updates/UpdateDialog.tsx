/*
 * Shows the offer of a newer package and hands the person's decision back through callbacks; it
 * neither downloads nor installs by itself. The outer component controls the modal and remembers
 * the last version map, while the inner body turns that map into display values and buttons.
 * Whether `browser` is set decides which buttons appear: load the host's build and download the
 * package, or install it. The caller owns the open state and must clear `info` to close the
 * dialog.
 */
import { useRef, useState } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonModal } from '@ionic/react';
import { cloudDownloadOutline, informationCircleOutline, warningOutline } from 'ionicons/icons';
import { updateDialogValues, type VersionInfo } from '@quilvex/core';
import { buildSettings } from '../../config/buildSettings.ts';
import { useT } from '../../services/hooks.ts';
import './updates.css';
import { updateDialogWords } from './updateText.ts';

export interface UpdateChoice {
  packageUrl: string;
  version: string;
  /**
   * Null is allowed and travels unchanged into the download request; `startInAppUpdate` also turns
   * an undefined value into null, so that request never holds undefined.
   */
  sha256: string | null;
}

/** In a browser a package cannot be installed: the terminal loads the host's newer build instead. */
export interface BrowserUpdateActions {
  /** Loads the newer build the host serves. */
  onLoadNewer(): void;
  /** The package link was followed: the browser downloads it, nothing is installed here. */
  onDownloaded(): void;
}

export interface UpdateDialogProps {
  /** The version map found; the dialog shows while it is set. */
  info: VersionInfo | null;
  /**
   * More than a plain close: the hook that passes it also quiets the silent checks before clearing
   * the offer. It runs for the Later button and for a dismissal that happens while `info` is still
   * set.
   */
  onLater(): void;
  /**
   * The caller clears the offer first and then opens the download dialog, so the choice must carry
   * all that the download needs.
   */
  onInstall(choice: UpdateChoice): void;
  /** Set in a browser: the dialog offers the newer build and the package as a download only. */
  browser?: BrowserUpdateActions;
}

/** Offers a newer package; only its buttons close it. */
export function UpdateDialog({ info, onLater, onInstall, browser }: UpdateDialogProps) {
  // The last map stays drawn while the dialog animates out.
  const last = useRef<VersionInfo | null>(null);
  // Written during render without causing another one, which is enough because a new `info`
  // already brings a render. A null `info` leaves the earlier map in place.
  if (info !== null) last.current = info;
  // Keying the body by the map's `source` mounts a fresh one, with fresh state, when a map from
  // another source arrives; a map with the same source updates the body in place. As the buttons
  // close the dialog by clearing `info`, the guard in `onDidDismiss` keeps such a close from also
  // counting as Later.
  return (
    <IonModal
      isOpen={info !== null}
      backdropDismiss={false}
      className="qx-dialog"
      onDidDismiss={() => info !== null && onLater()}
    >
      {last.current !== null && (
        <UpdateDialogBody
          key={String(last.current['source'])}
          info={last.current}
          onLater={onLater}
          onInstall={onInstall}
          browser={browser}
        />
      )}
    </IonModal>
  );
}

function UpdateDialogBody({
  info,
  onLater,
  onInstall,
  browser,
}: {
  info: VersionInfo;
  onLater(): void;
  onInstall(choice: UpdateChoice): void;
  browser?: BrowserUpdateActions;
}) {
  const t = useT();
  const w = updateDialogWords(t);
  // One set of values feeds the text on screen, the download link and the install choice, so the
  // version shown is the one handed to `onInstall`. An empty changelog draws no block.
  const v = updateDialogValues(info, buildSettings.vendorPackageLink);
  const [runAfter, setRunAfter] = useState(true);
  // With `browser` set, `onInstall` cannot be reached: the package is a plain download link, and
  // `onDownloaded` runs on the click, not when the file has arrived.
  return (
    <div className="qx-dialog-body" data-dialog="update">
      <div className="qx-dialog-badge qx-dialog-badge-primary">
        <IonIcon icon={cloudDownloadOutline} />
      </div>
      <h2 className="qx-dialog-title">{w.updateAvailable}</h2>
      <p className="qx-dialog-text">{w.aNewerVersionOf}</p>
      <div className="qx-update-box">
        <div className="qx-update-version">{'Versión: v' + v.version}</div>
        <div className="qx-update-line">{'Servidor: ' + v.source}</div>
        <div className="qx-update-line">{'Descarga: ' + v.sizeMb + ' MB (pos-mobile.apk)'}</div>
        {v.changelog !== '' && <div className="qx-update-changelog">{v.changelog}</div>}
      </div>
      {browser ? (
        <>
          <div className="qx-update-browser-note">
            <IonIcon icon={informationCircleOutline} />
            <span>{w.inThisBrowserThe}</span>
          </div>
          <div className="qx-dialog-actions qx-update-browser-actions">
            <IonButton fill="clear" color="medium" onClick={onLater}>
              {w.later}
            </IonButton>
            <IonButton
              fill="outline"
              href={v.packageUrl}
              download="pos-mobile.apk"
              rel="noopener"
              onClick={browser.onDownloaded}
            >
              {w.downloadApk}
            </IonButton>
            <IonButton onClick={browser.onLoadNewer}>{w.update}</IonButton>
          </div>
        </>
      ) : (
        <>
          <div className="qx-update-warning">
            <IonIcon icon={warningOutline} />
            <span>{w.theAppWillAutomatically}</span>
          </div>
          <label className="qx-update-check">
            <IonCheckbox checked={runAfter} onIonChange={(e) => setRunAfter(e.detail.checked)} />
            <span>
              <span className="qx-update-check-title">{w.runAppAfterInstallation}</span>
              <span className="qx-update-check-note">{w.systemInstallerWillPrompt}</span>
            </span>
          </label>
          <div className="qx-dialog-actions">
            <IonButton fill="clear" color="medium" onClick={onLater}>
              {w.later}
            </IonButton>
            <IonButton
              onClick={() => onInstall({ packageUrl: v.packageUrl, version: v.version, sha256: v.sha256 })}
            >
              {w.updateInstall}
            </IonButton>
          </div>
        </>
      )}
    </div>
  );
}
