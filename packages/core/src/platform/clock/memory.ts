import type { Clock } from './types.ts';

export interface MemoryClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

/** A clock that moves only when told; starts at 2025-03-14T09:26:53.589Z unless given a start. */
export function createMemoryClock(startMs = Date.UTC(2025, 2, 14, 9, 26, 53, 589)): MemoryClock {
  let now = startMs;
  return {
    nowMs: () => now,
    set(ms) {
      now = ms;
    },
    advance(ms) {
      now += ms;
    },
  };
}
