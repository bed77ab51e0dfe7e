import { tryParseInt } from '../../lib/index.ts';
import { Product } from '../../models/index.ts';
import { patchedCatalogue, readCatalogueChanges } from './catalogueChanges.ts';
import type { CatalogueCache } from './catalogueCache.ts';
import {
  catalogueWithWaiting,
  type OutboxSender,
  existingProductIdOf,
  newEntry,
  withProductFields,
} from './outboxSync.ts';
import { lookupResultOf, type LookupResult } from './barcodeLookup.ts';
import type { ApiContext } from './context.ts';
import { apiBase, isJsonObject, replyProblem, send, type ApiReply } from './request.ts';
import type { JsonObject } from './state.ts';
import { createCatalogueStore, type CatalogueView } from '../../state/catalogueStore.ts';
import type { Observable } from '../../state/observable.ts';

// The device cache lives in its own module; its key stays reachable from here.
export { cachedProductsKey } from './catalogueCache.ts';
export { offlinePendingProductsKey } from './outbox.ts';

/** How a product save ended: on the host, waiting in the outbox (`offline`), or refused with the host's reason. */
export type ProductSaveResult =
  | { success: true; offline: boolean; product: Product }
  | { success: false; offline: false; error: string; existingProductId?: number };

/** A save the host refused: its reason, and the product holding the barcode when that was why. */
function refusedSave(refused: { error: string; json?: unknown }): ProductSaveResult {
  const existing = existingProductIdOf(refused.json);
  return {
    success: false,
    offline: false,
    error: refused.error,
    ...(existing !== null ? { existingProductId: existing } : {}),
  };
}

export type ProductDeleteResult =
  { success: true; offline: boolean } | { success: false; offline: false; error: string };

