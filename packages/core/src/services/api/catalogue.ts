import { DateTime, tryParseInt } from '../../lib/index.ts';
import { Product } from '../../models/index.ts';
import type { KeyValueStore } from '../../platform/index.ts';
import type { ApiContext } from './context.ts';
import { apiBase, isJsonObject, replyProblem, send, type ApiReply } from './request.ts';
import type { JsonObject } from './state.ts';

/**
 * A parsed view of one string-list key, kept while the stored list holds the very same texts.
 *
 * The device stores are lists of JSON texts rewritten whole; decoding 10,000 orders or 20,000
 * products on every sale would cost far more than the write itself. The view is checked against the
 * stored texts on every read (same length, same strings), so it can never answer stale values, and
 * parsed values are handed out only as copies so no caller can change what the view holds.
 */
export class StringListView<T> {
  private key: string | null = null;
  private texts: readonly string[] = [];
  private values: readonly (T | null)[] = [];

  constructor(private readonly parse: (text: string) => T | null) {}

  /** The stored texts with their parsed values (null for an entry that cannot be read). */
  read(kv: KeyValueStore, key: string): { texts: readonly string[]; values: readonly (T | null)[] } {
    const texts = kv.getStringList(key) ?? [];
    if (this.key !== key || !sameTexts(this.texts, texts)) {
      this.key = key;
      this.texts = texts;
      this.values = texts.map((t) => this.parse(t));
    }
    return { texts: this.texts, values: this.values };
  }

