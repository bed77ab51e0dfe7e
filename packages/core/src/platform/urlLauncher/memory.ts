import { isOpenableUrl, type UrlLauncher } from './types.ts';

export interface MemoryUrlLauncher extends UrlLauncher {
  /** Every link asked for, opened or not. */
  readonly requested: readonly string[];
  /** The links that were opened. */
  readonly opened: readonly string[];
  /** When true, every link fails to open (no application for it). */
  refuse: boolean;
}

export function createMemoryUrlLauncher(): MemoryUrlLauncher {
  const requested: string[] = [];
  const opened: string[] = [];
  const launcher: MemoryUrlLauncher = {
    requested,
    opened,
    refuse: false,
    async open(url) {
      requested.push(url);
      if (launcher.refuse || !isOpenableUrl(url)) return false;
      opened.push(url);
      return true;
    },
  };
  return launcher;
}
