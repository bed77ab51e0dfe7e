import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { badRequest, notFound } from '../../lib/httpError.ts';
import { Fields, parseId } from '../../lib/validate.ts';
import { readNewProduct } from '../../readers.ts';
import { onceByClientKey } from '../../repositories/clientKeys.ts';
import {
  barcodeOwner,
  barcodeTaken,
  catalogueChanges,
  catalogueVersion,
  checkCategory,
  deleteProduct,
  duplicateBarcode,
  findProduct,
  insertProduct,
  listCategories,
  listProducts,
  lookupBarcode,
  offlineProductId,
  updateProduct,
  withVariants,
  type ProductChanges,
} from '../../repositories/catalogue.ts';
import { barcodeJson, productJson } from '../../replies.ts';

const money = { min: 0, max: 1e9 } as const;
const quantity = { min: -1e9, max: 1e9 } as const;

export const productNotFound = () => notFound('Producto no encontrado');

export const productRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // The whole catalogue also names its version; a terminal that sends it back as "since" gets only
  // what changed after it (a version of another database, or one it cannot read, gets everything).
  app.get('/api/products', async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    const q = req.query as Record<string, unknown>;
    const quickGridOnly = q.quick_grid_only === 'true' || q.quick_grid_only === '1';
    const search =
      typeof q.search === 'string' && q.search.trim() !== '' ? q.search.trim().slice(0, 100) : null;
    if (quickGridOnly || search !== null) {
      return (await listProducts(ctx, p.storeId, { quickGridOnly, search })).map(productJson);
    }
    const current = await catalogueVersion(ctx, p.storeId);
    const version = `${current.epoch}.${current.seq}`;
    reply.header('X-Catalogue-Version', version);
    if (typeof q.since !== 'string') return (await listProducts(ctx, p.storeId, {})).map(productJson);
    const m = /^([0-9a-f]{1,32})\.(\d{1,15})$/.exec(q.since);
    const since = m && m[1] === current.epoch && Number(m[2]) <= current.seq ? Number(m[2]) : null;
    if (since === null) {
      const products = (await listProducts(ctx, p.storeId, {})).map(productJson);
      return { version, full: true, products, removed: [], total: products.length };
    }
    const changes = await catalogueChanges(ctx, p.storeId, since);
    return {
      version,
      full: false,
      products: changes.changed.map(productJson),
      removed: changes.removed,
      total: changes.total,
    };
  });

  app.get('/api/categories', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    return await listCategories(ctx, p.storeId);
  });

  app.get('/api/products/barcode/:code', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const code = String((req.params as { code: string }).code).trim();
    const found = code === '' || code.length > 64 ? null : await lookupBarcode(ctx, p.storeId, code);
    if (!found) throw notFound('Producto no encontrado para ese código de barras');
    return barcodeJson(found);
  });

  app.get('/api/products/:id', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const id = parseId((req.params as { id: string }).id);
    const product = id === null ? null : await findProduct(ctx, p.storeId, id);
    if (!product) throw productNotFound();
    return productJson(await withVariants(ctx, product));
  });

  // Every change below may carry the terminal's key for it ("client_uid"): a resend whose first
  // reply was lost is answered with what the first one did, and nothing is done twice.
  const keyOf = (body: unknown) => new Fields(body).text('client_uid', { max: 64 });

  app.post('/api/products', async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    const input = readNewProduct(new Fields(req.body));
    const clientUid = keyOf(req.body);
    const answer = await onceByClientKey(ctx, p.storeId, clientUid, 'product_create', async () => {
      // A product an older terminal build uploaded under this key through the offline product sync.
      const uploaded = clientUid === null ? null : await offlineProductId(ctx, p.storeId, clientUid);
      const id = uploaded ?? (await insertProduct(ctx, p.storeId, input));
      const product = await findProduct(ctx, p.storeId, id);
      if (!product) throw productNotFound();
      return { status: 201, body: productJson(await withVariants(ctx, product)) };
    });
    return reply.status(answer.status).send(answer.body);
  });

  app.put('/api/products/:id', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const id = parseId((req.params as { id: string }).id);
    const f = new Fields(req.body);
    const sets: ProductChanges = {};
    const name = f.text('name', { max: 200 });
    if ('name' in f.obj) {
      if (name === null) throw badRequest('El campo "name" es obligatorio');
      sets.name = name;
    }
    // The terminal sends "barcode": null for a product without one, which clears it.
    if ('barcode' in f.obj) sets.barcode = f.text('barcode', { max: 64 });
    if ('sku' in f.obj) sets.sku = f.text('sku', { max: 64 });
    const price = f.number('base_price', money);
    if (price !== null) sets.base_price = price;
    const stock = f.number('stock', quantity) ?? f.number('total_stock', quantity);
    if (stock !== null) sets.stock = stock;
    if (f.has('is_weighted')) sets.is_weighted = f.flag('is_weighted', false) ? 1 : 0;
    if (f.has('is_quick_grid')) sets.is_quick_grid = f.flag('is_quick_grid', false) ? 1 : 0;
    if ('category_id' in f.obj) sets.category_id = f.int('category_id', { min: 1 });
    if ('image_url' in f.obj) sets.image_url = f.text('image_url', { max: 500 });

    // Only the fields sent change: an edit made offline does not undo what another terminal
    // changed meanwhile in other fields (the last writer wins per field).
    const answer = await onceByClientKey(
      ctx,
      p.storeId,
      keyOf(req.body),
      `product_edit:${id}`,
      async () =>
        await ctx.db.transaction(async () => {
          const product = id === null ? null : await findProduct(ctx, p.storeId, id);
          if (!product) throw productNotFound();
          const barcode = sets.barcode;
          if (
            typeof barcode === 'string' &&
            (await barcodeTaken(ctx, p.storeId, barcode, { productId: product.id }))
          ) {
            throw duplicateBarcode(barcode, await barcodeOwner(ctx, p.storeId, barcode));
          }
          if (typeof sets.category_id === 'number') await checkCategory(ctx, p.storeId, sets.category_id);
          await updateProduct(ctx, product.id, sets);
          const updated = await findProduct(ctx, p.storeId, product.id);
          if (!updated) throw productNotFound();
          return { status: 200, body: productJson(await withVariants(ctx, updated)) };
        }),
    );
    return answer.body;
  });

  app.delete('/api/products/:id', async (req) => {
    const p = await ctx.auth.fromRequest(req);
    requireManager(p);
    const id = parseId((req.params as { id: string }).id);
    const answer = await onceByClientKey(
      ctx,
      p.storeId,
      keyOf(req.body ?? req.query),
      `product_delete:${id}`,
      async () => {
        const product = id === null ? null : await findProduct(ctx, p.storeId, id);
        if (!product) throw productNotFound();
        await deleteProduct(ctx, product.id);
        return {
          status: 200,
          body: { success: true, message: `Producto «${product.name}» eliminado`, id: product.id },
        };
      },
    );
    return answer.body;
  });
};
