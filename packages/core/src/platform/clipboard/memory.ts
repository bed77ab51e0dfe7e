import type { Clipboard } from './types.ts';

export interface MemoryClipboard extends Clipboard {
  /** The text last copied, null before any. */
  readonly text: string | null;
  /** Every text copied, in order. */
  readonly history: readonly string[];
  /** When true, copies are refused. */
  refuse: boolean;
}

export function createMemoryClipboard(): MemoryClipboard {
  const history: string[] = [];
  const clipboard: MemoryClipboard = {
    refuse: false,
    get text() {
      return history[history.length - 1] ?? null;
    },
    history,
    async setText(text) {
      if (clipboard.refuse) return false;
      history.push(text);
      return true;
    },
  };
  return clipboard;
}
