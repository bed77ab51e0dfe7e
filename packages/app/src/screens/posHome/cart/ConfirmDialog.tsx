import { IonButton, IonIcon, IonModal } from '@ionic/react';
import './cart.css';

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
    <IonModal isOpen={isOpen} onDidDismiss={onCancel} className="qx-dialog" data-testid={testId}>
      <div className="qx-dialog-body" role="alertdialog" aria-label={title}>
        <div className={`qx-dialog-icon qx-tone-${tone}`}>
          <IonIcon icon={icon} aria-hidden="true" />
        </div>
        <h2 className="qx-dialog-title">{title}</h2>
        <p className="qx-dialog-text">{text}</p>
        <div className="qx-dialog-actions">
          <IonButton fill="clear" className="qx-dialog-cancel" onClick={onCancel}>
            {cancelText}
          </IonButton>
          <IonButton color="danger" className="qx-dialog-confirm" onClick={onConfirm}>
            {confirmText}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
