import { describe, expect, it } from 'vitest';
import { padEdit, type PadKey, type PadOptions } from './numberPadModel.ts';

/** Presses the keys one by one from a starting text that the first key replaces. */
function press(start: string, keys: string, options: PadOptions): string {
  let text = start;
  let fresh = true;
  for (const k of [...keys]) {
    text = padEdit(text, k as PadKey, fresh, options);
    fresh = false;
  }
  return text;
}
const weight: PadOptions = { decimal: true, maxDecimals: 3 };
const quantity: PadOptions = { decimal: false, maxLength: 4 };

describe('number pad', () => {
  it.each<[string, string, PadOptions, string]>([
    ['0.5', '1,5', weight, '1,5'], // the first key replaces the starting value
    ['0.5', ',25', weight, '0,25'], // a comma first means "0,"
    ['0.5', '1,,5', weight, '1,5'], // one decimal mark only
    ['0.5', '0,1234', weight, '0,123'], // three decimals for Kg
    ['0.5', '005', weight, '5'], // no leading zeros
    ['0.5', '12⌫', weight, '1'],
    ['0.5', '⌫', weight, ''], // back on the starting value clears it
    ['1', '12', quantity, '12'],
    ['1', '1,5', quantity, '15'], // a quantity is whole
    ['1', '123456', quantity, '1234'],
  ])('from %j pressing %j gives %j', (start, keys, options, expected) => {
    expect(press(start, keys, options)).toBe(expected);
  });

  it('keeps the point of a text that came with one', () => {
    expect(padEdit('0.75', ',', false, weight)).toBe('0.75');
    expect(padEdit('0.75', '0', false, weight)).toBe('0.750');
  });
});
