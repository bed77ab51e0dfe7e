// Readers of request bodies that more than one route takes: sold lines and payments (checkout and
// the offline upload) and a new product (the product editor and the offline product upload).
import { clean } from './lib/money.ts';
import { Fields } from './lib/validate.ts';
import type { SaleLine, SalePayment } from './repositories/carts.ts';
import type { ProductInput, VariantInput } from './repositories/catalogue.ts';

/**
 * Also bounds a sold line's quantity, so negative amounts and quantities are within range here,
 * unlike the prices of a new product.
 */
const saleMoney = { min: -1e9, max: 1e9 } as const;

/** One payment as the terminal writes it; lenient like the terminal's own reader. */
export function readPayment(value: unknown, where: string): SalePayment {
  const f = new Fields(value, where);
  // The first key that holds a value wins: `method`, then `payment_method`, then US dollar cash.
  const method = f.text('method', { max: 30 }) ?? f.text('payment_method', { max: 30 }) ?? 'cash_usd';
  const amountUsd = f.number('amount_usd', saleMoney) ?? 0;
  // A rate left out becomes 1, which creditCharges in carts.ts does not take as a real rate: it
  // uses the store's own for anything not above 1.
  const exchangeRate = f.number('exchange_rate', { min: 0, max: 1e9 }) ?? 1;
  return {
    method,
    amountUsd,
    amountBs: f.number('amount_bs', saleMoney) ?? 0,
    exchangeRate,
    referenceNumber: f.text('reference_number', { max: 200 }),
    cardType: f.text('card_type', { max: 20 }),
    customerId: f.int('customer_id', { min: -1e15, max: 1e15 }),
    label: f.text('label', { max: 200 }) ?? (method === 'pago_movil' ? 'Pago Móvil' : 'Pago'),
  };
}

export function readLine(value: unknown, where: string): SaleLine {
  const f = new Fields(value, where);
  const quantity = f.number('quantity', saleMoney) ?? 1;
  const unitPrice = f.number('unit_price', saleMoney) ?? 0;
  const productId = f.int('product_id', { min: -1e15, max: 1e15 });
  // Product id 0 becomes null, which stockTarget resolves to no catalogue entry. Negative ids
  // stay, since an id not found in the store is tried there as a terminal's temporary one. A
  // subtotal that was sent is kept as it is; only a missing one is computed, so 3 at 1.50 gives
  // 4.50.
  return {
    productId: productId === 0 ? null : productId,
    variantId: f.int('variant_id', { min: 1, max: 1e15 }),
    productName: f.text('product_name', { max: 200 }) ?? 'Product',
    variantName: f.text('variant_name', { max: 200 }),
    unitPrice,
    quantity,
    subtotal: f.number('subtotal', saleMoney) ?? clean(quantity * unitPrice),
  };
}

const money = { min: 0, max: 1e9 } as const;
/**
 * Stock may go below zero, prices may not.
 */
const stockRange = { min: -1e9, max: 1e9 } as const;

function readVariants(f: Fields): VariantInput[] {
  const list = f.array('variants', { max: 200 }) ?? [];
  return list.map((v, i) => {
    const vf = new Fields(v, `variants[${i}].`);
    // A missing price is not turned into 0, because variantJson falls back to the product's base
    // price when a variant has none.
    return {
      name: vf.requiredText('name', { max: 120 }),
      barcode: vf.text('barcode', { max: 64 }),
      price: vf.number('price', money),
      stock: vf.number('stock', stockRange) ?? 0,
    };
  });
}

/** A new product as the terminal sends it. */
export function readNewProduct(f: Fields): ProductInput {
  // The older of two keys is not merged with the other: `base_price` hides `price` even when it is
  // 0, and `initial_stock` hides `stock` the same way.
  return {
    name: f.requiredText('name', { max: 200 }),
    barcode: f.text('barcode', { max: 64 }),
    sku: f.text('sku', { max: 64 }),
    basePrice: f.number('base_price', money) ?? f.number('price', money) ?? 0,
    stock: f.number('initial_stock', stockRange) ?? f.number('stock', stockRange) ?? 0,
    isWeighted: f.flag('is_weighted', false),
    isQuickGrid: f.flag('is_quick_grid', false),
    categoryId: f.int('category_id', { min: 1 }),
    imageUrl: f.text('image_url', { max: 500 }),
    variants: readVariants(f),
  };
}
