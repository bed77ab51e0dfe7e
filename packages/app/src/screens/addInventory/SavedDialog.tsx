/*
 * Renders the modal that follows a save, using texts the caller has already composed. It keeps no
 * state: the parent opens it by setting the text and closes it by clearing the text to null. The
 * tone chooses the icon and its colour class, and the two buttons only report the user's choice.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle, cloudOfflineOutline } from 'ionicons/icons';
import type { SavedDialogText } from './editorText.ts';
import '../../widgets/tones.css';
import '../../widgets/ConfirmDialog.css';

export interface SavedDialogProps {
  /** Null while closed. */
  text: SavedDialogText | null;
  /** Edit mode's blue instead of add mode's teal. */
  editing: boolean;
  /**
   * Shown as given, like anotherText; no translation happens in this component.
   */
  backText: string;
  anotherText: string;
  onBack(): void;
  onAnother(): void;
}

/** After a save: online or offline, the product's barcode, price and stock, and what comes next. */
export function SavedDialog({ text, editing, backText, anotherText, onBack, onAnother }: SavedDialogProps) {
  // A tap on the backdrop is ignored, so it cannot hide the modal while the parent's text is still
  // set. The body has its own null check because its fields are read directly, and data-tone uses
  // optional access since it is evaluated while closed too.
  return (
    <IonModal
      isOpen={text !== null}
      backdropDismiss={false}
      className="qxc-dialog qxe-saved"
      data-testid="saved-dialog"
      data-tone={text?.tone}
    >
      {text ? (
        <div className="qxc-dialog-body" role="alertdialog" aria-label={text.title}>
          <div className={`qxc-dialog-icon ${text.tone === 'offline' ? 'qxc-tone-warning' : 'qxe-tone-ok'}`}>
            <IonIcon
              icon={text.tone === 'offline' ? cloudOfflineOutline : checkmarkCircle}
              aria-hidden="true"
            />
          </div>
          <h2 className="qxc-dialog-title">{text.title}</h2>
          <p className="qxc-dialog-text">{text.text}</p>
          <p className="qxe-saved-line" data-testid="saved-barcode">
            {text.barcodeLine}
          </p>
          <p className="qxe-saved-line" data-testid="saved-price">
            {text.priceLine}
          </p>
          <div className="qxc-dialog-actions">
            <IonButton fill="clear" className="qxc-dialog-cancel" onClick={onBack}>
              {backText}
            </IonButton>
            <IonButton className={`qxe-another${editing ? ' qxe-another-edit' : ''}`} onClick={onAnother}>
              {anotherText}
            </IonButton>
          </div>
        </div>
      ) : null}
    </IonModal>
  );
}
