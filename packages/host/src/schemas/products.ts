import { Type, type TSchema } from 'typebox';
import { Flag, Int, ListOf, Num, QueryValue, RequiredText, Text } from './fields.ts';

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const money = { min: 0, max: 1e9 } as const;
const stockRange = { min: -1e9, max: 1e9 } as const;

/** A product's own id; a local "LOCAL-PROD-..." id is a product the host does not know (404). */
export const ProductParams = Type.Object({ id: Type.String() });
export const BarcodeParams = Type.Object({ code: Type.String() });

/** The route reads these itself: a value it cannot use is left aside, never refused. */
export const CatalogueQuery = Type.Object({
  quick_grid_only: Type.Optional(QueryValue),
  search: Type.Optional(QueryValue),
  since: Type.Optional(QueryValue),
});

const ClientUid = Type.Optional(Text({ max: 64 }));

const NewVariant = Type.Object({
  name: RequiredText({ max: 120 }),
  barcode: Type.Optional(Text({ max: 64 })),
  price: Type.Optional(Num(money)),
  stock: Type.Optional(Num(stockRange)),
});

/**
 * A new product as the product editor sends it; "price" and "stock" are the older names of
 * "base_price" and "initial_stock". The offline product upload reads the same fields one product at
 * a time (`readNewProduct`), as it refuses each on its own.
 */
export const NewProductBody = Type.Object({
  name: RequiredText({ max: 200 }),
  barcode: Type.Optional(Text({ max: 64 })),
  sku: Type.Optional(Text({ max: 64 })),
  base_price: Type.Optional(Num(money)),
  price: Type.Optional(Num(money)),
  initial_stock: Type.Optional(Num(stockRange)),
  stock: Type.Optional(Num(stockRange)),
  is_weighted: Type.Optional(Flag()),
  is_quick_grid: Type.Optional(Flag()),
  category_id: Type.Optional(Int({ min: 1 })),
  image_url: Type.Optional(Text({ max: 500 })),
  variants: Type.Optional(ListOf(NewVariant, { max: 200 })),
  client_uid: ClientUid,
});

/**
 * An edit: only the keys sent change. "name" may not be cleared, which the route says; "total_stock"
 * is the older name of "stock".
 */
export const ProductChangesBody = Type.Object({
  name: Type.Optional(Text({ max: 200 })),
  barcode: Type.Optional(Text({ max: 64 })),
  sku: Type.Optional(Text({ max: 64 })),
  base_price: Type.Optional(Num(money)),
  stock: Type.Optional(Num(stockRange)),
  total_stock: Type.Optional(Num(stockRange)),
  is_weighted: Type.Optional(Flag()),
  is_quick_grid: Type.Optional(Flag()),
  category_id: Type.Optional(Int({ min: 1 })),
  image_url: Type.Optional(Text({ max: 500 })),
  client_uid: ClientUid,
});

export const DeleteProductBody = Type.Object({ client_uid: ClientUid });

const Variant = Type.Object(
  {
    id: Type.Number(),
    product_id: Type.Number(),
    name: Type.String(),
    barcode: Nullable(Type.String()),
    price: Type.Number(),
    stock: Type.Number(),
  },
  { additionalProperties: true },
);

/** A product as the terminal reads it (`ProductJson`). */
export const Product = Type.Object(
  {
    id: Type.Number(),
    name: Type.String(),
    barcode: Nullable(Type.String()),
    sku: Nullable(Type.String()),
    base_price: Type.Number(),
    is_weighted: Type.Number(),
    is_quick_grid: Type.Number(),
    has_variants: Type.Union([Type.Literal(0), Type.Literal(1)]),
    total_stock: Type.Number(),
    stock: Type.Number(),
    category_name: Nullable(Type.String()),
    category_color: Nullable(Type.String()),
    image_url: Nullable(Type.String()),
    category_id: Nullable(Type.Number()),
    variants: Type.Array(Variant),
    created_at: Type.String(),
    updated_at: Type.String(),
  },
  { additionalProperties: true },
);
