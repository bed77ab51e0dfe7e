import { Product, tryParseReal } from '@quilvex/core';
import type { BarcodeDetection } from '@quilvex/core/platform/index';

/** The first code of a detection whose raw value is not blank, trimmed; null when there is none. */
export function firstBarcode(detections: readonly BarcodeDetection[]): string | null {
  for (const d of detections) {
    const v = typeof d.rawValue === 'string' ? d.rawValue.trim() : '';
    if (v !== '') return v;
  }
  return null;
}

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

/** The product the weight sheet sells for a scanned weighted item (never stored). */
export function weightedProductOf(item: ScannedItem): Product {
  return new Product({
    id: item.productId,
    name: item.displayName,
    barcode: item.barcodeShown,
    basePrice: item.price,
    isWeighted: true,
    isQuickGrid: item.isQuickGrid,
    hasVariants: item.isVariant,
    totalStock: item.stock,
  });
}

/** Stock this low is shown in red on the existing-item sheet. */
export const lowStock = (stock: number): boolean => stock <= 5;

/** A weight typed with "," or "." as decimal mark, in Kg; 0 when it is not a number. */
export function parseWeight(input: string): number {
  return tryParseReal(input.replaceAll(',', '.').trim()) ?? 0;
}

/** Price and stock of a new product, with "," or "." as decimal mark as weights are; 0 when unparsable. */
export function parsePlainNumber(input: string): number {
  return tryParseReal(input.replace(',', '.').trim()) ?? 0;
}

export const weightPresets: readonly number[] = [0.1, 0.25, 0.5, 1.0, 2.0];

/** 100g, 250g, 500g, 1 Kg, 2 Kg. */
export function presetLabel(kg: number): string {
  return kg < 1 ? `${Math.round(kg * 1000)}g` : `${kg.toFixed(0)} Kg`;
}

/** The plain decimal form a number is written in: 0.25, and 1.0 for a whole number. */
export function plainDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export const isPresetSelected = (weight: number, preset: number): boolean =>
  Math.abs(weight - preset) < 0.001;
