/*
 * Plays the part of a camera in memory: a caller creates controllers, starts them, then pushes
 * codes or a failure into them by hand. The scanner keeps the controllers it created, so one made
 * by other code can still be reached and driven. Its start error is read through a callback at
 * each start, so setting it also affects controllers that already exist. Codes reach listeners
 * only between a successful start and the next stop, failure or release.
 */
import type {
  BarcodeDetection,
  BarcodeScanner,
  ScannerController,
  ScannerError,
  ScannerOptions,
} from './types.ts';

export interface MemoryScannerController extends ScannerController {
  readonly options: ScannerOptions;
  readonly released: boolean;
  /** How often start and stop were asked for. */
  readonly startCount: number;
  readonly stopCount: number;
  /** The camera sees these codes; delivered only while running. Returns whether they were delivered. */
  detect(...codes: Array<string | BarcodeDetection>): boolean;
  /** The camera fails: listeners get the error and the controller stops. */
  fail(error: ScannerError): void;
}

export interface MemoryBarcodeScanner extends BarcodeScanner {
  readonly controllers: readonly MemoryScannerController[];
  readonly last: MemoryScannerController | undefined;
  /** When set, every later start fails with this error (no camera permission, no camera). */
  startError: ScannerError | null;
  createController(options?: ScannerOptions): MemoryScannerController;
}

export function createMemoryBarcodeScanner(): MemoryBarcodeScanner {
  const controllers: MemoryScannerController[] = [];
  const scanner: MemoryBarcodeScanner = {
    startError: null,
    get controllers() {
      return controllers;
    },
    // Undefined until a first controller has been created.
    get last() {
      return controllers[controllers.length - 1];
    },
    createController(options = {}) {
      const controller = createController(options, () => scanner.startError);
      controllers.push(controller);
      return controller;
    },
  };
  return scanner;
}

function createController(
  options: ScannerOptions,
  startError: () => ScannerError | null,
): MemoryScannerController {
  let detectListeners: Array<(detections: BarcodeDetection[]) => void> = [];
  let errorListeners: Array<(error: ScannerError) => void> = [];
  let running = false;
  let released = false;
  let startCount = 0;
  let stopCount = 0;

  const controller: MemoryScannerController = {
    options,
    get running() {
      return running;
    },
    get released() {
      return released;
    },
    get startCount() {
      return startCount;
    },
    get stopCount() {
      return stopCount;
    },
    async start() {
      if (released) return;
      // Counted before the outcome is known, so a start that ends in the start error counts too.
      startCount++;
      const error = startError();
      if (error) controller.fail(error);
      else running = true;
    },
    async stop() {
      if (released) return;
      stopCount++;
      running = false;
    },
    release() {
      // Release is final: later starts, stops and listeners are ignored, while both counters keep
      // their values.
      released = true;
      running = false;
      detectListeners = [];
      errorListeners = [];
    },
    onDetect(handler) {
      if (released) return () => undefined;
      detectListeners.push(handler);
      return () => {
        // Removes by identity, so a handler registered twice loses both registrations.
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
    detect(...codes) {
      if (!running) return false;
      // A call is one delivery: detect('123', '456') hands each handler a single array of two
      // detections.
      const detections = codes.map((c) => (typeof c === 'string' ? { rawValue: c } : c));
      // Iterates over a copy because a handler may add a listener, and push would extend the array
      // being walked.
      for (const handler of [...detectListeners]) handler(detections);
      return true;
    },
    fail(error) {
      // Cleared before the handlers run, so one that starts the controller again is not undone
      // afterwards.
      running = false;
      for (const handler of [...errorListeners]) handler(error);
    },
  };
  return controller;
}
