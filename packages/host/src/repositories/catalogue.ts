// Products, their variants and categories, and the products terminals made while offline.
import type { HostContext } from '../context.ts';
import { HttpError, badRequest } from '../lib/httpError.ts';
import { localIso } from '../lib/time.ts';

/**
 * One row of productSelect. The is_ fields are flags held as the numbers 0 and 1, not booleans. A
 * null deleted_at marks an active product. category_name and category_color are not product
 * columns: they come from the join and are null when the product has no category.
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
 * price may be null and is passed on that way; nothing here replaces it with the product's
 * base_price. store_id repeats the parent's store, so barcode and listing queries can filter
 * variants by store without a join.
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
 * The LEFT JOIN keeps products without a category, which an inner join would drop. Queries append
 * their own WHERE and must prefix columns with p., because both tables have columns such as id and
 * name.
 */
const productSelect = `SELECT p.*, c.name AS category_name, c.color AS category_color
  FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

/**
 * Finds active products only, and needs the store as well as the id, so another store's product
 * gives null just as a deleted or unknown one does.
 */
export async function findProduct(ctx: HostContext, storeId: number, id: number): Promise<ProductRow | null> {
  return (
    (await ctx
      .sql<[number, number], ProductRow>(
        `${productSelect} WHERE p.id = ? AND p.store_id = ? AND p.deleted_at IS NULL`,
      )
      .get(id, storeId)) ?? null
  );
}

/**
 * Filters by product alone, without a store check, so the caller must already know that the
 * product belongs to the right store. Ordering by id keeps the variants in the same order on each
 * read.
 */
export async function variantsOf(ctx: HostContext, productId: number): Promise<VariantRow[]> {
  return await ctx
    .sql<[number], VariantRow>(
      'SELECT * FROM product_variants WHERE product_id = ? AND deleted_at IS NULL ORDER BY id',
    )
    .all(productId);
}

/** A product row with its active variants. */
export interface ProductWithVariants {
  product: ProductRow;
  variants: VariantRow[];
}

/**
 * Runs one variant query per product. That suits a single product or a short list of changes;
 * listProducts groups the variants itself instead.
 */
export async function withVariants(ctx: HostContext, product: ProductRow): Promise<ProductWithVariants> {
  return { product, variants: await variantsOf(ctx, product.id) };
}

export async function listProducts(
  ctx: HostContext,
  storeId: number,
  opts: { quickGridOnly?: boolean; search?: string | null },
): Promise<ProductWithVariants[]> {
  // The condition grows together with params: each added placeholder needs its value pushed in the
  // same order, with the store id first.
  let where = 'p.store_id = ? AND p.deleted_at IS NULL';
  const params: (string | number)[] = [storeId];
  // Weighted products count as quick-grid ones even when their own flag is 0, since updateProduct
  // can set either flag without the other.
  if (opts.quickGridOnly) where += ' AND (p.is_quick_grid = 1 OR p.is_weighted = 1)';
  if (opts.search) {
    // lower() on both sides: LIKE ignores letter case on SQLite but not on PostgreSQL.
    where += " AND (lower(p.name) LIKE lower(?) ESCAPE '\\' OR p.barcode = ? OR p.sku = ?)";
    // Escapes the LIKE wildcards and the backslash itself, so they match literally: a search for
    // 50% becomes the pattern %50\%%, which finds names containing "50%" and not every name
    // containing "50". Barcode and sku get the raw text, because they are compared for equality.
    params.push(`%${opts.search.replace(/[\\%_]/g, (c) => '\\' + c)}%`, opts.search, opts.search);
  }
  const rows = await ctx
    .sql<(string | number)[], ProductRow>(`${productSelect} WHERE ${where} ORDER BY lower(p.name), p.id`)
    .all(...params);
  // Reads the variants of the whole store in one query, whatever the filter, and groups them in
  // memory, so the number of queries stays at two however many products match. Variants of
  // products that were filtered out are simply not picked up.
  const variants = await ctx
    .sql<[number], VariantRow>(
      'SELECT * FROM product_variants WHERE store_id = ? AND deleted_at IS NULL ORDER BY id',
    )
    .all(storeId);
  const byProduct = new Map<number, VariantRow[]>();
  for (const v of variants) {
    const list = byProduct.get(v.product_id);
    if (list) list.push(v);
    else byProduct.set(v.product_id, [v]);
  }
  // A product without variants gets an empty array, so callers need no null check. The order of
  // rows is kept.
  return rows.map((r) => ({ product: r, variants: byProduct.get(r.id) ?? [] }));
}

/** Where the store's catalogue stands: the database's epoch and the store's latest change number. */
export interface CatalogueVersion {
  epoch: string;
  seq: number;
}

/**
 * The query joins one fixed clock row with one store row, so it gives exactly one row when both
 * exist. If either is absent the result is empty, and this throws rather than returning a version
 * made up from nothing.
 */
export async function catalogueVersion(ctx: HostContext, storeId: number): Promise<CatalogueVersion> {
  const row = await ctx
    .sql<[number], CatalogueVersion>(
      'SELECT c.epoch, s.catalogue_seq AS seq FROM catalogue_clock c, stores s WHERE c.id = 1 AND s.id = ?',
    )
    .get(storeId);
  if (!row) throw new Error(`no store ${storeId}`);
  return row;
}

/**
 * What changed in the store's catalogue after change `since`: the active products changed (with
 * their variants, in catalogue order), the ids of products deleted since, and how many are active.
 */
export async function catalogueChanges(
  ctx: HostContext,
  storeId: number,
  since: number,
): Promise<{ changed: ProductWithVariants[]; removed: number[]; total: number }> {
  // The comparison is strict: with since = 7, changes numbered 8 and up are returned and change 7
  // itself is not. A caller can therefore pass the last number it has already applied.
  const rows = await ctx
    .sql<[number, number], ProductRow>(
      `${productSelect} WHERE p.store_id = ? AND p.change_seq > ? AND p.deleted_at IS NULL
        ORDER BY lower(p.name), p.id`,
    )
    .all(storeId, since);
  // Also lists a product both created and deleted after `since`, so the receiver must accept ids
  // it has never seen.
  const removed = (
    await ctx
      .sql<[number, number], { id: number }>(
        'SELECT id FROM products WHERE store_id = ? AND change_seq > ? AND deleted_at IS NOT NULL ORDER BY id',
      )
      .all(storeId, since)
  ).map((r) => r.id);
  // Counts all active products of the store, not just the changed ones, so it does not depend on
  // `since`.
  const total = (
    (await ctx
      .sql<[number], { n: number }>(
        'SELECT count(*) AS n FROM products WHERE store_id = ? AND deleted_at IS NULL',
      )
      .get(storeId)) as { n: number }
  ).n;
  const changed: ProductWithVariants[] = [];
  for (const r of rows) changed.push(await withVariants(ctx, r));
  return { changed, removed, total };
}

/** Whether a barcode is used by another active product or variant of the store. */
export async function barcodeTaken(
  ctx: HostContext,
  storeId: number,
  barcode: string,
  except: { productId?: number; variantId?: number } = {},
): Promise<boolean> {
  // An absent exception becomes id 0, which excludes nothing as long as no row has that id.
  // Excepting a product skips only its own row: its variants are still checked, so a product
  // cannot take the barcode of one of its own variants.
  const p = await ctx
    .sql<[number, string, number], { id: number }>(
      'SELECT id FROM products WHERE store_id = ? AND barcode = ? AND deleted_at IS NULL AND id <> ?',
    )
    .get(storeId, barcode, except.productId ?? 0);
  if (p) return true;
  const v = await ctx
    .sql<[number, string, number], { id: number }>(
      'SELECT id FROM product_variants WHERE store_id = ? AND barcode = ? AND deleted_at IS NULL AND id <> ?',
    )
    .get(storeId, barcode, except.variantId ?? 0);
  return v !== undefined;
}

/** The active product that holds a barcode, itself or through one of its variants; null when none. */
export async function barcodeOwner(
  ctx: HostContext,
  storeId: number,
  barcode: string,
): Promise<number | null> {
  // Products are tried before variants and the lowest id wins, so the answer is the same each time
  // even if several rows share the barcode.
  const p = await ctx
    .sql<[number, string], { id: number }>(
      'SELECT id FROM products WHERE store_id = ? AND barcode = ? AND deleted_at IS NULL ORDER BY id LIMIT 1',
    )
    .get(storeId, barcode);
  if (p) return p.id;
  // Returns the parent's id, not the variant's. The parent's deleted_at is not tested here; this
  // relies on deleteProduct marking the variants deleted along with their product.
  const v = await ctx
    .sql<[number, string], { product_id: number }>(
      'SELECT product_id FROM product_variants WHERE store_id = ? AND barcode = ? AND deleted_at IS NULL ORDER BY id LIMIT 1',
    )
    .get(storeId, barcode);
  return v?.product_id ?? null;
}

/** A refusal of a barcode already used, naming the product that holds it so a terminal can open it. */
export const duplicateBarcode = (barcode: string, existingProductId: number | null = null) =>
  new HttpError(
    409,
    `Ya existe un producto con el código de barras ${barcode}`,
    existingProductId === null ? {} : { existing_product_id: existingProductId },
  );

export interface VariantInput {
  name: string;
  barcode: string | null;
  price: number | null;
  stock: number;
}

/**
 * Optional fields left out are stored as null, and missing variants mean none. Flags are booleans
 * here and become 0 or 1 on insert.
 */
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
 * No category is a valid choice, so null and undefined pass without a query. A category of another
 * store is refused like an unknown one.
 */
export async function checkCategory(
  ctx: HostContext,
  storeId: number,
  categoryId: number | null | undefined,
): Promise<void> {
  if (categoryId === null || categoryId === undefined) return;
  const row = await ctx
    .sql('SELECT 1 FROM categories WHERE id = ? AND store_id = ?')
    .get(categoryId, storeId);
  if (!row) throw badRequest('La categoría indicada no existe en esta tienda');
}

/** Inserts a product (and its variants); call inside a transaction. */
export async function insertProduct(ctx: HostContext, storeId: number, input: ProductInput): Promise<number> {
  // Gathers the barcodes of the product and its variants into one list, because they share one
  // namespace within the store. Nulls are left out, so any number of rows may go without a
  // barcode.
  const barcodes = [input.barcode, ...(input.variants ?? []).map((v) => v.barcode)].filter(
    (b): b is string => b !== null,
  );
  const seen = new Set<string>();
  for (const b of barcodes) {
    // `seen` catches repeats inside the input, which the database cannot show yet as nothing has
    // been inserted. If the product and its variant both carry 750, the first passes and the
    // second is refused; barcodeOwner then finds no row, so the error carries no
    // existing_product_id.
    if (seen.has(b) || (await barcodeTaken(ctx, storeId, b)))
      throw duplicateBarcode(b, await barcodeOwner(ctx, storeId, b));
    seen.add(b);
  }
  await checkCategory(ctx, storeId, input.categoryId);
  const now = localIso(ctx.now());
  const r = await ctx
    .sql<unknown[], { id: number }>(
      `INSERT INTO products (store_id, name, barcode, sku, base_price, is_weighted, is_quick_grid, stock, category_id,
                             image_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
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
  if (!r) throw new Error('the new product was not stored');
  const id = r.id;
  // Variants need the new product's id, so they come second. Without the caller's transaction, a
  // failure in this loop would leave a product with only some of its variants.
  for (const v of input.variants ?? []) {
    await ctx
      .sql(
        'INSERT INTO product_variants (product_id, store_id, name, barcode, price, stock) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, storeId, v.name, v.barcode, v.price, v.stock);
  }
  return id;
}

/**
 * The variant's own columns plus four from its product, so a barcode lookup needs no second query.
 * price remains the variant's own value, and base_price is the parent's.
 */
export interface VariantWithParent extends VariantRow {
  parent_name: string;
  base_price: number;
  is_weighted: number;
  is_quick_grid: number;
}

/** What an exact (trimmed) barcode names: a plain product or a variant. */
export async function lookupBarcode(
  ctx: HostContext,
  storeId: number,
  code: string,
): Promise<{ product: ProductWithVariants } | { variant: VariantWithParent } | null> {
  // The code is compared as given, so trimming is up to the caller. A product match ends the
  // search before variants are looked at.
  const product = await ctx
    .sql<[string, number], ProductRow>(
      `${productSelect} WHERE p.barcode = ? AND p.store_id = ? AND p.deleted_at IS NULL`,
    )
    .get(code, storeId);
  if (product) return { product: await withVariants(ctx, product) };
  const variant = await ctx
    .sql<[string, number], VariantWithParent>(
      `SELECT v.*, p.name AS parent_name, p.base_price, p.is_weighted, p.is_quick_grid
         FROM product_variants v JOIN products p ON p.id = v.product_id
        WHERE v.barcode = ? AND v.store_id = ? AND v.deleted_at IS NULL AND p.deleted_at IS NULL`,
    )
    .get(code, storeId);
  return variant ? { variant } : null;
}

/** An active variant of the product, or null. */
export async function findVariant(
  ctx: HostContext,
  productId: number,
  variantId: number,
): Promise<{ id: number; name: string; price: number | null } | null> {
  // There is no store condition, so productId must already be checked against the store, for
  // example with productInStore.
  return (
    (await ctx
      .sql<[number, number], { id: number; name: string; price: number | null }>(
        'SELECT id, name, price FROM product_variants WHERE id = ? AND product_id = ? AND deleted_at IS NULL',
      )
      .get(variantId, productId)) ?? null
  );
}

/**
 * Sorts by the stored name without lower(), so unlike in listProducts the place of upper and lower
 * case depends on the database's collation.
 */
export async function listCategories(
  ctx: HostContext,
  storeId: number,
): Promise<{ id: number; name: string; color: string | null }[]> {
  return await ctx
    .sql<[number], { id: number; name: string; color: string | null }>(
      'SELECT id, name, color FROM categories WHERE store_id = ? ORDER BY name',
    )
    .all(storeId);
}

export async function insertCategory(
  ctx: HostContext,
  storeId: number,
  name: string,
  color: string | null,
): Promise<number> {
  const r = await ctx
    .sql<[number, string, string | null], { id: number }>(
      'INSERT INTO categories (store_id, name, color) VALUES (?, ?, ?) RETURNING id',
    )
    .get(storeId, name, color);
  if (!r) throw new Error('the new category was not stored');
  return r.id;
}

/** The columns a product edit may set. */
export type ProductChanges = Partial<
  Record<
    | 'name'
    | 'barcode'
    | 'sku'
    | 'base_price'
    | 'stock'
    | 'is_weighted'
    | 'is_quick_grid'
    | 'category_id'
    | 'image_url',
    string | number | null
  >
>;

/** Applies an edit; column names come from the fixed list of ProductChanges, never from a request. */
export async function updateProduct(
  ctx: HostContext,
  productId: number,
  sets: ProductChanges,
): Promise<void> {
  // The same key list builds the SQL and the values, which keeps placeholders and values aligned:
  // { name: 'Pan', stock: 3 } gives "name = ?, stock = ?, updated_at = ?". Barcode and category
  // are not checked here, so callers do that first with barcodeTaken and checkCategory.
  const keys = Object.keys(sets) as (keyof ProductChanges)[];
  // An empty edit returns early and leaves updated_at untouched.
  if (keys.length === 0) return;
  // A key that is present with the value undefined is written as null, which clears the column. To
  // keep a column as it is, leave its key out.
  await ctx
    .sql(`UPDATE products SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`)
    .run(...keys.map((k) => sets[k] ?? null), localIso(ctx.now()), productId);
}

/** Kept as a deleted row with its variants: past orders still name it. */
export async function deleteProduct(ctx: HostContext, productId: number): Promise<void> {
  const now = localIso(ctx.now());
  // Both updates succeed or fail together, so a deleted product never keeps active variants that
  // would still hold their barcodes. Variants deleted earlier keep their own deletion time.
  await ctx.db.transaction(async () => {
    await ctx.sql('UPDATE products SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, productId);
    await ctx
      .sql('UPDATE product_variants SET deleted_at = ? WHERE product_id = ? AND deleted_at IS NULL')
      .run(now, productId);
  });
}

/** The active product that carries a barcode, or null. */
export async function productIdByBarcode(
  ctx: HostContext,
  storeId: number,
  barcode: string,
): Promise<number | null> {
  // Looks at the products' own barcodes only; barcodeOwner is the one that also searches variants.
  return (
    (
      await ctx
        .sql<[number, string], { id: number }>(
          'SELECT id FROM products WHERE store_id = ? AND barcode = ? AND deleted_at IS NULL',
        )
        .get(storeId, barcode)
    )?.id ?? null
  );
}

/** The host product an offline product upload already became, by the terminal's identity for it. */
export async function offlineProductId(
  ctx: HostContext,
  storeId: number,
  clientTempId: string,
): Promise<number | null> {
  // A null result means this upload has not been recorded yet. The id is returned even if the
  // product has since been deleted, as deleted_at is not looked at.
  return (
    (
      await ctx
        .sql<[number, string], { product_id: number }>(
          'SELECT product_id FROM offline_products WHERE store_id = ? AND client_temp_id = ?',
        )
        .get(storeId, clientTempId)
    )?.product_id ?? null
  );
}

/** The host product a terminal's temporary product id stands for (the first one that used it). */
export async function productIdOfTempId(
  ctx: HostContext,
  storeId: number,
  tempId: number,
): Promise<number | null> {
  // Several records may share a temp_id, unlike a lookup by client_temp_id, so the oldest one is
  // chosen to give a steady answer.
  return (
    (
      await ctx
        .sql<[number, number], { product_id: number }>(
          'SELECT product_id FROM offline_products WHERE store_id = ? AND temp_id = ? ORDER BY created_at LIMIT 1',
        )
        .get(storeId, tempId)
    )?.product_id ?? null
  );
}

/**
 * Writes the link that offlineProductId and productIdOfTempId read. With a null tempId the record
 * can be found by clientTempId only, since an SQL equality test never matches null.
 */
export async function recordOfflineProduct(
  ctx: HostContext,
  storeId: number,
  clientTempId: string,
  tempId: number | null,
  productId: number,
): Promise<void> {
  await ctx
    .sql(
      'INSERT INTO offline_products (store_id, client_temp_id, temp_id, product_id, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(storeId, clientTempId, tempId, productId, localIso(ctx.now()));
}

/** Moves stock by a signed amount: a variant's own, or the product's. */
export async function moveStock(
  ctx: HostContext,
  target: { productId: number | null; variantId: number | null },
  delta: number,
): Promise<void> {
  // Rounded to 9 places (round(x) is the form both engines have), so sold fractions do not drift.
  if (target.variantId !== null) {
    // A variant takes priority: when both ids are given, only the variant's stock moves. The sum
    // is done inside the UPDATE, so no stale value read earlier is written back. For example, 0.3
    // with a delta of -0.1 would give 0.19999999999999998 and is stored as 0.2. Nothing stops the
    // result from going below zero.
    await ctx
      .sql('UPDATE product_variants SET stock = round((stock + ?) * 1e9) / 1e9 WHERE id = ?')
      .run(delta, target.variantId);
  } else if (target.productId !== null) {
    // With both ids null neither branch runs and the call does nothing.
    await ctx
      .sql('UPDATE products SET stock = round((stock + ?) * 1e9) / 1e9, updated_at = ? WHERE id = ?')
      .run(delta, localIso(ctx.now()), target.productId);
  }
}

/** An active product of the store, by id. */
export async function productInStore(ctx: HostContext, storeId: number, id: number): Promise<number | null> {
  return (
    (
      await ctx
        .sql<[number, number], { id: number }>(
          'SELECT id FROM products WHERE id = ? AND store_id = ? AND deleted_at IS NULL',
        )
        .get(id, storeId)
    )?.id ?? null
  );
}

/** An active variant of the product, by id. */
export async function variantOfProduct(
  ctx: HostContext,
  variantId: number,
  productId: number,
): Promise<number | null> {
  // The ids are passed on in the opposite order to this function's own parameters. Both are plain
  // numbers, so the compiler would not notice a swap.
  return (await findVariant(ctx, productId, variantId))?.id ?? null;
}
