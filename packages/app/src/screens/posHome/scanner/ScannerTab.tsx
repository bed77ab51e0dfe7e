/*
 * Runs the camera for barcode scanning and shows its picture, or an error in place of the aiming
 * frame. One controller is created when `running` first becomes true, kept in a ref, then started
 * and stopped as `running` changes, and released on unmount. Detections go to onDetections, whose
 * answer decides whether the camera stops at once. Camera errors reach the screen through the
 * controller's onError, while rejected start and stop promises are swallowed.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline, videocamOffOutline } from 'ionicons/icons';
import type { BarcodeDetection, ScannerController, ScannerError } from '@quilvex/core/platform/index';
import { appServices } from '../../../services/appServices.ts';
import { useT } from '../../../services/hooks.ts';
import { useSecureAccess } from '../../../services/secureAccess.ts';
import { insecureCameraText } from '../../../widgets/secureContextText.ts';
import { scannerCaption, scannerTabWords } from './scanText.ts';

export interface ScannerTabProps {
  /** The camera runs exactly while this holds: tab shown, screen on top, no scan being handled. */
  running: boolean;
  sessionId: string;
  /** Answers true when a code was taken; the camera then stops at once. */
  onDetections(detections: BarcodeDetection[]): boolean;
}

/** Tab 1: the camera picture with its aiming frame and the session caption. */
export function ScannerTab({ running, sessionId, onDetections }: ScannerTabProps) {
  const t = useT();
  const w = scannerTabWords(t);
  const video = useRef<HTMLVideoElement>(null);
  // A ref, not state: the controller is never drawn, and it has to outlive each stop so the next
  // start can reuse it.
  const controller = useRef<ScannerController | null>(null);
  const [error, setError] = useState<ScannerError | null>(null);
  const access = useSecureAccess();
  const cameraText = insecureCameraText(t, access.secure ? null : access.httpsUrl);
  // The detection callback is registered once, when the controller is made. Reading the handler
  // through this ref lets it call the latest onDetections without building a new controller.
  const handler = useRef(onDetections);
  useEffect(() => {
    handler.current = onDetections;
  }, [onDetections]);

  // Made the first time the camera is wanted, released with the screen.
  useEffect(() => {
    // Stops but keeps the controller. If the tab has never run there is none yet, and nothing
    // happens.
    if (!running) {
      controller.current?.stop().catch(() => undefined);
      return;
    }
    let c = controller.current;
    if (!c) {
      c = appServices().platform.scanner.createController({
        formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code'],
        facing: 'back',
        ...(video.current ? { videoElement: video.current } : {}),
      });
      // The callback stops this controller directly instead of reading the ref, which is set to
      // null on unmount.
      const self = c;
      c.onDetect((detections) => {
        if (handler.current(detections)) self.stop().catch(() => undefined);
      });
      c.onError((e) => setError(e));
      controller.current = c;
    }
    // Clears the previous failure so the frame returns while the camera starts; if it fails again,
    // onError sets a new one.
    setError(null);
    c.start().catch(() => undefined);
  }, [running]);

  // Kept apart from the effect above, with no dependencies, so release happens on unmount and not
  // at every change of `running`. Clearing the ref means a released controller can't be started
  // again.
  useEffect(
    () => () => {
      controller.current?.release();
      controller.current = null;
    },
    [],
  );

  // Waits for the stop before starting, so the two don't overlap, and ignores a failed stop so the
  // start is still tried. The insecure-context message offers no retry button.
  const retry = async () => {
    const c = controller.current;
    if (!c) return;
    setError(null);
    await c.stop().catch(() => undefined);
    await c.start().catch(() => undefined);
  };

  return (
    <div className="qxp-scanner">
      <video
        ref={video}
        className="qxp-scanner-video"
        muted
        playsInline
        autoPlay
        data-testid="scanner-video"
      />
      {error?.kind === 'insecure-context' ? (
        <div className="qxp-scanner-error" data-testid="camera-error">
          <IonIcon icon={lockClosedOutline} className="qxp-scanner-error-icon" aria-hidden="true" />
          <div className="qxp-scanner-error-title">{cameraText.title}</div>
          <div className="qxp-scanner-error-hint">{cameraText.hint}</div>
        </div>
      ) : error ? (
        <div className="qxp-scanner-error" data-testid="camera-error">
          <IonIcon icon={videocamOffOutline} className="qxp-scanner-error-icon" aria-hidden="true" />
          <div className="qxp-scanner-error-title">
            {w.cameraError}: {error.kind}
            {'\n'}
            {error.message}
          </div>
          <div className="qxp-scanner-error-hint">{w.grantPermission}</div>
          <IonButton onClick={() => void retry()}>{w.retry}</IonButton>
        </div>
      ) : (
        <div className="qxp-scanner-frame" aria-hidden="true">
          <span className="qxp-scanner-laser" />
        </div>
      )}
      <div className="qxp-scanner-caption" data-testid="scanner-caption" data-session={sessionId}>
        {scannerCaption(sessionId, import.meta.env.DEV)}
      </div>
    </div>
  );
}
