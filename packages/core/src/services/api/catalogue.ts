import { DateTime, tryParseInt } from '../../lib/index.ts';
import { Product } from '../../models/index.ts';
import {
  findCachedProduct,
  getCachedProducts,
  insertProductIntoLocalCache,
  queueOfflinePendingProduct,
  saveCachedProducts,
  updateCachedProducts,
  type PendingProductEntry,
} from './catalogueCache.ts';
import { lookupResultOf, type LookupResult } from './barcodeLookup.ts';
import type { ApiContext } from './context.ts';
import { apiBase, isJsonObject, replyProblem, send, type ApiReply } from './request.ts';
import type { JsonObject } from './state.ts';

// The device cache lives in its own module; these names stay reachable from here.
export {
  cachedProductsKey,
  getCachedProducts,
  getOfflinePendingProducts,
  insertProductIntoLocalCache,
  lowerCachedStock,
  offlinePendingProductsKey,
  queueOfflinePendingProduct,
  saveCachedProducts,
  updateCachedProducts,
  type PendingProductEntry,
} from './catalogueCache.ts';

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
      const p = findCachedProduct(ctx, (c) => c.barcode !== null && c.barcode.trim() === wanted);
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

    /** `lookupBarcode` read for the screens: the item found, no item, or an item no cart can take. */
    async lookupProduct(code: string): Promise<LookupResult> {
      return lookupResultOf(await api.lookupBarcode(code));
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
