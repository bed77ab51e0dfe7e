/*
 * Checks that whole indexes from 0 to 3 are kept and other values open tab 0.
 */
import { describe, expect, it } from 'vitest';
import { validTab } from './tabs.ts';

describe('initial tab', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [3, 3],
    [5, 0],
    [-1, 0],
    [1.5, 0],
    [Number.NaN, 0],
  ])('%s opens tab %d', (given, tab) => {
    expect(validTab(given)).toBe(tab);
  });
});
