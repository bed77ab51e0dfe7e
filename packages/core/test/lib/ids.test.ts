/*
 * Checks that device ids taken from a clock keep rising when the clock stalls, jumps or goes back.
 */
import { describe, expect, it } from 'vitest';
import { MonotonicIdSource, nextDeviceId } from '../../src/lib/index.ts';

describe('MonotonicIdSource', () => {
  it.each<[string, number[], number[]]>([
    ['a steady clock', [1000, 1000, 1000], [1000, 1001, 1002]],
    ['a clock moving ahead of the ids', [1000, 1000, 1005], [1000, 1001, 1005]],
    ['a clock set back', [2000, 1500, 1500], [2000, 2001, 2002]],
    ['a fractional clock', [1000.7, 1001.2], [1000, 1001]],
  ])('gives strictly increasing ids with %s', (_name, readings, expected) => {
    let i = 0;
    // Each call to next takes one reading; after 2000, a reading of 1500 still gives 2001.
    const source = new MonotonicIdSource(() => readings[i++] ?? 0);
    expect(readings.map(() => source.next())).toEqual(expected);
  });

  it('the shared source follows the real clock and never repeats', () => {
    const before = Date.now();
    const ids = Array.from({ length: 50 }, () => nextDeviceId());
    expect(ids[0]).toBeGreaterThanOrEqual(before);
    expect(new Set(ids).size).toBe(ids.length);
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });
});
