/*
 * Offers three ways to one result, a paired host: a scanned QR code, typed text or a saved server.
 * The first two send their text to pairWithHostDetailed, the third uses connectToSavedServer, and
 * success in each ends in the same paired step. A shared busy flag lets one attempt run at a time,
 * whichever way it began. Notices about failures are held back once the screen is no longer
 * showing, and the camera is active only while this screen is on top.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, linkOutline, qrCodeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { SavedServer } from '@quilvex/core';
import type { BarcodeDetection } from '@quilvex/core/platform/index';
import { useIsTopScreen, useNav, useShownRef } from '../../navigation/Navigation.tsx';
import { useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { CameraPreview } from './CameraPreview.tsx';
import { SavedServers } from './SavedServers.tsx';
import './PairingScreen.css';
import { pairingWords } from './pairingText.ts';

export interface PairingScreenProps {
  /** Called after a successful pairing or reconnection; the opener closes this screen with it. */
  onPaired?: () => void;
}

/**
 * Milliseconds the busy flag stays set after a refused scan, so 2 seconds.
 */
const pauseAfterRefusalMs = 2000;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Connects the terminal to a POS host: by the host's QR code, a typed address or a saved server. */
export function PairingScreen({ onPaired }: PairingScreenProps) {
  const api = useService();
  const t = useT();
  const w = pairingWords(t);
  const nav = useNav();
  const notice = useNotice();
  const isTop = useIsTopScreen();
  const shown = useShownRef();

  // Serves as the first value of the address field, its placeholder, the fallback for blank input
  // and the target of the dedicated server button.
  const cloudServerUrl = api.defaultServerUrl;
  // The ref answers at once for camera detections arriving between two renders.
  const busyRef = useRef(false);
  // The state copy exists for rendering, to disable buttons and show spinners; the handlers check
  // the ref.
  const [busy, setBusyState] = useState(false);
  // Change the flag only through here. Setting one copy alone would leave the buttons and the
  // guards disagreeing.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const [servers, setServers] = useState<SavedServer[]>([]);
  const [manual, setManual] = useState(cloudServerUrl);

  // With onPaired given, closing is left to the opener; popping here as well could close a second
  // screen.
  const paired = () => {
    if (onPaired) onPaired();
    else nav.pop();
  };

  // Kept stable by useCallback because the effect below depends on it; a new function per render
  // would reload the list after every render.
  const _loadServers = useCallback(async () => {
    const list = await api.pairing.getSavedServers();
    if (shown.current) setServers(list);
  }, [api, shown]);

  useEffect(() => {
    void _loadServers();
  }, [_loadServers]);

  const _handleBarcode = async (detections: BarcodeDetection[]) => {
    // Detections that arrive during an attempt or the pause after it are dropped, not queued.
    if (busyRef.current) return;
    for (const code of detections) {
      // A code without text is skipped and does not use up an attempt or a pause.
      if (!code.rawValue) continue;
      setBusy(true);
      const result = await api.pairing.pairWithHostDetailed(code.rawValue);
      if (result.success) {
        // The host's notice stays up for 8 seconds and is raised before the screen closes.
        if (result.notice) notice(result.notice, 'info', { durationMs: 8000 });
        paired();
        // Returns with busy still set, so further detections of the same code are ignored while
        // the screen closes.
        return;
      }
      if (shown.current) {
        // || and not ??, so an empty error text also falls back to the general message.
        notice(result.error || w.failedToPairWith, 'error');
      }
      // The same code stays in front of the camera: give the user time before it is read again.
      await sleep(pauseAfterRefusalMs);
      // Released only after the pause. If the batch holds another code, the loop goes straight on
      // and sets busy again for it.
      setBusy(false);
    }
  };

  const _pairManually = async (given?: string) => {
    if (busyRef.current) return;
    // The dedicated server button passes its address as given; the form passes nothing and uses
    // the field. Input is trimmed, so "  " becomes cloudServerUrl and an empty field connects to
    // the default server.
    const input = (given ?? manual).trim() || cloudServerUrl;
    setBusy(true);
    const result = await api.pairing.pairWithHostDetailed(input);
    setBusy(false);
    if (result.success) {
      if (result.notice) notice(result.notice, 'info', { durationMs: 8000 });
      paired();
    } else if (shown.current) {
      notice(result.error || w.invalidPairingCodeOr, 'error');
    }
  };

  const _connectToServer = async (entry: SavedServer) => {
    if (busyRef.current) return;
    setBusy(true);
    // The answer is used as a plain yes or no, so a failure has one fixed message and no reason
    // from the host.
    const ok = await api.pairing.connectToSavedServer(entry);
    setBusy(false);
    if (ok) paired();
    else if (shown.current) {
      notice(w.couldNotReachServer, 'error');
    }
  };

  const _removeServer = async (entry: SavedServer) => {
    await api.pairing.removeSavedServer(entry.host, entry.port);
    // The list is read again after the removal, so the cards show what is stored and not a local
    // guess.
    await _loadServers();
  };

  const onSubmit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the app's
    // state.
    e.preventDefault();
    void _pairManually();
  };

  return (
    <div className="ion-page qx-pairing" data-screen="pairing">
      <IonHeader className="ion-no-border">
        <IonToolbar className="qx-pairing-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label={w.back} onClick={() => nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{w.connectToPosHost}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qx-pairing-content" scrollY>
        <div className="qx-pairing-body">
          <SavedServers
            servers={servers}
            busy={busy}
            onConnect={(s) => void _connectToServer(s)}
            onRemove={(s) => void _removeServer(s)}
          />
          <p className="qx-pairing-hint">
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            {w.orScanDesktopDevice}
          </p>
          <CameraPreview
            active={isTop}
            busy={busy}
            onDetect={(d) => void _handleBarcode(d)}
            onConnectDedicated={() => void _pairManually(cloudServerUrl)}
          />
          <form className="qx-pairing-manual" onSubmit={onSubmit} noValidate>
            <label className="qx-pairing-manual-label" htmlFor="qx-pairing-manual-input">
              {w.manualConnectHostIp}
            </label>
            <div className="qx-pairing-manual-row">
              <IonInput
                id="qx-pairing-manual-input"
                className="qx-pairing-input"
                fill="outline"
                mode="md"
                value={manual}
                placeholder={cloudServerUrl}
                inputmode="url"
                autocapitalize="off"
                autocomplete="off"
                spellcheck={false}
                aria-label={w.manualConnectHostIp}
                onIonInput={(e) => setManual(String(e.detail.value ?? ''))}
              >
                <IonIcon
                  slot="start"
                  icon={linkOutline}
                  aria-hidden="true"
                  className="qx-pairing-input-icon"
                />
              </IonInput>
              <IonButton type="submit" className="qx-pairing-connect" disabled={busy}>
                {busy ? <IonSpinner name="crescent" /> : w.connect}
              </IonButton>
            </div>
          </form>
        </div>
      </IonContent>
    </div>
  );
}
