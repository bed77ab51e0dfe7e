import { tryParseReal } from '../../lib/index.ts';

/** What the scan sheets show and add for a looked-up code. */
export interface ScannedItem {
  isVariant: boolean;
  displayName: string;
  price: number;
  stock: number;
  barcodeShown: string;
  productId: number;
  variantId: number | null;
  isWeighted: boolean;
  isQuickGrid: boolean;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const real = (v: unknown): number => tryParseReal(typeof v === 'number' ? v : text(v)) ?? 0;
const isOne = (v: unknown): boolean => v === 1 || v === true;

/**
 * Reads a barcode lookup result. "none" when the code is unknown (no result, or no "item");
 * "unreadable" when the item names no integer product id (or a non-integer variant id), which
 * cannot be added to a cart.
 */
export function readScannedItem(result: Json | null): ScannedItem | 'none' | 'unreadable' {
  const item = result?.['item'];
  if (!isObject(item)) return 'none';
  const isVariant = result?.['type'] === 'variant';
  const intOf = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
  const productId = intOf(isVariant ? item['product_id'] : item['id']);
  if (productId === null) return 'unreadable';
  let variantId: number | null = null;
  if (isVariant) {
    const v = item['id'];
    if (v !== null && v !== undefined) {
      variantId = intOf(v);
      if (variantId === null) return 'unreadable';
    }
  }
  return {
    isVariant,
    displayName: isVariant
      ? `${text(item['parent_name'])} (${text(item['variant_name'])})`
      : text(item['name']),
    price: real(isVariant ? item['final_price'] : item['base_price']),
    stock: real(isVariant ? item['current_stock'] : item['total_stock']),
    barcodeShown: text(isVariant ? item['variant_barcode'] : item['barcode']),
    productId,
    variantId,
    isWeighted: isOne(item['is_weighted']),
    isQuickGrid: item['is_quick_grid'] === 1,
  };
}

/** A barcode lookup as the screens use it: the item found, no item, or an item no cart can take. */
export type LookupResult =
  { kind: 'found'; item: ScannedItem } | { kind: 'notFound' } | { kind: 'unreadable' };

export function lookupResultOf(result: Json | null): LookupResult {
  const item = readScannedItem(result);
  if (item === 'none') return { kind: 'notFound' };
  if (item === 'unreadable') return { kind: 'unreadable' };
  return { kind: 'found', item };
}
