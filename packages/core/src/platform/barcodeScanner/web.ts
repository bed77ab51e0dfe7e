import type {
  BarcodeDetection,
  BarcodeScanner,
  ScannerController,
  ScannerError,
  ScannerErrorKind,
  ScannerOptions,
} from './types.ts';

/** The part of the Barcode Detection API the scanner uses (native or polyfilled). */
export interface FrameDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string; format?: string }>>;
}

export type FrameDetectorFactory = (formats: readonly string[] | undefined) => Promise<FrameDetector>;

export interface WebBarcodeScannerOptions {
  /**
   * Address of zxing's reader WebAssembly as shipped with the app. The polyfill would otherwise
   * fetch it from a CDN, which a shop without internet (or a careful one) must never depend on;
   * without it, browsers lacking a native detector get "unsupported".
   */
  wasmUrl?: string;
  /** Defaults to `navigator.mediaDevices`. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  /** Defaults to the native BarcodeDetector when it reads every wanted format, else the polyfill. */
  createDetector?: FrameDetectorFactory;
  /** Pause between two reads of the picture, in milliseconds. */
  scanIntervalMs?: number;
  /** Makes the picture's element when the screen gives none. */
  createVideoElement?: () => HTMLVideoElement;
  /** Whether the page is in a secure context; defaults to the page's `isSecureContext`. */
  isSecureContext?: boolean;
}

class ScannerFailure extends Error {
  constructor(
    readonly kind: ScannerErrorKind,
    message: string,
  ) {
    super(message);
  }
}

const errorNames: Record<string, ScannerErrorKind> = {
  NotAllowedError: 'permission-denied',
  PermissionDeniedError: 'permission-denied',
  SecurityError: 'permission-denied',
  NotFoundError: 'no-camera',
  DevicesNotFoundError: 'no-camera',
  OverconstrainedError: 'no-camera',
  ConstraintNotSatisfiedError: 'no-camera',
  NotSupportedError: 'unsupported',
};

/** Sorts a camera or reader failure into the kinds the screens explain to the user. */
export function classifyScannerError(error: unknown): ScannerError {
  if (error instanceof ScannerFailure) return { kind: error.kind, message: error.message };
  const name =
    typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
  const message =
    typeof error === 'object' && error !== null && 'message' in error && String(error.message) !== ''
      ? String(error.message)
      : (name ?? String(error));
  return { kind: (name !== undefined ? errorNames[name] : undefined) ?? 'other', message };
}

