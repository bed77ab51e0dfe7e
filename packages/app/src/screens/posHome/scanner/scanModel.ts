import { Product, tryParseReal } from '@quilvex/core';

export { firstBarcode } from '../../../widgets/barcode.ts';

// The lookup's reading lives with the service, which answers it typed; the sheets keep these names.
export { readScannedItem, type ScannedItem } from '@quilvex/core/services/api/barcodeLookup';
import type { ScannedItem } from '@quilvex/core/services/api/barcodeLookup';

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
