/*
 * Asks for a PIN and a reason, then has the customers service void one payment. Input is checked
 * locally first; a failed check or a refused void keeps the dialog open with the message, and
 * success closes it, shows a notice and tells the caller to reload. The form is mounted under a
 * key per opening, so PIN, reason, error and request key belong to one opening.
 */
import { useMemo, useRef, useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { shieldOutline } from 'ionicons/icons';
import { randomClientKey, type CustomerLedgerEntry } from '@quilvex/core';
import { useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import {
  DialogFrame,
  dialogFieldClass,
  dialogModalClass,
  DialogPinField,
} from '../../widgets/DialogFrame.tsx';
import { useLastOpening } from '../../widgets/Sheet.tsx';
import { voidDialogError, voidOutcomeText, voidPrompt, paymentVoidWords } from './paymentVoidText.ts';

export interface PaymentVoidDialogProps {
  customerId: number;
  /** The payment to void; null keeps the dialog closed. */
  entry: CustomerLedgerEntry | null;
  onClosed(): void;
  /** Runs after the host voided it (the statement reloads). */
  onVoided(): void;
}

/** The owner's void of a payment: reason and owner PIN, checked by the host. */
export function PaymentVoidDialog({ customerId, entry, onClosed, onVoided }: PaymentVoidDialogProps) {
  // Keeps an entry to draw after the entry prop has become null, so VoidForm can rely on a payment
  // being there.
  const opening = useLastOpening(entry);
  return (
    <IonModal
      isOpen={entry !== null}
      onDidDismiss={onClosed}
      className={dialogModalClass}
      data-testid="void-dialog"
    >
      {opening && (
        <VoidForm
          key={opening.key}
          customerId={customerId}
          entry={opening.value}
          onClose={onClosed}
          onVoided={onVoided}
        />
      )}
    </IonModal>
  );
}

function VoidForm(props: {
  customerId: number;
  entry: CustomerLedgerEntry;
  onClose(): void;
  onVoided(): void;
}) {
  const customers = useService().customers;
  const t = useT();
  const words = useMemo(() => paymentVoidWords(t), [t]);
  const notice = useNotice();
  const [pin, setPin] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // One key for this dialog's void, whatever the number of taps or retries.
  const key = useRef(randomClientKey());
  // Read and set synchronously. The busy state disables the button only after a render, so two
  // quick taps could both get past it, but not past this ref.
  const sending = useRef(false);

  const confirm = async () => {
    if (sending.current) return;
    // Runs before the lock is taken, so a rejected input leaves the form ready for another try.
    const problem = voidDialogError(t, pin, reason);
    if (problem !== null) return setError(problem);
    sending.current = true;
    setBusy(true);
    const outcome = await customers.voidCustomerPayment({
      customerId: props.customerId,
      entryId: props.entry.id,
      reason,
      pin,
      clientKey: key.current,
    });
    // Released after a refusal as well as a success. A new attempt sends the same clientKey with
    // whatever PIN and reason are then in the fields.
    sending.current = false;
    setBusy(false);
    const text = voidOutcomeText(t, outcome);
    // Returning here keeps what was typed and skips the close, the notice and the reload.
    if (!text.ok) return setError(text.error);
    props.onClose();
    notice(text.notice, 'success');
    props.onVoided();
  };

  const title = words.voidPayment;
  return (
    <DialogFrame
      icon={shieldOutline}
      title={title}
      text={voidPrompt(t, props.entry.amountUsd)}
      error={error}
      errorTestId="void-error"
      actions={
        <>
          <IonButton fill="clear" onClick={props.onClose}>
            {words.cancel}
          </IonButton>
          <IonButton color="danger" disabled={busy} onClick={() => void confirm()}>
            {words.confirmVoid}
          </IonButton>
        </>
      }
    >
      <DialogPinField label={words.securityPin} value={pin} onChange={setPin} />
      <label className={dialogFieldClass}>
        <span>{words.voidReason}</span>
        <input
          aria-label={words.voidReason}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          placeholder={words.paymentRecordedTwice}
        />
      </label>
    </DialogFrame>
  );
}