interface DetectorClass {
  new (options?: { formats?: string[] }): FrameDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

function nativeDetectorClass(): DetectorClass | null {
  const c = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof c === 'function' ? c : null;
}

// zxing's module is one per page: it is prepared once and shared by every controller.
let zxingReady: Promise<unknown> | null = null;

async function polyfillDetector(
  wasmUrl: string | undefined,
  formats: readonly string[] | undefined,
): Promise<FrameDetector> {
  if (wasmUrl === undefined || wasmUrl === '') {
    throw new ScannerFailure('unsupported', 'No barcode reader is available in this browser');
  }
  const mod = await import('barcode-detector/ponyfill');
  zxingReady ??= mod.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  try {
    await zxingReady;
  } catch (err) {
    zxingReady = null;
    throw new ScannerFailure('unsupported', 'The barcode reader could not load: ' + String(err));
  }
  const supported = await mod.BarcodeDetector.getSupportedFormats();
  const wanted = formats?.filter((f): f is (typeof supported)[number] =>
    (supported as readonly string[]).includes(f),
  );
  return new mod.BarcodeDetector(wanted ? { formats: wanted } : undefined);
}

function defaultDetectorFactory(wasmUrl: string | undefined): FrameDetectorFactory {
  return async (formats) => {
    const Native = nativeDetectorClass();
    if (Native) {
      try {
        const supported = await Native.getSupportedFormats();
        const wanted = formats ?? supported;
        if (wanted.length > 0 && wanted.every((f) => supported.includes(f))) {
          return new Native(formats ? { formats: [...formats] } : undefined);
        }
      } catch {
        // A native detector that cannot list its formats is treated as absent.
      }
    }
    return polyfillDetector(wasmUrl, formats);
  };
}

function defaultVideoElement(): HTMLVideoElement {
  if (typeof document === 'undefined')
    throw new ScannerFailure('unsupported', 'No document to show the camera');
  return document.createElement('video');
}

/**
 * The browser's camera scanner: `getUserMedia` for the picture and a BarcodeDetector reading it.
 * The camera is open only between start and stop; release closes it for good.
 */
export function createWebBarcodeScanner(options: WebBarcodeScannerOptions = {}): BarcodeScanner {
  const media =
    options.mediaDevices !== undefined
      ? options.mediaDevices
      : typeof navigator !== 'undefined'
        ? (navigator.mediaDevices ?? null)
        : null;
  const createDetector = options.createDetector ?? defaultDetectorFactory(options.wasmUrl);
  const interval = options.scanIntervalMs ?? 120;
  const makeVideo = options.createVideoElement ?? defaultVideoElement;
  const insecure = (options.isSecureContext ?? globalThis.isSecureContext) === false;
  return {
    createController: (scannerOptions = {}) =>
      createWebController(scannerOptions, { media, createDetector, interval, makeVideo, insecure }),
  };
}

interface ControllerDeps {
  media: Pick<MediaDevices, 'getUserMedia'> | null;
  createDetector: FrameDetectorFactory;
  interval: number;
  makeVideo: () => HTMLVideoElement;
  /** Browsers give no camera outside a secure context; saying so beats "unsupported". */
  insecure: boolean;
}

// A picture that fails to read this many times in a row means the reader itself is broken.
const maxFailedReads = 5;

function createWebController(scannerOptions: ScannerOptions, deps: ControllerDeps): ScannerController {
  let detectListeners: Array<(detections: BarcodeDetection[]) => void> = [];
  let errorListeners: Array<(error: ScannerError) => void> = [];
  let running = false;
  let released = false;
  // Every start and stop opens a new generation; work of an older one drops its results.
  let generation = 0;
  let starting: Promise<void> | null = null;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let detector: Promise<FrameDetector> | null = null;
  let video: HTMLVideoElement | null = scannerOptions.videoElement ?? null;

  const closeStream = (s: MediaStream | null) => {
    for (const track of s?.getTracks() ?? []) track.stop();
  };

  function halt(): void {
    generation++;
    running = false;
    starting = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    closeStream(stream);
    stream = null;
    if (video) {
      video.pause();
      video.srcObject = null;
    }
  }

  function emitError(error: ScannerError): void {
    for (const handler of [...errorListeners]) {
      try {
        handler(error);
      } catch {
        // One listener's failure must not keep the others from hearing about the camera.
      }
    }
  }

  function fail(error: unknown): void {
    halt();
    emitError(classifyScannerError(error));
  }

  function emitDetections(detections: BarcodeDetection[]): void {
    for (const handler of [...detectListeners]) {
      try {
        handler(detections);
      } catch {
        // A screen's failing handler must not stop the camera loop.
      }
    }
  }

  function scanLoop(gen: number, reader: FrameDetector, el: HTMLVideoElement): void {
    let failures = 0;
    const tick = async () => {
      timer = null;
      if (gen !== generation) return;
      if (el.readyState >= 2 && el.videoWidth > 0) {
        try {
          const codes = await reader.detect(el);
          failures = 0;
          if (gen !== generation) return;
          const detections = codes
            .filter((c) => typeof c.rawValue === 'string')
            .map((c): BarcodeDetection =>
              c.format ? { rawValue: c.rawValue, format: c.format } : { rawValue: c.rawValue },
            );
          if (detections.length > 0) emitDetections(detections);
        } catch (err) {
          if (gen !== generation) return;
          if (++failures >= maxFailedReads) {
            fail(err);
            return;
          }
        }
      }
      if (gen === generation) timer = setTimeout(() => void tick(), deps.interval);
    };
    void tick();
  }

  async function open(gen: number): Promise<void> {
    try {
      if (deps.insecure) {
        throw new ScannerFailure('insecure-context', 'The camera needs a secure (HTTPS) connection');
      }
      if (!deps.media || typeof deps.media.getUserMedia !== 'function') {
        throw new ScannerFailure('unsupported', 'This browser gives no access to the camera');
      }
      const el = (video ??= deps.makeVideo());
      detector ??= deps.createDetector(scannerOptions.formats);
      const wantedDetector = detector;
      const [cam, reader] = await Promise.allSettled([
        deps.media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: scannerOptions.facing === 'front' ? 'user' : 'environment' } },
        }),
        wantedDetector,
      ]);
      if (reader.status === 'rejected' && detector === wantedDetector) detector = null;
      if (cam.status === 'fulfilled' && (gen !== generation || reader.status === 'rejected')) {
        closeStream(cam.value);
      }
      if (gen !== generation) return;
      // A camera failure says more to the user than a reader failure, so it wins.
      if (cam.status === 'rejected') throw cam.reason;
      if (reader.status === 'rejected') throw reader.reason;
      stream = cam.value;
      for (const track of stream.getVideoTracks()) {
        track.addEventListener('ended', () => {
          if (stream === cam.value) fail(new ScannerFailure('other', 'The camera stopped'));
        });
      }
      el.muted = true;
      el.playsInline = true;
      el.setAttribute('playsinline', '');
      el.srcObject = stream;
      await el.play();
      if (gen !== generation) return;
      running = true;
      starting = null;
      scanLoop(gen, reader.value, el);
    } catch (err) {
      if (gen !== generation || released) return;
      fail(err);
    }
  }

  return {
    get running() {
      return running;
    },
    start() {
      if (released || running) return Promise.resolve();
      if (starting) return starting;
      const gen = ++generation;
      starting = open(gen);
      return starting;
    },
    async stop() {
      if (released) return;
      halt();
    },
    release() {
      if (released) return;
      halt();
      released = true;
      detectListeners = [];
      errorListeners = [];
      if (video && !scannerOptions.videoElement) video = null;
    },
    onDetect(handler) {
      if (released) return () => undefined;
      detectListeners.push(handler);
      return () => {
        detectListeners = detectListeners.filter((h) => h !== handler);
      };
    },
    onError(handler) {
      if (released) return () => undefined;
      errorListeners.push(handler);
      return () => {
        errorListeners = errorListeners.filter((h) => h !== handler);
      };
    },
  };
}
