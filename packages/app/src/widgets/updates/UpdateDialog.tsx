import { useRef, useState } from 'react';
import { IonButton, IonCheckbox, IonIcon, IonModal } from '@ionic/react';
import { cloudDownloadOutline, informationCircleOutline, warningOutline } from 'ionicons/icons';
import { updateDialogValues, type VersionInfo } from '@quilvex/core';
import { buildSettings } from '../../config/buildSettings.ts';
import { useT } from '../../services/hooks.ts';
import './updates.css';

export interface UpdateChoice {
  packageUrl: string;
  version: string;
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
  onLater(): void;
  onInstall(choice: UpdateChoice): void;
  /** Set in a browser: the dialog offers the newer build and the package as a download only. */
  browser?: BrowserUpdateActions;
}

/** Offers a newer package; only its buttons close it. */
export function UpdateDialog({ info, onLater, onInstall, browser }: UpdateDialogProps) {
  // The last map stays drawn while the dialog animates out.
  const last = useRef<VersionInfo | null>(null);
  if (info !== null) last.current = info;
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
  const v = updateDialogValues(info, buildSettings.vendorPackageLink);
  const [runAfter, setRunAfter] = useState(true);
  return (
    <div className="qx-dialog-body" data-dialog="update">
      <div className="qx-dialog-badge qx-dialog-badge-primary">
        <IonIcon icon={cloudDownloadOutline} />
      </div>
      <h2 className="qx-dialog-title">{t('¡Actualización Disponible!', 'Update Available!')}</h2>
      <p className="qx-dialog-text">
        {t(
          'Se ha encontrado una nueva versión de Quilvex en el servidor.',
          'A newer version of Quilvex has been detected on the server.',
        )}
      </p>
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
            <span>
              {t(
                'En este navegador la terminal se actualiza cargando la versión nueva que sirve el host. El paquete de Android solo se descarga, para instalarlo en un teléfono.',
                'In this browser the terminal updates by loading the newer build the host serves. The Android package is only downloaded, to install on a phone.',
              )}
            </span>
          </div>
          <div className="qx-dialog-actions qx-update-browser-actions">
            <IonButton fill="clear" color="medium" onClick={onLater}>
              {t('Más tarde', 'Later')}
            </IonButton>
            <IonButton
              fill="outline"
              href={v.packageUrl}
              download="pos-mobile.apk"
              rel="noopener"
              onClick={browser.onDownloaded}
            >
              {t('Descargar APK', 'Download APK')}
            </IonButton>
            <IonButton onClick={browser.onLoadNewer}>{t('Actualizar', 'Update')}</IonButton>
          </div>
        </>
      ) : (
        <>
          <div className="qx-update-warning">
            <IonIcon icon={warningOutline} />
            <span>
              {t(
                'La app se cerrará automáticamente antes de instalar. Al completarse, presione "Abrir" en el instalador para iniciar la app.',
                'The app will automatically close before installing. When done, tap "Open" in the installer to launch the app.',
              )}
            </span>
          </div>
          <label className="qx-update-check">
            <IonCheckbox checked={runAfter} onIonChange={(e) => setRunAfter(e.detail.checked)} />
            <span>
              <span className="qx-update-check-title">
                {t('Ejecutar la app al finalizar la instalación', 'Run app after installation completes')}
              </span>
              <span className="qx-update-check-note">
                {t('(Se solicitará confirmación en el instalador)', '(System installer will prompt "Open")')}
              </span>
            </span>
          </label>
          <div className="qx-dialog-actions">
            <IonButton fill="clear" color="medium" onClick={onLater}>
              {t('Más tarde', 'Later')}
            </IonButton>
            <IonButton
              onClick={() => onInstall({ packageUrl: v.packageUrl, version: v.version, sha256: v.sha256 })}
            >
              {t('Actualizar e Instalar', 'Update & Install')}
            </IonButton>
          </div>
        </>
      )}
    </div>
  );
}
