/*
 * Reads and inserts a store's products and their variants through ctx.sql, and shapes the rows
 * into the JSON that terminals receive. Product reads share one SELECT that joins the category,
 * and rows with deleted_at set are left out of reads and barcode checks. Single products load
 * their variants by product id, while the full list loads the store's variants once and groups
 * them in memory. Inserting runs its checks before the first write and relies on the caller's
 * transaction to keep product and variants together.
 */
import type { HostContext } from '../../context.ts';
import { badRequest, conflict } from '../../lib/httpError.ts';
import { clean } from '../../lib/money.ts';
import { localIso } from '../../lib/time.ts';

/**
 * A row of productSelect: the category columns come from the join and are null when the product
 * has no matching category.
 */
export interface ProductRow {
  id: number;
  store_id: number;
  name: string;
  barcode: string | null;
  sku: string | null;
  base_price: number;
  is_weighted: number;
  is_quick_grid: number;
  stock: number;
  category_id: number | null;
  image_url: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  category_name: string | null;
  category_color: string | null;
}

/**
 * A null price means the variant sells at its parent's base_price.
 */
export interface VariantRow {
  id: number;
  product_id: number;
  store_id: number;
  name: string;
  barcode: string | null;
  price: number | null;
  stock: number;
  deleted_at: string | null;
}

/**
 * The LEFT JOIN keeps products without a category in the result. Callers append their own WHERE
 * and must use the p alias, since both tables have columns such as name and id.
 */
