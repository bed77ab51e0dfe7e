import { describe, expect, it } from 'vitest';
import { parseAmount } from '../../src/lib/index.ts';

describe('parseAmount', () => {
  it.each<[string, number | null]>([
    // Plain entries, blanks around allowed.
    ['20', 20],
    [' 13.45 ', 13.45],
    ['007', 7],
    ['0', 0],
    // One mark followed by one or two digits (or none): the decimal mark.
    ['5.5', 5.5],
    ['5,5', 5.5],
    ['5,50', 5.5],
    ['4361,30', 4361.3],
    ['5.', 5],
    ['5,', 5],
    ['.5', 0.5],
    [',75', 0.75],
    // Exactly three digits after one mark, after a well-formed first group: thousands.
    ['5.000', 5000],
    ['1.000', 1000],
    ['12,345', 12345],
    ['100.000', 100000],
    // ... and decimals where grouping cannot be meant.
    ['0,125', 0.125],
    ['0.500', 0.5],
    ['1234.567', 1234.567],
    ['5.0000', 5],
    // One kind of mark, several times: thousands, well formed only.
    ['1.250.000', 1250000],
    ['1,250,000', 1250000],
    ['1.25.000', null],
    ['1..000', null],
    ['0.000.000', null],
    ['1234.567.000', null],
    // Both marks: the last one is the decimal mark.
    ['5.000,00', 5000],
    ['1.000,50', 1000.5],
    ['1.250.000,5', 1250000.5],
    ['1,234.56', 1234.56],
    ['1,000,000.99', 1000000.99],
    ['1.000,', 1000],
    ['1.00,50', null],
    ['12.34,5', null],
    ['1,000.000.50', null],
    [',5.', null],
    // Garbage, signs, exponents, hex, blanks inside, empty.
    ['', null],
    ['   ', null],
    ['.', null],
    [',', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['0x10', null],
    ['12abc', null],
    ['$20', null],
    ['5 000', null],
    ['Infinity', null],
    ['NaN', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});
