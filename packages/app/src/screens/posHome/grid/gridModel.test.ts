/*
 * Checks the quick grid's pure helpers, from searching and exact code entry to the column count
 * and the texts and tint of a tile. One small catalogue and the search keys built from it serve
 * the whole first group, and `ids` reduces a filter result to product ids, so a row states both
 * which products stay and in what order. The second group builds its own products, because the
 * shared ones set no price or stock.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '@quilvex/core';
import {
  categoryNames,
  countLine,
  exactCodeMatch,
  filterProducts,
  gridColumns,
  searchKeys,
  tilePrice,
  tileStock,
  tileTint,
} from './gridModel.ts';

/**
 * Products 1 and 4 carry the same category in different capitals and share the barcode prefix
 * 7591002, while 3 has null for barcode, sku and category. Renaming one can shift several cases:
 * "ma" finds 1 through "Maíz" and 3 through "Malta".
 */
const products = [
  new Product({ id: 1, name: 'Harina de Maíz', barcode: '7591002000011', categoryName: 'VÍVERES' }),
  new Product({ id: 2, name: 'Queso Blanco', sku: 'QB-01', categoryName: 'Charcutería', isWeighted: true }),
  new Product({ id: 3, name: 'Malta 355 ml', barcode: null, sku: null, categoryName: null }),
  new Product({
    id: 4,
    name: 'Café Molido',
    barcode: '7591002000042',
    sku: 'CAF-250',
    categoryName: 'Víveres',
  }),
];
const keys = searchKeys(products);
const ids = (q: string, category: string | null = null) =>
  filterProducts(products, keys, q, category).map((p) => p.id);
/**
 * Stands in for the app's translator and picks the English text, which is why the count lines
 * below are expected in English.
 */
const t = (_es: string, en: string) => en;

describe('quick grid search', () => {
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['víveres', [1, 4]], // the category in capitals matches a lower-case query
    ['viveres', [1, 4]], // and without its accent
    ['cafe', [4]],
    ['CAFÉ', [4]],
    ['charcuteria', [2]],
    ['  QUESO ', [2]],
    ['qb-0', [2]],
    ['7591002', [1, 4]],
    ['ma', [1, 3]], // list order is kept
    ['molido cafe', [4]], // every word, in any order
    ['zzz', []],
  ])('query %j keeps %j', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  // Product 1's name ends in "Maíz" and its barcode starts with "7591", so the two set side by
  // side with nothing between them would match this query.
  it('never matches across two fields', () => {
    expect(ids('maíz7591')).toEqual([]);
  });

  // The chosen category is compared exactly, unlike typed text: "VÍVERES" keeps only product 1,
  // though typing "víveres" keeps 1 and 4.
  it.each([
    ['VÍVERES', '', [1]],
    ['Víveres', 'cafe', [4]],
    ['Víveres', 'harina', []],
    ['Charcutería', 'harina', []],
  ])('category %j with query %j keeps %j', (category, q, expected) => {
    expect(ids(q, category)).toEqual(expected);
  });

  // Names that differ only in capitals count as two, with the lower-case form sorted first;
  // product 3 has no category and adds nothing.
  it('offers each category once, in name order', () => {
    expect(categoryNames(products)).toEqual(['Charcutería', 'Víveres', 'VÍVERES']);
  });

  it.each([
    ['7591002000042', 4],
    [' 7591002000011 ', 1],
    ['caf-250', 4],
    ['7591002', null], // a part of a code is a search, not a code
    ['', null],
  ])('the code %j entered in the search is product %j', (text, id) => {
    expect(exactCodeMatch(products, text)?.id ?? null).toBe(id);
  });

  it.each([
    [320, 2],
    [359, 2],
    [360, 3],
    [390, 3],
  ])('a %i px wide phone shows %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // `toBe` compares identity, so an equal copy of the list would fail here where `toEqual` would
  // let it pass.
  it('answers the list itself when not filtering, so nothing is copied per keystroke', () => {
    expect(filterProducts(products, keys, ' ')).toBe(products);
  });

  // Blanks filter nothing out, yet they are typed text, so the first row reads as matches; only
  // the empty string gives the total. The "ma" row shows 2, the shown count, and not the total of
  // 3.
  it.each([
    ['   ', 3, 3, '3 match(es) found'],
    ['', 3, 3, '3 available items'],
    ['ma', 3, 2, '2 match(es) found'],
  ])('count line for %j', (q, total, shown, text) => {
    expect(countLine(q, total, shown, t)).toBe(text);
  });
});

describe('tile texts and tint', () => {
  // The hex pairs 3B, 82 and F6 are 59, 130 and 246. Any "#" is dropped before the six-digit test,
  // so "##3b82f6" passes while the five digits of "#3B82F" give null.
  it.each([
    ['#3B82F6', 'rgba(59, 130, 246, 0.45)'],
    ['3B82F6', 'rgba(59, 130, 246, 0.45)'],
    ['##3b82f6', 'rgba(59, 130, 246, 0.45)'],
    ['blue', null],
    ['#3B82F', null],
    ['', null],
    [null, null],
  ])('colour %j tints the border as %j', (colour, border) => {
    expect(tileTint(colour)?.border ?? null).toBe(border);
  });

  it('blends the fill over the theme card colour', () => {
    expect(tileTint('#10B981')?.fill).toBe('color-mix(in srgb, rgb(16 185 129) 12%, var(--qx-card))');
  });

  // `%#` puts the case's index in the title, since the first argument is a whole product.
  it.each([
    [new Product({ id: 1, name: 'a', basePrice: 1.35, totalStock: 60 }), '$1.35', 'Stock: 60'],
    [
      new Product({ id: 2, name: 'b', basePrice: 6.5, totalStock: 8.5, isWeighted: true }),
      '$6.50/Kg',
      'Stock: 8.500 Kg',
    ],
  ])('price and stock of %#', (p, price, stock) => {
    expect(tilePrice(p)).toBe(price);
    expect(tileStock(p)).toBe(stock);
  });
});
