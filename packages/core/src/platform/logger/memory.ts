/*
 * Collects debug lines in an array exposed live through `lines`; `clear` empties that same array
 * in place.
 */
import type { Logger } from './types.ts';

export interface MemoryLogger extends Logger {
  readonly lines: readonly string[];
  clear(): void;
}

export function createMemoryLogger(): MemoryLogger {
  const lines: string[] = [];
  return {
    lines,
    debug(line) {
      lines.push(line);
    },
    clear() {
      lines.length = 0;
    },
  };
}
