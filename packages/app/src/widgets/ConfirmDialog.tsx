import { IonButton, IonIcon, IonModal } from '@ionic/react';
import './tones.css';
import './ConfirmDialog.css';

export interface ConfirmDialogProps {
  isOpen: boolean;
  icon: string;
  /** Colour of the icon: red for removals, orange for warnings. */
  tone: 'danger' | 'warning';
  title: string;
  text: string;
  cancelText: string;
  confirmText: string;
  /** Answers no: the cancel button, a tap outside or the back gesture. */
  onCancel(): void;
  onConfirm(): void;
  testId?: string;
}

/** A small centred dialog with an icon, used before destructive cart actions. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { isOpen, icon, tone, title, text, cancelText, confirmText, onCancel, onConfirm, testId } = props;
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onCancel} className="qxc-dialog" data-testid={testId}>
      <div className="qxc-dialog-body" role="alertdialog" aria-label={title}>
        <div className={`qxc-dialog-icon qxc-tone-${tone}`}>
          <IonIcon icon={icon} aria-hidden="true" />
        </div>
        <h2 className="qxc-dialog-title">{title}</h2>
        <p className="qxc-dialog-text">{text}</p>
        <div className="qxc-dialog-actions">
          <IonButton fill="clear" className="qxc-dialog-cancel" onClick={onCancel}>
            {cancelText}
          </IonButton>
          <IonButton color="danger" className="qxc-dialog-confirm" onClick={onConfirm}>
            {confirmText}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
