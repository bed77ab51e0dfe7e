/*
 * Shows a camera preview and hands the first barcode it reads to the parent, once per mounting.
 * The scanner controller is created, subscribed and started in one mount effect and released in
 * its cleanup, so the camera stops when the parent unmounts the view. Scanner errors go into state
 * and are shown by their kind.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ScannerError } from '@quilvex/core/platform/index';
import { appServices } from '../../services/appServices.ts';
import { editorCameraWords } from './editorText.ts';
import { useT } from '../../services/hooks.ts';
import { firstBarcode } from '../../widgets/barcode.ts';

export interface EditorCameraProps {
  /** A code was read (trimmed, not blank); the editor closes the camera then. */
  onCode(code: string): void;
  /**
   * Called by the close button. The view does not hide itself: the scanner keeps running until the
   * parent unmounts it.
   */
  onClose(): void;
}

/**
 * The editor's camera view. Its scanner controller lives exactly as long as the view: made when it
 * opens, released when it closes or the editor goes away.
 */
export function EditorCamera({ onCode, onClose }: EditorCameraProps) {
  const t = useT();
  const w = editorCameraWords(t);
  const video = useRef<HTMLVideoElement>(null);
  // Keeps the latest onCode for the mount-only effect below. Naming onCode as a dependency there
  // would release and restart the scanner whenever the parent passes a new function.
  const handler = useRef(onCode);
  const [error, setError] = useState<ScannerError | null>(null);
  useEffect(() => {
    handler.current = onCode;
  }, [onCode]);

  useEffect(() => {
    const el = video.current;
    const controller = appServices().platform.scanner.createController({
      formats: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'itf', 'qr_code'],
      facing: 'back',
      ...(el ? { videoElement: el } : {}),
    });
    // Detections can keep arriving until the view is unmounted, so without this flag the same
    // barcode seen twice would call the parent twice.
    let taken = false;
    controller.onDetect((detections) => {
      const code = firstBarcode(detections);
      if (code === null || taken) return;
      taken = true;
      handler.current(code);
    });
    controller.onError((e) => setError(e));
    // Swallowed so that a failed start is not an unhandled rejection; the message on screen is set
    // by onError alone.
    controller.start().catch(() => undefined);
    return () => controller.release();
  }, []);

  return (
    <div className="qxe-camera" data-testid="editor-camera">
      <video ref={video} className="qxe-camera-video" muted playsInline autoPlay data-testid="editor-video" />
      {error ? (
        <div className="qxe-camera-error" data-testid="camera-error">
          {w.cameraError}: {error.kind}
        </div>
      ) : null}
      <button
        type="button"
        className="qxe-camera-close"
        onClick={onClose}
        aria-label={w.close}
        data-testid="camera-close"
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <div className="qxe-camera-caption">{w.align}</div>
    </div>
  );
}
