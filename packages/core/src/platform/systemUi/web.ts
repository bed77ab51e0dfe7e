import type { SystemUi } from './types.ts';

export interface WebSystemUiOptions {
  document?: Document;
}

/**
 * The Fullscreen API stands in for immersive mode and the theme-color meta tag for the status bar
 * colour. Browsers grant fullscreen only during a user gesture, so the start-up request usually
 * rejects; the caller ignores that, and the next resume or tap may succeed.
 */
export function createWebSystemUi(options: WebSystemUiOptions = {}): SystemUi {
  const doc = (): Document => {
    const d = options.document ?? globalThis.document;
    if (!d) throw new Error('No document');
    return d;
  };
  return {
    async setImmersiveSticky() {
      const d = doc();
      if (d.fullscreenElement) return;
      const element = d.documentElement;
      if (typeof element.requestFullscreen !== 'function') throw new Error('Fullscreen is not supported');
      await element.requestFullscreen({ navigationUI: 'hide' });
    },
    async setOverlayStyle(style) {
      const d = doc();
      let meta = d.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = d.createElement('meta');
        meta.name = 'theme-color';
        d.head.appendChild(meta);
      }
      meta.content = style.statusBarColor;
    },
    onResume(callback) {
      const d = doc();
      const listener = () => {
        if (d.visibilityState === 'visible') callback();
      };
      d.addEventListener('visibilitychange', listener);
      return () => d.removeEventListener('visibilitychange', listener);
    },
  };
}
