/*
 * Checks the two parsers that turn loosely typed input into numbers, with null as the answer for
 * what they cannot read. Apart from blanks around it, the whole text must be a plain decimal
 * number, so '12abc' fails instead of giving 12. Booleans, arrays and objects are refused rather
 * than coerced.
 */
import { describe, expect, it } from 'vitest';
import { tryParseInt, tryParseReal } from '../../src/lib/index.ts';

describe('tryParseReal', () => {
  it.each<[unknown, number]>([
    ['12.5', 12.5],
    ['  8.5\t', 8.5],
    ['-3', -3],
    ['+5', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['007.10', 7.1],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['-0', 0],
    [3.25, 3.25],
    [1e-7, 1e-7],
    [-0, 0],
  ])('reads %j as %d', (value, expected) => {
    // toBe compares with Object.is, so the two rows with a minus zero demand a plain 0.
    expect(tryParseReal(value)).toBe(expected);
  });

  it.each<[unknown]>([
    [''],
    ['   '],
    ['12abc'],
    ['abc'],
    ['1,5'],
    ['1.000,50'],
    ['0x10'],
    ['0b1'],
    ['1_000'],
    ['Infinity'],
    ['-Infinity'],
    ['NaN'],
    ['1e'],
    ['e5'],
    ['.'],
    ['+'],
    ['1e400'],
    ['$5'],
    ['5 5'],
    [Infinity],
    [NaN],
    [null],
    [undefined],
    [true],
    [false],
    [[5]],
    [{ value: 5 }],
  ])('rejects %j', (value) => {
    // '1e400' is well formed but overflows to Infinity, so it is refused too.
    expect(tryParseReal(value)).toBeNull();
  });
});

describe('tryParseInt', () => {
  it.each<[unknown, number]>([
    ['42', 42],
    [' 42 ', 42],
    ['+5', 5],
    ['-17', -17],
    ['007', 7],
    ['-0', 0],
    [42, 42],
    // After JSON.parse 5.0 is the number 5: an integral number is an integer.
    [JSON.parse('5.0') as number, 5],
    [1741000000000, 1741000000000],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (value, expected) => {
    expect(tryParseInt(value)).toBe(expected);
  });

  it.each<[unknown]>([
    [''],
    ['12abc'],
    ['5.0'],
    ['5.5'],
    ['1e3'],
    ['1,5'],
    ['0x10'],
    ['Infinity'],
    ['NaN'],
    ['9007199254740993'],
    [5.5],
    [2 ** 60],
    [NaN],
    [null],
    [undefined],
    [true],
    [[1]],
    [{}],
  ])('rejects %j', (value) => {
    // 9007199254740993 is 2 ** 53 + 1, which a number cannot hold exactly; like 2 ** 60 it lies
    // beyond the safe integers.
    expect(tryParseInt(value)).toBeNull();
  });
});
