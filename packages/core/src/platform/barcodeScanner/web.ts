import type { BarcodeScanner, ScannerController, ScannerError } from './types.ts';

/**
 * Stand-in until the camera scanner is built: every controller reports "unsupported" when
 * started, so screens show their no-camera state instead of failing.
 */
export function createUnavailableBarcodeScanner(
  message = 'Camera scanning is not available yet',
): BarcodeScanner {
  return {
    createController(): ScannerController {
      let errorListeners: Array<(error: ScannerError) => void> = [];
      return {
        running: false,
        async start() {
          const error: ScannerError = { kind: 'unsupported', message };
          for (const handler of [...errorListeners]) handler(error);
        },
        async stop() {},
        release() {
          errorListeners = [];
        },
        onDetect: () => () => undefined,
        onError(handler) {
          errorListeners.push(handler);
          return () => {
            errorListeners = errorListeners.filter((h) => h !== handler);
          };
        },
      };
    },
  };
}
