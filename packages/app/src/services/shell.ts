/**
 * Where the terminal runs: the Android shell (the packaged app, whose web view carries the
 * Capacitor bridge) or a plain browser tab served by the host. Updates and the back button differ.
 */
export type AppShell = 'android' | 'browser';

interface Bridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: { App?: { exitApp?(): unknown } };
}

function bridge(): Bridge | null {
  const b = (globalThis as { Capacitor?: unknown }).Capacitor;
  return b !== null && typeof b === 'object' ? (b as Bridge) : null;
}

export function appShell(): AppShell {
  const b = bridge();
  try {
    return b?.isNativePlatform?.() === true && b.getPlatform?.() === 'android' ? 'android' : 'browser';
  } catch {
    return 'browser';
  }
}

/** Leaves the app as the Android back button does on the first screen. */
export function exitAndroidApp(): void {
  const exit = bridge()?.Plugins?.App?.exitApp;
  if (typeof exit === 'function') void Promise.resolve(exit()).catch(() => undefined);
}
