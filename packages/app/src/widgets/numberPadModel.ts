/** The keys of the number pad, in the order drawn (three to a row). */
export const padKeys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', ',', '0', '⌫'] as const;
export type PadKey = (typeof padKeys)[number];

export interface PadOptions {
  /** Whether the amount may have decimals (a weight) or is whole (a quantity). */
  decimal: boolean;
  /** Most decimals kept (3 for Kg). */
  maxDecimals?: number;
  /** Most characters the amount may have. */
  maxLength?: number;
}

/**
 * The text after one key. `fresh` is true while the text is the sheet's starting value: the first
 * key replaces it, as typing over a selected field does. The decimal mark typed is a comma; a text
 * that came with a point keeps it as its one mark.
 */
export function padEdit(text: string, key: PadKey, fresh: boolean, options: PadOptions): string {
  const { decimal, maxDecimals = 3, maxLength = 8 } = options;
  const base = fresh ? '' : text;
  if (key === '⌫') return base.slice(0, -1);
  if (key === ',') {
    if (!decimal || /[.,]/.test(base)) return base;
    return base === '' ? '0,' : base + ',';
  }
  if (base.length >= maxLength) return base;
  const mark = base.search(/[.,]/);
  if (mark >= 0 && base.length - mark - 1 >= maxDecimals) return base;
  // No leading zeros on a whole part: "0" then "5" is "5", not "05".
  if (base === '0') return key;
  return base + key;
}
