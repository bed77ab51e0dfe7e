import { lineSubtotal, sumMoney, tryParseReal } from '../lib/index.ts';
import { asObject, field, flag, isMissing, readOrNull, strictInt, textOf, Unreadable } from './json.ts';

/** The JSON form of a cart line, keys in the order they are written. */
export interface CartItemJson {
  id: number | null;
  product_id: number;
  variant_id: number | null;
  product_name: string;
  variant_name: string | null;
  unit_price: number;
  quantity: number;
  subtotal: number;
}

export interface CartItemInit {
  id?: number | null;
  productId: number;
  variantId?: number | null;
  productName: string;
  variantName?: string | null;
  unitPrice: number;
  /** Defaults to the fraction rule: a quantity with a fractional part is a weight. */
  isWeighted?: boolean;
  quantity: number;
  /** Defaults to quantity × unitPrice, rounded to the cent. */
  subtotal?: number;
}

function hasFraction(quantity: number): boolean {
  return quantity % 1 !== 0;
}

/** One line of a cart session. Prices in USD per unit, or per Kg for a weighted line. */
export class CartItem {
  /** Host line id, or a device id (milliseconds since the epoch); null for a line only on screen. */
  id: number | null;
  productId: number;
  variantId: number | null;
  productName: string;
  variantName: string | null;
  unitPrice: number;
  /** Not stored: read back from the flag or from a fractional quantity. */
  isWeighted: boolean;
  /** Units, or Kg for a weighted line. */
  quantity: number;
  /** Line amount in USD. */
  subtotal: number;

  constructor(init: CartItemInit) {
    this.id = init.id ?? null;
    this.productId = init.productId;
    this.variantId = init.variantId ?? null;
    this.productName = init.productName;
    this.variantName = init.variantName ?? null;
    this.unitPrice = init.unitPrice;
    this.isWeighted = init.isWeighted ?? hasFraction(init.quantity);
    this.quantity = init.quantity;
    this.subtotal = init.subtotal ?? lineSubtotal(init.quantity, init.unitPrice);
  }

  /**
   * Reads a line from the host or the local session cart. Answers null when "product_id" is not an
   * integer, or "id" / "variant_id" are present with another type: callers skip such a line or treat
   * the reply as failed.
   */
  static fromJson(value: unknown): CartItem | null {
    const json = asObject(value);
    return readOrNull(() => {
      const quantity = tryParseReal(field(json, 'quantity')) ?? 1;
      const productId = strictInt(field(json, 'product_id'));
      if (productId === null) throw new Unreadable();
      const weightedFlag = field(json, 'is_weighted');
      return new CartItem({
        id: strictInt(field(json, 'id')),
        productId,
        variantId: strictInt(field(json, 'variant_id')),
        productName: textOf(field(json, 'product_name')) ?? 'Product',
        variantName: textOf(field(json, 'variant_name')),
        unitPrice: tryParseReal(field(json, 'unit_price')) ?? 0,
        // A host may send 0 for a line sold by weight; a fractional quantity still marks it weighted.
        isWeighted: flag(weightedFlag) || hasFraction(quantity),
        quantity,
        subtotal: tryParseReal(field(json, 'subtotal')) ?? 0,
      });
    });
  }

  /** The stored form: 8 keys in a fixed order; `isWeighted` is not written. */
  toJson(): CartItemJson {
    return {
      id: this.id,
      product_id: this.productId,
      variant_id: this.variantId,
      product_name: this.productName,
      variant_name: this.variantName,
      unit_price: this.unitPrice,
      quantity: this.quantity,
      subtotal: this.subtotal,
    };
  }

  toJSON(): CartItemJson {
    return this.toJson();
  }

  /** The product name, with the variant in brackets when there is one: "Queso (Blanco)". */
  get lineTitle(): string {
    return isMissing(this.variantName) ? this.productName : `${this.productName} (${this.variantName})`;
  }
}

/**
 * The sum of the line subtotals, each to the cent as the lines show it, so the lines shown add up to
 * the total shown (a line read from an older host may carry more decimals).
 */
export function cartTotal(items: readonly CartItem[]): number {
  return sumMoney(items.map((item) => item.subtotal));
}
