/*
 * Checks that round2 rounds halves away from zero and agrees with roundMoney from the core
 * package.
 */
import { describe, expect, it } from 'vitest';
import { roundMoney } from '@quilvex/core/lib/money';
import { round2 } from '../../src/lib/money.ts';

describe('round2', () => {
  it.each<[number, number]>([
    [3.675, 3.68],
    [2.675, 2.68],
    [1.005, 1.01],
    [-2.675, -2.68],
    [-0.025, -0.03],
    [(1 / 3) * 2.5, 0.83],
    [0.83 * 3, 2.49],
    [14.9959999, 15],
    [0.004, 0],
    [-0.004, 0],
  ])('rounds %d to %d as the phone does', (value, expected) => {
    // toBe tells -0 from 0, so -0.004 must give plain 0.
    expect(round2(value)).toBe(expected);
    expect(round2(value)).toBe(roundMoney(value));
  });
});
