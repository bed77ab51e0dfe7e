/*
 * Pins down the pure helpers behind the scanner sheets: choosing a barcode, reading lookup
 * results, parsing typed numbers and handling weight presets. The cases are mostly tables of input
 * and expected output, with no rendering or service calls. Reading and conversion are also tested
 * in sequence, since a scanned variant is turned into the product that the weight sheet sells.
 */
import { describe, expect, it } from 'vitest';
import {
  firstBarcode,
  isPresetSelected,
  lowStock,
  parsePlainNumber,
  parseWeight,
  plainDecimal,
  presetLabel,
  readScannedItem,
  weightPresets,
  weightedProductOf,
} from './scanModel.ts';

describe('detections', () => {
  it.each([
    [[{ rawValue: '  ' }, { rawValue: ' 7591002000011 ' }, { rawValue: '123' }], '7591002000011'],
    [[{ rawValue: '' }], null],
    [[], null],
  ])('%j gives %j', (detections, code) => {
    // Blank reads are skipped and the first remaining one wins, trimmed; the later "123" is
    // ignored.
    expect(firstBarcode(detections)).toBe(code);
  });
});

describe('lookup results', () => {
  it('reads a plain product with numbers sent as text', () => {
    const item = readScannedItem({
      type: 'product',
      item: { id: 7, name: 'Malta', barcode: '759', base_price: '0.85', total_stock: '72', is_weighted: 0 },
    });
    // Text "0.85" and "72" must come out as numbers, and the flag 0 as false.
    expect(item).toMatchObject({
      displayName: 'Malta',
      price: 0.85,
      stock: 72,
      barcodeShown: '759',
      productId: 7,
      variantId: null,
      isWeighted: false,
    });
  });

  it('reads a variant under its parent product with the variant id', () => {
    const item = readScannedItem({
      type: 'variant',
      item: {
        id: 31,
        product_id: 9,
        parent_name: 'Refresco',
        variant_name: '2 L',
        final_price: 2.5,
        current_stock: 4,
        variant_barcode: '111',
        is_weighted: true,
        is_quick_grid: 1,
      },
    });
    // The two ids must not be swapped: 9 comes from the parent's product_id, 31 from the variant's
    // own id.
    expect(item).toMatchObject({
      isVariant: true,
      displayName: 'Refresco (2 L)',
      price: 2.5,
      productId: 9,
      variantId: 31,
      isWeighted: true,
    });
    // Failures come back as strings, so this check also narrows the type for the call below.
    if (typeof item === 'string') throw new Error('not read');
    expect(weightedProductOf(item)).toMatchObject({
      id: 9,
      isWeighted: true,
      isQuickGrid: true,
      hasVariants: true,
    });
  });

  // A missing or null item counts as none, while an item that is present but has a text id is
  // unreadable.
  it.each([
    [null, 'none'],
    [{ type: 'product' }, 'none'],
    [{ type: 'product', item: null }, 'none'],
    [{ type: 'product', item: { id: '7', name: 'x' } }, 'unreadable'],
    [{ type: 'variant', item: { id: 'v', product_id: 3 } }, 'unreadable'],
  ])('%j reads as %j', (result, expected) => {
    expect(readScannedItem(result)).toBe(expected);
  });

  // Five is the last low value, so the limit itself is included.
  it.each([
    [5, true],
    [6, false],
  ])('stock %d is low: %s', (stock, low) => {
    expect(lowStock(stock)).toBe(low);
  });
});

describe('weights and prices', () => {
  it.each([
    ['1,5', 1.5],
    [' .5 ', 0.5],
    ['0.25', 0.25],
    ['abc', 0],
    ['', 0],
  ])('weight %j is %d', (text, kg) => {
    expect(parseWeight(text)).toBe(kg);
  });

  // In "1.000,50" the comma becomes a second point, giving "1.000.50", which does not parse and
  // falls back to 0.
  it.each([
    ['2,50', 2.5],
    ['1.000,50', 0],
    [' 2.50 ', 2.5],
    ['x', 0],
  ])('price %j is %d', (text, value) => {
    expect(parsePlainNumber(text)).toBe(value);
  });

  it('labels and writes the five presets', () => {
    expect(weightPresets.map(presetLabel)).toEqual(['100g', '250g', '500g', '1 Kg', '2 Kg']);
    expect(weightPresets.map(plainDecimal)).toEqual(['0.1', '0.25', '0.5', '1.0', '2.0']);
  });

  it('highlights a preset only within a gram', () => {
    expect(weightPresets.filter((p) => isPresetSelected(1.5, p))).toEqual([]);
    // 0.2505 is 0.0005 away from 0.25, inside the 0.001 tolerance, whereas 1.5 above lies 0.5 from
    // its nearest presets.
    expect(weightPresets.filter((p) => isPresetSelected(0.2505, p))).toEqual([0.25]);
  });
});
