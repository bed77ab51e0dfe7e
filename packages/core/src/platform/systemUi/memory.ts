import type { OverlayStyle, SystemUi } from './types.ts';

export interface MemorySystemUi extends SystemUi {
  /** How often immersive mode was asked for. */
  readonly immersiveRequests: number;
  readonly overlayStyles: readonly OverlayStyle[];
  /** When set, the matching request rejects with it. */
  immersiveError: Error | null;
  overlayError: Error | null;
  /** The app comes back to the foreground. */
  resume(): void;
  readonly resumeListenerCount: number;
}

export function createMemorySystemUi(): MemorySystemUi {
  let immersiveRequests = 0;
  const overlayStyles: OverlayStyle[] = [];
  const listeners = new Set<() => void>();
  const ui: MemorySystemUi = {
    immersiveError: null,
    overlayError: null,
    get immersiveRequests() {
      return immersiveRequests;
    },
    overlayStyles,
    get resumeListenerCount() {
      return listeners.size;
    },
    async setImmersiveSticky() {
      immersiveRequests++;
      if (ui.immersiveError) throw ui.immersiveError;
    },
    async setOverlayStyle(style) {
      if (ui.overlayError) throw ui.overlayError;
      overlayStyles.push({ ...style });
    },
    onResume(callback) {
      // A wrapper per registration, so registering one function twice gives two calls, as on the web.
      const listener = () => callback();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resume() {
      for (const listener of [...listeners]) listener();
    },
  };
  return ui;
}
