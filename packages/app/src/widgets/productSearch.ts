import { foldSearchText, type Product } from '@quilvex/core';
import { SearchIndex } from '@quilvex/core/lib/searchIndex';

/** The prepared search of a product list: name, barcode, SKU and category, folded once. */
export const productSearchIndex = (products: readonly Product[]): SearchIndex =>
  SearchIndex.of(products, (p) => [p.name, p.barcode, p.sku, p.categoryName]);

/** The products matching the query (accents and case aside, every word), in list order. */
export function searchProducts(
  products: readonly Product[],
  index: SearchIndex,
  query: string,
): readonly Product[] {
  const rows = index.search(query);
  if (rows === null) return products;
  const out = new Array<Product>(rows.length);
  for (let j = 0; j < rows.length; j++) out[j] = products[rows[j] ?? 0]!;
  return out;
}

/**
 * One folded search text per product (name, barcode, sku and category name: lower case, no
 * accents), made once per product list so a keystroke only runs `includes` over ready strings.
 * The separator cannot be typed, so a query word never matches across two fields.
 */
export function searchKeys(products: readonly Product[]): string[] {
  const keys = new Array<string>(products.length);
  for (let i = 0; i < products.length; i++) {
    const p = products[i]!;
    keys[i] = [p.name, p.barcode, p.sku, p.categoryName].map(foldSearchText).join('\u0000');
  }
  return keys;
}

/** Whether the search field filters at all: a query of blanks shows everything. */
export function isFiltering(query: string): boolean {
  return query.trim() !== '';
}

/** The words of a query, folded as the keys are; none for a query of blanks. */
export function queryWords(query: string): string[] {
  return foldSearchText(query).split(' ').filter(Boolean);
}

/**
 * The products of the chosen category (null: every one) whose search text holds every word of the
 * query, in list order.
 */
export function filterProducts(
  products: readonly Product[],
  keys: readonly string[],
  query: string,
  category: string | null = null,
): readonly Product[] {
  const words = queryWords(query);
  if (words.length === 0 && category === null) return products;
  const out: Product[] = [];
  for (let i = 0; i < products.length; i++) {
    const p = products[i]!;
    if (category !== null && p.categoryName !== category) continue;
    const key = keys[i]!;
    // One word (most searches) needs no loop over the words.
    if (words.length === 1 ? key.includes(words[0]!) : words.every((w) => key.includes(w))) out.push(p);
  }
  return out;
}
