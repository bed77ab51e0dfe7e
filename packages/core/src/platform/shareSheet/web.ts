import type { Clipboard } from '../clipboard/types.ts';
import type { ShareOutcome, ShareSheet } from './types.ts';

export interface WebShareSheetOptions {
  /** Where the text goes when the browser has no Web Share. */
  clipboard: Clipboard;
  navigator?: Navigator;
}

/** The Web Share API; without it (desktop browsers, plain http) the text is copied instead. */
export function createWebShareSheet(options: WebShareSheetOptions): ShareSheet {
  return {
    async share(text, subject): Promise<ShareOutcome> {
      const nav = options.navigator ?? globalThis.navigator;
      const data: ShareData = { text, title: subject };
      if (
        nav &&
        typeof nav.share === 'function' &&
        (typeof nav.canShare !== 'function' || nav.canShare(data))
      ) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
          // Refused (no user gesture, policy): fall through to copying.
        }
      }
      return (await options.clipboard.setText(text)) ? 'copied' : 'failed';
    },
  };
}
