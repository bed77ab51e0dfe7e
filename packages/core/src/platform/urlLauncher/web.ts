import { isOpenableUrl, type UrlLauncher } from './types.ts';

export interface WebUrlLauncherOptions {
  window?: Window;
}

/** window.open in a new browsing context, cut off from this page. */
export function createWebUrlLauncher(options: WebUrlLauncherOptions = {}): UrlLauncher {
  return {
    async open(url) {
      if (!isOpenableUrl(url)) return false;
      const win = options.window ?? globalThis.window;
      try {
        // "noopener" would make window.open answer null even on success, so the opener is cut by hand.
        const opened = win?.open(url, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
  };
}
