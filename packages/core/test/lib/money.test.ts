/*
 * Pins down how money is rounded and written: half a cent goes away from zero, judged on the
 * decimal number a person reads and not on the binary value stored. The tables feed the same
 * awkward values, such as 1.005 and 2.675, to the formatter, the rounder and the cent conversion,
 * so that these cannot drift apart. The last test carries the rounding from line subtotals through
 * to a printed total.
 */
import { describe, expect, it } from 'vitest';
import {
  formatFixed,
  formatMoney,
  fromCents,
  lineSubtotal,
  roundHalfAwayFromZero,
  roundMoney,
  sumMoney,
  toCents,
} from '../../src/lib/index.ts';

describe('formatMoney', () => {
  it.each<[number, string]>([
    [0, '0.00'],
    [2, '2.00'],
    [12.5, '12.50'],
    [73, '73.00'],
    [0.125, '0.13'],
    // Rounded on the decimal value the cashier reads, not on the binary one just below it.
    [1.005, '1.01'],
    [2.675, '2.68'],
    [3.675, '3.68'],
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
    // Zero decimals leave no decimal point, and a negative that rounds to nothing loses its sign:
    // -0.4 gives '0'.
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
    [1.005, 2, 1.01],
    [2.5, 0, 3],
  ])('rounds %d to %d places as %d', (value, decimals, expected) => {
    expect(roundHalfAwayFromZero(value, decimals)).toBe(expected);
  });

  it('never answers negative zero', () => {
    // With the second argument left out, rounding goes to whole numbers.
    expect(Object.is(roundHalfAwayFromZero(-0.4), 0)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(-0.001, 2), 0)).toBe(true);
  });
});

describe('the money rule', () => {
  it.each<[number, number, number]>([
    // value, rounded to the cent, its cents
    [3.675, 3.68, 368],
    [2.675, 2.68, 268],
    [1.005, 1.01, 101],
    [1.015, 1.02, 102],
    [0.125, 0.13, 13],
    [0.005, 0.01, 1],
    [0.0049, 0, 0],
    [-0.025, -0.03, -3],
    [-2.675, -2.68, -268],
    [-0.004, 0, 0],
    [(1 / 3) * 2.5, 0.83, 83],
    [0.1 + 0.2, 0.3, 30],
    [1.15 * 3, 3.45, 345],
    [13.45, 13.45, 1345],
    [20 - 13.45, 6.55, 655],
    [1e-9, 0, 0],
    [123456789.125, 123456789.13, 12345678913],
  ])('rounds %d to %d (%d cents)', (value, rounded, cents) => {
    expect(roundMoney(value)).toBe(rounded);
    // Multiplying first would lose a cent: 1.005 * 100 is 100.49999999999999 in binary, which
    // Math.round takes to 100 where 101 is expected.
    expect(toCents(value)).toBe(cents);
    expect(fromCents(cents)).toBe(rounded);
  });

  it('never answers negative zero', () => {
    expect(Object.is(roundMoney(-0.004), 0)).toBe(true);
    expect(Object.is(toCents(-0.001), 0)).toBe(true);
  });

  it('makes three lines of a third of a kilo at $2.50 add up to the total shown', () => {
    const lines = [1, 2, 3].map(() => lineSubtotal(1 / 3, 2.5));
    expect(lines).toEqual([0.83, 0.83, 0.83]);
    // Each line is 0.8333 rounded to 0.83 before adding, so the total is 2.49; adding unrounded
    // lines would give 2.50 and disagree with the lines shown.
    expect(sumMoney(lines)).toBe(2.49);
    expect(lines.map(formatMoney)).toEqual(['0.83', '0.83', '0.83']);
    expect(formatMoney(sumMoney(lines))).toBe('2.49');
  });
});
