/*
 * Hands each debug line straight to the browser console, keeping none.
 */
import type { Logger } from './types.ts';

export function createWebLogger(): Logger {
  return { debug: (line) => console.debug(line) };
}
