/*
 * Shows the paired devices from a shared store and lets the user revoke one or let it back.
 * Opening the screen asks the service for a fresh list. Readmitting calls the service directly,
 * while revoking goes through RevokeDialog, which makes the call and reports back. Neither path
 * edits the list here: after a success both show a notice and load again, and the new rows arrive
 * through the store subscription.
 */
import { useLayoutEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, phonePortraitOutline, refreshOutline } from 'ionicons/icons';
import type { PairedDevice } from '@quilvex/core';
import { useNav, useShownRef } from '../../navigation/Navigation.tsx';
import { useService, useStore, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { PairDirectSwitch } from './PairDirectSwitch.tsx';
import { RevokeDialog } from './RevokeDialog.tsx';
import {
  deviceChips,
  deviceIdentityText,
  devicesWords,
  lastSeenText,
  pairedViaText,
  readmittedNotice,
  revokedNotice,
  shortDateTime,
} from './devicesText.ts';
import './devices.css';

/** The store's paired terminals for the owner or an admin: see them, revoke one, let one back. */
export function DevicesScreen() {
  // A row offers one action or none, by two timestamps. With revokedAt null it offers revoke; with
  // revokedAt set and readmittedAt null it offers to allow the device again; with both set there
  // is no button, as the device may already pair again.
  const api = useService();
  const t = useT();
  const w = devicesWords(t);
  const nav = useNav();
  const notice = useNotice();
  const shown = useShownRef();
  // The three values are drawn independently, so an error can stand above a list that is still
  // held. The spinner needs loading together with a null list, which keeps existing rows in view
  // during a reload.
  const { list, loading, error } = useStore(api.devices.deviceList);
  // Doubles as the open flag of RevokeDialog: a device opens it for that device, null closes it.
  const [toRevoke, setToRevoke] = useState<PairedDevice | null>(null);
  // Used by the refresh button and after a successful change. It leaves out the fresh option that
  // the opening passes.
  const load = () => void api.devices.loadDevices();

  // Before the first paint, so a list left from an earlier opening never shows.
  useLayoutEffect(() => {
    // The effect depends on the service alone, so ordinary renders, such as opening the dialog, do
    // not ask for the list again.
    void api.devices.loadDevices({ fresh: true });
  }, [api]);

  // The device is captured when the button is pressed, so the notice names that one even if the
  // list changes during the call.
  const readmit = async (d: PairedDevice) => {
    const result = await api.devices.readmitDevice(d.id);
    // A notice for a screen that was left would speak of something no longer in view.
    if (!shown.current) return;
    if (result.success) {
      notice(readmittedNotice(d, t), 'success');
      // The button stays on the row until a list arrives in which readmittedAt is set. On a
      // refusal nothing is reloaded, because the host changed nothing the screen would have to
      // show.
      load();
    } else notice(result.error, 'error');
  };

  return (
    <div className="ion-page qx-devices" data-screen="devices">
      <IonHeader className="ion-no-border">
        <IonToolbar className="qxd-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} title="Back" aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <h1 className="qxd-title">{w.devices}</h1>
          <IonButtons slot="end">
            <IonButton onClick={load} aria-label={w.refresh} disabled={loading}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qxd-content">
        {list !== null ? <PairDirectSwitch on={list.pairDirect} locked={list.pairDirectLocked} /> : null}
        {error !== null ? (
          <p className="qxd-error" role="alert" data-testid="devices-error">
            {error}
          </p>
        ) : null}
        {loading && list === null ? <IonSpinner name="crescent" /> : null}
        {list !== null && list.devices.length === 0 ? (
          <p className="qxd-note">{w.noTerminalsPairedYet}</p>
        ) : null}
        <ul className="qxd-list">
          {list?.devices.map((d) => (
            <li
              key={d.id}
              className={`qxd-device${d.revokedAt !== null ? ' qxd-revoked' : ''}`}
              data-device-id={d.id}
              data-this-terminal={d.isThisTerminal ? 'true' : undefined}
            >
              <div className="qxd-device-head">
                <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
                <span className="qxd-device-name">{d.name}</span>
                {deviceChips(d, t).map((c) => (
                  <span key={c.text} className={`qxd-chip qxd-chip-${c.tone}`}>
                    {c.text}
                  </span>
                ))}
              </div>
              <div className="qxd-device-line">
                {pairedViaText(d, t)} · {shortDateTime(d.createdAt)}
              </div>
              {deviceIdentityText(d, t) !== '' && (
                <div className="qxd-device-line" data-testid="device-identity">
                  {deviceIdentityText(d, t)}
                </div>
              )}
              <div className="qxd-device-line">{lastSeenText(d, t)}</div>
              <div className="qxd-device-actions">
                {d.revokedAt === null ? (
                  <IonButton size="small" color="danger" fill="outline" onClick={() => setToRevoke(d)}>
                    {w.revoke}
                  </IonButton>
                ) : d.readmittedAt === null ? (
                  <IonButton size="small" fill="outline" onClick={() => void readmit(d)}>
                    {w.allowAgain}
                  </IonButton>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      </IonContent>
      <RevokeDialog
        device={toRevoke}
        onClose={() => setToRevoke(null)}
        onRevoked={(d) => {
          // Clearing the device closes the dialog. RevokeDialog keeps its own copy, so its text
          // does not vanish while it closes.
          setToRevoke(null);
          notice(revokedNotice(d, t), 'success');
          // The row turns into a revoked one, with its chip and the other button, when the
          // reloaded list carries revokedAt.
          load();
        }}
      />
    </div>
  );
}
