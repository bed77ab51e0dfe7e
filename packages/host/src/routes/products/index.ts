import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { RouteOptions } from '../../context.ts';
import { requireManager } from '../../plugins/auth.ts';
import { badRequest, notFound } from '../../lib/httpError.ts';
import { parseId } from '../../lib/validate.ts';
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
  type ProductInput,
} from '../../repositories/catalogue.ts';
import { barcodeJson, productJson } from '../../replies.ts';
import {
  BarcodeParams,
  CatalogueQuery,
  DeleteProductBody,
  NewProductBody,
  Product,
  ProductChangesBody,
  ProductParams,
} from '../../schemas/products.ts';

export const productNotFound = () => notFound('Producto no encontrado');

function productInputOf(b: Static<typeof NewProductBody>): ProductInput {
  return {
    name: b.name,
    barcode: b.barcode ?? null,
    sku: b.sku ?? null,
    basePrice: b.base_price ?? b.price ?? 0,
    stock: b.initial_stock ?? b.stock ?? 0,
    isWeighted: b.is_weighted ?? false,
    isQuickGrid: b.is_quick_grid ?? false,
    categoryId: b.category_id ?? null,
    imageUrl: b.image_url ?? null,
    variants: (b.variants ?? []).map((v) => ({
      name: v.name,
      barcode: v.barcode ?? null,
      price: v.price ?? null,
      stock: v.stock ?? 0,
    })),
  };
}

/** A delete may come with no body; its key may then come in the query. */
async function queryKeyAsBody(req: FastifyRequest): Promise<void> {
  req.body ??= { client_uid: (req.query as Record<string, unknown>).client_uid };
}

export const productRoutes: FastifyPluginAsync<RouteOptions> = async (host, { ctx }) => {
  const app = host.withTypeProvider<TypeBoxTypeProvider>();
  const params = ProductParams;
  const idParam = (req: { params: { id: string } }) => parseId(req.params.id);
  // The whole catalogue also names its version; a terminal that sends it back as "since" gets only
  // what changed after it (a version of another database, or one it cannot read, gets everything).
  // The catalogue may hold 20,000 products and its serialising by schema is not measured yet: it
  // is sent without a reply schema.
  app.get('/api/products', { schema: { querystring: CatalogueQuery } }, async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    const q = req.query;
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

  app.get('/api/products/barcode/:code', { schema: { params: BarcodeParams } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const code = req.params.code.trim();
    const found = code === '' || code.length > 64 ? null : await lookupBarcode(ctx, p.storeId, code);
    if (!found) throw notFound('Producto no encontrado para ese código de barras');
    return barcodeJson(found);
  });

  app.get('/api/products/:id', { schema: { params, response: { 200: Product } } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const id = idParam(req);
    const product = id === null ? null : await findProduct(ctx, p.storeId, id);
    if (!product) throw productNotFound();
    return productJson(await withVariants(ctx, product));
  });

  // Every change below may carry the terminal's key for it ("client_uid"): a resend whose first
  // reply was lost is answered with what the first one did, and nothing is done twice. That answer
  // is the first one as it was kept, so these replies are sent without a reply schema.
  app.post('/api/products', { schema: { body: NewProductBody } }, async (req, reply) => {
    const p = await ctx.auth.fromRequest(req);
    const input = productInputOf(req.body);
    const clientUid = req.body.client_uid ?? null;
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

  app.put('/api/products/:id', { schema: { params, body: ProductChangesBody } }, async (req) => {
    const p = await ctx.auth.fromRequest(req);
    const id = idParam(req);
    const b = req.body;
    const sets: ProductChanges = {};
    if ('name' in b) {
      const name = b.name ?? null;
      if (name === null) throw badRequest('El campo "name" es obligatorio');
      sets.name = name;
    }
    // The terminal sends "barcode": null for a product without one, which clears it.
    if ('barcode' in b) sets.barcode = b.barcode ?? null;
    if ('sku' in b) sets.sku = b.sku ?? null;
    const price = b.base_price ?? null;
    if (price !== null) sets.base_price = price;
    const stock = b.stock ?? b.total_stock ?? null;
    if (stock !== null) sets.stock = stock;
    const weighted = b.is_weighted ?? null;
    if (weighted !== null) sets.is_weighted = weighted ? 1 : 0;
    const quickGrid = b.is_quick_grid ?? null;
    if (quickGrid !== null) sets.is_quick_grid = quickGrid ? 1 : 0;
    if ('category_id' in b) sets.category_id = b.category_id ?? null;
    if ('image_url' in b) sets.image_url = b.image_url ?? null;

    // Only the fields sent change: an edit made offline does not undo what another terminal
    // changed meanwhile in other fields (the last writer wins per field).
    const answer = await onceByClientKey(
      ctx,
      p.storeId,
      b.client_uid ?? null,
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

  app.delete(
    '/api/products/:id',
    { preValidation: queryKeyAsBody, schema: { params, body: DeleteProductBody } },
    async (req) => {
      const p = await ctx.auth.fromRequest(req);
      requireManager(p);
      const id = idParam(req);
      const answer = await onceByClientKey(
        ctx,
        p.storeId,
        req.body.client_uid ?? null,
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
    },
  );
};