/** A product field under its host name, to undo a refused edit. */
function hostFieldOf(p: Product, key: string): unknown {
  switch (key) {
    case 'name':
      return p.name;
    case 'barcode':
      return p.barcode;
    case 'base_price':
      return p.basePrice;
    case 'stock':
      return p.totalStock;
    case 'is_weighted':
      return p.isWeighted ? 1 : 0;
    default:
      return undefined;
  }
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

/** A product made on this terminal. */
export interface NewProduct {
  barcode: string;
  name: string;
  price: number;
  stock: number;
  weighted: boolean;
  quickGrid: boolean;
}

/** The fields of a product edit; only those that differ from the cached product are sent. */
export interface ProductEdit {
  id: number;
  barcode: string;
  weighted: boolean;
  name: string;
  price: number;
  stock: number;
}

export function createCatalogue(ctx: ApiContext, outbox: OutboxSender, cache: CatalogueCache) {
  const products = () => `${apiBase(ctx)}/products`;
  const notStored = () => ({
    success: false as const,
    offline: false as const,
    error: ctx.t(
      'No se pudo guardar en el teléfono. Intente de nuevo.',
      'Could not save on the phone. Try again.',
    ),
  });
  const dropLocalProduct = (id: number) =>
    cache.update((list) => (list.some((p) => p.id === id) ? list.filter((p) => p.id !== id) : null));

  const store = createCatalogueStore((err) => ctx.log('Listener error: ', err));

  const api = {
    /** The device copy of the catalogue (its list and host version), shared with carts, sales and the outbox. */
    productCache: cache,

    /** The catalogue the screens show (the grid, the inventory, the editor): see `loadCatalogue`. */
    catalogueStore: store as Observable<CatalogueView>,

    /**
     * Loads the catalogue into `catalogueStore` (`fetchAllProducts`); with `quickGridWhenEmpty`, an
     * empty catalogue is replaced by the quick grid. A late answer of an older load is dropped.
     */
    loadCatalogue(options: { quickGridWhenEmpty?: boolean } = {}): Promise<readonly Product[]> {
      return store.load(async () => {
        const list = await api.fetchAllProducts();
        return list.length === 0 && options.quickGridWhenEmpty === true ? api.fetchQuickGrid() : list;
      });
    },

    /**
     * The host's catalogue, also stored as the cached catalogue; the cached one when the host fails.
     * A copy that knows its host version asks only for what changed since; the limit follows a
     * reply that keeps arriving, so a first load on a slow link is not cut while it progresses.
     */
    async fetchAllProducts(): Promise<Product[]> {
      const version = cache.version();
      const patchable = version !== null && cache.find(() => true) !== null;
      const url = patchable ? `${products()}?since=${encodeURIComponent(version)}` : products();
      const reply = await send(ctx, {
        method: 'GET',
        url,
        token: 'device',
        limit: 'products',
        limitFollowsBody: true,
      });
      if (patchable && reply.ok && reply.status === 200 && isJsonObject(reply.json)) {
        const changes = readCatalogueChanges(reply.json);
        if (changes === null) {
          ctx.log(
            'Error fetching all products, using offline cache: ',
            'FormatException: unreadable catalogue changes',
          );
          return cache.read();
        }
        const quiet = !changes.full && changes.products.length === 0 && changes.removed.length === 0;
        let shown: Product[] | null = null;
        const stored = await cache.update((cached) => {
          const outbox = ctx.stores.outbox.read();
          const host = patchedCatalogue(cached, changes, outbox);
          if (host === null) return null;
          shown = quiet ? cached : catalogueWithWaiting(host, cached, outbox);
          return quiet ? null : shown;
        });
        const result = shown as Product[] | null;
        if (result !== null) {
          if (stored) await cache.setVersion(changes.version);
          return result.map((p) => new Product(p));
        }
        // The copy disagrees with the host's count: it is fetched whole.
        await cache.setVersion(null);
        return api.fetchAllProducts();
      }
      const read = productList(reply);
      if ('products' in read) {
        // Changes still waiting in the outbox stay as the phone has them; the host's products
        // are never dropped for a phone's one.
        const host = read.products;
        let shown = host;
        const stored = await cache.update((cached) => {
          shown = catalogueWithWaiting(host, cached, ctx.stores.outbox.read());
          return shown;
        });
        const hostVersion = reply.ok ? (reply.headers?.['x-catalogue-version'] ?? null) : null;
        await cache.setVersion(stored ? hostVersion : null);
        return shown.map((p) => new Product(p));
      }
      if ('problem' in read) ctx.log('Error fetching all products, using offline cache: ', read.problem);
      return cache.read();
    },

    async getCachedProducts(): Promise<Product[]> {
      return cache.read();
    },

    async saveCachedProducts(list: readonly Product[]): Promise<void> {
      await cache.save(list);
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
      const p = cache.find((c) => c.barcode !== null && c.barcode.trim() === wanted);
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
      return cache.read().filter((p) => p.isQuickGrid || p.isWeighted);
    },

    /**
     * Creates a product: the outbox entry (its key made now) is written first, then sent. The host
     * took it: cached under the host's id. The host refused it (a barcode it already has, a value
     * over its limits): nothing is kept, and the reason comes back (with the product that holds the
     * barcode). No answer: the product is cached under a device id and waits in the outbox, sent
     * again under the same key, so a lost reply never makes it twice.
     */
    async createProductResult({
      barcode,
      name,
      price,
      stock,
      weighted,
      quickGrid,
    }: NewProduct): Promise<ProductSaveResult> {
      const body = {
        barcode: nullIfEmpty(barcode),
        name,
        base_price: price,
        initial_stock: stock,
        is_weighted: bit(weighted),
        is_quick_grid: bit(quickGrid || weighted),
      };
      const localId = ctx.ids.next();
      const local = new Product({
        id: localId,
        name,
        barcode: nullIfEmpty(barcode),
        basePrice: price,
        isWeighted: weighted,
        isQuickGrid: quickGrid || weighted,
        hasVariants: false,
        totalStock: stock,
      });
      const entry = newEntry(ctx, 'product_create', name, localId, body);
      if (!(await ctx.stores.outbox.change((list) => [...list, entry]))) return notStored();
      // Cached before it is sent: the flush that renames it may run at any moment after this.
      await cache.insert(local);
      const outcome = await outbox.sendOutboxEntryNow(entry.key);
      if (outcome?.kind === 'done') {
        const host = cache.find((p) => p.id === tryParseInt(outcome.json['id']));
        return { success: true, offline: false, product: host ?? local };
      }
      if (outcome?.kind === 'refused') {
        await dropLocalProduct(localId);
        return refusedSave(outcome);
      }
      ctx.log('Product create waiting for the host: ', outcome?.kind ?? 'queued');
      return { success: true, offline: true, product: local };
    },

    /** The selling screen's quick create: neither weighted nor on the quick grid. */
    async createProduct(p: Omit<NewProduct, 'weighted' | 'quickGrid'>): Promise<boolean> {
      return (await api.createProductResult({ ...p, weighted: false, quickGrid: false })).success;
    },

    /**
     * Saves an edit field by field: only the fields that differ from the cached product are sent
     * (another terminal's change of other fields stays), under a key made now and kept in the
     * outbox until the host answers. Only stock changed → a stock change. The cache shows the edit
     * at once; a refusal puts the old fields back and returns the host's reason.
     */
    async updateProduct({
      id,
      barcode,
      weighted,
      name,
      price,
      stock,
    }: ProductEdit): Promise<ProductSaveResult> {
      const old = cache.find((p) => p.id === id);
      if (old === null)
        return {
          success: false,
          offline: false,
          error: ctx.t('Producto no encontrado', 'Product not found'),
        };
      const changes: Record<string, unknown> = {};
      if (name !== old.name) changes['name'] = name;
      if (nullIfEmpty(barcode) !== (old.barcode ?? null)) changes['barcode'] = nullIfEmpty(barcode);
      if (price !== old.basePrice) changes['base_price'] = price;
      if (stock !== old.totalStock) changes['stock'] = stock;
      if (weighted !== old.isWeighted) changes['is_weighted'] = bit(weighted);
      if (Object.keys(changes).length === 0) return { success: true, offline: false, product: old };
      const kind = Object.keys(changes).every((k) => k === 'stock') ? 'product_stock' : 'product_edit';
      const entry = newEntry(ctx, kind, name, id, changes);
      if (!(await ctx.stores.outbox.change((list) => [...list, entry]))) return notStored();
      const edited = withProductFields(old, changes);
      await cache.update((list) =>
        list.some((p) => p.id === id) ? list.map((p) => (p.id === id ? edited : p)) : null,
      );
      const outcome = await outbox.sendOutboxEntryNow(entry.key);
      if (outcome?.kind === 'done') {
        return {
          success: true,
          offline: false,
          product: cache.find((p) => p.id === id) ?? edited,
        };
      }
      if (outcome?.kind === 'refused') {
        const back: Record<string, unknown> = {};
        for (const k of Object.keys(changes)) back[k] = hostFieldOf(old, k);
        await cache.update((list) => list.map((p) => (p.id === id ? withProductFields(p, back) : p)));
        return refusedSave(outcome);
      }
      return { success: true, offline: true, product: edited };
    },

    /**
     * Deletes a product: gone from the cache at once, the deletion waits in the outbox until the
     * host has it. A product made here whose create has not reached the host is simply forgotten
     * with its waiting changes. A refusal (a cashier, say) puts it back and returns the reason.
     */
    async deleteProduct(id: number): Promise<ProductDeleteResult> {
      const old = cache.find((p) => p.id === id);
      const waiting = ctx.stores.outbox.read();
      const create = waiting.find((e) => e.kind === 'product_create' && e.targetId === id);
      // A product made here whose create never left the phone is simply forgotten with its changes;
      // one that was sent may be on the host already, so its deletion follows the create.
      if (create !== undefined && create.attempts === 0 && !ctx.stores.outbox.isSending(create.key)) {
        const ok = await ctx.stores.outbox.change((list) =>
          list.filter((e) => !(e.targetId === id && e.kind.startsWith('product_'))),
        );
        if (!ok) return notStored();
        await dropLocalProduct(id);
        return { success: true, offline: false };
      }
      const entry = newEntry(ctx, 'product_delete', old?.name ?? `#${id}`, id, {});
      if (!(await ctx.stores.outbox.change((list) => [...list, entry]))) return notStored();
      await dropLocalProduct(id);
      const outcome = await outbox.sendOutboxEntryNow(entry.key);
      if (outcome?.kind === 'done') return { success: true, offline: false };
      if (outcome?.kind === 'refused') {
        if (old !== null)
          await cache.update((list) => (list.some((p) => p.id === id) ? null : [old, ...list]));
        return { success: false, offline: false, error: outcome.error };
      }
      return { success: true, offline: true };
    },

    async _insertProductIntoLocalCache(product: Product): Promise<void> {
      await cache.insert(product);
    },
  };
  return api;
}

export type CatalogueApi = ReturnType<typeof createCatalogue>;
