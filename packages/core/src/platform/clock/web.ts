/*
 * Reads the system time afresh on each call through Date.now.
 */
import type { Clock } from './types.ts';

export function createWebClock(): Clock {
  return { nowMs: () => Date.now() };
}
