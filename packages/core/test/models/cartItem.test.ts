/*
 * Fixes how a cart line is read from loose JSON, written back and priced. Reading is lenient with
 * quantities, prices and names, which fall back to defaults, but strict with ids, where a wrong
 * type makes the line unreadable and gives null. Whether a line is weighted is worked out on
 * reading from the flag and the quantity, and is not written out again. Default subtotals and the
 * cart total are kept to the cent.
 */
import { describe, expect, it } from 'vitest';
import { CartItem, cartTotal } from '../../src/models/index.ts';

/**
 * Unwraps the nullable result, so a line that should be readable fails loudly instead of passing a
 * null on.
 */
const read = (json: unknown): CartItem => {
  const item = CartItem.fromJson(json);
  if (!item) throw new Error('unreadable');
  return item;
};

describe('CartItem.fromJson', () => {
  it('reads a line with only a product id with quantity 1, no price, the name "Product", not weighted', () => {
    expect(read({ product_id: 3 })).toStrictEqual(
      new CartItem({ productId: 3, productName: 'Product', unitPrice: 0, quantity: 1, subtotal: 0 }),
    );
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a quantity of 1.5 as text', { quantity: '1.5' }, true],
    ['quantity 2 flagged true', { quantity: 2, is_weighted: true }, true],
    ['quantity 2 flagged 1', { quantity: 2, is_weighted: 1 }, true],
    ['quantity 2 flagged "1"', { quantity: 2, is_weighted: '1' }, false],
    ['quantity 0.75 flagged 0 by the host', { quantity: 0.75, is_weighted: 0 }, true],
    ['quantity 2 without a flag', { quantity: 2 }, false],
  ])('%s: weighted is %s', (_name, json, weighted) => {
    // A fractional quantity makes a line weighted even against a flag of 0. For a whole quantity
    // the flag decides, and it counts as true or as the number 1 but not as the text '1'.
    expect(read({ product_id: 1, ...json }).isWeighted).toBe(weighted);
  });

  it.each<[string, Record<string, unknown>, Partial<CartItem>]>([
    [
      'numbers as text',
      { quantity: ' 3 ', unit_price: '2.50', subtotal: '7.5' },
      { quantity: 3, unitPrice: 2.5, subtotal: 7.5 },
    ],
    ['an unparsable quantity', { quantity: 'two' }, { quantity: 1 }],
    ['a null quantity', { quantity: null }, { quantity: 1 }],
    ['an unparsable price', { unit_price: '2,50' }, { unitPrice: 0 }],
    [
      'ids and a variant',
      { id: 1741000000000, variant_id: 4, variant_name: 'Grande' },
      { id: 1741000000000, variantId: 4, variantName: 'Grande' },
    ],
    ['null ids', { id: null, variant_id: null }, { id: null, variantId: null }],
    ['a null name', { product_name: null }, { productName: 'Product' }],
  ])('reads %s', (_name, json, expected) => {
    // A decimal comma is not a number here, so '2,50' falls back to a price of 0, while ' 3 ' is
    // read in spite of its blanks.
    expect(read({ product_id: 1, ...json })).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a text product id', { product_id: '3' }],
    ['no product id', { quantity: 1 }],
    ['a null product id', { product_id: null }],
    ['a real product id', { product_id: 3.5 }],
    ['a text line id', { product_id: 3, id: '5' }],
    ['a text variant id', { product_id: 3, variant_id: 'x' }],
    ['something that is not an object', [3]],
    ['null', null],
  ])('cannot read %s', (_name, json) => {
    // The text '3' is refused as an id, although the same text would do as a quantity.
    expect(CartItem.fromJson(json)).toBeNull();
  });
});

describe('CartItem.toJson', () => {
  it('writes 8 keys in order, without the weighted flag', () => {
    const json = read({
      id: 7,
      product_id: 3,
      quantity: 2,
      unit_price: 1.25,
      subtotal: 2.5,
      is_weighted: true,
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'product_id',
      'variant_id',
      'product_name',
      'variant_name',
      'unit_price',
      'quantity',
      'subtotal',
    ]);
  });

  it('a weighted line of a whole number of Kg reads back as not weighted; 0.75 Kg stays weighted', () => {
    const whole = new CartItem({
      productId: 3,
      productName: 'Queso',
      unitPrice: 8,
      quantity: 2,
      isWeighted: true,
    });
    const part = new CartItem({
      productId: 3,
      productName: 'Queso',
      unitPrice: 8,
      quantity: 0.75,
      isWeighted: true,
    });
    // Without the flag in the JSON, the fraction is the one sign left: 2 looks like a count, 0.75
    // like a weight.
    expect(CartItem.fromJson(whole.toJson())?.isWeighted).toBe(false);
    expect(CartItem.fromJson(part.toJson())?.isWeighted).toBe(true);
  });
});

describe('derived values', () => {
  it.each<[string | null, string]>([
    [null, 'Queso'],
    ['Blanco', 'Queso (Blanco)'],
  ])('line title with variant %j is %s', (variantName, title) => {
    expect(
      new CartItem({ productId: 1, productName: 'Queso', variantName, unitPrice: 1, quantity: 1 }).lineTitle,
    ).toBe(title);
  });

  it.each<[number, number, number]>([
    [0.5, 8, 4],
    [1 / 3, 2.5, 0.83],
    [1.5, 2.45, 3.68],
    [0.335, 10.5, 3.52],
  ])('a new line of %d × $%d defaults its subtotal to the cent: %d', (quantity, unitPrice, subtotal) => {
    // 1.5 × 2.45 is 3.675 and becomes 3.68; 0.335 × 10.5 is 3.5175 and becomes 3.52.
    expect(new CartItem({ productId: 1, productName: 'Queso', unitPrice, quantity }).subtotal).toBe(subtotal);
  });

  it.each<[number[], number]>([
    [[], 0],
    [[2.5], 2.5],
    // The sum of the lines as shown, free of binary noise (0.1 + 0.2 + 0.3 is 0.6000000000000001).
    [[0.1, 0.2, 0.3], 0.6],
    [[0.83, 0.83, 0.83], 2.49],
    // A host line with more decimals counts as the cent it shows.
    [[0.8333333, 0.8333333, 0.8333333], 2.49],
  ])('cart total of subtotals %j is %d', (subtotals, total) => {
    const lines = subtotals.map(
      (s) => new CartItem({ productId: 1, productName: 'x', unitPrice: s, quantity: 1, subtotal: s }),
    );
    // Rounding comes before adding: three times 0.8333333 would sum to 2.4999999 and show as 2.50,
    // but three lines of 0.83 make 2.49.
    expect(cartTotal(lines)).toBe(total);
  });
});
