let ready: Promise<void> | null = null;

/**
 * Loads and sets up Ionic (ionicShell.ts); every screen built with Ionic is loaded after it. The
 * sign-in screen, the first one of a new terminal, needs none of it, so a first visit over a slow
 * link fetches Ionic only once that screen shows. A failed load (no link) is tried again next time.
 */
export function ionicReady(): Promise<void> {
  ready ??= import('../ionicShell.ts').then(
    () => undefined,
    (error: unknown) => {
      ready = null;
      throw error;
    },
  );
  return ready;
}
