import { describe, expect, it } from 'vitest';
import { Product } from '@quilvex/core';
import { filterProducts, searchKeys } from '../../widgets/productSearch.ts';
import {
  deletedNotice,
  deleteQuestion,
  emptyTitle,
  isLowStock,
  priceLine,
  stockChipText,
} from './inventoryText.ts';

/**
 * A translator gets the Spanish text first and the English second; these two return one or the
 * other.
 */
const es = (s: string) => s;
const en = (_: string, e: string) => e;
/**
 * A fixed rate of 36.5 keeps the figures checkable by hand: 2 dollars give Bs. 73.00.
 */
const bs = (usd: number) => `Bs. ${(usd * 36.5).toFixed(2)}`;
const product = (over: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({ id: 1, name: 'Queso Llanero', basePrice: 2, totalStock: 12, ...over });

describe('inventory texts', () => {
  // The rows around ten pin down that the low mark uses the exact stock and the chip the rounded
  // one: 9.99 is low yet reads 10, and 10 itself is not low. Zero and negative stock count as low
  // and keep their sign.
  it.each([
    [9.6, true, '10 en stock', '10 in stock'],
    [9.99, true, '10 en stock', '10 in stock'],
    [10, false, '10 en stock', '10 in stock'],
    [0, true, '0 en stock', '0 in stock'],
    [-2, true, '-2 en stock', '-2 in stock'],
    [48.4, false, '48 en stock', '48 in stock'],
  ])('stock %s: low %s, chip "%s"', (stock, low, chipEs, chipEn) => {
    const p = product({ totalStock: stock });
    expect(isLowStock(p)).toBe(low);
    expect(stockChipText(p, es)).toBe(chipEs);
    expect(stockChipText(p, en)).toBe(chipEn);
  });

  // The secondary figure is worked out from the unrounded price: 0.855 × 36.5 = 31.2075, written
  // 31.21. Starting from the rounded 0.86 would give 31.39.
  it('writes the price in dollars and in the secondary currency', () => {
    expect(priceLine(product({ basePrice: 2 }), bs)).toBe('$2.00 (Bs. 73.00)');
    // Halves round up on the price as written (0.855 → 0.86), as the host books it.
    expect(priceLine(product({ basePrice: 0.855 }), bs)).toBe('$0.86 (Bs. 31.21)');
  });

  it.each([
    ['', es, 'El catálogo de inventario está vacío'],
    ['', en, 'Inventory catalog is empty'],
    ['leche', es, 'No se encontraron productos para "leche"'],
    ['leche', en, 'No products matched "leche"'],
  ])('empty list for "%s"', (text, t, expected) => {
    expect(emptyTitle(text, t)).toBe(expected);
  });

  it('names the product in the delete question and its notice, in both languages', () => {
    expect(deleteQuestion('Malta', es)).toBe(
      '¿Está seguro de que desea eliminar "Malta" del catálogo de inventario?',
    );
    expect(deleteQuestion('Malta', en)).toBe(
      'Are you sure you want to remove "Malta" from the inventory catalog?',
    );
    expect(deletedNotice('Malta', false, es)).toBe('Se eliminó "Malta" del catálogo');
    expect(deletedNotice('Malta', false, en)).toBe('Removed "Malta" from catalog');
  });
});

describe('inventory search', () => {
  // One product has a barcode, one a SKU and a category, and one neither, so each query can match
  // through a single field.
  const list = [
    product({ id: 1, name: 'queso blanco duro', barcode: '759001' }),
    product({ id: 2, name: 'Harina PAN', sku: 'HAR-77', categoryName: 'Víveres' }),
    product({ id: 3, name: 'Malta', barcode: null }),
  ];
  const keys = searchKeys(list);
  // Queries ignore case and outer spaces and match part of a field, as "7590" does within 759001.
  // A query of spaces alone counts as empty and shows all products in their order.
  it.each([
    ['QUESO', [1]],
    ['  har-77 ', [2]],
    ['víveres', [2]],
    ['7590', [1]],
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['zzz', []],
  ])('"%s" shows %j', (query, ids) => {
    expect(filterProducts(list, keys, query).map((p) => p.id)).toEqual(ids);
  });
});