  /** Writes the texts and, once committed, keeps them with their values as the view. */
  async write(kv: KeyValueStore, key: string, texts: string[], values: (T | null)[]): Promise<void> {
    this.key = null;
    await kv.setStringList(key, texts);
    this.key = key;
    this.texts = texts;
    this.values = values;
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function parseProductText(text: string): Product | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(json) ? Product.fromJson(json) : null;
}

const views = new WeakMap<ApiContext, StringListView<Product>>();

function catalogueView(ctx: ApiContext): StringListView<Product> {
  let view = views.get(ctx);
  if (!view) {
    view = new StringListView(parseProductText);
    views.set(ctx, view);
  }
  return view;
}

const copyProduct = (p: Product): Product => new Product(p);
const productText = (p: Product): string => JSON.stringify(p.toJson());

/** "cached_products_catalog_" + store id, or "cached_products_catalog" while no store is set. */
export function cachedProductsKey(ctx: ApiContext): string {
  const storeId = ctx.state.storeId;
  return storeId !== null ? `cached_products_catalog_${storeId}` : 'cached_products_catalog';
}

/** "offline_pending_products_" + store id, or "offline_pending_products" while no store is set. */
export function offlinePendingProductsKey(ctx: ApiContext): string {
  const storeId = ctx.state.storeId;
  return storeId !== null ? `offline_pending_products_${storeId}` : 'offline_pending_products';
}

/** The cached catalogue in stored order; unreadable entries are skipped. Never throws. */
export function getCachedProducts(ctx: ApiContext): Product[] {
  try {
    const { values } = catalogueView(ctx).read(ctx.platform.keyValue, cachedProductsKey(ctx));
    const out: Product[] = [];
    for (const p of values) if (p !== null) out.push(copyProduct(p));
    return out;
  } catch (err) {
    ctx.log('Error loading cached products: ', err);
    return [];
  }
}

async function writeProducts(ctx: ApiContext, key: string, products: readonly Product[]): Promise<void> {
  const copies = products.map(copyProduct);
  await catalogueView(ctx).write(ctx.platform.keyValue, key, copies.map(productText), copies);
}

/** Replaces the cached catalogue whole. Answers false when the write failed (logged); never throws. */
export async function saveCachedProducts(ctx: ApiContext, products: readonly Product[]): Promise<boolean> {
  const key = cachedProductsKey(ctx);
  try {
    await ctx.locks.run(key, () => writeProducts(ctx, key, products));
    return true;
  } catch (err) {
    ctx.log('Error saving cached products: ', err);
    return false;
  }
}

/**
 * One locked read-modify-write of the cached catalogue: `fn` gets the readable products and answers
 * the new list, or null for no change. Answers false when `fn` threw or the write failed (logged).
 */
export async function updateCachedProducts(
  ctx: ApiContext,
  fn: (products: Product[]) => Product[] | null,
): Promise<boolean> {
  const key = cachedProductsKey(ctx);
  try {
    return await ctx.locks.run(key, async () => {
      const next = fn(getCachedProducts(ctx));
      if (next !== null) await writeProducts(ctx, key, next);
      return true;
    });
  } catch (err) {
    ctx.log('Error saving cached products: ', err);
    return false;
  }
}

/**
 * Lowers the cached stock of the sold products (never below 0), first match by id per line.
 * Only the changed entries are encoded again, so a sale stays cheap on a large catalogue.
 * Answers false when the write failed; never throws.
 */
export async function lowerCachedStock(
  ctx: ApiContext,
  lines: readonly { productId: number; quantity: number }[],
): Promise<boolean> {
  const key = cachedProductsKey(ctx);
  try {
    return await ctx.locks.run(key, async () => {
      const view = catalogueView(ctx);
      const { texts, values } = view.read(ctx.platform.keyValue, key);
      const nextTexts = [...texts];
      const nextValues = [...values];
      let changed = false;
      for (const line of lines) {
        const i = nextValues.findIndex((p) => p !== null && p.id === line.productId);
        const old = nextValues[i];
        if (i < 0 || !old) continue;
        const stock = old.totalStock - line.quantity;
        const updated = new Product({ ...old, totalStock: stock < 0 ? 0 : stock });
        nextValues[i] = updated;
        nextTexts[i] = productText(updated);
        changed = true;
      }
      if (!changed) return true;
      // Unreadable entries go at this write, as with any other rewrite of the catalogue.
      const keepTexts: string[] = [];
      const keepValues: Product[] = [];
      nextValues.forEach((p, i) => {
        if (p === null) return;
        keepTexts.push(nextTexts[i] ?? productText(p));
        keepValues.push(p);
      });
      await view.write(ctx.platform.keyValue, key, keepTexts, keepValues);
      return true;
    });
  } catch (err) {
    ctx.log('Error saving cached products: ', err);
    return false;
  }
}

/** Puts the product at the head of the cache, dropping entries with its id or its non-empty barcode. */
export function insertProductIntoLocalCache(ctx: ApiContext, product: Product): Promise<boolean> {
  const barcode = product.barcode;
  return updateCachedProducts(ctx, (list) => [
    product,
    ...list.filter(
      (p) => p.id !== product.id && !(barcode !== null && barcode !== '' && p.barcode === barcode),
    ),
  ]);
}

/** A product created while the host could not take it, as queued for the offline product upload. */
export interface PendingProductEntry {
  client_temp_id: string;
  temp_id: number;
  barcode: string | null;
  name: string;
  base_price: number;
  initial_stock: number;
  is_weighted: 0 | 1;
  is_quick_grid: 0 | 1;
  category_id: null;
  created_at: string;
}

/** The queued texts, oldest first (absent gives empty). */
export function getOfflinePendingProducts(ctx: ApiContext): string[] {
  try {
    return ctx.platform.keyValue.getStringList(offlinePendingProductsKey(ctx)) ?? [];
  } catch {
    return [];
  }
}

/** Appends one entry to the pending products queue. Answers false when the write failed (logged). */
export async function queueOfflinePendingProduct(
  ctx: ApiContext,
  entry: PendingProductEntry,
): Promise<boolean> {
  const key = offlinePendingProductsKey(ctx);
  try {
    await ctx.locks.run(key, () =>
      ctx.platform.keyValue.setStringList(key, [...getOfflinePendingProducts(ctx), JSON.stringify(entry)]),
    );
    return true;
  } catch (err) {
    ctx.log('Error queuing offline product: ', err);
    return false;
  }
}

/** The id in a create answer: an integer as is, else parsed from its text; null when unusable. */
function createdId(reply: ApiReply): number | null {
  if (!reply.ok || !isJsonObject(reply.json)) return null;
  const id = reply.json['id'];
  if (id === undefined || id === null) return null;
  return tryParseInt(typeof id === 'number' ? id : String(id));
}

/** A list reply read as products, or why not: a failure (logged by callers) or another status. */
function productList(reply: ApiReply): { products: Product[] } | { problem: string } | { status: number } {
  if (!reply.ok) return { problem: replyProblem(reply) };
  if (reply.status !== 200) return { status: reply.status };
  if (reply.jsonError !== null) return { problem: replyProblem(reply) };
  if (!Array.isArray(reply.json)) return { problem: 'FormatException: reply is not a JSON list' };
  const products: Product[] = [];
  for (const e of reply.json) {
    const p = isJsonObject(e) ? Product.fromJson(e) : null;
    if (p === null) return { problem: 'FormatException: unreadable product in reply' };
    products.push(p);
  }
  return { products };
}

const nullIfEmpty = (text: string): string | null => (text === '' ? null : text);
const bit = (b: boolean): 0 | 1 => (b ? 1 : 0);

export function createCatalogue(ctx: ApiContext) {
  const products = () => `${apiBase(ctx)}/products`;

  const api = {
    /** The host's catalogue, also stored as the cached catalogue; the cached one when the host fails. */
    async fetchAllProducts(): Promise<Product[]> {
      const reply = await send(ctx, { method: 'GET', url: products(), token: 'device', limit: 'products' });
      const read = productList(reply);
      if ('products' in read) {
        await saveCachedProducts(ctx, read.products);
        return read.products;
      }
      if ('problem' in read) ctx.log('Error fetching all products, using offline cache: ', read.problem);
      return getCachedProducts(ctx);
    },

    async getCachedProducts(): Promise<Product[]> {
      return getCachedProducts(ctx);
    },

    async saveCachedProducts(list: readonly Product[]): Promise<void> {
      await saveCachedProducts(ctx, list);
    },

    /**
     * The host's lookup answer for a code (an object, or null for not found); when the host cannot
     * answer, the first cached product whose trimmed barcode equals the trimmed code, or null.
     */
    async lookupBarcode(code: string): Promise<JsonObject | null> {
      const reply = await send(ctx, {
        method: 'GET',
        url: `${products()}/barcode/${encodeURIComponent(code)}`,
        token: 'device',
        limit: 'barcodeLookup',
      });
      const prefix = 'Barcode lookup error, checking offline cached catalog: ';
      if (reply.ok && reply.status === 200 && reply.jsonError === null) {
        if (reply.json === null) return null;
        if (isJsonObject(reply.json)) return reply.json;
        ctx.log(prefix, 'FormatException: reply is not a JSON object');
      } else if (!reply.ok || reply.status === 200) {
        ctx.log(prefix, replyProblem(reply));
      }
      const wanted = code.trim();
      const p = getCachedProducts(ctx).find((c) => c.barcode !== null && c.barcode.trim() === wanted);
      if (!p) return null;
      return {
        type: 'product',
        item: {
          id: p.id,
          name: p.name,
          barcode: p.barcode,
          base_price: p.basePrice,
          total_stock: p.totalStock,
          is_weighted: bit(p.isWeighted),
          is_quick_grid: bit(p.isQuickGrid),
          category_name: p.categoryName,
        },
        product: p.toJson(),
        price: p.basePrice,
        stock: p.totalStock,
        is_weighted: bit(p.isWeighted),
      };
    },

    /** The host's quick grid (not cached); else the cached products marked quick-grid or weighted. */
    async fetchQuickGrid(): Promise<Product[]> {
      const reply = await send(ctx, {
        method: 'GET',
        url: `${products()}?quick_grid_only=true`,
        token: 'device',
        limit: 'products',
      });
      const read = productList(reply);
      if ('products' in read) return read.products;
      if ('problem' in read) ctx.log('Error fetching quick grid, falling back to cache: ', read.problem);
      return getCachedProducts(ctx).filter((p) => p.isQuickGrid || p.isWeighted);
    },

    /**
     * Creates a product on the host; when the host does not take it (down or refusing), keeps it in
     * the cached catalogue under a device id and queues it for the offline product upload.
     */
    async createProductResult(
      barcode: string,
      name: string,
      price: number,
      stock: number,
      weighted: boolean,
      quickGrid: boolean,
    ): Promise<{ success: true; offline: boolean }> {
      const body = {
        barcode: nullIfEmpty(barcode),
        name,
        base_price: price,
        initial_stock: stock,
        is_weighted: bit(weighted),
        is_quick_grid: bit(quickGrid || weighted),
      };
      const build = (id: number) =>
        new Product({
          id,
          name,
          barcode: nullIfEmpty(barcode),
          basePrice: price,
          isWeighted: weighted,
          isQuickGrid: quickGrid || weighted,
          hasVariants: false,
          totalStock: stock,
        });
      const reply = await send(ctx, {
        method: 'POST',
        url: products(),
        token: 'device',
        body,
        limit: 'products',
      });
      if (reply.ok && (reply.status === 200 || reply.status === 201)) {
        await insertProductIntoLocalCache(ctx, build(createdId(reply) ?? ctx.ids.next()));
        return { success: true, offline: false };
      }
      if (!reply.ok)
        ctx.log('Server unreachable when creating product, saving offline: ', replyProblem(reply));
      const localId = ctx.ids.next();
      await insertProductIntoLocalCache(ctx, build(localId));
      await queueOfflinePendingProduct(ctx, {
        client_temp_id: `LOCAL-PROD-${localId}`,
        temp_id: localId,
        barcode: body.barcode,
        name,
        base_price: price,
        initial_stock: stock,
        is_weighted: body.is_weighted,
        is_quick_grid: body.is_quick_grid,
        category_id: null,
        created_at: DateTime.fromMillisecondsSinceEpoch(ctx.platform.clock.nowMs()).toIso8601String(),
      });
      return { success: true, offline: true };
    },

    /** The selling screen's quick create: neither weighted nor on the quick grid. */
    async createProduct(barcode: string, name: string, price: number, stock: number): Promise<boolean> {
      return (await api.createProductResult(barcode, name, price, stock, false, false)).success;
    },

    /**
     * Changes the cached entry first, then the host. False only when the host answered another status
     * than 200; a host that cannot be reached answers true (the cache already holds the change).
     */
    async updateProduct(
      barcode: string,
      id: number,
      weighted: boolean,
      name: string,
      price: number,
      stock: number,
    ): Promise<boolean> {
      await updateCachedProducts(ctx, (list) => {
        const i = list.findIndex((p) => p.id === id);
        const old = list[i];
        if (i < 0 || !old) return null;
        list[i] = new Product({
          id,
          name,
          barcode: nullIfEmpty(barcode),
          basePrice: price,
          isWeighted: weighted,
          totalStock: stock,
          isQuickGrid: old.isQuickGrid,
          hasVariants: old.hasVariants,
          categoryId: old.categoryId,
          categoryName: old.categoryName,
        });
        return list;
      });
      const reply = await send(ctx, {
        method: 'PUT',
        url: `${products()}/${id}`,
        token: 'device',
        body: { barcode: nullIfEmpty(barcode), name, base_price: price, stock, is_weighted: bit(weighted) },
        limit: 'products',
      });
      if (!reply.ok) {
        ctx.log('Error updating product: ', replyProblem(reply));
        return true;
      }
      return reply.status === 200;
    },

    /** Drops the product from the cache first, then from the host; false only for a status other than 200. */
    async deleteProduct(id: number): Promise<boolean> {
      await updateCachedProducts(ctx, (list) => {
        const next = list.filter((p) => p.id !== id);
        return next.length === list.length ? null : next;
      });
      const reply = await send(ctx, {
        method: 'DELETE',
        url: `${products()}/${id}`,
        token: 'device',
        limit: 'products',
      });
      if (!reply.ok) {
        ctx.log('Error deleting product: ', replyProblem(reply));
        return true;
      }
      return reply.status === 200;
    },

    async _insertProductIntoLocalCache(product: Product): Promise<void> {
      await insertProductIntoLocalCache(ctx, product);
    },

    async _queueOfflinePendingProduct(entry: PendingProductEntry): Promise<void> {
      await queueOfflinePendingProduct(ctx, entry);
    },
  };
  return api;
}

export type CatalogueApi = ReturnType<typeof createCatalogue>;
