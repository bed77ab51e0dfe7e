export interface BarcodeDetection {
  /** The decoded text of the code. */
  rawValue: string;
  /** The symbology when known, e.g. "ean_13", "qr_code". */
  format?: string;
}

/** "insecure-context": the page is not in a secure context (plain http), where browsers give no camera. */
export type ScannerErrorKind =
  'permission-denied' | 'no-camera' | 'unsupported' | 'insecure-context' | 'other';

export interface ScannerError {
  kind: ScannerErrorKind;
  message: string;
}

export interface ScannerOptions {
  /** Symbologies to look for; every one the platform knows when absent. */
  formats?: readonly string[];
  /** Defaults to the rear camera. */
  facing?: 'back' | 'front';
  /** Where the web implementation shows the camera picture. */
  videoElement?: HTMLVideoElement;
}

/**
 * One camera session, created by the screen that shows the camera and released when it closes.
 * Camera failures are reported to the error listeners (start itself does not reject); the
 * controller is then stopped.
 */
export interface ScannerController {
  readonly running: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops the camera for good and drops every listener. */
  release(): void;
  /** Detections arrive only while running; returns a function that removes the listener. */
  onDetect(handler: (detections: BarcodeDetection[]) => void): () => void;
  onError(handler: (error: ScannerError) => void): () => void;
}

export interface BarcodeScanner {
  createController(options?: ScannerOptions): ScannerController;
}
