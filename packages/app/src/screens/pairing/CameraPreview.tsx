/*
 * Owns the scanner controller for the pairing screen and shows either the live picture or the
 * reason it is missing. One effect creates the controller on the video element at mount and
 * releases it at unmount; another starts and stops it as the active flag changes. Detections go
 * out through a ref to the newest callback, and errors come back as state that switches the view.
 * The error view offers a camera retry and a connection that needs no camera.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, refreshOutline, serverOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { BarcodeDetection, ScannerController, ScannerError } from '@quilvex/core/platform/index';
import { appServices } from '../../services/appServices.ts';
import { useT } from '../../services/hooks.ts';
import { useSecureAccess } from '../../services/secureAccess.ts';
import { insecureCameraText } from '../../widgets/secureContextText.ts';
import { cameraWords } from './pairingText.ts';

export interface CameraPreviewProps {
  /** The camera runs only while the screen is showing. */
  active: boolean;
  /**
   * Shows the spinner and disables the dedicated server button. It does not stop the camera, so
   * detections keep reaching onDetect and the parent has to ignore them.
   */
  busy: boolean;
  onDetect: (detections: BarcodeDetection[]) => void;
  /** Pairs with the dedicated (cloud) server from the error view. */
  onConnectDedicated: () => void;
}

/** The pairing QR reader: the camera picture with its aiming frame, or why the camera is not there. */
export function CameraPreview({ active, busy, onDetect, onConnectDedicated }: CameraPreviewProps) {
  const t = useT();
  const w = cameraWords(t);
  const access = useSecureAccess();
  // The https address is passed only when access is not secure; otherwise the text is built with
  // null.
  const cameraText = insecureCameraText(t, access.secure ? null : access.httpsUrl);
  const videoRef = useRef<HTMLVideoElement>(null);
  const controllerRef = useRef<ScannerController | null>(null);
  // Holds the newest callback for the long-lived controller, which is subscribed just once.
  const onDetectRef = useRef(onDetect);
  const [error, setError] = useState<ScannerError | null>(null);

  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  // One camera session for the life of the screen, released when it closes.
  useEffect(() => {
    // The video element is rendered in every view and merely hidden on an error. Removing it from
    // the tree would leave the controller tied to a detached element.
    const video = videoRef.current;
    if (!video) return;
    const controller = appServices().platform.scanner.createController({
      formats: ['qr_code'],
      facing: 'back',
      videoElement: video,
    });
    controllerRef.current = controller;
    // The arrow looks the callback up at each detection. Passing onDetect itself would keep the
    // first render's closure for the whole session, because this effect has no dependencies.
    controller.onDetect((d) => onDetectRef.current(d));
    controller.onError((e) => setError(e));
    return () => {
      // Release comes before the ref is cleared; after that a late retry finds null and does
      // nothing.
      controller.release();
      controllerRef.current = null;
    };
  }, []);

  // Must stay below the effect that creates the controller: React runs a component's effects in
  // order, so on mount the ref is already filled here and an active screen starts its camera at
  // once.
  useEffect(() => {
    const controller = controllerRef.current;
    if (!controller) return;
    if (active) void controller.start();
    else void controller.stop();
  }, [active]);

  const _retryCamera = async () => {
    const controller = controllerRef.current;
    if (!controller) return;
    // Clearing the error first brings the picture and aiming frame back while the camera restarts;
    // a new failure sets it again through onError.
    setError(null);
    try {
      // Stop is awaited before start, so the restart does not overlap the session being closed.
      await controller.stop();
      await controller.start();
    } catch {
      // A camera that still fails reports through its error listener.
    }
  };

  return (
    <div className="qx-pairing-camera">
      <video
        ref={videoRef}
        className="qx-pairing-video"
        muted
        playsInline
        aria-hidden="true"
        hidden={error !== null}
      />
      {error === null ? (
        <div className="qx-pairing-aim" aria-hidden="true">
          <div className="qx-pairing-frame">
            <span className="qx-corner qx-tl" />
            <span className="qx-corner qx-tr" />
            <span className="qx-corner qx-br" />
            <span className="qx-corner qx-bl" />
            <span className="qx-pairing-scanline" />
          </div>
        </div>
      ) : (
        <div className="qx-pairing-camera-error" role="alert">
          <IonIcon icon={cameraOutline} className="qx-pairing-camera-icon" aria-hidden="true" />
          {error.kind === 'insecure-context' ? (
            <>
              <p className="qx-pairing-camera-title">{cameraText.title}</p>
              <p className="qx-pairing-camera-help">{cameraText.hint}</p>
            </>
          ) : (
            <>
              <p className="qx-pairing-camera-title">
                {w.cameraError}: {error.kind}
                <br />
                <span className="qx-pairing-camera-details">{error.message}</span>
              </p>
              <p className="qx-pairing-camera-help">{w.checkCameraPermissionsIn}</p>
            </>
          )}
          <IonButton className="qx-pairing-dedicated" disabled={busy} onClick={onConnectDedicated}>
            <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
            {w.connectToDedicatedServer}
          </IonButton>
          <IonButton fill="outline" className="qx-pairing-retry" onClick={() => void _retryCamera()}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {w.retryCamera}
          </IonButton>
        </div>
      )}
      {busy && error === null && (
        <div className="qx-pairing-busy">
          <IonSpinner name="crescent" />
        </div>
      )}
    </div>
  );
}
