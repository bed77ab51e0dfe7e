import { describe, expect, it } from 'vitest';
import { formatFixed, formatMoney, roundHalfAwayFromZero } from '../../src/lib/index.ts';

describe('formatMoney', () => {
  it.each<[number, string]>([
    [0, '0.00'],
    [2, '2.00'],
    [12.5, '12.50'],
    [73, '73.00'],
    [0.125, '0.13'],
    // toFixed rounds the exact binary value: 1.005 is just below 1.005.
    [1.005, '1.00'],
    [2.675, '2.67'],
    [-1.5, '-1.50'],
    [-0.004, '0.00'],
    [-0, '0.00'],
    [1234567.891, '1234567.89'],
    [0.1 + 0.2, '0.30'],
  ])('formats %d as %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });
});

describe('formatFixed', () => {
  it.each<[number, number, string]>([
    [0.75, 3, '0.750'],
    [9.6, 0, '10'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.4, 0, '0'],
    [881.07, 1, '881.1'],
  ])('formats %d with %d decimals as %s', (value, digits, expected) => {
    expect(formatFixed(value, digits)).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each<[number, number, number]>([
    [0.5, 0, 1],
    [-0.5, 0, -1],
    [1.5, 0, 2],
    [-2.5, 0, -3],
    [0.75, 0, 1],
    [0.49, 0, 0],
    [-0.4, 0, 0],
    [36.125, 2, 36.13],
    [-36.125, 2, -36.13],
    [881.0749, 2, 881.07],
    [1.005, 2, 1],
  ])('rounds %d to %d places as %d', (value, decimals, expected) => {
    expect(roundHalfAwayFromZero(value, decimals)).toBe(expected);
  });

  it('never answers negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.001, 2), 0)).toBe(true);
  });
});
