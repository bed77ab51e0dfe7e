/*
 * Asks for confirmation in a modal, calls the service to revoke and tells the parent about a
 * success. The outer component decides whether the modal is open and which device it speaks of;
 * Body holds the call's busy and error state. A success goes to onRevoked, and the parent then
 * closes the dialog by passing a null device.
 */
import { useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import type { PairedDevice } from '@quilvex/core';
import { useMountedRef, useService, useT } from '../../services/hooks.ts';
import { DialogFrame, dialogModalClass } from '../../widgets/DialogFrame.tsx';
import { revokeQuestion, revokeWords } from './devicesText.ts';

/** Asks before a device is revoked; the host's refusal shows in the dialog. */
export function RevokeDialog(props: {
  device: PairedDevice | null;
  onClose(): void;
  onRevoked(d: PairedDevice): void;
}) {
  const [shown, setShown] = useState<PairedDevice | null>(null);
  // Setting state during render makes React render again at once with the new value. The
  // comparison with shown stops that from looping.
  if (props.device !== null && props.device !== shown) setShown(props.device);
  // Once the prop is null the remembered device takes over, so the question keeps its text while
  // the modal closes. Body is keyed by the device id, so another device starts without the earlier
  // error or busy state.
  const device = props.device ?? shown;
  return (
    <IonModal
      isOpen={props.device !== null}
      onDidDismiss={props.onClose}
      className={dialogModalClass}
      data-testid="revoke-dialog"
    >
      {device ? (
        <Body key={device.id} device={device} onClose={props.onClose} onRevoked={props.onRevoked} />
      ) : null}
    </IonModal>
  );
}

function Body(props: { device: PairedDevice; onClose(): void; onRevoked(d: PairedDevice): void }) {
  const api = useService();
  const t = useT();
  const w = revokeWords(t);
  const alive = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const revoke = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const result = await api.devices.revokeDevice(props.device.id);
    // A dialog closed meanwhile reports nothing: no notice, no new read of the list.
    if (!alive.current) return;
    // Released on both outcomes, so after a refusal the error shows and the button can be pressed
    // again.
    setBusy(false);
    if (result.success) props.onRevoked(props.device);
    else setError(result.error);
  };

  return (
    <DialogFrame
      icon={banOutline}
      title={w.revokeDevice}
      text={revokeQuestion(props.device, t)}
      error={error}
      errorTestId="revoke-error"
      actions={
        <>
          <IonButton fill="clear" onClick={props.onClose}>
            {w.cancel}
          </IonButton>
          <IonButton color="danger" disabled={busy} onClick={() => void revoke()}>
            {w.revoke}
          </IonButton>
        </>
      }
    >
      {null}
    </DialogFrame>
  );
}
