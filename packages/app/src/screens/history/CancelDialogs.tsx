/*
 * Drives cancelling an order through one modal with three forms: cancel with a PIN, request a
 * cancellation, or review a pending request. The parent passes a dialog object, whose kind picks
 * the form and the id it needs. Each handler checks its input, calls the orders service and hands
 * the result to finish, which either closes, notifies and reloads, or leaves the form open with an
 * error. A new dialog object counts as a new opening, so the parent must keep the same object
 * while one is open.
 */
import { useMemo, useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { sendOutline, shieldCheckmarkOutline, shieldOutline } from 'ionicons/icons';
import type { LocalOrder } from '@quilvex/core';
import type { CancellationResult } from '@quilvex/core/services/api/orders';
import { useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import {
  DialogFrame,
  dialogFieldClass,
  dialogModalClass,
  DialogPinField,
} from '../../widgets/DialogFrame.tsx';
import {
  approveDialogError,
  pinDialogError,
  pinPrompt,
  requestDialogError,
  requestPrompt,
  reviewPrompt,
  cancelWords,
} from './historyText.ts';

/**
 * The kind decides which id exists: pin and request carry the server order's id, review carries
 * the id of the request. Handlers must check the kind before TypeScript lets them read either.
 */
export type OpenDialog =
  | { kind: 'pin'; order: LocalOrder; orderId: number }
  | { kind: 'request'; order: LocalOrder; orderId: number }
  | { kind: 'review'; order: LocalOrder; requestId: number };

/**
 * A null dialog means closed. onClosed is called by the cancel buttons, after a success and when
 * the modal has been dismissed, so it must bear being called again for a dialog already closed.
 */
export interface CancelDialogsProps {
  dialog: OpenDialog | null;
  onClosed(): void;
  /** Runs after an action succeeded (the history reloads). */
  onDone(): void;
}

/**
 * The three cancellation dialogs. Each opening mounts a fresh form, so closing one discards what
 * was typed and the review starts again from the pending reason.
 */
export function CancelDialogs({ dialog, onClosed, onDone }: CancelDialogsProps) {
  // Remembers the last dialog with a counter. After the prop turns null, the form is still drawn
  // from here while the modal closes.
  const [shown, setShown] = useState<{ dialog: OpenDialog; key: number } | null>(null);
  // Compares by identity, not by content. The first opening gets key 1 and the next key 2, even
  // for the same order, and the changed key is what remounts DialogBody with empty state. An
  // object rebuilt on each parent render would wipe the typed text in the same way.
  if (dialog !== null && dialog !== shown?.dialog) setShown({ dialog, key: (shown?.key ?? 0) + 1 });
  const current = dialog !== null ? dialog : (shown?.dialog ?? null);
  return (
    <IonModal
      isOpen={dialog !== null}
      onDidDismiss={onClosed}
      className={dialogModalClass}
      data-testid={current ? `${current.kind}-dialog` : undefined}
    >
      {current ? <DialogBody key={shown?.key} dialog={current} onClose={onClosed} onDone={onDone} /> : null}
    </IonModal>
  );
}

/**
 * One component serves all three kinds, so its hooks stand above the branches on kind and run in
 * the same order for each.
 */
function DialogBody({ dialog, onClose, onDone }: { dialog: OpenDialog; onClose(): void; onDone(): void }) {
  const orders = useService().orders;
  const t = useT();
  const words = useMemo(() => cancelWords(t), [t]);
  const notice = useNotice();
  const order = dialog.order;
  const [pin, setPin] = useState('');
  // The initial value is read at mount alone. A later change to the order's pending reason does
  // not overwrite what the owner is editing.
  const [reason, setReason] = useState(
    dialog.kind === 'review' ? (order.pendingCancellationReason ?? '') : '',
  );
  const [error, setError] = useState<string | null>(null);
  // Held while an approval or a rejection runs; it disables all three buttons of the review form.
  const [busy, setBusy] = useState(false);

  // Returns whether the action succeeded, so the review handlers know if they must release their
  // buttons. With okText the notice is neutral and uses that text; otherwise it shows the
  // service's own message as a success.
  const finish = (result: CancellationResult, fallback: string, okText?: string) => {
    if (result.success) {
      // Closing comes before the notice and the reload, so the history is refreshed with the
      // dialog already on its way out.
      onClose();
      if (okText !== undefined) notice(okText, 'neutral');
      else notice(result.message, 'success');
      onDone();
      return true;
    }
    // The || also replaces an empty error text with the fallback, which ?? would not do.
    setError(result.error || fallback);
    return false;
  };

  const confirmPin = async () => {
    // Input problems are shown in the dialog and end the attempt before the service is called.
    const problem = pinDialogError(pin, reason, t);
    if (problem !== null) return setError(problem);
    if (dialog.kind !== 'pin') return;
    finish(await orders.cancelServerOrder(dialog.orderId, pin, reason), 'Error al anular');
  };

  const submitRequest = async () => {
    const problem = requestDialogError(reason, t);
    if (problem !== null) return setError(problem);
    if (dialog.kind !== 'request') return;
    finish(await orders.requestOrderCancellation(dialog.orderId, reason), 'Error al solicitar');
  };

  const approve = async () => {
    // The reason is checked here too, because the owner may have edited or emptied the one that
    // came with the request.
    const problem = approveDialogError(reason, t);
    if (problem !== null) return setError(problem);
    if (dialog.kind !== 'review') return;
    setBusy(true);
    // Busy is released only after a failure, for another try. After a success it stays set, so the
    // buttons cannot be pressed again while the dialog closes.
    if (!finish(await orders.approveCancellationRequest(dialog.requestId, reason), '')) setBusy(false);
  };

  // A rejection needs no reason: the text is neither checked nor sent, and any edits to it are
  // dropped.
  const reject = async () => {
    if (dialog.kind !== 'review') return;
    setBusy(true);
    const result = await orders.rejectCancellationRequest(dialog.requestId);
    // Passes its own text, so a rejection ends in a neutral notice instead of a success one.
    if (!finish(result, '', words.requestRejected)) setBusy(false);
  };

  const reasonLabel = words.cancellationReason;

  if (dialog.kind === 'pin') {
    const title = words.authorizeCancellation;
    return (
      <DialogFrame
        icon={shieldOutline}
        title={title}
        text={pinPrompt(order.orderNumber, t)}
        error={error}
        errorTestId="dialog-error"
        actions={
          <>
            <IonButton fill="clear" onClick={onClose}>
              {words.cancel}
            </IonButton>
            <IonButton color="danger" onClick={() => void confirmPin()}>
              {words.confirmCancellation}
            </IonButton>
          </>
        }
      >
        <DialogPinField label={words.securityPin} value={pin} onChange={setPin} />
        <label className={dialogFieldClass}>
          <span>{reasonLabel}</span>
          <input
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            placeholder={words.typoProductReturn}
          />
        </label>
      </DialogFrame>
    );
  }

  if (dialog.kind === 'request') {
    const title = words.requestCancellation;
    return (
      <DialogFrame
        icon={sendOutline}
        title={title}
        text={requestPrompt(order.orderNumber, t)}
        error={error}
        errorTestId="dialog-error"
        actions={
          <>
            <IonButton fill="clear" onClick={onClose}>
              {words.cancel}
            </IonButton>
            <IonButton color="warning" onClick={() => void submitRequest()}>
              {words.submitRequest}
            </IonButton>
          </>
        }
      >
        <label className={dialogFieldClass}>
          <span>{reasonLabel}</span>
          <textarea
            rows={2}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            placeholder={words.cardDeclinedScannedTwice}
          />
        </label>
      </DialogFrame>
    );
  }

  // With pin and request returned above, what remains is the review form. Its field opens with the
  // customer-facing order's pending reason, and the edited text is what approve sends.
  const title = words.reviewCancellationRequest;
  return (
    <DialogFrame
      icon={shieldCheckmarkOutline}
      title={title}
      text={reviewPrompt(order.orderNumber, t)}
      error={error}
      errorTestId="dialog-error"
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={onClose}>
            {words.close}
          </IonButton>
          <IonButton fill="outline" color="danger" disabled={busy} onClick={() => void reject()}>
            {words.reject}
          </IonButton>
          <IonButton color="success" disabled={busy} onClick={() => void approve()}>
            {words.approveCancellation}
          </IonButton>
        </>
      }
    >
      <label className={dialogFieldClass}>
        <span>{words.cancellationReasonEditableOwner}</span>
        <textarea
          rows={3}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          placeholder={words.editDetailReasonHere}
        />
      </label>
    </DialogFrame>
  );
}
