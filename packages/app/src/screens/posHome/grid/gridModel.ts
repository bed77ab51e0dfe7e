import { formatFixed, formatMoney, type Product } from '@quilvex/core';

export {
  filterProducts,
  isFiltering,
  productSearchIndex,
  queryWords,
  searchKeys,
  searchProducts,
} from '../../../widgets/productSearch.ts';

// One collator for every sort: `localeCompare` with a locale builds a new one per comparison.
const spanishOrder = new Intl.Collator('es');

/** The category chips over the grid: every category name the products carry, once, in name order. */
export function categoryNames(products: readonly Product[]): string[] {
  const names = new Set<string>();
  for (const p of products) if (p.categoryName) names.add(p.categoryName);
  return [...names].sort(spanishOrder.compare);
}

/**
 * The product a scanner (or a cashier) entered in the search: the one whose barcode or sku is
 * exactly the text (sku without regard to case), or null.
 */
export function exactCodeMatch(products: readonly Product[], text: string): Product | null {
  const code = text.trim();
  if (code === '') return null;
  const lower = code.toLowerCase();
  return (
    products.find((p) => p.barcode === code) ??
    products.find((p) => p.sku !== null && p.sku.toLowerCase() === lower) ??
    null
  );
}

/** Grid columns for a width in CSS pixels: three from 360 px, two below. */
export function gridColumns(width: number): number {
  return width >= 360 ? 3 : 2;
}

export interface TileTint {
  /** The colour at 12 % over the theme's card colour. */
  fill: string;
  /** The colour at 45 %. */
  border: string;
}

/** The tint of a category colour ("#RRGGBB" or "RRGGBB"); null when it is not six hex digits. */
export function tileTint(categoryColor: string | null): TileTint | null {
  if (categoryColor === null) return null;
  const hex = categoryColor.replaceAll('#', '').trim();
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return {
    fill: `color-mix(in srgb, rgb(${r} ${g} ${b}) 12%, var(--qx-card))`,
    border: `rgba(${r}, ${g}, ${b}, 0.45)`,
  };
}

/** "$1.35", or "$6.50/Kg" for a product sold by weight. */
export function tilePrice(p: Product): string {
  return `$${formatMoney(p.basePrice)}${p.isWeighted ? '/Kg' : ''}`;
}

/** "Stock: 8.500 Kg" for a weighted product, "Stock: 60" otherwise. */
export function tileStock(p: Product): string {
  return p.isWeighted
    ? `Stock: ${formatFixed(p.totalStock, 3)} Kg`
    : `Stock: ${formatFixed(p.totalStock, 0)}`;
}

export type Translate = (spanish: string, english: string) => string;

/** The count line above the grid: any typed text, even blanks, shows the match count. */
export function countLine(query: string, total: number, shown: number, t: Translate): string {
  return query !== ''
    ? `${shown} ${t('coincidencia(s) encontrada(s)', 'match(es) found')}`
    : `${total} ${t('artículos disponibles', 'available items')}`;
}