const productSelect = `SELECT p.*, c.name AS category_name, c.color AS category_color
  FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

/**
 * Only a null price falls back to the parent: with a base price of 5, null gives 5 but 0 stays 0.
 */
export function variantJson(v: VariantRow, parent: Pick<ProductRow, 'base_price'>) {
  return {
    id: v.id,
    product_id: v.product_id,
    name: v.name,
    barcode: v.barcode,
    price: v.price ?? parent.base_price,
    stock: v.stock,
  };
}

/** A product as the terminal reads it; flags are 1 or 0. */
export function productJson(p: ProductRow, variants: VariantRow[] = []) {
  // Once there are variants, the product's own stock is ignored: own stock 10 with variants of 2
  // and 3 reports 5. A caller that passes no variants gets the own stock and has_variants 0.
  const totalStock = variants.length > 0 ? clean(variants.reduce((s, v) => s + v.stock, 0)) : p.stock;
  return {
    id: p.id,
    name: p.name,
    barcode: p.barcode,
    sku: p.sku,
    base_price: p.base_price,
    is_weighted: p.is_weighted,
    is_quick_grid: p.is_quick_grid,
    has_variants: variants.length > 0 ? 1 : 0,
    total_stock: totalStock,
    stock: totalStock,
    category_name: p.category_name,
    category_color: p.category_color,
    image_url: p.image_url,
    category_id: p.category_id,
    variants: variants.map((v) => variantJson(v, p)),
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/**
 * The store is part of the condition, so another store's product id gives null, just like an
 * unknown or deleted one.
 */
export function findProduct(ctx: HostContext, storeId: number, id: number): ProductRow | null {
  return (
    ctx
      .sql<[number, number], ProductRow>(
        `${productSelect} WHERE p.id = ? AND p.store_id = ? AND p.deleted_at IS NULL`,
      )
      .get(id, storeId) ?? null
  );
}

/**
 * Filters by product id alone, so the caller must already have matched the product to its store,
 * as findProduct does.
 */
export function variantsOf(ctx: HostContext, productId: number): VariantRow[] {
  return ctx
    .sql<[number], VariantRow>(
      'SELECT * FROM product_variants WHERE product_id = ? AND deleted_at IS NULL ORDER BY id',
    )
    .all(productId);
}

/**
 * Costs one extra query per product, which suits single lookups; listProducts groups variants
 * itself to avoid that.
 */
export function productWithVariants(ctx: HostContext, p: ProductRow) {
  return productJson(p, variantsOf(ctx, p.id));
}

export function listProducts(
  ctx: HostContext,
  storeId: number,
  opts: { quickGridOnly?: boolean; search?: string | null },
) {
  // Conditions and params grow in step: each added ? needs its value pushed in the same order,
  // after the store id.
  let where = 'p.store_id = ? AND p.deleted_at IS NULL';
  const params: (string | number)[] = [storeId];
  // Weighted products belong to the quick grid even when their own flag is 0.
  if (opts.quickGridOnly) where += ' AND (p.is_quick_grid = 1 OR p.is_weighted = 1)';
  if (opts.search) {
    where += " AND (p.name LIKE ? ESCAPE '\\' OR p.barcode = ? OR p.sku = ?)";
    // Escapes the LIKE wildcards so they match literally: a search for 50% becomes %50\%%. Barcode
    // and SKU are compared whole, so they take the raw text.
    params.push(`%${opts.search.replace(/[\\%_]/g, (c) => '\\' + c)}%`, opts.search, opts.search);
  }
  const rows = ctx
    .sql<(string | number)[], ProductRow>(
      `${productSelect} WHERE ${where} ORDER BY p.name COLLATE NOCASE, p.id`,
    )
    .all(...params);
  // Loads the variants of the whole store even when the list is filtered, so the number of queries
  // stays at two however many products match.
  const variants = ctx
    .sql<[number], VariantRow>(
      'SELECT * FROM product_variants WHERE store_id = ? AND deleted_at IS NULL ORDER BY id',
    )
    .all(storeId);
  // Appending in query order keeps each product's variants sorted by id.
  const byProduct = new Map<number, VariantRow[]>();
  for (const v of variants) {
    const list = byProduct.get(v.product_id);
    if (list) list.push(v);
    else byProduct.set(v.product_id, [v]);
  }
  return rows.map((r) => productJson(r, byProduct.get(r.id) ?? []));
}

/** Whether a barcode is used by another active product or variant of the store. */
export function barcodeTaken(
  ctx: HostContext,
  storeId: number,
  barcode: string,
  except: { productId?: number; variantId?: number } = {},
): boolean {
  // Products and variants have separate ids, hence the two exceptions. Without one, 0 is compared,
  // which excludes nothing as long as ids start at 1.
  const p = ctx
    .sql<[number, string, number], { id: number }>(
      'SELECT id FROM products WHERE store_id = ? AND barcode = ? AND deleted_at IS NULL AND id <> ?',
    )
    .get(storeId, barcode, except.productId ?? 0);
  if (p) return true;
  const v = ctx
    .sql<[number, string, number], { id: number }>(
      'SELECT id FROM product_variants WHERE store_id = ? AND barcode = ? AND deleted_at IS NULL AND id <> ?',
    )
    .get(storeId, barcode, except.variantId ?? 0);
  return v !== undefined;
}

/**
 * Only builds the error; the caller has to throw it.
 */
export const duplicateBarcode = (barcode: string) =>
  conflict(`Ya existe un producto con el código de barras ${barcode}`);

export interface VariantInput {
  name: string;
  barcode: string | null;
  price: number | null;
  stock: number;
}

export interface ProductInput {
  name: string;
  barcode: string | null;
  sku?: string | null;
  basePrice: number;
  stock: number;
  isWeighted: boolean;
  isQuickGrid: boolean;
  categoryId?: number | null;
  imageUrl?: string | null;
  variants?: VariantInput[];
}

/**
 * No category is valid and passes at once; a given one must exist in this same store.
 */
export function checkCategory(
  ctx: HostContext,
  storeId: number,
  categoryId: number | null | undefined,
): void {
  if (categoryId === null || categoryId === undefined) return;
  const row = ctx.sql('SELECT 1 FROM categories WHERE id = ? AND store_id = ?').get(categoryId, storeId);
  if (!row) throw badRequest('La categoría indicada no existe en esta tienda');
}

/** Inserts a product (and its variants); call inside a transaction. */
export function insertProduct(ctx: HostContext, storeId: number, input: ProductInput): number {
  // Nulls are dropped, so several items without a barcode do not count as duplicates.
  const barcodes = [input.barcode, ...(input.variants ?? []).map((v) => v.barcode)].filter(
    (b): b is string => b !== null,
  );
  // Catches repeats within the input itself, which the database check cannot see because nothing
  // is inserted yet: a product and its variant both with 750 fail on the second pass.
  const seen = new Set<string>();
  for (const b of barcodes) {
    if (seen.has(b) || barcodeTaken(ctx, storeId, b)) throw duplicateBarcode(b);
    seen.add(b);
  }
  checkCategory(ctx, storeId, input.categoryId);
  const now = localIso(ctx.now());
  // A weighted product is stored with is_quick_grid 1 even if the input says false, in line with
  // the filter in listProducts.
  const r = ctx
    .sql(
      `INSERT INTO products (store_id, name, barcode, sku, base_price, is_weighted, is_quick_grid, stock, category_id,
                             image_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      storeId,
      input.name,
      input.barcode,
      input.sku ?? null,
      input.basePrice,
      input.isWeighted ? 1 : 0,
      input.isQuickGrid || input.isWeighted ? 1 : 0,
      input.stock,
      input.categoryId ?? null,
      input.imageUrl ?? null,
      now,
      now,
    );
  const id = Number(r.lastInsertRowid);
  // The variants need the new product's id, so they come second; if one of these inserts fails,
  // only the surrounding transaction can undo the product row.
  for (const v of input.variants ?? []) {
    ctx
      .sql(
        'INSERT INTO product_variants (product_id, store_id, name, barcode, price, stock) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, storeId, v.name, v.barcode, v.price, v.stock);
  }
  return id;
}

