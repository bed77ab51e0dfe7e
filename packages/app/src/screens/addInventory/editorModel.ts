import { parseAmount, tryParseReal, type Product } from '@quilvex/core';

export type Translate = (spanish: string, english: string) => string;

/**
 * A price or stock typed with "," or "." as its decimal mark (the register reads weights the
 * same way); null when it is not a plain number. "1,234.5" is refused rather than guessed.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (t.includes(',') && t.includes('.')) return null;
  return tryParseReal(t.replaceAll(',', '.'));
}

/** A field's number for saving: unparsable counts as 0. */
export const fieldNumber = (text: string): number => parseDecimal(text) ?? 0;

/**
 * The price field: an amount of money, read as every money field of the terminal reads one
 * ("5.000" is five thousand, "2,50" two and a half); null when it cannot be read.
 */
export const parsePrice = (text: string): number | null => parseAmount(text);

/** The untouched stock field of a new product. */
export const DEFAULT_STOCK = '10';

/** The stock field after the sell-by-weight switch moves: an untouched or empty stock becomes 5 Kg. */
export function stockAfterWeightSwitch(stockText: string, weighted: boolean): string {
  return weighted && (stockText === DEFAULT_STOCK || stockText === '') ? '5.0' : stockText;
}

/** What a barcode lookup loads into the editor. */
export interface LoadedItem {
  id: number | null;
  name: string;
  price: string;
  stock: string;
  weighted: boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textForm = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The lookup's item as form values; null when the code is unknown (no item). A variant's code is
 * not loaded either: its item's id is the variant's, and saving it as a product id would change
 * another product.
 */
export function loadedItemOf(result: Record<string, unknown> | null): LoadedItem | null {
  const item = result?.['item'];
  if (!isObject(item) || result?.['type'] === 'variant') return null;
  const id = item['id'];
  return {
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    name: textForm(item['name']),
    price: textForm(item['base_price']),
    stock:
      item['total_stock'] === undefined || item['total_stock'] === null ? '0' : String(item['total_stock']),
    weighted: item['is_weighted'] === 1 || item['is_weighted'] === true,
  };
}

/** A catalogue product as form values, to edit it by its id (with or without a barcode). */
export function loadedProductOf(p: Product): LoadedItem & { barcode: string } {
  return {
    id: p.id,
    barcode: p.barcode ?? '',
    name: p.name,
    price: String(p.basePrice),
    stock: String(p.totalStock),
    weighted: p.isWeighted,
  };
}

export type SaveCheck =
  { ok: true; barcode: string; name: string; price: number; stock: number } | { ok: false; error: string };

/**
 * The form read for saving: a name and a price above 0 are required, and a new product's starting
 * stock cannot be below 0 (a current stock being corrected may be).
 */
export function checkForm(
  fields: { barcode: string; name: string; price: string; stock: string },
  t: Translate,
  adding = false,
): SaveCheck {
  const name = fields.name.trim();
  const price = parsePrice(fields.price) ?? 0;
  const stock = fieldNumber(fields.stock);
  if (name === '')
    return { ok: false, error: t('Por favor ingrese un nombre de producto', 'Please enter a product name') };
  if (price <= 0)
    return {
      ok: false,
      error: t('Por favor ingrese un precio base válido (> 0)', 'Please enter a valid base price (> 0)'),
    };
  if (adding && stock < 0)
    return {
      ok: false,
      error: t('El stock inicial no puede ser negativo.', 'The initial stock cannot be negative.'),
    };
  return { ok: true, barcode: fields.barcode.trim(), name, price, stock };
}
