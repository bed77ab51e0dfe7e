/*
 * Pins how Product turns loosely typed JSON into a record and writes it back. Most cases go
 * through a helper that throws when fromJson answers null, so the tables can compare a real
 * record, while the refusal table calls fromJson directly because null is its expected answer.
 * Reading is lenient with numbers and flags, where unusable values become 0 or false, and strict
 * with texts, where a wrong type makes the whole record unreadable. The last suite closes the loop
 * from toJson through JSON text back to an equal record.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../src/models/index.ts';

const read = (json: unknown): Product => {
  const p = Product.fromJson(json);
  if (!p) throw new Error('unreadable');
  return p;
};

describe('Product.fromJson', () => {
  it('reads a text id and a name alone with zero price, zero stock and no flags', () => {
    // Strict equality also compares the class and undefined fields, so the defaults filled in by
    // the reader must match those of the constructor.
    expect(read({ id: '42', name: 'Harina PAN' })).toStrictEqual(new Product({ id: 42, name: 'Harina PAN' }));
  });

  // A row names only the fields it is about, since toMatchObject ignores the rest. The flags do
  // not share one rule: '1' sets is_weighted and is_quick_grid but leaves has_variants false.
  // Number texts must parse whole, so '12abc' gives 0 and not 12.
  it.each<[string, unknown, Partial<Product>]>([
    ['a non-numeric id and no name', { id: 'abc' }, { id: 0, name: '' }],
    ['a null name', { id: 1, name: null }, { name: '' }],
    ['a real id', { id: 4.5 }, { id: 0 }],
    [
      'price and weight flag as text, stock only under "stock"',
      { base_price: '8.5', is_weighted: '1', stock: 3.25 },
      { basePrice: 8.5, isWeighted: true, totalStock: 3.25 },
    ],
    ['a null total_stock beside "stock"', { total_stock: null, stock: 3.25 }, { totalStock: 3.25 }],
    ['total_stock before "stock"', { total_stock: '7', stock: 3.25 }, { totalStock: 7 }],
    ['an unparsable stock', { total_stock: '12abc' }, { totalStock: 0 }],
    ['a decimal comma in the price', { base_price: '1,5' }, { basePrice: 0 }],
    ['a hex price', { base_price: '0x10' }, { basePrice: 0 }],
    ['an empty price', { base_price: '' }, { basePrice: 0 }],
    ['quick grid as 1', { is_quick_grid: 1 }, { isQuickGrid: true }],
    ['quick grid as "1"', { is_quick_grid: '1' }, { isQuickGrid: true }],
    ['quick grid as "true"', { is_quick_grid: 'true' }, { isQuickGrid: false }],
    ['weighted as 0', { is_weighted: 0 }, { isWeighted: false }],
    ['variants as "1"', { has_variants: '1' }, { hasVariants: false }],
    ['variants as true', { has_variants: true }, { hasVariants: true }],
    ['variants as 1', { has_variants: 1 }, { hasVariants: true }],
    ['a numeric category id', { category_id: 12 }, { categoryId: '12' }],
    ['a null category id', { category_id: null }, { categoryId: null }],
    [
      'null optional texts',
      { barcode: null, sku: null, image_url: null },
      { barcode: null, sku: null, imageUrl: null },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // A text field holding another type is not converted, unlike category_id above, where 12 becomes
  // '12'.
  it.each<[string, unknown]>([
    ['a numeric name', { id: 1, name: 5 }],
    ['a numeric barcode', { id: 1, name: 'x', barcode: 7591234 }],
    ['an object sku', { id: 1, sku: {} }],
    ['a boolean category name', { category_name: true }],
    ['an array colour', { category_color: ['ff0000'] }],
    ['a numeric image address', { image_url: 1 }],
  ])('cannot read %s', (_name, json) => {
    expect(Product.fromJson(json)).toBeNull();
  });

  // Each row is an argument list, so the last one passes the list [{ id: 1 }]. Its element is not
  // looked into: the id stays 0.
  it.each<[unknown]>([[null], [undefined], [5], ['text'], [[{ id: 1 }]]])(
    'reads %j, which is not an object, as an empty product',
    (json) => {
      expect(read(json)).toStrictEqual(new Product({ id: 0, name: '' }));
    },
  );
});

describe('Product.toJson', () => {
  it('writes 13 keys in order, flags as 1 or 0 and the category id as text, and reads back equal', () => {
    const product = read({ id: 9, name: 'Queso', base_price: '8.5', is_weighted: true, category_id: 12 });
    const json = product.toJson();
    // Arrays are compared by position, so moving a key in toJson fails here even when its value is
    // right.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'barcode',
      'sku',
      'base_price',
      'is_weighted',
      'is_quick_grid',
      'has_variants',
      'total_stock',
      'category_name',
      'category_color',
      'image_url',
      'category_id',
    ]);
    expect(json).toMatchObject({ is_weighted: 1, is_quick_grid: 0, has_variants: 0, category_id: '12' });
    // JSON.stringify calls toJson by itself. The flags must return from 1 and 0 to booleans, and
    // the category id stays '12' because the first read already made it text.
    expect(Product.fromJson(JSON.parse(JSON.stringify(product)))).toStrictEqual(product);
  });
});