/** The barcode lookup answer: a plain product or a variant, by exact (trimmed) code. */
export function lookupBarcode(ctx: HostContext, storeId: number, code: string) {
  // The code is compared as given, so the caller must trim it beforehand. A product match wins and
  // the variants are then not searched.
  const product = ctx
    .sql<[string, number], ProductRow>(
      `${productSelect} WHERE p.barcode = ? AND p.store_id = ? AND p.deleted_at IS NULL`,
    )
    .get(code, storeId);
  if (product) {
    const json = productWithVariants(ctx, product);
    return {
      type: 'product',
      item: {
        id: product.id,
        name: product.name,
        barcode: product.barcode,
        base_price: product.base_price,
        total_stock: json.total_stock,
        is_weighted: product.is_weighted,
        is_quick_grid: product.is_quick_grid,
        has_variants: json.has_variants,
        category_name: product.category_name,
      },
      product: json,
    };
  }
  // The parent must be active too, so a variant of a deleted product is not found. The parent's
  // name gets an alias because v.* already brings a name column.
  const variant = ctx
    .sql<
      [string, number],
      VariantRow & { parent_name: string; base_price: number; is_weighted: number; is_quick_grid: number }
    >(
      `SELECT v.*, p.name AS parent_name, p.base_price, p.is_weighted, p.is_quick_grid
         FROM product_variants v JOIN products p ON p.id = v.product_id
        WHERE v.barcode = ? AND v.store_id = ? AND v.deleted_at IS NULL AND p.deleted_at IS NULL`,
    )
    .get(code, storeId);
  if (!variant) return null;
  // The price falls back to the parent's as in variantJson, and current_stock is this variant's
  // own, not the product's total.
  return {
    type: 'variant',
    item: {
      id: variant.id,
      product_id: variant.product_id,
      parent_name: variant.parent_name,
      variant_name: variant.name,
      final_price: variant.price ?? variant.base_price,
      current_stock: variant.stock,
      variant_barcode: variant.barcode,
      is_weighted: variant.is_weighted,
      is_quick_grid: variant.is_quick_grid,
    },
  };
}
