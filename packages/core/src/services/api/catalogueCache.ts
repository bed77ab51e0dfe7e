import { Product } from '../../models/index.ts';
import { DeviceList, jsonObjectOf, storeScopedKey, stringListBackend } from '../../state/deviceList.ts';
import type { ApiContext } from './context.ts';

/**
 * The catalogue's device cache: the host calls live in catalogue.ts, products made offline wait in
 * the outbox; this module only keeps the device copy.
 */

const copyProduct = (p: Product): Product => new Product(p);

function parseProduct(text: string): Product | null {
  const json = jsonObjectOf(text);
  return json === null ? null : Product.fromJson(json);
}

/** "cached_products_catalog_" + store id, or "cached_products_catalog" while no store is set. */
export function cachedProductsKey(ctx: ApiContext): string {
  return storeScopedKey(ctx.state.storeId, {
    prefix: 'cached_products_catalog_',
    separator: '',
    local: 'cached_products_catalog',
  });
}

/** "cached_products_version_" + store id: the host's catalogue version the cached copy was brought to. */
export function cachedProductsVersionKey(ctx: ApiContext): string {
  return storeScopedKey(ctx.state.storeId, {
    prefix: 'cached_products_version_',
    separator: '',
    local: 'cached_products_version',
  });
}

/**
 * The catalogue's device copy: the list under the store's key (parsed once while it is unchanged)
 * and the host version it was brought to. One per service, built in `createDomains` and handed to
 * the parts that read or change it (the catalogue, the carts, the sales, the outbox sync).
 */
export function createCatalogueCache(ctx: ApiContext) {
  const products = new DeviceList(
    stringListBackend(ctx.platform.keyValue),
    { parse: parseProduct, serialize: (p) => JSON.stringify(p.toJson()), copy: copyProduct },
    ctx.locks,
  );

  /**
   * A copy changed on the phone (an edit, a product made or deleted here, a list saved whole) is
   * no longer the host's at its version: a refused or dropped change would stay on it. The next
   * load fetches it whole; the host's load records its version again after storing the copy.
   * Stock lowered by a sale keeps the version: the host's booking of the sale comes back as a change.
   */
  async function forgetVersion(): Promise<void> {
    const key = cachedProductsVersionKey(ctx);
    if (ctx.platform.keyValue.has(key)) await ctx.platform.keyValue.remove(key);
  }

  const cache = {
    /** The host version the cached copy stands at, or null when unknown (then the whole list is fetched). */
    version(): string | null {
      try {
        return ctx.platform.keyValue.getString(cachedProductsVersionKey(ctx));
      } catch {
        return null;
      }
    },

    /** Records (or, with null, forgets) the host version of the cached copy; never throws. */
    async setVersion(version: string | null): Promise<void> {
      try {
        const key = cachedProductsVersionKey(ctx);
        if (version === null) await ctx.platform.keyValue.remove(key);
        else await ctx.platform.keyValue.setString(key, version);
      } catch (err) {
        ctx.log('Error saving cached products: ', err);
      }
    },

    /** The cached catalogue in stored order; unreadable entries are skipped. Never throws. */
    read(): Product[] {
      try {
        return products.read(cachedProductsKey(ctx));
      } catch (err) {
        ctx.log('Error loading cached products: ', err);
        return [];
      }
    },

    /** The first cached product matching `test`, as a copy, without copying the whole catalogue. */
    find(test: (p: Product) => boolean): Product | null {
      try {
        const p = products.peek(cachedProductsKey(ctx)).find(test);
        return p ? copyProduct(p) : null;
      } catch (err) {
        ctx.log('Error loading cached products: ', err);
        return null;
      }
    },

    /** Replaces the cached catalogue whole. Answers false when the write failed (logged); never throws. */
    async save(list: readonly Product[]): Promise<boolean> {
      try {
        await forgetVersion();
        await products.replace(cachedProductsKey(ctx), list);
        return true;
      } catch (err) {
        ctx.log('Error saving cached products: ', err);
        return false;
      }
    },

    /**
     * One locked read-modify-write of the cached catalogue: `fn` gets the readable products and
     * answers the new list, or null for no change. Answers false when `fn` threw or the write
     * failed (logged).
     */
    async update(fn: (products: Product[]) => Product[] | null): Promise<boolean> {
      try {
        await forgetVersion();
        await products.update(cachedProductsKey(ctx), fn);
        return true;
      } catch (err) {
        ctx.log('Error saving cached products: ', err);
        return false;
      }
    },

    /**
     * Lowers the cached stock of the sold products (never below 0), first match by id per line.
     * Only the changed entries are encoded again, so a sale stays cheap on a large catalogue.
     * Answers false when the write failed; never throws.
     */
    async lowerStock(lines: readonly { productId: number; quantity: number }[]): Promise<boolean> {
      try {
        await products.patch(cachedProductsKey(ctx), (list) => {
          const changes = new Map<number, Product>();
          for (const line of lines) {
            const i = list.findIndex((p) => p.id === line.productId);
            if (i < 0) continue;
            const old = changes.get(i) ?? list[i];
            if (!old) continue;
            const stock = old.totalStock - line.quantity;
            changes.set(i, new Product({ ...old, totalStock: stock < 0 ? 0 : stock }));
          }
          return changes;
        });
        return true;
      } catch (err) {
        ctx.log('Error saving cached products: ', err);
        return false;
      }
    },

    /**
     * Puts the product at the head of the cache, dropping entries with its id. Another product with
     * the same barcode stays: a host product is never dropped for a phone's one.
     */
    insert(product: Product): Promise<boolean> {
      return cache.update((list) => [product, ...list.filter((p) => p.id !== product.id)]);
    },
  };
  return cache;
}

export type CatalogueCache = ReturnType<typeof createCatalogueCache>;
