import type { Clipboard } from './types.ts';

export interface WebClipboardOptions {
  navigator?: Navigator;
  document?: Document;
}

/**
 * The Clipboard API, with the selection-and-copy fallback for pages outside a secure context
 * (a terminal opened from a LAN address over plain http has no navigator.clipboard).
 */
export function createWebClipboard(options: WebClipboardOptions = {}): Clipboard {
  return {
    async setText(text) {
      const nav = options.navigator ?? globalThis.navigator;
      try {
        if (nav?.clipboard?.writeText) {
          await nav.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no focus, no permission): try the fallback.
      }
      return copyThroughSelection(text, options.document ?? globalThis.document);
    },
  };
}

function copyThroughSelection(text: string, doc: Document | undefined): boolean {
  if (!doc?.body) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    // Deprecated but the only copy available outside a secure context.
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
