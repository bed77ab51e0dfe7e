/*
 * Draws a modal that confirms the terminal runs the newest build, with the version and build
 * number taken from its one data prop. It keeps no state: the caller opens it by setting `current`
 * and closes it by clearing that value in `onClose`.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useT } from '../../services/hooks.ts';
import './updates.css';
import { upToDateWords } from './updateText.ts';

export interface UpToDateDialogProps {
  /** The running version and build; the dialog shows while set. */
  current: { version: string; build: number } | null;
  onClose(): void;
}

/** Tells that the host offers nothing newer than this build. */
export function UpToDateDialog({ current, onClose }: UpToDateDialogProps) {
  const t = useT();
  const w = upToDateWords(t);
  // `onDidDismiss` also fires after the OK button has closed the dialog, but by then `current` is
  // null and the guard stops a second `onClose`. When the modal is dismissed another way,
  // `current` is still set, so `onClose` runs and the caller's state follows.
  return (
    <IonModal
      isOpen={current !== null}
      className="qx-dialog"
      onDidDismiss={() => current !== null && onClose()}
    >
      {current !== null && (
        <div className="qx-dialog-body" data-dialog="upToDate">
          <div className="qx-dialog-badge qx-dialog-badge-success">
            <IonIcon icon={checkmarkCircle} />
          </div>
          <h2 className="qx-dialog-title">App is Up to Date</h2>
          <p className="qx-dialog-text">
            You are already running the latest build available from your host POS server.
          </p>
          <div className="qx-update-box">
            <div className="qx-update-line qx-update-ok">{w.centralServerConnected}</div>
            <div className="qx-update-line">
              {'Version: Quilvex Mobile v' + current.version + ' (Build ' + current.build + ')'}
            </div>
          </div>
          <div className="qx-dialog-actions">
            <IonButton onClick={onClose}>OK</IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
