import { tryParseInt, tryParseReal } from '../lib/index.ts';
import { asObject, field, flag, isMissing, readOrNull, strictText, textOf } from './json.ts';

/** The JSON form of a product, keys in the order they are written. */
export interface ProductJson {
  id: number;
  name: string;
  barcode: string | null;
  sku: string | null;
  base_price: number;
  is_weighted: 0 | 1;
  is_quick_grid: 0 | 1;
  has_variants: 0 | 1;
  total_stock: number;
  category_name: string | null;
  category_color: string | null;
  image_url: string | null;
  category_id: string | null;
}

export interface ProductInit {
  id: number;
  name: string;
  barcode?: string | null;
  sku?: string | null;
  basePrice?: number;
  isWeighted?: boolean;
  isQuickGrid?: boolean;
  hasVariants?: boolean;
  totalStock?: number;
  categoryName?: string | null;
  categoryColor?: string | null;
  imageUrl?: string | null;
  categoryId?: string | null;
}

/** One catalogue entry. Prices in USD per unit, or per Kg when `isWeighted`; stock in units or Kg. */
export class Product {
  /** Host catalogue id, or a device id (milliseconds since the epoch) until synchronised. */
  id: number;
  name: string;
  barcode: string | null;
  sku: string | null;
  basePrice: number;
  isWeighted: boolean;
  isQuickGrid: boolean;
  hasVariants: boolean;
  totalStock: number;
  categoryName: string | null;
  /** Six hexadecimal digits, optionally after "#". */
  categoryColor: string | null;
  imageUrl: string | null;
  /** Held as text whatever type the host sent. */
  categoryId: string | null;

  constructor(init: ProductInit) {
    this.id = init.id;
    this.name = init.name;
    this.barcode = init.barcode ?? null;
    this.sku = init.sku ?? null;
    this.basePrice = init.basePrice ?? 0;
    this.isWeighted = init.isWeighted ?? false;
    this.isQuickGrid = init.isQuickGrid ?? false;
    this.hasVariants = init.hasVariants ?? false;
    this.totalStock = init.totalStock ?? 0;
    this.categoryName = init.categoryName ?? null;
    this.categoryColor = init.categoryColor ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.categoryId = init.categoryId ?? null;
  }

  /**
   * Reads a product from the host or a device store. Numbers may come as text, flags as 1/true
   * (and "1" for the weighted and quick-grid flags). Answers null when "name" or one of the optional
   * texts is present with a type other than text: callers skip such an entry or treat the reply as failed.
   */
  static fromJson(value: unknown): Product | null {
    const json = asObject(value);
    return readOrNull(() => {
      const stock = field(json, 'total_stock');
      const fallbackStock = field(json, 'stock');
      return new Product({
        id: tryParseInt(field(json, 'id')) ?? 0,
        name: strictText(field(json, 'name')) ?? '',
        barcode: strictText(field(json, 'barcode')),
        sku: strictText(field(json, 'sku')),
        basePrice: tryParseReal(field(json, 'base_price')) ?? 0,
        isWeighted: flag(field(json, 'is_weighted'), true),
        isQuickGrid: flag(field(json, 'is_quick_grid'), true),
        hasVariants: flag(field(json, 'has_variants')),
        totalStock: tryParseReal(isMissing(stock) ? (fallbackStock ?? '0') : stock) ?? 0,
        categoryName: strictText(field(json, 'category_name')),
        categoryColor: strictText(field(json, 'category_color')),
        imageUrl: strictText(field(json, 'image_url')),
        categoryId: textOf(field(json, 'category_id')),
      });
    });
  }

  /** The stored form: 13 keys in a fixed order, flags as 1 or 0. */
  toJson(): ProductJson {
    return {
      id: this.id,
      name: this.name,
      barcode: this.barcode,
      sku: this.sku,
      base_price: this.basePrice,
      is_weighted: this.isWeighted ? 1 : 0,
      is_quick_grid: this.isQuickGrid ? 1 : 0,
      has_variants: this.hasVariants ? 1 : 0,
      total_stock: this.totalStock,
      category_name: this.categoryName,
      category_color: this.categoryColor,
      image_url: this.imageUrl,
      category_id: this.categoryId,
    };
  }

  /** So `JSON.stringify` of a product gives its stored form. */
  toJSON(): ProductJson {
    return this.toJson();
  }
}
